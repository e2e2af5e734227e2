// React Native's and Expo's classes as compile-only stubs generated from their sources in
// node_modules (kotlin_stubs.ts, java_stubs.ts), compiled with kotlinc and javac against the
// Android stubs and the hand-written ones; what does not compile is left out and recorded.
import fs from 'node:fs';
import path from 'node:path';

import { javac, kotlinc, kotlinStdlib, type Diagnostic } from './compilers';
import { javaStub } from './java_stubs';
import { headerOf, kotlinStub, withTodoArgs } from './kotlin_stubs';
import { repairJava, type LeftOut } from './repair';

export interface SourceSet {
  label: string;
  dirs: string[];
}

export function sourceSets(root: string): SourceSet[] {
  const nm = path.join(root, 'node_modules');
  return [
    {
      label: 'react-native',
      dirs: [path.join(nm, 'react-native', 'ReactAndroid', 'src', 'main', 'java')],
    },
    {
      label: 'expo-modules-core',
      dirs: [
        path.join(nm, 'expo-modules-core', 'android', 'src', 'main', 'java'),
        path.join(nm, 'expo-modules-core', 'android', 'src', 'withoutCompose'),
      ],
    },
  ];
}

export function listFiles(dir: string, exts: string[]): string[] {
  const out: string[] = [];
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full, exts));
    else if (exts.some((e) => entry.name.endsWith(e))) out.push(full);
  }
  return out.sort();
}

const TOP_LEVEL =
  /^(?:@[\w.]+(?:\([^)]*\))?\s+)*(?:(?:public|internal|private|protected|open|abstract|final|sealed|data|enum|annotation|inline|value|const|fun|suspend|operator|infix|expect|actual|static|strictfp)\s+)*(?:class|interface|object|typealias|fun|val|var|enum|record|@interface)\s+(?:<[^>]*>\s*)?(?:[\w.<>?, ]+\.)?([A-Za-z_]\w*)/gm;

/** Known names: every package, class and top-level declaration that the class path will have. */
export class Universe {
  readonly classes = new Set<string>();
  readonly packages = new Set<string>();

  addClass(fqn: string): void {
    this.classes.add(fqn);
    const parts = fqn.split('.');
    for (let i = 1; i < parts.length; i++) this.packages.add(parts.slice(0, i).join('.'));
  }

  addSource(src: string): void {
    const { packageName } = headerOf(src);
    for (const m of src.matchAll(TOP_LEVEL)) {
      // A private or internal declaration is not in the stubs (no other module sees it).
      if (
        /\b(private|internal)\s/.test(m[0]) ||
        (/\bclass\b|\binterface\b/.test(m[0]) &&
          src.includes(`package ${packageName};`) &&
          !/\bpublic\b/.test(m[0]))
      )
        continue;
      this.addClass(`${packageName}.${m[1]}`);
    }
  }

  /** Whether an import (a.b.C, a.b.*, a.b.C.D) names something on the class path. */
  has(importPath: string): boolean {
    const p = importPath.replace(/\s+as\s+\w+$/, '');
    if (/^(java|javax(?!\.annotation\.)|kotlin)\./.test(p)) return true;
    if (p.endsWith('.*'))
      return this.packages.has(p.slice(0, -2)) || this.classes.has(p.slice(0, -2));
    const parts = p.split('.');
    for (let i = parts.length; i > 1; i--) {
      if (this.classes.has(parts.slice(0, i).join('.'))) return true;
    }
    return false;
  }
}

/** The simple names a file may not mention: those its imports bring from off the class path. */
export function unavailableNames(src: string, universe: Universe): Set<string> {
  const out = new Set<string>();
  for (const imp of headerOf(src).imports) {
    if (universe.has(imp) || imp.endsWith('.*')) continue;
    const alias = / as (\w+)$/.exec(imp);
    out.add(alias ? alias[1] : imp.split('.').pop()!);
  }
  return out;
}

export interface StubBuild {
  classesDir: string;
  kotlinFiles: number;
  javaFiles: number;
  leftOut: LeftOut[];
  skipped: number;
  rounds: number;
}

/** The class header with its primary constructor, else its supertypes' arguments, taken out. */
export function lighterHeader(header: string): string | undefined {
  const m =
    /^(\s*)(.*?\b(?:class|object|interface) [A-Za-z0-9_`]+)(<[^(]*?>)?((?:\s*(?:private|protected|internal|public)?\s*constructor)?\s*\((.*?)\))?(\s*:.*)? \{$/.exec(
      header,
    );
  if (!m) return undefined;
  const [, indent, head, tp = '', ctor, , supers = ''] = m;
  // The superclass call's arguments: first TODO()s, as many (they may name the constructor's
  // parameters), then none (TODO()s fit several constructors of that arity).
  const calls = /\((?:[^()]|\([^()]*\))*\)/g;
  const todo = supers.replace(calls, (call) => withTodoArgs(call));
  if (ctor) return `${indent}${head.replace(/\bdata /, '')}${tp}${todo} {`;
  if (todo !== supers) return `${indent}${head}${tp}${todo} {`;
  const bare = supers.replace(calls, '()');
  if (bare !== supers) return `${indent}${head}${tp}${bare} {`;
  return undefined;
}

/** Comments out each stub line an error points at (a class header: the whole class). */
function repairKotlin(diags: Diagnostic[], stubRoot: string): LeftOut[] {
  const byFile = new Map<string, Diagnostic[]>();
  for (const d of diags) {
    if (d.severity !== 'error' || !d.file.startsWith(stubRoot) || !d.file.endsWith('.kt')) continue;
    byFile.set(d.file, [...(byFile.get(d.file) ?? []), d]);
  }
  const out: LeftOut[] = [];
  for (const [file, list] of byFile) {
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    const syntax = list.find((d) => d.message.startsWith('syntax error'));
    if (syntax) {
      // A stub the generator could not read right: the whole file is left out.
      fs.writeFileSync(file, lines.filter((l) => l.startsWith('package ')).join('\n') + '\n');
      out.push({ file, declaration: '(the whole file)', reason: syntax.message });
      continue;
    }
    for (const d of list) {
      const i = d.line - 1;
      const text = lines[i];
      if (text === undefined || text.trimStart().startsWith('//')) continue;
      const indent = /^\s*/.exec(text)![0];
      let end = i;
      // A class left without an override it needs (the override named a left-out type) stays,
      // abstract: code that only names or extends it still compiles.
      const abstractHeader =
        /is not abstract and does not implement/.test(d.message) && !/\babstract\b/.test(text)
          ? text.replace(
              /^(\s*)((?:@\S+ )*(?:public |protected )?)(open |final |sealed )?(class )/,
              '$1$2abstract $4',
            )
          : undefined;
      const lighter =
        abstractHeader !== undefined && abstractHeader !== text
          ? abstractHeader
          : text.endsWith(' {')
            ? lighterHeader(text)
            : undefined;
      if (lighter !== undefined) {
        // A class whose constructor or supertypes name what is not there: kept without them.
        lines[i] = lighter;
        out.push({
          file,
          declaration: text.trim(),
          reason: `${d.message} (kept as ${lighter.trim()})`,
        });
        continue;
      }
      if (text.endsWith(' {')) {
        end = lines.findIndex((l, k) => k > i && l === `${indent}}`);
        if (end < 0) end = i;
      }
      for (let k = i; k <= end; k++) {
        if (!lines[k].trimStart().startsWith('//'))
          lines[k] = `${indent}// left out: ${lines[k].trim()}`;
      }
      out.push({ file, declaration: text.trim(), reason: d.message });
    }
    fs.writeFileSync(file, lines.join('\n'));
  }
  return out;
}

export async function buildSourceStubs(opts: {
  root: string;
  work: string;
  universe: Universe;
  classpath: string[];
  extraJava: string[];
  log: (line: string) => void;
}): Promise<StubBuild> {
  const stubRoot = path.join(opts.work, 'src');
  fs.rmSync(opts.work, { recursive: true, force: true });
  fs.mkdirSync(stubRoot, { recursive: true });
  const kt: string[] = [];
  const java: string[] = [];
  let skipped = 0;
  const inputs: string[] = [];
  for (const set of sourceSets(opts.root)) {
    for (const dir of set.dirs)
      inputs.push(...listFiles(dir, ['.kt', '.java']).map((f) => `${dir}\0${f}`));
  }
  const sources = inputs.map((entry) => {
    const [dir, file] = entry.split('\0');
    return { dir, file, src: fs.readFileSync(file, 'utf8') };
  });
  for (const { src } of sources) opts.universe.addSource(src);
  for (const { dir, file, src } of sources) {
    const rel = path.relative(dir, file);
    const out = path.join(stubRoot, rel);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    const unavailable = unavailableNames(src, opts.universe);
    if (file.endsWith('.kt')) {
      const stub = kotlinStub(src, unavailable);
      skipped += stub.skipped.length;
      fs.writeFileSync(out, stub.text);
      kt.push(out);
    } else {
      const stub = javaStub(src, unavailable);
      skipped += stub.skipped.length;
      fs.writeFileSync(out, stub.text);
      java.push(out);
    }
  }
  const classesDir = path.join(opts.work, 'classes');
  const leftOut: LeftOut[] = [];
  let rounds = 0;
  const cp = [...opts.classpath, kotlinStdlib(opts.root)];
  for (; rounds < 12; rounds++) {
    fs.rmSync(classesDir, { recursive: true, force: true });
    const k = await kotlinc({
      root: opts.root,
      sources: [...kt, ...java, ...opts.extraJava],
      classpath: cp,
      outDir: classesDir,
      workDir: opts.work,
      moduleName: 'stubs',
    });
    opts.log(
      `  stubs round ${rounds + 1}: kotlinc ${k.diagnostics.filter((d) => d.severity === 'error').length} errors (${(k.ms / 1000).toFixed(1)} s)`,
    );
    if (!k.ok) {
      const fixed = [...repairKotlin(k.diagnostics, stubRoot)];
      const javaFixes = repairJava(
        k.diagnostics.filter((d) => d.file.startsWith(stubRoot) && d.file.endsWith('.java')),
      );
      fixed.push(...javaFixes.leftOut);
      leftOut.push(...fixed);
      if (!fixed.length && !javaFixes.changes) {
        // Nothing a line could fix: the files the errors are in are left out whole.
        const files = new Set(
          k.diagnostics
            .filter((d) => d.severity === 'error' && d.file.startsWith(stubRoot))
            .map((d) => d.file),
        );
        if (!files.size)
          throw new Error(`the generated stubs do not compile:\n${k.output.slice(0, 4000)}`);
        for (const file of files) {
          const pkg = fs
            .readFileSync(file, 'utf8')
            .split('\n')
            .filter((l) => l.startsWith('package '));
          fs.writeFileSync(file, `${pkg.join('\n')}\n`);
          leftOut.push({
            file,
            declaration: '(the whole file)',
            reason: 'errors no line could fix',
          });
        }
      }
      continue;
    }
    // Kotlin's stubs compiled; the Java ones against them, repaired on their own.
    for (let jr = 0; jr < 12; jr++) {
      const j = await javac({
        files: java,
        classpath: [...cp, classesDir],
        outDir: classesDir,
        workDir: opts.work,
      });
      opts.log(
        `  stubs: javac ${j.diagnostics.filter((d) => d.severity === 'error').length} errors (${(j.ms / 1000).toFixed(1)} s)`,
      );
      if (j.ok) break;
      const fixes = repairJava(j.diagnostics);
      leftOut.push(...fixes.leftOut);
      if (!fixes.changes)
        throw new Error(`the generated Java stubs do not compile:\n${j.output.slice(0, 4000)}`);
    }
    break;
  }
  return {
    classesDir,
    kotlinFiles: kt.length,
    javaFiles: java.length,
    leftOut,
    skipped,
    rounds: rounds + 1,
  };
}
