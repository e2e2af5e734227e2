// The app's own Android code and the patched web view compiled with the real compilers, without
// Gradle:
//
//   - what is compiled: every .kt and .java under modules/*/android (each new module is picked up)
//     and the whole of react-native-webview's Android sources as patch-package left them (main
//     and newarch, with the Java that React Native's codegen writes from the library's specs);
//   - against: Android's framework API at the compile SDK level, the SDK's android.jar where
//     ANDROID_HOME or ANDROID_SDK_ROOT has it, else stubs generated from the data file of
//     Android's signatures (android-api.txt) and @nativescript/types-android's declarations
//     (android_api.ts); React Native's and Expo's classes generated from their sources in
//     node_modules (source_stubs.ts); the few classes of other libraries written by hand in
//     tools/check_native/stubs (see its README);
//   - with: kotlinc from the kotlin-compiler package (the version React Native's catalogue names)
//     and the system's javac (OpenJDK 17).
//
// It fails on an error in those files (file:line: message), on a file that cannot be compiled
// because a stub is missing (reported apart), and on a use of what is newer than minSdk with no
// guard or too low a one (api_levels.ts). Warnings the patch adds over the unpatched library, and
// the modules' warnings, are reported.
//
//   npx tsx tools/check_native/check_native.ts [--modules DIR] [--webview DIR]
//
// --modules and --webview compile other copies (the tests plant faults in copies); the unpatched
// library to compare with is always the installed one with the patch reversed. Generated stubs are
// cached in node_modules/.cache/check-native, keyed by the packages' versions, the SDK's jars and
// these scripts.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { ApiModel } from './android_api';
import { DATA_FILE, namedClasses } from './android_api_data';
import { unguardedUses } from './api_levels';
import {
  buildClassPaths,
  catalogue,
  handWrittenClass,
  log,
  readAndroidApi,
  readSignatureData,
  ROOT,
  sdkJar,
  type AndroidApi,
  type Catalogue,
  type ClassPaths,
  type SdkJar,
  type SignatureData,
} from './class_path';
import { javacVersion, kotlinVersion, type Diagnostic } from './compilers';
import { erasure, type SigModel } from './signatures';
import { listFiles } from './source_stubs';
import {
  codegen,
  compileAll,
  moduleUnits,
  patchedFiles,
  unpatchedWebview,
  webviewUnit,
  type Compiled,
  type Unit,
} from './units';

const HERE = __dirname;

async function main(): Promise<number> {
  const started = Date.now();
  const dirs = readOptions();
  const cat = catalogue();
  const versions = await toolVersions();
  if (versions.kotlinc !== cat.kotlin) {
    log(`check:native: kotlin-compiler ${versions.kotlinc} is not React Native's ${cat.kotlin}`);
    return 1;
  }
  const caches = openCaches(cat, versions);
  log(`check:native: kotlinc ${versions.kotlinc}, ${versions.javac}`);

  const android = readAndroidApi(cat, caches.android);
  const data = readSignatureData(android);
  const classPaths = await buildClassPaths({
    cat,
    sdk: caches.sdk,
    android,
    data,
    cache: caches.sources,
    androidCache: caches.android,
  });
  const generated = codegen(
    path.dirname(dirs.installedWebview),
    path.join(caches.sources, 'codegen'),
  );
  const unpatchedDir = unpatchedWebview(caches.sources, dirs.installedWebview);

  const units = [webviewUnit(dirs.webview, generated), ...moduleUnits(dirs.modules)];
  const bases = [
    { dir: dirs.webview, as: 'node_modules/react-native-webview/android' },
    { dir: unpatchedDir, as: 'node_modules/react-native-webview/android' },
    { dir: dirs.modules, as: 'modules' },
    { dir: generated, as: '(codegen)' },
  ];
  const compiled = await compileAll(
    units,
    webviewUnit(unpatchedDir, generated),
    classPaths,
    caches.work,
  );

  const run: Run = {
    cat,
    versions,
    sdk: caches.sdk,
    android,
    data,
    classPaths,
    units,
    rel: (file) => rel(file, bases),
    compiled,
  };
  const findings: Findings = {
    ...sortErrors(run),
    javaSkipped: units.filter((u, i) => compiled.atCompile[i].javaSkipped).map((u) => u.label),
    warnings: addedWarnings(run),
    newer: newerUses(run),
  };
  reportCompiled(run);
  reportAgainst(run);
  reportHandWritten(run);
  reportWarnings(run, findings.warnings);
  const failed = reportFaults(run, findings);
  fs.rmSync(caches.work, { recursive: true, force: true });
  log(
    `check:native ${failed ? 'FAILED' : 'passed'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return failed ? 1 : 0;
}

/** The folders to compile: --modules and --webview, or the project's own. */
function readOptions(): { modules: string; webview: string; installedWebview: string } {
  const { values } = parseArgs({
    options: {
      modules: { type: 'string' },
      webview: { type: 'string' },
    },
  });
  const installedWebview = path.join(ROOT, 'node_modules', 'react-native-webview', 'android');
  return {
    modules: path.resolve(values.modules ?? path.join(ROOT, 'modules')),
    webview: path.resolve(values.webview ?? installedWebview),
    installedWebview,
  };
}

type Versions = Awaited<ReturnType<typeof toolVersions>>;

async function toolVersions() {
  return {
    'types-android': pkgVersion('@nativescript/types-android'),
    'types-android levels': pkgVersion('nativescript-types-android-levels'),
    'react-native': pkgVersion('react-native'),
    'expo-modules-core': pkgVersion('expo-modules-core'),
    'react-native-webview': pkgVersion('react-native-webview'),
    kotlinc: kotlinVersion(ROOT),
    javac: await javacVersion(),
  };
}

function pkgVersion(name: string): string {
  return JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8'))
    .version;
}

function hashFiles(files: string[]): string {
  const h = crypto.createHash('sha256');
  for (const f of files.sort()) h.update(f).update(fs.readFileSync(f));
  return h.digest('hex').slice(0, 16);
}

/**
 * The cache folders, each keyed by what its part is made from (an older key's folder goes), the
 * SDK's jars where there are any, and this run's scratch folder.
 */
function openCaches(
  cat: Catalogue,
  versions: Versions,
): {
  sources: string;
  android: string;
  work: string;
  sdk: { compile?: SdkJar; min?: SdkJar };
} {
  const cacheRoot = path.join(ROOT, 'node_modules', '.cache', 'check-native');
  const androidInputs = [
    'android_api.ts',
    'signatures.ts',
    'android-api.txt',
    'repair.ts',
    'compilers.ts',
    'stubs/android-members.txt',
  ].map((f) => path.join(HERE, f));
  const keyOf = (parts: unknown) =>
    crypto.createHash('sha256').update(JSON.stringify(parts)).digest('hex').slice(0, 12);
  const androidKey = keyOf({
    v: [versions['types-android'], versions['types-android levels'], versions.javac],
    cat,
    h: hashFiles(androidInputs),
  });
  // An Android SDK's android.jar where there is one (its path, size and time in the key).
  const sdk = { compile: sdkJar(cat.compileSdk), min: sdkJar(cat.minSdk) };
  const jarId = (j?: SdkJar) => j && [j.jar, fs.statSync(j.jar).size, fs.statSync(j.jar).mtimeMs];
  const sourcesKey = keyOf({
    androidKey,
    sdk: [jarId(sdk.compile), jarId(sdk.min)],
    versions,
    h: hashFiles(listFiles(HERE, ['.ts', '.java', '.txt'])),
  });
  const cacheDir = (name: string, key: string) => {
    fs.mkdirSync(cacheRoot, { recursive: true });
    for (const old of fs.readdirSync(cacheRoot)) {
      if (old.startsWith(`${name}@`) && old !== `${name}@${key}`)
        fs.rmSync(path.join(cacheRoot, old), { recursive: true, force: true });
    }
    return path.join(cacheRoot, `${name}@${key}`);
  };
  const sources = cacheDir('sources', sourcesKey);
  const android = cacheDir('android', androidKey);
  fs.mkdirSync(sources, { recursive: true });
  const work = fs.mkdtempSync(path.join(cacheRoot, 'run-'));
  return { sources, android, work, sdk };
}

function rel(file: string, bases: { dir: string; as: string }[]): string {
  for (const b of bases)
    if (file.startsWith(b.dir + path.sep)) return path.join(b.as, path.relative(b.dir, file));
  return path.relative(ROOT, file);
}

/** One run: what was compiled, against what, and the compilers' answers. */
interface Run {
  readonly cat: Catalogue;
  readonly versions: Versions;
  readonly sdk: { compile?: SdkJar; min?: SdkJar };
  readonly android: AndroidApi;
  readonly data: SignatureData;
  readonly classPaths: ClassPaths;
  readonly units: Unit[];
  /** A file as the report names it: the web view's and the modules' under their project paths. */
  readonly rel: (file: string) => string;
  readonly compiled: Compiled;
}

interface Findings {
  /** Errors in the code under check. */
  readonly faults: string[];
  /** Errors for want of a stub: an import, a name left out of the stubs, or the unpatched
   * library's own. */
  readonly notOurs: string[];
  /** Units whose Java javac never compiled. */
  readonly javaSkipped: string[];
  readonly warnings: Warnings;
  /** Uses of what is newer than minSdk without a guard. */
  readonly newer: string[];
}

/** A compiler's message as the report prints it: file:line: message (detail). */
function diagnosticLine(rel: (file: string) => string, d: Diagnostic): string {
  return `${rel(d.file)}:${d.line}: ${d.message}${d.detail ? ` (${d.detail})` : ''}`;
}

/** The errors at the compile level: the code's own faults, and those for want of a stub. */
function sortErrors({ compiled, classPaths, rel }: Run): { faults: string[]; notOurs: string[] } {
  const norm = (d: Diagnostic) => `${rel(d.file)}\t${d.severity}\t${d.message}\t${d.detail}`;
  const baseErrors = new Set(
    compiled.unpatched.diagnostics.filter((d) => d.severity === 'error').map(norm),
  );
  const leftOutText = classPaths.sourceStubs.leftOutText;
  const faults: string[] = [];
  const notOurs: string[] = [];
  for (const r of compiled.atCompile) {
    for (const d of r.diagnostics.filter((x) => x.severity === 'error')) {
      const src = fs.existsSync(d.file)
        ? (fs.readFileSync(d.file, 'utf8').split('\n')[d.line - 1] ?? '')
        : '';
      const name =
        /reference '([^']+)'/.exec(d.message)?.[1] ?? /symbol:\s+\w+ (\w+)/.exec(d.detail)?.[1];
      const missing =
        baseErrors.has(norm(d)) ||
        /^\s*import /.test(src) ||
        (name !== undefined && /^\w+$/.test(name) && new RegExp(`\\b${name}\\b`).test(leftOutText));
      (missing ? notOurs : faults).push(diagnosticLine(rel, d));
    }
  }
  return { faults, notOurs };
}

interface Warnings {
  /** How many the unpatched and the patched web view have. */
  readonly before: number;
  readonly after: number;
  /** The warnings the patch adds. */
  readonly added: string[];
}

/** The warnings the patch adds: those of the patched web view over the unpatched one's. */
function addedWarnings({ compiled, rel }: Run): Warnings {
  const count = (ds: Diagnostic[]) => {
    const m = new Map<string, number>();
    for (const d of ds.filter((x) => x.severity === 'warning')) {
      const k = `${rel(d.file)}: ${d.message}`;
      m.set(k, (m.get(k) ?? 0) + 1);
    }
    return m;
  };
  const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  const before = count(compiled.unpatched.diagnostics);
  const after = count(compiled.atCompile[0].diagnostics);
  const added: string[] = [];
  for (const [k, n] of after)
    if (n > (before.get(k) ?? 0))
      added.push(
        `${k}${n - (before.get(k) ?? 0) > 1 ? ` (${n - (before.get(k) ?? 0)} more)` : ''}`,
      );
  return { before: sum(before), after: sum(after), added };
}

/** Uses of what is newer than minSdk: errors at minSdk that the compile level does not have. */
function newerUses({ compiled, cat, data, android, units, rel }: Run): string[] {
  return compiled.atMin.flatMap((r, i) =>
    unguardedUses({
      atCompile: compiled.atCompile[i].diagnostics,
      atMin: r.diagnostics,
      index: data.levels,
      minSdk: cat.minSdk,
      codes: android.codes,
      chainOf: classChain(android.api, data.classes, units),
      read: (f) => fs.readFileSync(f, 'utf8').split('\n'),
      rel,
    }),
  );
}

/**
 * The classes a member looked up in `owner` may be on: the owner and its superclasses, in the
 * code under check (`class A extends B`, `class A : B(`), the data file and the declarations.
 */
function classChain(api: ApiModel, data: SigModel, units: Unit[]): (owner: string) => Set<string> {
  const supers = new Map<string, string>();
  for (const f of units.flatMap((u) => [...u.kt, ...u.java])) {
    const text = fs.readFileSync(f, 'utf8');
    for (const m of text.matchAll(/class (\w+)(?:<[^{]*?>)?\s+extends\s+([\w.]+)/g))
      supers.set(m[1], m[2].split('.').pop()!);
    for (const m of text.matchAll(/class (\w+)[^:{=]*?\)?\s*:\s*([\w.]+)\s*\(/g))
      supers.set(m[1], m[2].split('.').pop()!);
  }
  const android = new Map<string, string>();
  for (const c of data.values())
    if (c.extends) android.set(c.name.split('.').pop()!, erasure(c.extends).split('.').pop()!);
  for (const c of api.values()) {
    const sup = c.superTypes
      .map((t) => t.replace(/<.*$/, '').trim())
      .find((t) => api.has(t) && !api.get(t)!.isInterface);
    if (sup && !android.has(c.name)) android.set(c.name, sup.split('.').pop()!);
  }
  return (owner) => {
    const chain = new Set<string>();
    for (let c: string | undefined = owner; c && !chain.has(c); c = supers.get(c) ?? android.get(c))
      chain.add(c);
    return chain;
  };
}

/** What was compiled: each unit's files, and the files the patch changes. */
function reportCompiled({ units, rel }: Run): void {
  const allFiles = units.flatMap((u) => [...u.kt, ...u.java]);
  log(`compiled (${allFiles.length} files):`);
  for (const u of units) {
    log(`  ${u.label}: ${u.kt.length} Kotlin, ${u.java.length} Java`);
    for (const f of [...u.kt, ...u.java]) log(`    ${rel(f)}`);
  }
  log(`  patched files: ${[...new Set(patchedFiles())].join(', ')}`);
}

/** What it was compiled against, at each level. */
function reportAgainst({ cat, versions, sdk, android, data, classPaths, units }: Run): void {
  const { restored, newestLevel, api } = android;
  const packages = [
    ...new Set(
      restored.map((c) =>
        c.fqn
          .split('.')
          .filter((p) => /^[a-z]/.test(p))
          .join('.'),
      ),
    ),
  ].sort();
  const generatedStubs = [
    `stubs generated from ${path.relative(ROOT, DATA_FILE)} (${data.classes.size} classes, from Android's API signature file of level ${data.level}; the newer members from the declarations)`,
    `and @nativescript/types-android ${versions['types-android']} and ${versions['types-android levels']} (the other classes${restored.length ? `, with ${restored.length} that the declarations of API ${Math.min(newestLevel, cat.compileSdk)} leave out taken from older levels': ${packages.join(', ')}` : ''})`,
  ].join(' ');
  log('against:');
  const jarOf = (level: number, jar: SdkJar) =>
    `the SDK's android.jar ($${jar.via}/platforms/android-${level}/android.jar)`;
  log(
    `  Android API ${cat.compileSdk}: ${sdk.compile ? jarOf(cat.compileSdk, sdk.compile) : generatedStubs}`,
  );
  log(
    `  Android API ${cat.minSdk}, for the API check: ${sdk.min ? jarOf(cat.minSdk, sdk.min) : sdk.compile ? generatedStubs : 'the same stubs at that level'}`,
  );
  const stubs = classPaths.sourceStubs;
  log(
    `  React Native ${versions['react-native']} and expo-modules-core ${versions['expo-modules-core']}: stubs from ${stubs.kotlinFiles} Kotlin and ${stubs.javaFiles} Java sources (${stubs.leftOut} declarations left out, listed in ${path.relative(ROOT, path.join(stubs.dir, 'left-out.txt'))})`,
  );
  const allFiles = units.flatMap((u) => [...u.kt, ...u.java]);
  const missingData = [...namedClasses(allFiles, api)].filter(
    (c) => !data.classes.has(c) && !/^android\.(R|Manifest)\b/.test(c),
  );
  if (missingData.length)
    log(
      `  Android classes the code names that ${path.basename(DATA_FILE)} lacks, typed from the declarations alone (not in the signature file it was made from, or named since: android_api_data.ts writes it again): ${missingData.join(', ')}`,
    );
}

/** The classes and members written by hand. */
function reportHandWritten({ classPaths, data }: Run): void {
  log('written by hand (tools/check_native/stubs):');
  for (const f of classPaths.handJava) {
    const text = fs.readFileSync(f, 'utf8');
    const members = (text.match(/^\s+(public|protected|[\w<>.]+ \w+\()/gm) ?? []).length;
    log(`  ${handWrittenClass(f)} (${members} members)`);
  }
  for (const [cls, ms] of data.extra.byClass) {
    log(
      `  ${cls}: ${ms.length} member(s) the declarations leave out or lose detail of (android-members.txt)`,
    );
  }
  for (const [cls, ts] of data.extra.superTypes)
    log(`  ${cls} implements ${ts.join(', ')} (android-members.txt)`);
}

/** The warnings the patch adds, and the modules' warnings. */
function reportWarnings(run: Run, warnings: Warnings): void {
  log(
    `warnings the patch adds over react-native-webview ${run.versions['react-native-webview']} (${warnings.before} unpatched, ${warnings.after} patched): ${warnings.added.length ? '' : 'none'}`,
  );
  for (const w of warnings.added) log(`  ${w}`);
  const moduleWarnings = run.compiled.atCompile
    .slice(1)
    .flatMap((r) =>
      r.diagnostics.filter((d) => d.severity === 'warning').map((d) => diagnosticLine(run.rel, d)),
    );
  log(`warnings in the app's modules: ${moduleWarnings.length ? '' : 'none'}`);
  for (const w of moduleWarnings) log(`  ${w}`);
}

/** The faults, each kind apart; whether there were any. */
function reportFaults({ cat }: Run, findings: Findings): boolean {
  const { faults, javaSkipped, notOurs, newer } = findings;
  let failed = false;
  if (faults.length) {
    failed = true;
    log(`errors (${faults.length}):`);
    for (const f of faults) log(`  ${f}`);
  }
  if (javaSkipped.length) {
    failed = true;
    log(
      `not compiled: the Java of ${javaSkipped.join(', ')} (kotlinc failed first; javac compiles against its classes)`,
    );
  }
  if (notOurs.length) {
    failed = true;
    log(
      `not compiled for want of a stub (${notOurs.length}): add the class or member to tools/check_native/stubs`,
    );
    for (const f of notOurs) log(`  ${f}`);
  }
  if (newer.length) {
    failed = true;
    log(`uses of what is newer than minSdk ${cat.minSdk} without a guard (${newer.length}):`);
    for (const n of newer) log(`  ${n}`);
  } else log(`uses of what is newer than minSdk ${cat.minSdk} without a guard: none`);
  return failed;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (e) => {
      console.error(e instanceof Error ? e.stack : e);
      process.exit(2);
    },
  );
}
