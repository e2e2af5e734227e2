// What check:native compiles (check_native.ts), one unit each: the patched web view (its main and
// newarch sources, with the Java that React Native's codegen writes from its specs), each module
// of modules/*/android, and the web view unpatched for the warnings the patch adds.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ROOT } from './class_path';
import { javac, kotlinc, kotlinStdlib, type Diagnostic } from './compilers';
import { listFiles } from './source_stubs';

export const PATCH = path.join(ROOT, 'patches', 'react-native-webview+13.16.1.patch');

export interface Unit {
  label: string;
  kt: string[];
  java: string[];
}

export interface UnitResult {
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

export interface Compiled {
  /** Each unit's, in the order given. */
  readonly atCompile: UnitResult[];
  readonly atMin: UnitResult[];
  readonly unpatched: UnitResult;
}

/** Every unit at the compile level and at minSdk (with its Kotlin classes of the compile level),
 * and the unpatched web view at the compile level, all at once. */
export async function compileAll(
  units: Unit[],
  unpatchedUnit: Unit,
  classPath: { compile: string[]; min: string[] },
  work: string,
): Promise<Compiled> {
  const main = units.map((u, i) => compileUnit(u, classPath.compile, path.join(work, `unit-${i}`)));
  const kotlinOf = (i: number) => main[i].then(() => path.join(work, `unit-${i}`, 'classes'));
  const results = await Promise.all([
    ...main,
    ...units.map((u, i) => compileUnit(u, classPath.min, path.join(work, `min-${i}`), kotlinOf(i))),
    compileUnit(unpatchedUnit, classPath.compile, path.join(work, 'unpatched')),
  ]);
  return {
    atCompile: results.slice(0, units.length),
    atMin: results.slice(units.length, 2 * units.length),
    unpatched: results[2 * units.length],
  };
}

export function webviewUnit(dir: string, generated: string): Unit {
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

export function moduleUnits(modulesDir: string): Unit[] {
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
export function codegen(webviewPkg: string, out: string): string {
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

/** The unpatched library: the installed one with the patch reversed, in `cache` (cached). */
export function unpatchedWebview(cache: string, installedWebview: string): string {
  const unpatchedRoot = path.join(cache, 'unpatched');
  const unpatchedDir = path.join(unpatchedRoot, 'node_modules', 'react-native-webview', 'android');
  if (!fs.existsSync(path.join(unpatchedRoot, 'done'))) {
    fs.rmSync(unpatchedRoot, { recursive: true, force: true });
    fs.mkdirSync(path.dirname(unpatchedDir), { recursive: true });
    fs.cpSync(installedWebview, unpatchedDir, { recursive: true });
    execFileSync('patch', ['-R', '-p1', '-s', '-d', unpatchedRoot, '-i', PATCH]);
    fs.writeFileSync(path.join(unpatchedRoot, 'done'), '');
  }
  return unpatchedDir;
}

/** The web view's files the patch changes, relative to its android folder. */
export function patchedFiles(): string[] {
  const text = fs.readFileSync(PATCH, 'utf8');
  return [...text.matchAll(/^\+\+\+ b\/node_modules\/react-native-webview\/android\/(.+)$/gm)].map(
    (m) => m[1],
  );
}
