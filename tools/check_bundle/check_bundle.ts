// The release bundle as CI tests it, without a phone: exports the Android bundle as Gradle's
// export:embed makes it for a release build (production, unminified, then compiled by Hermes) and
// as a development build's, and runs four checks on them.
//
//   1. left-out parts: no module reads a part of react-native that metro.config.js leaves out
//      (left_out.ts), in either bundle;
//   2. native surface: every native module, member and view the release bundle asks for is
//      declared by the Android sources of the build, or listed as not on Android
//      (native.ts);
//   3. boot: the release bundle runs in node:vm on a recording native host from launch screen to
//      home screen (boot.ts);
//   4. size: the Hermes bundle of `expo export` against a blank Expo app's, built in the same run,
//      within BUNDLE_BUDGET, with where its bytes go by package and folder of src/ (size.ts).
//
//   npx tsx tools/check_bundle/check_bundle.ts [--dir <folder>] [--reuse] [--verbose] [--size]
//
// --dir keeps the exports in <folder> (a temporary folder otherwise, removed afterwards); --reuse
// takes the bundles already in it instead of exporting again; --size runs the size check alone.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { readStorefrontSettings } from '../../app.config';
import { readAndroidSources } from './android_sources';
import { bootBundle, callList, shortTree, type BootResult, type ModuleCount } from './boot';
import { checkLeftOut, summarise, type LeftOutResult } from './left_out';
import {
  checkNativeSurface,
  checkRecordedCalls,
  formatSurface,
  NOT_ON_ANDROID,
  type SurfaceResult,
} from './native';
import { findNativeAsks } from './native_asks';
import { readBundle } from './reader';
import { measureSize, sizeReport, type SizeMeasure } from './size';

export type Variant = 'release' | 'debug';

/** Where a variant's bundle lies in an export folder. */
export function bundlePath(dir: string, variant: Variant): string {
  return path.join(dir, variant, 'index.android.bundle');
}

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${args.slice(0, 2).join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

/**
 * Exports the Android bundle the way the app's Gradle build does (react { bundleCommand =
 * "export:embed" }, with the entry file and CLI it resolves; unminified, because Hermes compiles
 * it), production for a release build and development for a debug build. The release bundle gets
 * its source map: a production bundle names no module paths.
 */
export async function exportBundles(
  projectRoot: string,
  outDir: string,
  variants: readonly Variant[] = ['release', 'debug'],
): Promise<void> {
  const expo = require.resolve('expo/package.json', { paths: [projectRoot] });
  const cli = require.resolve('@expo/cli', { paths: [expo] });
  // As app/build.gradle resolves it.
  const entryFile = execFileSync(
    process.execPath,
    ['-e', "require('expo/scripts/resolveAppEntry')", projectRoot, 'android', 'absolute'],
    { cwd: projectRoot, encoding: 'utf8' },
  ).trim();
  await Promise.all(
    variants.map(async (variant) => {
      const bundle = bundlePath(outDir, variant);
      fs.mkdirSync(path.dirname(bundle), { recursive: true });
      const args = [
        cli,
        'export:embed',
        '--platform',
        'android',
        '--dev',
        String(variant === 'debug'),
        '--entry-file',
        entryFile,
        '--bundle-output',
        bundle,
        '--assets-dest',
        path.join(path.dirname(bundle), 'res'),
        '--minify',
        'false',
      ];
      if (variant === 'release') args.push('--sourcemap-output', `${bundle}.map`);
      await run(process.execPath, args, projectRoot);
    }),
  );
}

export interface BundleChecks {
  readonly leftOut: LeftOutResult[];
  readonly surface: SurfaceResult;
  /** Asks by a name known only at run time (the generic implementations), not checked. */
  readonly dynamicAsks: readonly string[];
  readonly boot: BootResult;
  /** The release bundle's module paths by id. */
  readonly modulePaths: ReadonlyMap<number, string | null>;
}

/** The boot check's expectations, from the project's settings and sources. */
function bootExpectations(projectRoot: string) {
  const settings = readStorefrontSettings(path.join(projectRoot, 'storefront.json'));
  const { PAGE_START_SCRIPT } = require(path.join(projectRoot, 'src/bloc/page_start_script')) as {
    PAGE_START_SCRIPT: string;
  };
  return {
    brandColor: settings.brandColor,
    homeUrl: settings.defaultHomeUrl,
    pageScript: PAGE_START_SCRIPT,
    geolocation: settings.geolocation ?? false,
  };
}

/** Runs the three checks on exported bundles (a debug bundle is checked for left-out parts only,
 * and only when given). */
export async function checkBundles(
  projectRoot: string,
  bundles: { release: string; debug?: string },
): Promise<BundleChecks> {
  const release = readBundle(bundles.release);
  const leftOut = [checkLeftOut(release)];
  if (bundles.debug !== undefined) leftOut.push(checkLeftOut(readBundle(bundles.debug)));
  const asks = findNativeAsks(release);
  const android = readAndroidSources(projectRoot);
  const surface = checkNativeSurface(asks, android);
  const { getConfig } = require(
    require.resolve('expo/config', { paths: [projectRoot] }),
  ) as typeof import('expo/config');
  const appConfig = getConfig(projectRoot, {
    isPublicConfig: true,
    skipSDKVersionRequirement: true,
  }).exp;
  const boot = await bootBundle({
    bundle: bundles.release,
    projectRoot,
    appConfig,
    absentModules: new Set(
      Object.keys(NOT_ON_ANDROID).filter((key) => !key.includes('.') && !key.includes(':')),
    ),
    expect: bootExpectations(projectRoot),
  });
  // What the boot called, against the same Android sources.
  boot.problems.push(...checkRecordedCalls(boot.host.calls, android));
  const modulePaths = new Map([...release.modules].map(([id, module]) => [id, module.path]));
  return { leftOut, surface, dynamicAsks: asks.dynamic, boot, modulePaths };
}

/** The JavaScript that runs before the launch screen's first frame, in modules. */
export function modulesLine(modules: ModuleCount): string {
  if (modules.beforeFirstFrame === null) {
    return `modules evaluated before the first frame: unknown of ${modules.defined} (no commit held the launch screen's look)`;
  }
  return `modules evaluated before the first frame: ${modules.beforeFirstFrame.length} of ${modules.defined}`;
}

/** The report, and whether every check passed. */
export function report(checks: BundleChecks, verbose = false): { lines: string[]; ok: boolean } {
  const lines: string[] = [];
  const verdict = (problems: readonly string[]) =>
    problems.length === 0 ? 'ok' : `FAIL (${problems.length})`;

  for (const result of checks.leftOut) {
    lines.push(
      `1. Left-out parts of react-native, ${path.basename(path.dirname(result.bundle))} bundle: ${verdict(result.problems)}`,
    );
    lines.push(...summarise(result).map((line) => `   ${line}`));
    lines.push(...result.problems.map((problem) => `   FAIL ${problem}`));
  }

  const surface = checks.surface;
  lines.push(
    `2. Native surface of the release bundle against the Android sources: ${verdict(surface.problems)}`,
  );
  lines.push(...formatSurface(surface).map((line) => `   ${line}`));
  lines.push(...surface.problems.map((problem) => `   FAIL ${problem}`));
  lines.push(
    `   asks by a name known only at run time (not checked): ${checks.dynamicAsks.length}${verbose ? '' : ' (--verbose lists them)'}`,
  );
  if (verbose) lines.push(...checks.dynamicAsks.map((ask) => `     ${ask}`));
  // A stale entry of NOT_ON_ANDROID is shown always; the other notes with --verbose.
  const stale = surface.notes.filter((note) => note.startsWith('NOT_ON_ANDROID'));
  const shown = verbose ? surface.notes : stale;
  lines.push(...shown.map((note) => `   note: ${note}`));
  if (shown.length < surface.notes.length) {
    lines.push(
      `   (${surface.notes.length - shown.length} notes on uses not followed: --verbose shows them)`,
    );
  }

  const boot = checks.boot;
  lines.push(
    `3. Boot of the release bundle on the recording native host: ${verdict(boot.problems)}`,
  );
  lines.push(`   steps: ${boot.steps.join('; ')}`);
  if (boot.problems.length > 0)
    lines.push(`   stopped at: ${boot.steps[boot.steps.length - 1] ?? 'the start'}`);
  lines.push(...boot.verified.map((line) => `   seen: ${line}`));
  lines.push(`   ${modulesLine(boot.modules)}`);
  if (verbose && boot.modules.beforeFirstFrame !== null) {
    lines.push(
      ...boot.modules.beforeFirstFrame.map((id) => {
        const by = boot.modules.requiredBy.get(id);
        const name = (of: number) => checks.modulePaths.get(of) ?? `module ${of}`;
        return `     ${name(id)}${by == null ? '' : ` (by ${name(by)})`}`;
      }),
    );
  }
  for (const screen of boot.screens) {
    lines.push(`   -- ${screen.name} (at ${screen.at} ms)`);
    lines.push(...shortTree(screen.tree).map((line) => `      ${line}`));
  }
  lines.push('   -- native calls');
  lines.push(...callList(boot.host).map((line) => `      ${line}`));
  if (boot.problems.length === 0) {
    // The host fakes only what the bundle uses: a member never read is one to take out.
    const unread = boot.host
      .fakeMembers()
      .filter(
        (member) =>
          !boot.host.reads.has(member) && !member.startsWith('NativeReactNativeFeatureFlagsCxx.'),
      );
    lines.push(`   fake members the bundle never read: ${unread.join(', ') || 'none'}`);
  }
  lines.push(
    ...boot.problems.map(
      (problem) =>
        `   FAIL ${problem
          .split('\n')
          .slice(0, verbose ? 40 : 8)
          .join('\n        ')}`,
    ),
  );
  if (verbose) lines.push(...boot.host.logs.map((log) => `   log ${log.level}: ${log.message}`));

  const ok =
    checks.leftOut.every((result) => result.problems.length === 0) &&
    surface.problems.length === 0 &&
    boot.problems.length === 0;
  return { lines, ok };
}

/** The size check's part of the report. */
export function sizeLines(measure: SizeMeasure): { lines: string[]; ok: boolean } {
  const { lines, problems } = sizeReport(measure);
  return {
    lines: [
      `4. Size of the release bundle against a blank Expo app: ${problems.length === 0 ? 'ok' : `FAIL (${problems.length})`}`,
      ...lines.map((line) => `   ${line}`),
      ...problems.map((problem) => `   FAIL ${problem}`),
    ],
    ok: problems.length === 0,
  };
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      dir: { type: 'string' },
      reuse: { type: 'boolean', default: false },
      verbose: { type: 'boolean', default: false },
      size: { type: 'boolean', default: false },
    },
  });
  const projectRoot = path.resolve(__dirname, '..', '..');
  const outDir =
    values.dir !== undefined
      ? path.resolve(values.dir)
      : fs.mkdtempSync(path.join(os.tmpdir(), 'storefront-bundle-'));
  try {
    // The size check's three exports go alongside the two of the other checks.
    const started = Date.now();
    const measured = measureSize(projectRoot, outDir, values.reuse);
    if (values.size) {
      const size = sizeLines(await measured);
      console.log(size.lines.join('\n'));
      console.log(size.ok ? 'check:bundle: the size check passes' : 'check:bundle: FAILED');
      return size.ok ? 0 : 1;
    }
    if (!values.reuse) {
      await exportBundles(projectRoot, outDir);
      console.log(
        `Exported the release and debug Android bundles (unminified) in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
    }
    const checks = await checkBundles(projectRoot, {
      release: bundlePath(outDir, 'release'),
      debug: bundlePath(outDir, 'debug'),
    });
    const { lines, ok: checked } = report(checks, values.verbose);
    const size = sizeLines(await measured);
    console.log([...lines, ...size.lines].join('\n'));
    const ok = checked && size.ok;
    console.log(ok ? 'check:bundle: all four checks pass' : 'check:bundle: FAILED');
    return ok ? 0 : 1;
  } finally {
    if (values.dir === undefined) fs.rmSync(outDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().then(
    // Once the report has reached a pipe: exit() does not wait for stdout's pending writes.
    (code) => process.stdout.write('', () => process.exit(code)),
    (error: unknown) => {
      console.error(error instanceof Error ? error.stack : error);
      process.exit(1);
    },
  );
}
