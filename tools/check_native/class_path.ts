// What check:native compiles the code against (check_native.ts), built once and cached: Android's
// framework API at the compile SDK level and at minSdk (the SDK's android.jar where there is one,
// else stubs from the data file of signatures and the declarations), the classes written by hand
// in stubs/, and React Native's and Expo's classes generated from their sources.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import {
  apiAtLevel,
  jdkSuperTypes,
  markSince,
  parseDeclarations,
  readExtraMembers,
  restoreDropped,
  withMergedSupertypes,
  writeJavaStubs,
  type ApiClass,
  type ApiModel,
  type ExtraMembers,
} from './android_api';
import { DATA_FILE } from './android_api_data';
import { levelIndex, type LevelIndex } from './api_levels';
import { javac } from './compilers';
import { repairJava } from './repair';
import { parseSignatures, signatureLevel, type SigModel } from './signatures';
import { buildSourceStubs, listFiles, Universe } from './source_stubs';

export const ROOT = path.resolve(__dirname, '..', '..');
const HAND_WRITTEN = path.join(__dirname, 'stubs');

export function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

export interface Catalogue {
  readonly minSdk: number;
  readonly compileSdk: number;
  readonly kotlin: string;
}

/** The levels and the Kotlin version React Native's version catalogue names. */
export function catalogue(): Catalogue {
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

export interface SdkJar {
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

/** Android's API as @nativescript/types-android's declarations give it. */
export interface AndroidApi {
  /** At the compile SDK level, with what the newer declarations lose taken from older levels. */
  readonly api: ApiModel;
  readonly apiMin: ApiModel;
  /** Every level's declarations in one (android-platform-21-37-merged.d.ts). */
  readonly merged: ApiModel;
  /** The classes and members taken from older levels. */
  readonly restored: ApiClass[];
  /** Build.VERSION_CODES: each name's level. */
  readonly codes: Map<string, number>;
  /** The newest level the per-level declarations have. */
  readonly newestLevel: number;
}

/** Android's API at the compile level and at minSdk, from the declarations. */
export function readAndroidApi(cat: Catalogue, androidCache: string): AndroidApi {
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
  return { api, apiMin, merged, restored, codes, newestLevel };
}

/** The data file of Android's signatures, the hand-written members, and every member's levels. */
export interface SignatureData {
  readonly classes: SigModel;
  /** The API level of the signature file the data file was made from. */
  readonly level: number;
  readonly extra: ExtraMembers;
  readonly levels: LevelIndex;
}

export function readSignatureData(android: AndroidApi): SignatureData {
  const dataText = fs.readFileSync(DATA_FILE, 'utf8');
  const classes = parseSignatures(dataText);
  const extra = readExtraMembers(path.join(HAND_WRITTEN, 'android-members.txt'));
  const levels = levelIndex(
    classes,
    [android.merged, new Map(android.restored.map((c) => [c.fqn, c]))],
    extra.levels,
  );
  return { classes, level: signatureLevel(dataText), extra, levels };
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
  data: SignatureData,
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

/** The stubs of React Native's and Expo's classes, as the report tells them. */
export interface SourceStubs {
  readonly dir: string;
  readonly kotlinFiles: number;
  readonly javaFiles: number;
  /** How many declarations were left out, and their list. */
  readonly leftOut: number;
  readonly leftOutText: string;
}

/** What the code is compiled against at each level. */
export interface ClassPaths {
  readonly compile: string[];
  readonly min: string[];
  /** The hand-written classes' sources (stubs/java). */
  readonly handJava: string[];
  readonly sourceStubs: SourceStubs;
}

export async function buildClassPaths(opts: {
  cat: Catalogue;
  sdk: { compile?: SdkJar; min?: SdkJar };
  android: AndroidApi;
  data: SignatureData;
  /** The cache folders of this run's sources and of the Android stubs. */
  cache: string;
  androidCache: string;
}): Promise<ClassPaths> {
  const { cat, sdk, android: api, data, cache, androidCache } = opts;
  const [android, androidMin] = await Promise.all([
    sdk.compile?.jar ??
      androidStubs(
        api.api,
        data,
        cat.compileSdk,
        path.join(androidCache, `android-${cat.compileSdk}`),
        `Android API ${cat.compileSdk}`,
      ),
    sdk.min?.jar ??
      androidStubs(
        api.apiMin,
        data,
        cat.minSdk,
        path.join(androidCache, `android-${cat.minSdk}`),
        `Android API ${cat.minSdk}`,
      ),
  ]);
  const handJava = listFiles(path.join(HAND_WRITTEN, 'java'), ['.java']);
  const hand = await handWritten(handJava, android, path.join(cache, 'hand-written'), cache);
  const handMin = await handWritten(
    handJava,
    androidMin,
    path.join(cache, 'hand-written-min'),
    cache,
  );
  const sourceStubs = await reactNativeAndExpoStubs(
    api.api,
    handJava,
    [android, hand],
    path.join(cache, 'sources'),
  );
  const sourceClasses = path.join(sourceStubs.dir, 'classes');
  return {
    compile: [android, hand, sourceClasses],
    min: [androidMin, handMin, sourceClasses],
    handJava,
    sourceStubs,
  };
}

/** The hand-written classes, compiled against one level's Android classes (cached). */
async function handWritten(
  handJava: string[],
  androidClasses: string,
  out: string,
  workDir: string,
): Promise<string> {
  if (!fs.existsSync(path.join(out, 'done'))) {
    const r = await javac({
      files: handJava,
      classpath: [androidClasses],
      outDir: path.join(out, 'classes'),
      workDir,
    });
    if (!r.ok) throw new Error(`the hand-written stubs do not compile:\n${r.output}`);
    fs.writeFileSync(path.join(out, 'done'), '');
  }
  return path.join(out, 'classes');
}

/** The fully qualified name of a hand-written class, from its file. */
export function handWrittenClass(file: string): string {
  return path
    .relative(path.join(HAND_WRITTEN, 'java'), file)
    .replace(/\.java$/, '')
    .split(path.sep)
    .join('.');
}

/** React Native's and Expo's classes from their sources (cached). */
async function reactNativeAndExpoStubs(
  api: ApiModel,
  handJava: string[],
  classpath: string[],
  stubDir: string,
): Promise<SourceStubs> {
  if (!fs.existsSync(path.join(stubDir, 'done'))) {
    const universe = new Universe();
    for (const c of api.keys()) universe.addClass(c);
    for (const f of handJava) universe.addClass(handWrittenClass(f));
    const built = await buildSourceStubs({
      root: ROOT,
      work: stubDir,
      universe,
      classpath,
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
  const info = JSON.parse(fs.readFileSync(path.join(stubDir, 'done'), 'utf8'));
  return {
    dir: stubDir,
    kotlinFiles: info.kotlinFiles,
    javaFiles: info.javaFiles,
    leftOut: info.leftOut,
    leftOutText: fs.readFileSync(path.join(stubDir, 'left-out.txt'), 'utf8'),
  };
}
