// `npm run check:native` on copies of the app's modules and the patched web view with one fault
// planted in each: the check must fail and name it. Each case runs the real compilers (about a
// minute each with the stubs cached), so they run only with CHECK_NATIVE_FAULTS=1, as CI does.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..', '..');
const WEBVIEW = path.join(ROOT, 'node_modules', 'react-native-webview', 'android');
const run = process.env.CHECK_NATIVE_FAULTS === '1' ? describe : describe.skip;

interface Plant {
  /** Path under modules/ or under the web view's android/ folder. */
  file: string;
  find: string;
  replace: string;
}

const scratch: string[] = [];
afterAll(() => {
  for (const dir of scratch) fs.rmSync(dir, { recursive: true, force: true });
});

function plant(plants: Plant[]): { modules: string; webview: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-native-'));
  scratch.push(dir);
  const modules = path.join(dir, 'modules');
  const webview = path.join(dir, 'webview');
  fs.cpSync(path.join(ROOT, 'modules'), modules, { recursive: true });
  fs.cpSync(WEBVIEW, webview, { recursive: true });
  for (const p of plants) {
    const file = p.file.startsWith('modules/')
      ? path.join(modules, p.file.slice('modules/'.length))
      : path.join(webview, p.file);
    const text = fs.readFileSync(file, 'utf8');
    if (!text.includes(p.find)) throw new Error(`${p.file} has no ${p.find}`);
    fs.writeFileSync(file, text.replace(p.find, p.replace));
  }
  return { modules, webview };
}

function check(dirs: { modules: string; webview: string }): { code: number; out: string } {
  const r = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(ROOT, 'tools', 'check_native', 'check_native.ts'),
      '--modules',
      dirs.modules,
      '--webview',
      dirs.webview,
    ],
    { cwd: ROOT, encoding: 'utf8', timeout: 900_000 },
  );
  return { code: r.status ?? -1, out: `${r.stdout}${r.stderr}` };
}

/** The lines of one section of the report (its heading up to the next unindented line). */
function section(out: string, heading: RegExp): string[] {
  const lines = out.split('\n');
  const start = lines.findIndex((l) => heading.test(l));
  if (start < 0) return [];
  const rest = lines.slice(start + 1);
  const end = rest.findIndex((l) => !l.startsWith('  '));
  return rest.slice(0, end < 0 ? rest.length : end).map((l) => l.trim());
}

const COOKIES =
  'modules/web-cookie-store/android/src/main/java/expo/modules/webcookiestore/WebCookieStoreModule.kt';
const LAUNCHER =
  'modules/other-app-launcher/android/src/main/java/expo/modules/otherapplauncher/OtherAppLauncherModule.kt';
const CHROME = 'src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java';
const CLIENT = 'src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java';

function lineOf(file: string, needle: string): number {
  const full = file.startsWith('modules/') ? path.join(ROOT, file) : path.join(WEBVIEW, file);
  return (
    fs
      .readFileSync(full, 'utf8')
      .split('\n')
      .findIndex((l) => l.includes(needle)) + 1
  );
}

run('check:native catches a planted fault', () => {
  jest.setTimeout(900_000);

  it('a misspelt method in a module, and an import of a library with no stubs, apart', () => {
    const dirs = plant([
      {
        file: COOKIES,
        find: 'CookieManager.getInstance().flush()',
        replace: 'CookieManager.getInstance().flusch()',
      },
      {
        file: LAUNCHER,
        find: 'import android.net.Uri',
        replace: 'import android.net.Uri\nimport androidx.recyclerview.widget.RecyclerView',
      },
    ]);
    const { code, out } = check(dirs);
    expect(code).toBe(1);
    const errors = section(out, /^errors \(/);
    expect(errors).toEqual([
      expect.stringMatching(
        new RegExp(`^${COOKIES}:${lineOf(COOKIES, 'flush()')}: .*unresolved reference 'flusch'`),
      ),
    ]);
    const missing = section(out, /^not compiled for want of a stub/);
    expect(
      missing.some((l) =>
        l.startsWith(`${LAUNCHER}:${lineOf(LAUNCHER, 'import android.net.Uri') + 1}:`),
      ),
    ).toBe(true);
    expect(missing.join('\n')).toMatch(/recyclerview/);
  });

  it('a wrong argument type in a patched Java line of the web view, and a warning the patch adds', () => {
    const line = lineOf(CHROME, 'event.putBoolean("isUserGesture", hasGesture');
    expect(line).toBeGreaterThan(0);
    const dirs = plant([
      {
        file: CHROME,
        find: 'event.putBoolean("isUserGesture", hasGesture',
        replace: 'event.putBoolean("isUserGesture", url, hasGesture',
      },
      {
        file: CLIENT,
        find: 'final String url = request.getUrl().toString();',
        replace:
          'final String url = request.getUrl().toString();\n        android.webkit.CookieSyncManager.getInstance().sync();',
      },
    ]);
    const { code, out } = check(dirs);
    expect(code).toBe(1);
    const warnings = section(out, /^warnings the patch adds/);
    expect(warnings.length).toBeGreaterThan(0);
    for (const w of warnings) {
      expect(w).toMatch(
        new RegExp(`^node_modules/react-native-webview/android/${CLIENT}: .*CookieSyncManager`),
      );
    }
    const errors = section(out, /^errors \(/);
    expect(errors).toEqual([
      expect.stringMatching(
        new RegExp(
          `^node_modules/react-native-webview/android/${CHROME}:${line}: (incompatible types|.*cannot be applied)`,
        ),
      ),
    ]);
  });

  it('a call of an API newer than minSdk 24 with no guard, and not the same call guarded', () => {
    const dirs = plant([
      {
        file: LAUNCHER,
        find: '        addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)',
        replace:
          '        addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)\n' +
          '        setIdentifier(uri)\n' +
          '        if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.Q) {\n' +
          '          setIdentifier(uri)\n' +
          '        }',
      },
    ]);
    const { code, out } = check(dirs);
    expect(code).toBe(1);
    expect(section(out, /^errors \(/)).toEqual([]);
    const line = lineOf(LAUNCHER, 'addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)') + 1;
    expect(section(out, /^calls newer than minSdk 24 without a guard/)).toEqual([
      expect.stringMatching(new RegExp(`^${LAUNCHER}:${line}: .*setIdentifier is API 29`)),
    ]);
  });
});
