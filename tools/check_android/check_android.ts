// Generates the Android project into a scratch copy of the repository and checks that the
// manifest and resources hold what the app relies on (project_checks.ts). Prints the Hermes
// bundle size beside it (its budget, against a blank Expo app, is check:bundle's).
//
//   npx tsx tools/check_android/check_android.ts [--bundle <file.hbc or export folder>] [--keep]
//
// Without --bundle the Android bundle is exported into a temporary folder first.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { readStorefrontSettings } from '../../app.config';
import { checkAndroidProject, findFiles } from './project_checks';

// Generated or installed, never part of the sources.
const NOT_SOURCES = new Set([
  '.git',
  'node_modules',
  'android',
  'ios',
  'dist',
  '.expo',
  'web-build',
]);

/** Files of the work tree that a fresh clone would hold, plus new ones not ignored. */
function repositoryFiles(repoRoot: string): string[] {
  let listing: string;
  try {
    listing = execFileSync(
      'git',
      ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
      {
        cwd: repoRoot,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
  } catch {
    // Not a git checkout (an unpacked archive): everything but the generated folders.
    return findFiles(repoRoot, () => true, NOT_SOURCES).map((file) =>
      path.relative(repoRoot, file),
    );
  }
  return listing
    .split('\0')
    .filter((file) => file !== '' && fs.existsSync(path.join(repoRoot, file)));
}

export type ScratchProject = { projectDir: string; androidDir: string; seconds: number };

/**
 * Copies the repository into a temporary folder and runs `expo prebuild` there, so the
 * work tree never gets an `android/` folder. `settings` replaces storefront.json in the copy;
 * `files` adds files to it.
 */
export function prebuildScratchCopy(
  repoRoot: string,
  options: { settings?: unknown; files?: Record<string, string> } = {},
): ScratchProject {
  const projectDir = fs.mkdtempSync(path.join(os.tmpdir(), 'storefront-prebuild-'));
  for (const file of repositoryFiles(repoRoot)) {
    if (file.startsWith('node_modules/')) continue;
    fs.mkdirSync(path.dirname(path.join(projectDir, file)), { recursive: true });
    fs.copyFileSync(path.join(repoRoot, file), path.join(projectDir, file));
  }
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(projectDir, 'node_modules'), 'dir');
  if (options.settings !== undefined) {
    fs.writeFileSync(
      path.join(projectDir, 'storefront.json'),
      JSON.stringify(options.settings, null, 2),
    );
  }
  for (const [file, text] of Object.entries(options.files ?? {})) {
    fs.mkdirSync(path.dirname(path.join(projectDir, file)), { recursive: true });
    fs.writeFileSync(path.join(projectDir, file), text);
  }
  const cli = require.resolve('expo/bin/cli', { paths: [repoRoot] });
  const started = process.hrtime.bigint();
  try {
    // The SDK's own template ships with expo; it names a newer SDK, which prebuild only warns about.
    execFileSync(process.execPath, [cli, 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: projectDir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: 'pipe',
      encoding: 'utf8',
    });
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string };
    fs.rmSync(projectDir, { recursive: true, force: true });
    throw new Error(`expo prebuild failed:\n${failed.stdout ?? ''}${failed.stderr ?? ''}`);
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return { projectDir, androidDir: path.join(projectDir, 'android'), seconds };
}

function hermesBundle(location: string): string | null {
  if (!fs.existsSync(location)) return null;
  if (fs.statSync(location).isFile()) return location;
  return findFiles(location, (name) => name.endsWith('.hbc'))[0] ?? null;
}

function exportBundle(repoRoot: string, outDir: string): string | null {
  const cli = require.resolve('expo/bin/cli', { paths: [repoRoot] });
  execFileSync(process.execPath, [cli, 'export', '--platform', 'android', '--output-dir', outDir], {
    cwd: repoRoot,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'pipe',
  });
  return hermesBundle(outDir);
}

export function formatBundleSize(bytes: number): string {
  return (
    `Hermes bundle size (the app's compiled JavaScript): ${bytes} bytes; ` +
    'npm run check:bundle holds it to its budget against a blank Expo app.'
  );
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { bundle: { type: 'string' }, keep: { type: 'boolean', default: false } },
  });
  const repoRoot = path.resolve(__dirname, '..', '..');
  const settings = readStorefrontSettings(path.join(repoRoot, 'storefront.json'));
  const scratch = prebuildScratchCopy(repoRoot);
  let failed = false;
  try {
    console.log(
      `Android project generated in a scratch copy: prebuild ${scratch.seconds.toFixed(1)} s`,
    );
    for (const result of await checkAndroidProject(scratch.androidDir, settings)) {
      if (result.problems.length === 0) {
        console.log(`  ok    ${result.name}`);
      } else {
        failed = true;
        console.log(`  FAIL  ${result.name}`);
        for (const problem of result.problems) console.log(`          ${problem}`);
      }
    }
  } finally {
    if (values.keep) console.log(`  kept in ${scratch.projectDir}`);
    else fs.rmSync(scratch.projectDir, { recursive: true, force: true });
  }

  let exportDir: string | null = null;
  try {
    let bundle: string | null;
    if (values.bundle !== undefined) {
      bundle = hermesBundle(values.bundle);
    } else {
      exportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'storefront-export-'));
      bundle = exportBundle(repoRoot, exportDir);
    }
    console.log(
      bundle === null
        ? 'Hermes bundle size: no .hbc found'
        : formatBundleSize(fs.statSync(bundle).size),
    );
  } finally {
    if (exportDir !== null) fs.rmSync(exportDir, { recursive: true, force: true });
  }
  return failed ? 1 : 0;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
