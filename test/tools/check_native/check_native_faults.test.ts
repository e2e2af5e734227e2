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
const SHARE =
  'modules/share-sheet/android/src/main/java/expo/modules/sharesheet/ShareSheetModule.kt';
const PRINT =
  'modules/web-view-print/android/src/main/java/expo/modules/webviewprint/WebViewPrintModule.kt';
const CLOCK =
  'modules/launch-clock/android/src/main/java/expo/modules/launchclock/LaunchClockModule.kt';
const AUTH = 'modules/auth-tab/android/src/main/java/expo/modules/authtab/AuthTabModule.kt';
const CHROME = 'src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java';
const CLIENT = 'src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java';
const MODULE = 'src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java';
const VIEW = 'src/main/java/com/reactnativecommunity/webview/RNCWebView.java';

/** The webview's files as the report names them. */
const inWebView = (file: string) =>
  file.startsWith('modules/') ? file : `node_modules/react-native-webview/android/${file}`;

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The line of `needle` in a planted copy. */
function plantedLine(
  dirs: { modules: string; webview: string },
  file: string,
  needle: string,
): number {
  const full = file.startsWith('modules/')
    ? path.join(dirs.modules, file.slice('modules/'.length))
    : path.join(dirs.webview, file);
  return (
    fs
      .readFileSync(full, 'utf8')
      .split('\n')
      .findIndex((l) => l.includes(needle)) + 1
  );
}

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
    expect(section(out, /^uses of what is newer than minSdk 24 without a guard/)).toEqual([
      expect.stringMatching(new RegExp(`^${LAUNCHER}:${line}: .*setIdentifier is API 29`)),
    ]);
  });

  // Each kind of fault that Android's real API refuses and its declarations let through: a number
  // width, a nullable result used as if it were not, a protected member called from outside, a
  // checked exception left unhandled. Each planted on a line of its own; each must be named there.
  it('the faults of widths, nullability, access and checked exceptions', () => {
    const plants: (Plant & { fault: string; error: RegExp })[] = [
      {
        // Handler.postDelayed(Runnable, long): an Int is not a Long in Kotlin.
        file: SHARE,
        find: 'private const val CHOICE_GRACE_MS = 500L',
        replace: 'private const val CHOICE_GRACE_MS = 500',
        fault: 'postDelayed({ finish(share) }, CHOICE_GRACE_MS)',
        error: /argument type mismatch/,
      },
      {
        // DownloadManager.enqueue returns a long.
        file: MODULE,
        find: '            dm.enqueue(mDownloadRequest);',
        replace: '            int id = dm.enqueue(mDownloadRequest);',
        fault: 'int id = dm.enqueue(mDownloadRequest);',
        error: /incompatible types: possible lossy conversion from long to int/,
      },
      {
        // Intent.getData is @Nullable.
        file: LAUNCHER,
        find: 'val scheme = intent.data?.scheme',
        replace: 'val scheme = intent.data.scheme',
        fault: 'val scheme = intent.data.scheme',
        error: /nullable receiver of type 'Uri\?'/,
      },
      {
        // View.setAlpha takes a float.
        file: PRINT,
        find: '      val activity = appContext.throwingActivity',
        replace:
          '      val activity = appContext.throwingActivity\n      activity.window.decorView.setAlpha(1.0)',
        fault: 'activity.window.decorView.setAlpha(1.0)',
        error: /argument type mismatch: actual type is 'Double', but 'Float' was expected/,
      },
      {
        // Intent.getStringExtra is @Nullable.
        file: SHARE,
        find: '          share.target = chosenComponent(intent)?.packageName',
        replace:
          '          share.target = chosenComponent(intent)?.packageName\n          share.target = intent.getStringExtra(Intent.EXTRA_TEXT).lowercase()',
        fault: 'intent.getStringExtra(Intent.EXTRA_TEXT).lowercase()',
        error: /nullable receiver of type 'String\?'/,
      },
      {
        // PackageManager.getLaunchIntentForPackage takes a @NonNull package name.
        file: LAUNCHER,
        find: '      val own = context.packageName',
        replace:
          '      val own = context.packageName\n      context.packageManager.getLaunchIntentForPackage(packageName)',
        fault: 'getLaunchIntentForPackage(packageName)',
        error: /argument type mismatch: actual type is 'String\?', but 'String' was expected/,
      },
      {
        // View.computeVerticalScrollRange is protected.
        file: PRINT,
        find: '      val webView = webViewIn(view) ?: throw NoWebViewException(viewTag)',
        replace:
          '      val webView = webViewIn(view) ?: throw NoWebViewException(viewTag)\n      webView.computeVerticalScrollRange()',
        fault: 'webView.computeVerticalScrollRange()',
        error: /protected/,
      },
      {
        // ContentResolver.openOutputStream throws FileNotFoundException; JSONObject.accumulate,
        // JSONException.
        file: MODULE,
        find: '        Toast.makeText(mContext, downloadingMessage, Toast.LENGTH_LONG).show();',
        replace:
          '        Toast.makeText(mContext, downloadingMessage, Toast.LENGTH_LONG).show();\n        mContext.getContentResolver().openOutputStream(android.net.Uri.EMPTY);\n        new org.json.JSONObject().accumulate("download", downloadingMessage);',
        fault: 'openOutputStream(android.net.Uri.EMPTY);',
        error: /unreported exception (java\.io\.)?FileNotFoundException/,
      },
    ];
    const dirs = plant(plants);
    const { code, out } = check(dirs);
    expect(code).toBe(1);
    const errors = section(out, /^errors \(/);
    const expected = [
      ...plants.map((p) => ({ file: p.file, fault: p.fault, error: p.error.source })),
      {
        file: MODULE,
        fault: 'accumulate("download", downloadingMessage)',
        error: 'unreported exception (org\\.json\\.)?JSONException',
      },
    ];
    for (const e of expected) {
      const at = plantedLine(dirs, e.file, e.fault);
      expect(errors).toContainEqual(
        expect.stringMatching(new RegExp(`^${escape(inWebView(e.file))}:${at}: .*${e.error}`)),
      );
    }
    expect(errors).toHaveLength(expected.length);
  });

  // A constant, a Kotlin property and an overload newer than minSdk, a guard too low for what it
  // guards, an else branch, and the API 33 members the app guards today with their guards gone.
  it('every use above minSdk 24: constants, properties, overloads, guards too low', () => {
    const dirs = plant([
      {
        file: SHARE,
        find: 'val mutable = if (Build.VERSION.SDK_INT >= 31) PendingIntent.FLAG_MUTABLE else 0',
        replace: 'val mutable = PendingIntent.FLAG_MUTABLE',
      },
      {
        file: SHARE,
        // On one line, so the lines after it stay where they were.
        find: 'ContextCompat.registerReceiver(context, receiver, filter, ContextCompat.RECEIVER_NOT_EXPORTED)',
        replace:
          'if (Build.VERSION.SDK_INT >= 26) context.registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED) else context.registerReceiver(receiver, filter, 0)',
      },
      {
        file: SHARE,
        find: '  if (Build.VERSION.SDK_INT >= 33) {\n    intent.getParcelableExtra(',
        replace: '  if (true) {\n    intent.getParcelableExtra(',
      },
      {
        file: CLOCK,
        find: 'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {',
        replace: 'if (true) {',
      },
      {
        file: COOKIES,
        find: '      CookieManager.getInstance().flush()',
        replace:
          '      CookieManager.getInstance().flush()\n      android.webkit.WebView(appContext.reactContext!!).settings.safeBrowsingEnabled = true',
      },
    ]);
    const { code, out } = check(dirs);
    expect(code).toBe(1);
    expect(section(out, /^errors \(/)).toEqual([]);
    const register = lineOf(
      SHARE,
      'ContextCompat.registerReceiver(context, receiver, filter, ContextCompat.RECEIVER_NOT_EXPORTED)',
    );
    const at = (file: string, needle: string, offset = 0) =>
      `${file}:${lineOf(file, needle) + offset}: `;
    expect(section(out, /^uses of what is newer than minSdk 24 without a guard/).sort()).toEqual(
      [
        `${at(CLOCK, '          Process.getStartRequestedElapsedRealtime()')}android.os.Process.getStartRequestedElapsedRealtime is API 33, minSdk is 24, and the use has no guard`,
        `${SHARE}:${register}: android.content.Context.RECEIVER_NOT_EXPORTED is API 33, minSdk is 24, and its guard is only 26`,
        `${SHARE}:${register}: registerReceiver is API 26, minSdk is 24, and the use has no guard`,
        `${at(SHARE, 'val mutable = if (Build.VERSION.SDK_INT >= 31)')}android.app.PendingIntent.FLAG_MUTABLE is API 31, minSdk is 24, and the use has no guard`,
        `${at(SHARE, 'intent.getParcelableExtra(Intent.EXTRA_CHOSEN_COMPONENT, ComponentName::class.java)')}android.content.Intent.getParcelableExtra is API 33, minSdk is 24, and the use has no guard`,
        `${at(COOKIES, 'CookieManager.getInstance().flush()', 1)}android.webkit.WebSettings.safeBrowsingEnabled is API 26, minSdk is 24, and the use has no guard`,
      ].sort(),
    );
  });

  // What Android's API takes and its declarations refused: each must compile, at API 36 and, where
  // guarded, with its guard at minSdk.
  it('passes correct code the declarations refused', () => {
    const dirs = plant([
      {
        file: PRINT,
        find: '      val webView = webViewIn(view) ?: throw NoWebViewException(viewTag)',
        replace: [
          '      val webView = webViewIn(view) ?: throw NoWebViewException(viewTag)',
          // View.setAlpha(float); Uri is Comparable<Uri>; long results typed Long.
          '      webView.alpha = 1f',
          '      val sorted: List<android.net.Uri> = listOf(android.net.Uri.EMPTY).sorted()',
          '      val downloads = activity.getSystemService(Context.DOWNLOAD_SERVICE) as android.app.DownloadManager',
          '      val id: Long = downloads.enqueue(android.app.DownloadManager.Request(sorted[0]))',
          '      val started: Long = android.os.SystemClock.currentThreadTimeMillis() + id',
          '      android.os.Handler(android.os.Looper.getMainLooper()).postDelayed({ }, started)',
        ].join('\n'),
      },
      {
        // The API 33 generic getters, guarded.
        file: SHARE,
        find: 'private fun chosenComponent(intent: Intent): ComponentName? =',
        replace: [
          'private fun streams(intent: Intent, extras: android.os.Bundle): List<Uri> =',
          '  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {',
          '    intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM, Uri::class.java).orEmpty() +',
          '      listOfNotNull(extras.getParcelable(Intent.EXTRA_STREAM, Uri::class.java))',
          '  } else {',
          '    emptyList()',
          '  }',
          '',
          'private fun chosenComponent(intent: Intent): ComponentName? =',
        ].join('\n'),
      },
      {
        // An androidx.browser 1.9.0 member.
        file: AUTH,
        find: '    val builder = AuthTabIntent.Builder()',
        replace: '    val builder = AuthTabIntent.Builder().setEphemeralBrowsingEnabled(false)',
      },
      {
        // A checked exception that openOutputStream does throw, caught.
        file: MODULE,
        find: '        Toast.makeText(mContext, downloadingMessage, Toast.LENGTH_LONG).show();',
        replace:
          '        Toast.makeText(mContext, downloadingMessage, Toast.LENGTH_LONG).show();\n        try {\n            mContext.getContentResolver().openOutputStream(android.net.Uri.EMPTY).close();\n        } catch (java.io.FileNotFoundException e) {\n            Log.w("RNCWebViewModule", e);\n        } catch (java.io.IOException e) {\n            Log.w("RNCWebViewModule", e);\n        }',
      },
      {
        // A protected override of a protected View method.
        file: VIEW,
        find: '    protected void onSizeChanged(int w, int h, int ow, int oh) {',
        replace:
          '    protected void onOverScrolled(int scrollX, int scrollY, boolean clampedX, boolean clampedY) {\n        super.onOverScrolled(scrollX, scrollY, clampedX, clampedY);\n    }\n\n    @Override\n    protected void onSizeChanged(int w, int h, int ow, int oh) {',
      },
    ]);
    const { code, out } = check(dirs);
    expect(section(out, /^errors \(/)).toEqual([]);
    expect(section(out, /^not compiled for want of a stub/)).toEqual([]);
    expect(out).toMatch(/^uses of what is newer than minSdk 24 without a guard: none$/m);
    expect(code).toBe(0);
  });
});
