// The size check of check_bundle.ts: the release Hermes bundle against a blank Expo app's, both
// exported in the same run with the same Expo, React Native and Metro, and where the app's bytes
// go, by package and by folder of src/, read from the source map of its minified JavaScript by
// source-map-explorer.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { explore } from 'source-map-explorer';

/**
 * The budget: the release bundle may be at most this many times the blank app's. Kept within
 * 100 KB of the bundle, so that a 100 KB module added without a thought fails CI; lower it when
 * the bundle shrinks.
 */
export const BUNDLE_BUDGET = 1.28;

/** One row of the table: a package, a folder of src/, or bytes the map gives no file for. */
export interface SizeRow {
  readonly name: string;
  readonly bytes: number;
}

export interface SizeMeasure {
  /** The release Hermes bundle of the app, and of the blank app. */
  readonly appBytes: number;
  readonly blankBytes: number;
  /** The app's minified JavaScript (what Hermes compiles), by row, largest first. */
  readonly javascriptBytes: number;
  readonly rows: readonly SizeRow[];
}

// source-map-explorer's names for bytes that the map gives no file for, kept as rows of their own.
const OUTSIDE = new Set(['[unmapped]', '[no source]', '[EOLs]']);

/** The row a source file of the map counts in. */
export function rowOf(source: string): string {
  if (OUTSIDE.has(source)) return source;
  const file = source.replace(/\\/g, '/');
  const packages = file.lastIndexOf('node_modules/');
  if (packages !== -1) {
    const [scope, name] = file.slice(packages + 'node_modules/'.length).split('/');
    return scope.startsWith('@') && name !== undefined ? `${scope}/${name}` : scope;
  }
  const relative = file.replace(/^(\.\.\/|\/)+/, '');
  const parts = relative.split('/');
  if (parts[0] === 'src') return parts.length > 2 ? `src/${parts[1]}/` : 'src/ (its own files)';
  return parts.length > 1 ? `${parts[0]}/` : relative;
}

/** Sums the files of the map into rows, largest first (then by name). */
export function sizeRows(files: Readonly<Record<string, { size: number }>>): SizeRow[] {
  const rows = new Map<string, number>();
  for (const [file, { size }] of Object.entries(files)) {
    const name = rowOf(file);
    rows.set(name, (rows.get(name) ?? 0) + size);
  }
  return [...rows]
    .map(([name, bytes]) => ({ name, bytes }))
    .sort((a, b) => b.bytes - a.bytes || a.name.localeCompare(b.name));
}

/** The minified bundle's bytes by source file, as source-map-explorer attributes them. */
export async function bytesBySource(
  code: string,
): Promise<{ total: number; files: Record<string, { size: number }> }> {
  let result;
  try {
    // Metro ends each line's last mapping at column Infinity, which the tool's border check
    // takes for a wrong map; the mappings are right.
    result = await explore(
      { code, map: `${code}.map` },
      { noBorderChecks: true, excludeSourceMapComment: true, noRoot: true },
    );
  } catch (failure) {
    const errors = (failure as { errors?: { message: string }[] }).errors;
    throw new Error(
      `source-map-explorer could not read ${code}: ${errors?.map((error) => error.message).join('; ') ?? String(failure)}`,
    );
  }
  const bundle = result.bundles[0];
  return { total: bundle.totalBytes, files: bundle.files };
}

function run(args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      args,
      {
        cwd,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
        maxBuffer: 64 * 1024 * 1024,
      },
      (error, stdout, stderr) =>
        error === null
          ? resolve()
          : reject(
              new Error(`${args.slice(1, 4).join(' ')} in ${cwd} failed:\n${stdout}${stderr}`),
            ),
    );
  });
}

// Where expo export writes the Android bundle (public/ is copied beside it).
const BUNDLE_DIR = path.join('_expo', 'static', 'js', 'android');

function findBundle(outDir: string, suffix: string): string {
  const dir = path.join(outDir, BUNDLE_DIR);
  const found = fs
    .readdirSync(dir)
    .filter((file) => file.endsWith(suffix))
    .map((file) => path.join(dir, file));
  if (found.length !== 1) {
    throw new Error(`expected one ${suffix} file in ${dir}, found ${found.length}`);
  }
  return found[0];
}

/**
 * `expo export` for Android, as .ci/run exports the app: the Hermes bundle it writes, or with
 * `javascript` the minified JavaScript before Hermes and its source map.
 */
export async function exportAndroid(
  projectDir: string,
  outDir: string,
  cliFrom: string,
  javascript = false,
): Promise<string> {
  const cli = require.resolve('expo/bin/cli', { paths: [cliFrom] });
  const args = [cli, 'export', '--platform', 'android', '--output-dir', outDir];
  if (javascript) args.push('--no-bytecode', '--source-maps');
  await run(args, projectDir);
  return findBundle(outDir, javascript ? '.js' : '.hbc');
}

const BLANK_FILES = ['App.js', 'index.js', 'app.json', 'metro.config.js'];

/**
 * A blank Expo app in `dir`: the App.js, index.js, app.json and metro.config.js of the template
 * that ships inside the project's expo package (a text and a status bar), with the project's own
 * expo, expo-status-bar, react and react-native (its node_modules, linked).
 */
export function writeBlankApp(projectDir: string, dir: string): void {
  const projectRoot = path.resolve(projectDir);
  const expoDir = path.dirname(require.resolve('expo/package.json', { paths: [projectRoot] }));
  fs.mkdirSync(dir, { recursive: true });
  const template = path.join(expoDir, 'template.tgz');
  const entries = BLANK_FILES.map((file) => `package/${file}`);
  execFileSync('tar', ['-xzf', template, '-C', dir, '--strip-components=1', ...entries], {
    stdio: 'pipe',
  });
  const own = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const dependencies = Object.fromEntries(
    ['expo', 'expo-status-bar', 'react', 'react-native'].map((name) => [
      name,
      own.dependencies[name],
    ]),
  );
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', dependencies }, null, 2),
  );
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/**
 * Exports the project (Hermes, and minified JavaScript with its map) and a blank app, all three at
 * once, into `workDir`, and measures them.
 */
export async function measureSize(
  projectDir: string,
  workDir: string,
  reuse = false,
): Promise<SizeMeasure> {
  const blankDir = path.join(workDir, 'blank-app');
  if (!reuse) writeBlankApp(projectDir, blankDir);
  const exported = (dir: string, from: string, javascript = false) =>
    reuse
      ? Promise.resolve(findBundle(dir, javascript ? '.js' : '.hbc'))
      : exportAndroid(from, dir, projectDir, javascript);
  const [hermes, javascript, blank] = await Promise.all([
    exported(path.join(workDir, 'size-hermes'), projectDir),
    exported(path.join(workDir, 'size-javascript'), projectDir, true),
    exported(path.join(workDir, 'size-blank'), blankDir),
  ]);
  const { total, files } = await bytesBySource(javascript);
  return {
    appBytes: fs.statSync(hermes).size,
    blankBytes: fs.statSync(blank).size,
    javascriptBytes: total,
    rows: sizeRows(files),
  };
}

export function ratioOf(measure: Pick<SizeMeasure, 'appBytes' | 'blankBytes'>): number {
  return measure.appBytes / measure.blankBytes;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

/** The table and the verdict; over the budget is a problem. */
export function sizeReport(
  measure: SizeMeasure,
  budget = BUNDLE_BUDGET,
  rowsShown = 30,
): { lines: string[]; problems: string[] } {
  const ratio = ratioOf(measure);
  // The budget's bytes, whole; a product such as 1.28 × 1e6 lands a hair below the whole number.
  const allowed = Math.floor(measure.blankBytes * budget + 1e-6);
  const lines = [
    `release Hermes bundle: ${measure.appBytes} bytes; blank Expo app, built in this run: ${measure.blankBytes} bytes`,
    `ratio ${ratio.toFixed(3)}x, budget ${budget.toFixed(2)}x (${allowed} bytes): ${
      measure.appBytes <= allowed
        ? `${allowed - measure.appBytes} bytes to spare`
        : `${measure.appBytes - allowed} bytes over`
    }`,
    `where the ${measure.javascriptBytes} bytes of minified JavaScript go (before Hermes), largest first:`,
  ];
  const shown = measure.rows.slice(0, rowsShown);
  const width = Math.max(...shown.map((row) => row.name.length));
  for (const row of shown) {
    const share = ((100 * row.bytes) / measure.javascriptBytes).toFixed(1);
    lines.push(`  ${row.name.padEnd(width)}  ${kb(row.bytes).padStart(9)}  ${share.padStart(4)} %`);
  }
  const rest = measure.rows.slice(rowsShown);
  if (rest.length > 0) {
    const bytes = rest.reduce((sum, row) => sum + row.bytes, 0);
    lines.push(`  ${`(${rest.length} more)`.padEnd(width)}  ${kb(bytes).padStart(9)}`);
  }
  const own = measure.rows
    .filter((row) => row.name.startsWith('src/'))
    .reduce((sum, row) => sum + row.bytes, 0);
  lines.push(
    `  the app's own src/ in all: ${kb(own)}, ${((100 * own) / measure.javascriptBytes).toFixed(1)} %`,
    "  [unmapped], [no source]: bytes the map names no file for, Metro's module wrappers among them",
  );
  const problems =
    measure.appBytes <= allowed
      ? []
      : [
          `the release bundle is ${ratio.toFixed(3)}x the blank app's, over the budget of ${budget.toFixed(2)}x (BUNDLE_BUDGET in tools/check_bundle/size.ts) by ${measure.appBytes - allowed} bytes`,
        ];
  return { lines, problems };
}
