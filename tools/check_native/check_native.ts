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
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  apiAtLevel,
  jdkSuperTypes,
  parseDeclarations,
  readExtraMembers,
  markSince,
  restoreDropped,
  withMergedSupertypes,
  writeJavaStubs,
  type ApiClass,
  type ApiModel,
} from './android_api';
import {
  javac,
  javacVersion,
  kotlinc,
  kotlinStdlib,
  kotlinVersion,
  type Diagnostic,
} from './compilers';
import { DATA_FILE, namedClasses } from './android_api_data';
import { levelIndex, unguardedUses } from './api_levels';
import { repairJava } from './repair';
import { erasure, parseSignatures, signatureLevel, type SigModel } from './signatures';
import { buildSourceStubs, listFiles, Universe } from './source_stubs';

const ROOT = path.resolve(__dirname, '..', '..');
const HERE = __dirname;
const HAND_WRITTEN = path.join(HERE, 'stubs');
const PATCH = path.join(ROOT, 'patches', 'react-native-webview+13.16.1.patch');

function catalogue(): { minSdk: number; compileSdk: number; kotlin: string } {
  const toml = fs.readFileSync(
    path.join(ROOT, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  const get = (k: string) => new RegExp(`^${k}\\s*=\\s*"([^"]+)"`, 'm').exec(toml)?.[1] ?? '';
  return {
    minSdk: Number(get('minSdk')),
    compileSdk: Number(get('compileSdk')),
    kotlin: get('kotlin'),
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

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

function classPathJdkInterfaces(model: ApiModel): Set<string> {
  const names = jdkSuperTypes(model);
  let out = '';
  try {
    out = execFileSync('javap', names, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch (e) {
    out = String((e as { stdout?: string }).stdout ?? '');
  }
  const set = new Set<string>();
  for (const m of out.matchAll(
    /^(?:public |abstract |final |sealed |non-sealed )*(interface|class) ([A-Za-z0-9_$.]+)/gm,
  )) {
    if (m[1] === 'interface') set.add(m[2].replace(/\$/g, '.'));
  }
  return set;
}

/** Android's API at `level`, as compiled stub classes in `dir` (cached). */
async function androidStubs(
  model: ApiModel,
  data: { classes: SigModel; level: number },
  level: number,
  dir: string,
  label: string,
): Promise<string> {
  const classes = path.join(dir, 'classes');
  if (fs.existsSync(path.join(dir, 'done'))) return classes;
  fs.rmSync(dir, { recursive: true, force: true });
  const files = writeJavaStubs(
    model,
    path.join(dir, 'src'),
    classPathJdkInterfaces(model),
    readExtraMembers(path.join(HAND_WRITTEN, 'android-members.txt')),
    data.classes,
    level,
    data.level,
  );
  let left = 0;
  for (let round = 0; round < 10; round++) {
    fs.rmSync(classes, { recursive: true, force: true });
    const r = await javac({ files, classpath: [], outDir: classes, workDir: dir });
    log(
      `  ${label}: ${files.length} classes, javac round ${round + 1}: ${r.diagnostics.filter((d) => d.severity === 'error').length} errors (${(r.ms / 1000).toFixed(1)} s)`,
    );
    if (r.ok) {
      fs.writeFileSync(path.join(dir, 'done'), `${left}\n`);
      return classes;
    }
    const fixes = repairJava(r.diagnostics);
    left += fixes.leftOut.length;
    fs.appendFileSync(
      path.join(dir, 'left-out.txt'),
      fixes.leftOut.map((l) => `${l.declaration}\t${l.reason}\n`).join(''),
    );
    if (!fixes.changes)
      throw new Error(`Android stubs do not compile:\n${r.output.slice(0, 4000)}`);
  }
  throw new Error('Android stubs did not compile in 10 rounds');
}

interface SdkJar {
  jar: string;
  /** The variable that named the SDK: ANDROID_HOME or ANDROID_SDK_ROOT. */
  via: string;
}

/** The Android SDK's android.jar of `level`, as Gradle finds the SDK, if it is installed. */
export function sdkJar(
  level: number,
  env: Record<string, string | undefined> = process.env,
): SdkJar | undefined {
  for (const via of ['ANDROID_HOME', 'ANDROID_SDK_ROOT']) {
    const home = env[via];
    if (!home) continue;
    const jar = path.join(home, 'platforms', `android-${level}`, 'android.jar');
    if (fs.existsSync(jar)) return { jar, via };
  }
  return undefined;
}

interface Unit {
  label: string;
  kt: string[];
  java: string[];
}

interface UnitResult {
  diagnostics: Diagnostic[];
  /** javac did not run: kotlinc failed first. */
  javaSkipped: boolean;
}

/**
 * kotlinc, then javac against its classes. `kotlinFrom`: take the Kotlin classes of another
 * compile for javac (at minSdk, a newer call in the Kotlin must not keep the Java from compiling).
 */
async function compileUnit(
  unit: Unit,
  classpath: string[],
  out: string,
  kotlinFrom?: Promise<string>,
): Promise<UnitResult> {
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  const cp = [...classpath, kotlinStdlib(ROOT)];
  const diagnostics: Diagnostic[] = [];
  let kotlinOk = true;
  if (unit.kt.length) {
    const k = await kotlinc({
      root: ROOT,
      sources: [...unit.kt, ...unit.java],
      classpath: cp,
      outDir: path.join(out, 'classes'),
      workDir: out,
      moduleName: unit.label.replace(/\W/g, '_'),
    });
    diagnostics.push(
      ...k.diagnostics.filter((d) => !d.file.endsWith('.java') || d.severity === 'error'),
    );
    kotlinOk = k.ok;
  }
  const kotlinClasses = kotlinFrom ? await kotlinFrom : path.join(out, 'classes');
  if (!kotlinOk && !kotlinFrom) return { diagnostics, javaSkipped: unit.java.length > 0 };
  if (unit.java.length) {
    const j = await javac({
      files: unit.java,
      classpath: [...cp, kotlinClasses],
      outDir: path.join(out, 'java-classes'),
      workDir: out,
      lint: true,
    });
    diagnostics.push(...j.diagnostics);
  }
  return { diagnostics, javaSkipped: false };
}

function webviewUnit(dir: string, generated: string): Unit {
  const files = [
    ...listFiles(path.join(dir, 'src', 'main', 'java'), ['.kt', '.java']),
    ...listFiles(path.join(dir, 'src', 'newarch'), ['.kt', '.java']),
    ...listFiles(generated, ['.java']),
  ];
  return {
    label: 'react-native-webview',
    kt: files.filter((f) => f.endsWith('.kt')),
    java: files.filter((f) => f.endsWith('.java')),
  };
}

function moduleUnits(modulesDir: string): Unit[] {
  if (!fs.existsSync(modulesDir)) return [];
  return fs
    .readdirSync(modulesDir)
    .filter((m) => fs.existsSync(path.join(modulesDir, m, 'android')))
    .sort()
    .map((m) => {
      const files = listFiles(path.join(modulesDir, m, 'android'), ['.kt', '.java']);
      return {
        label: `modules/${m}`,
        kt: files.filter((f) => f.endsWith('.kt')),
        java: files.filter((f) => f.endsWith('.java')),
      };
    });
}

/** Java that React Native's codegen writes from the library's specs (as its Gradle plugin does). */
function codegen(webviewPkg: string, out: string): string {
  if (fs.existsSync(path.join(out, 'done'))) return out;
  fs.rmSync(out, { recursive: true, force: true });
  const script = `
    const { TypeScriptParser } = require('@react-native/codegen/lib/parsers/typescript/parser');
    const RNCodegen = require('@react-native/codegen/lib/generators/RNCodegen');
    const pkg = require(${JSON.stringify(path.join(webviewPkg, 'package.json'))});
    const parser = new TypeScriptParser();
    const dir = require('path').join(${JSON.stringify(webviewPkg)}, pkg.codegenConfig.jsSrcsDir);
    const files = require('fs').readdirSync(dir).filter((f) => /^(Native.*|.*NativeComponent)\\.ts$/.test(f));
    const modules = Object.assign({}, ...files.map((f) => parser.parseFile(require('path').join(dir, f)).modules));
    RNCodegen.generate({ libraryName: pkg.codegenConfig.name, schema: { modules }, outputDirectory: ${JSON.stringify(out)}, packageName: pkg.codegenConfig.android.javaPackageName, assumeNonnull: false }, { generators: ['componentsAndroid', 'modulesAndroid'] });`;
  execFileSync(process.execPath, ['-e', script], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The library's BuildConfig, as its build.gradle has Gradle write it (new architecture on).
  const pkg = JSON.parse(fs.readFileSync(path.join(webviewPkg, 'package.json'), 'utf8'));
  const javaPackage: string = pkg.codegenConfig.android.javaPackageName;
  const buildConfig = path.join(out, 'java', ...javaPackage.split('.'), 'BuildConfig.java');
  fs.mkdirSync(path.dirname(buildConfig), { recursive: true });
  fs.writeFileSync(
    buildConfig,
    `package ${javaPackage};\n\npublic final class BuildConfig {\n  public static final boolean DEBUG = false;\n  public static final String LIBRARY_PACKAGE_NAME = "${javaPackage}";\n  public static final String BUILD_TYPE = "release";\n  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;\n}\n`,
  );
  fs.writeFileSync(path.join(out, 'done'), '');
  return out;
}

function patchedFiles(): string[] {
  const text = fs.readFileSync(PATCH, 'utf8');
  return [...text.matchAll(/^\+\+\+ b\/node_modules\/react-native-webview\/android\/(.+)$/gm)].map(
    (m) => m[1],
  );
}

function rel(file: string, bases: { dir: string; as: string }[]): string {
  for (const b of bases)
    if (file.startsWith(b.dir + path.sep)) return path.join(b.as, path.relative(b.dir, file));
  return path.relative(ROOT, file);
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

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      modules: { type: 'string' },
      webview: { type: 'string' },
    },
  });
  const started = Date.now();
  const modulesDir = path.resolve(values.modules ?? path.join(ROOT, 'modules'));
  const installedWebview = path.join(ROOT, 'node_modules', 'react-native-webview', 'android');
  const webviewDir = path.resolve(values.webview ?? installedWebview);
  const cat = catalogue();
  const versions = {
    'types-android': pkgVersion('@nativescript/types-android'),
    'types-android levels': pkgVersion('nativescript-types-android-levels'),
    'react-native': pkgVersion('react-native'),
    'expo-modules-core': pkgVersion('expo-modules-core'),
    'react-native-webview': pkgVersion('react-native-webview'),
    kotlinc: kotlinVersion(ROOT),
    javac: await javacVersion(),
  };
  if (versions.kotlinc !== cat.kotlin) {
    log(`check:native: kotlin-compiler ${versions.kotlinc} is not React Native's ${cat.kotlin}`);
    return 1;
  }
  // Each generated part is cached under a key of what it is made from; an older key's folder goes.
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
  const cache = cacheDir('sources', sourcesKey);
  const androidCache = cacheDir('android', androidKey);
  fs.mkdirSync(cache, { recursive: true });
  const work = fs.mkdtempSync(path.join(cacheRoot, 'run-'));
  log(`check:native: kotlinc ${versions.kotlinc}, ${versions.javac}`);

  // Android's API at the compile level and at minSdk.
  const declDir = path.join(ROOT, 'node_modules');
  const levelsFile = (n: number) =>
    path.join(
      declDir,
      'nativescript-types-android-levels/lib/android',
      `android-platform-${n}.d.ts`,
    );
  const merged = parseDeclarations(
    fs.readFileSync(
      path.join(
        declDir,
        '@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts',
      ),
      'utf8',
    ),
  );
  const newestLevel = Math.max(
    ...fs
      .readdirSync(path.dirname(levelsFile(0)))
      .map((f) => Number(/-(\d+)\.d\.ts$/.exec(f)?.[1] ?? 0)),
  );
  let api = parseDeclarations(
    fs.readFileSync(levelsFile(Math.min(newestLevel, cat.compileSdk)), 'utf8'),
  );
  for (let level = newestLevel + 1; level <= cat.compileSdk; level++)
    api = apiAtLevel(api, merged, level);
  const apiMin = withMergedSupertypes(
    parseDeclarations(fs.readFileSync(levelsFile(cat.minSdk), 'utf8')),
    merged,
  );
  // What the newer declarations lose, from the newest older level that has it (restoreDropped),
  // each member at the oldest level that has it. Cached: that reads every level file to minSdk.
  const restoredFile = path.join(androidCache, 'restored.json');
  let restored: ApiClass[] = [];
  if (fs.existsSync(restoredFile)) {
    restored = JSON.parse(fs.readFileSync(restoredFile, 'utf8'));
    for (const c of restored) if (!api.has(c.fqn)) api.set(c.fqn, c);
  } else {
    for (let n = Math.min(newestLevel, cat.compileSdk) - 1; n >= cat.minSdk; n--) {
      const older =
        n === cat.minSdk ? apiMin : parseDeclarations(fs.readFileSync(levelsFile(n), 'utf8'));
      restored.push(...restoreDropped(api, merged, older));
      markSince(restored, older, n);
    }
    fs.mkdirSync(androidCache, { recursive: true });
    fs.writeFileSync(restoredFile, JSON.stringify(restored));
  }
  withMergedSupertypes(api, merged);
  const codes = new Map<string, number>();
  for (const m of merged.get('android.os.Build.VERSION_CODES')?.members ?? [])
    if (m.literal) codes.set(m.name, Number(m.literal));

  const dataText = fs.readFileSync(DATA_FILE, 'utf8');
  const data = { classes: parseSignatures(dataText), level: signatureLevel(dataText) };
  const extra = readExtraMembers(path.join(HAND_WRITTEN, 'android-members.txt'));
  const levels = levelIndex(
    data.classes,
    [merged, new Map(restored.map((c) => [c.fqn, c]))],
    extra.levels,
  );
  const [android, androidMin] = await Promise.all([
    sdk.compile?.jar ??
      androidStubs(
        api,
        data,
        cat.compileSdk,
        path.join(androidCache, `android-${cat.compileSdk}`),
        `Android API ${cat.compileSdk}`,
      ),
    sdk.min?.jar ??
      androidStubs(
        apiMin,
        data,
        cat.minSdk,
        path.join(androidCache, `android-${cat.minSdk}`),
        `Android API ${cat.minSdk}`,
      ),
  ]);

  // Hand-written classes, compiled against each level.
  const handJava = listFiles(path.join(HAND_WRITTEN, 'java'), ['.java']);
  const handFor = async (androidClasses: string, name: string) => {
    const out = path.join(cache, name);
    if (!fs.existsSync(path.join(out, 'done'))) {
      const r = await javac({
        files: handJava,
        classpath: [androidClasses],
        outDir: path.join(out, 'classes'),
        workDir: cache,
      });
      if (!r.ok) throw new Error(`the hand-written stubs do not compile:\n${r.output}`);
      fs.writeFileSync(path.join(out, 'done'), '');
    }
    return path.join(out, 'classes');
  };
  const hand = await handFor(android, 'hand-written');
  const handMin = await handFor(androidMin, 'hand-written-min');

  // React Native's and Expo's classes from their sources.
  const stubDir = path.join(cache, 'sources');
  if (!fs.existsSync(path.join(stubDir, 'done'))) {
    const universe = new Universe();
    for (const c of api.keys()) universe.addClass(c);
    for (const f of handJava)
      universe.addClass(
        path
          .relative(path.join(HAND_WRITTEN, 'java'), f)
          .replace(/\.java$/, '')
          .split(path.sep)
          .join('.'),
      );
    const built = await buildSourceStubs({
      root: ROOT,
      work: stubDir,
      universe,
      classpath: [android, hand],
      extraJava: [],
      log,
    });
    fs.writeFileSync(
      path.join(stubDir, 'left-out.txt'),
      built.leftOut
        .map((l) => `${path.relative(stubDir, l.file)}\t${l.declaration}\t${l.reason}\n`)
        .join(''),
    );
    fs.writeFileSync(
      path.join(stubDir, 'done'),
      JSON.stringify({
        kotlinFiles: built.kotlinFiles,
        javaFiles: built.javaFiles,
        leftOut: built.leftOut.length,
      }),
    );
  }
  const stubInfo = JSON.parse(fs.readFileSync(path.join(stubDir, 'done'), 'utf8'));
  const leftOutText = fs.readFileSync(path.join(stubDir, 'left-out.txt'), 'utf8');
  const sourceClasses = path.join(stubDir, 'classes');
  const generated = codegen(path.dirname(installedWebview), path.join(cache, 'codegen'));

  // The unpatched library: the installed one with the patch reversed.
  const unpatchedRoot = path.join(cache, 'unpatched');
  const unpatchedDir = path.join(unpatchedRoot, 'node_modules', 'react-native-webview', 'android');
  if (!fs.existsSync(path.join(unpatchedRoot, 'done'))) {
    fs.rmSync(unpatchedRoot, { recursive: true, force: true });
    fs.mkdirSync(path.dirname(unpatchedDir), { recursive: true });
    fs.cpSync(installedWebview, unpatchedDir, { recursive: true });
    execFileSync('patch', ['-R', '-p1', '-s', '-d', unpatchedRoot, '-i', PATCH]);
    fs.writeFileSync(path.join(unpatchedRoot, 'done'), '');
  }

  const cp = [android, hand, sourceClasses];
  const cpMin = [androidMin, handMin, sourceClasses];
  const units = [webviewUnit(webviewDir, generated), ...moduleUnits(modulesDir)];
  const bases = [
    { dir: webviewDir, as: 'node_modules/react-native-webview/android' },
    { dir: unpatchedDir, as: 'node_modules/react-native-webview/android' },
    { dir: modulesDir, as: 'modules' },
    { dir: generated, as: '(codegen)' },
  ];
  const baseUnit = webviewUnit(unpatchedDir, generated);
  const main = units.map((u, i) => compileUnit(u, cp, path.join(work, `unit-${i}`)));
  const kotlinOf = (i: number) => main[i].then(() => path.join(work, `unit-${i}`, 'classes'));
  const results = await Promise.all([
    ...main,
    ...units.map((u, i) => compileUnit(u, cpMin, path.join(work, `min-${i}`), kotlinOf(i))),
    compileUnit(baseUnit, cp, path.join(work, 'unpatched')),
  ]);
  const atCompile = results.slice(0, units.length);
  const atMin = results.slice(units.length, 2 * units.length);
  const unpatched = results[2 * units.length];

  const norm = (d: Diagnostic) => `${rel(d.file, bases)}\t${d.severity}\t${d.message}\t${d.detail}`;
  const baseErrors = new Set(unpatched.diagnostics.filter((d) => d.severity === 'error').map(norm));
  const patched = new Set(patchedFiles());
  const faults: string[] = [];
  const notOurs: string[] = [];
  const line = (d: Diagnostic) =>
    `${rel(d.file, bases)}:${d.line}: ${d.message}${d.detail ? ` (${d.detail})` : ''}`;
  for (const r of atCompile) {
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
      (missing ? notOurs : faults).push(line(d));
    }
  }
  const javaSkipped = units.filter((u, i) => atCompile[i].javaSkipped).map((u) => u.label);

  // Warnings the patch adds.
  const count = (ds: Diagnostic[]) => {
    const m = new Map<string, number>();
    for (const d of ds.filter((x) => x.severity === 'warning')) {
      const k = `${rel(d.file, bases)}: ${d.message}`;
      m.set(k, (m.get(k) ?? 0) + 1);
    }
    return m;
  };
  const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  const before = count(unpatched.diagnostics);
  const after = count(atCompile[0].diagnostics);
  const added: string[] = [];
  for (const [k, n] of after)
    if (n > (before.get(k) ?? 0))
      added.push(
        `${k}${n - (before.get(k) ?? 0) > 1 ? ` (${n - (before.get(k) ?? 0)} more)` : ''}`,
      );

  // Uses of what is newer than minSdk: errors at minSdk that the compile level does not have.
  const newer = atMin.flatMap((r, i) =>
    unguardedUses({
      atCompile: atCompile[i].diagnostics,
      atMin: r.diagnostics,
      index: levels,
      minSdk: cat.minSdk,
      codes,
      chainOf: classChain(api, data.classes, units),
      read: (f) => fs.readFileSync(f, 'utf8').split('\n'),
      rel: (f) => rel(f, bases),
    }),
  );

  // The report.
  const allFiles = units.flatMap((u) => [...u.kt, ...u.java]);
  log(`compiled (${allFiles.length} files):`);
  for (const u of units) {
    log(`  ${u.label}: ${u.kt.length} Kotlin, ${u.java.length} Java`);

    for (const f of [...u.kt, ...u.java]) log(`    ${rel(f, bases)}`);
  }
  log(`  patched files: ${[...patched].join(', ')}`);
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
  log(
    `  React Native ${versions['react-native']} and expo-modules-core ${versions['expo-modules-core']}: stubs from ${stubInfo.kotlinFiles} Kotlin and ${stubInfo.javaFiles} Java sources (${stubInfo.leftOut} declarations left out, listed in ${path.relative(ROOT, path.join(stubDir, 'left-out.txt'))})`,
  );
  const missingData = [...namedClasses(allFiles, api)].filter(
    (c) => !data.classes.has(c) && !/^android\.(R|Manifest)\b/.test(c),
  );
  if (missingData.length)
    log(
      `  Android classes the code names that ${path.basename(DATA_FILE)} lacks, typed from the declarations alone (not in the signature file it was made from, or named since: android_api_data.ts writes it again): ${missingData.join(', ')}`,
    );
  log('written by hand (tools/check_native/stubs):');
  for (const f of handJava) {
    const text = fs.readFileSync(f, 'utf8');
    const members = (text.match(/^\s+(public|protected|[\w<>.]+ \w+\()/gm) ?? []).length;
    log(
      `  ${path
        .relative(path.join(HAND_WRITTEN, 'java'), f)
        .replace(/\.java$/, '')
        .split(path.sep)
        .join('.')} (${members} members)`,
    );
  }
  for (const [cls, ms] of extra.byClass) {
    log(
      `  ${cls}: ${ms.length} member(s) the declarations leave out or lose detail of (android-members.txt)`,
    );
  }
  for (const [cls, ts] of extra.superTypes)
    log(`  ${cls} implements ${ts.join(', ')} (android-members.txt)`);
  log(
    `warnings the patch adds over react-native-webview ${versions['react-native-webview']} (${sum(before)} unpatched, ${sum(after)} patched): ${added.length ? '' : 'none'}`,
  );
  for (const w of added) log(`  ${w}`);
  const moduleWarnings = atCompile
    .slice(1)
    .flatMap((r) => r.diagnostics.filter((d) => d.severity === 'warning').map(line));
  log(`warnings in the app's modules: ${moduleWarnings.length ? '' : 'none'}`);
  for (const w of moduleWarnings) log(`  ${w}`);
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
  fs.rmSync(work, { recursive: true, force: true });
  log(
    `check:native ${failed ? 'FAILED' : 'passed'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return failed ? 1 : 0;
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
