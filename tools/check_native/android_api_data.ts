// Writes tools/check_native/android-api.txt, the data file of Android's API signatures that
// check:native's generated stubs take the Android classes the app and the patched web view use
// from: number widths, nullability, protected members, checked exceptions, generic methods and
// supertypes as Android's own API signature file gives them, and the API level of each member.
//
//   npx tsx tools/check_native/android_api_data.ts --api current.txt [--levels api-versions.xml]
//       --source "where current.txt came from"
//
// --api: an API signature file (of level --api-level; what it lacks the stubs take from the
// declarations, as newer) of Android's public API in "Signature format: 2.0", as the Android
// Open Source Project publishes it (frameworks/base core/api/current.txt, or
// prebuilts/sdk/<level>/public/api/android.txt). --levels: the SDK's api-versions.xml
// (platforms/android-<level>/data/api-versions.xml, or prebuilts/sdk/<level>/public/data/):
// each member's level from it. Without it, levels come from @nativescript/types-android's
// declarations, which are generated from each level's android.jar: the merged declarations'
// `@since` of each overload, else the oldest per-level declarations that have it, else the
// class's level (the declarations list no protected member).
//
// The classes: every Android class that the app's modules/*/android and react-native-webview's
// Android sources (as patched) name, with its nested classes, the classes their methods return,
// and the supertypes of all of those. A member the signature file has but no level's declarations
// know (an API of a preview that changed before its release) is left out; a constant's value is
// the declarations' (a preview's version codes are 10000).
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { parseDeclarations, type ApiMember, type ApiModel } from './android_api';
import {
  erasure,
  matchDeclared,
  parseSignatures,
  typeVarsOf,
  qualify,
  writeSignatures,
  type SigClass,
  type SigMember,
  type SigModel,
} from './signatures';
import { listFiles } from './source_stubs';

const ROOT = path.resolve(__dirname, '..', '..');
export const DATA_FILE = path.join(__dirname, 'android-api.txt');

/** Android's classes named in the sources (imports, qualified names). */
export function namedClasses(files: string[], model: { has(fqn: string): boolean }): Set<string> {
  const out = new Set<string>();
  for (const f of files) {
    const text = fs.readFileSync(f, 'utf8');
    for (const m of text.matchAll(
      /\b((?:android|dalvik|org\.json)(?:\.[a-z][a-z0-9_]*)*)((?:\.[A-Z]\w*)+)/g,
    )) {
      // The longest dotted prefix that is a class: android.os.Build.VERSION_CODES.Q → ...VERSION_CODES.
      const parts = m[2].slice(1).split('.');
      for (let n = parts.length; n > 0; n--) {
        const fqn = `${m[1]}.${parts.slice(0, n).join('.')}`;
        if (model.has(fqn)) {
          out.add(fqn);
          break;
        }
      }
    }
  }
  return out;
}

function topLevel(fqn: string, model: SigModel): string {
  const cls = model.get(fqn);
  if (!cls) return fqn;
  return `${cls.pkg}.${cls.name.split('.')[0]}`;
}

/** A type in a signature as the class it names, if the signature file has it. */
function classOf(type: string, model: SigModel): string | undefined {
  const t = erasure(qualify(type)).replace(/(\[\]|\.\.\.)+$/, '');
  return model.has(t) ? t : undefined;
}

// Resource ids and permission names: constants only, each of every level, thousands of them.
const SKIPPED = new Set(['android.R', 'android.Manifest']);

/** The classes to keep: those named, their nested classes, what they return, supertypes of all. */
export function closure(named: Set<string>, model: SigModel): string[] {
  const tops = new Set<string>();
  const nestedOf = new Map<string, SigClass[]>();
  for (const c of model.values()) {
    const top = topLevel(c.fqn, model);
    nestedOf.set(top, [...(nestedOf.get(top) ?? []), c]);
  }
  const addTop = (fqn: string) => {
    const top = topLevel(fqn, model);
    if (!SKIPPED.has(top)) tops.add(top);
  };
  for (const n of named) addTop(n);
  for (const n of named) {
    for (const m of model.get(n)?.members ?? []) {
      const r = m.kind === 'method' && classOf(m.type, model);
      if (r) addTop(r);
    }
  }
  const queue = [...tops];
  while (queue.length) {
    const top = queue.pop()!;
    for (const c of nestedOf.get(top) ?? []) {
      for (const s of [c.extends, ...c.implements]) {
        const sup = s && classOf(s, model);
        if (!sup) continue;
        const t = topLevel(sup, model);
        if (!tops.has(t) && !SKIPPED.has(t)) {
          tops.add(t);
          queue.push(t);
        }
      }
    }
  }
  return [...tops].flatMap((t) => (nestedOf.get(t) ?? []).map((c) => c.fqn)).sort();
}

function literalOf(d: ApiMember | undefined): string | undefined {
  return d?.literal;
}

interface LevelSource {
  merged: ApiModel;
  /** Per-level declarations, oldest first. */
  levels: { level: number; model: ApiModel }[];
}

/** Each kept class and member with its level, preview-only members left out. */
export function withLevels(classes: SigClass[], src: LevelSource): SigClass[] {
  const out: SigClass[] = [];
  for (const c of classes) {
    const merged = src.merged.get(c.fqn);
    const inLevels = src.levels.filter((l) => l.model.has(c.fqn));
    // A nested class the declarations name otherwise (View.AccessibilityDelegate is
    // `androidviewViewAccessibilityDelegate` there) has its outer class's level, as its members.
    const top = `${c.pkg}.${c.name.split('.')[0]}`;
    const outer = c.name.includes('.') ? src.merged.get(top) : undefined;
    const outerLevels = outer
      ? []
      : src.levels.filter((l) => c.name.includes('.') && l.model.has(top));
    if (!merged && !inLevels.length && !outer && !outerLevels.length) continue;
    const classLevel =
      merged?.since ??
      (inLevels.length ? inLevels[0].level : undefined) ??
      outer?.since ??
      (outerLevels.length ? outerLevels[0].level : undefined) ??
      src.levels[0]?.level ??
      1;
    const unknown = !merged && !inLevels.length;
    const members: SigMember[] = [];
    for (const m of c.members) {
      let level: number | undefined;
      const d = merged && matchDeclared(m, c, merged.members);
      if (d) level = d.since ?? Math.max(classLevel, 1);
      else {
        for (const l of inLevels) {
          if (matchDeclared(m, c, l.model.get(c.fqn)!.members)) {
            level = l.level;
            break;
          }
        }
      }
      if (level === undefined) {
        // The declarations list no protected member: the class's level.
        if (!m.modifiers.includes('protected') && !unknown) continue;
        level = classLevel;
      }
      let line = m.line;
      const literal = literalOf(d);
      if (m.value !== undefined && literal !== undefined && /^-?\d+$/.test(literal)) {
        const suffix = /L$/.test(m.value) ? 'L' : '';
        line = line.replace(/ = .*$/, ` = ${literal}${suffix}`);
      }
      members.push({ ...m, level, line });
    }
    out.push({ ...c, level: classLevel, members });
  }
  return out;
}

/** Levels from api-versions.xml: `Class#name(descriptor)` and `Class` to their `since`. */
export function readApiVersions(xml: string): Map<string, number> {
  const out = new Map<string, number>();
  let cls = '';
  let classSince = 1;
  for (const line of xml.split('\n')) {
    const c = /<class name="([^"]+)"(?: since="(\d+)")?/.exec(line);
    if (c) {
      cls = c[1].replace(/[/$]/g, '.');
      classSince = Number(c[2] ?? 1);
      out.set(cls, classSince);
      continue;
    }
    const m = /<(method|field) name="([^"]+)"(?: since="(\d+)")?/.exec(line);
    if (m && cls) out.set(`${cls}#${m[2].replace(/&lt;/g, '<')}`, Number(m[3] ?? classSince));
  }
  return out;
}

const PRIMITIVE_DESCRIPTORS: Record<string, string> = {
  int: 'I',
  long: 'J',
  float: 'F',
  double: 'D',
  boolean: 'Z',
  byte: 'B',
  short: 'S',
  char: 'C',
  void: 'V',
};

/** A member's key in api-versions.xml: `NAME` for a field, `name(Ljava/lang/String;I)J` else. */
export function apiVersionsKey(m: SigMember, cls: SigClass, model: SigModel): string {
  if (m.kind === 'field' || m.kind === 'enum_constant') return m.name;
  const vars = typeVarsOf(cls.typeParams, m.typeParams);
  const desc = (t: string): string => {
    const e = erasure(qualify(t.trim()));
    const arr = /^(.*?)(\[\]|\.\.\.)$/.exec(e);
    if (arr) return `[${desc(arr[1])}`;
    if (PRIMITIVE_DESCRIPTORS[e]) return PRIMITIVE_DESCRIPTORS[e];
    if (vars.has(e)) return 'Ljava/lang/Object;';
    // A nested class is Outer$Inner.
    let name = e;
    const owner = model.get(e);
    if (owner) name = `${owner.pkg}.${owner.name.replace(/\./g, '$')}`;
    return `L${name.replace(/\./g, '/')};`;
  };
  const params = m.params.map((p) => desc(p.type)).join('');
  return m.kind === 'ctor' ? `<init>(${params})V` : `${m.name}(${params})${desc(m.type)}`;
}

function readLevelSource(): LevelSource {
  const decl = path.join(ROOT, 'node_modules', '@nativescript', 'types-android', 'lib', 'android');
  const levelsDir = path.join(
    ROOT,
    'node_modules',
    'nativescript-types-android-levels',
    'lib',
    'android',
  );
  const merged = parseDeclarations(
    fs.readFileSync(path.join(decl, 'android-platform-21-37-merged.d.ts'), 'utf8'),
  );
  const levels = fs
    .readdirSync(levelsDir)
    .map((f) => Number(/^android-platform-(\d+)\.d\.ts$/.exec(f)?.[1] ?? 0))
    .filter(Boolean)
    .sort((a, b) => a - b)
    .map((level) => ({
      level,
      model: parseDeclarations(
        fs.readFileSync(path.join(levelsDir, `android-platform-${level}.d.ts`), 'utf8'),
      ),
    }));
  return { merged, levels };
}

/** The Kotlin and Java files whose Android classes the data file holds. */
export function codeFiles(): string[] {
  const modules = path.join(ROOT, 'modules');
  const dirs = fs
    .readdirSync(modules)
    .map((m) => path.join(modules, m, 'android'))
    .filter((d) => fs.existsSync(d));
  dirs.push(path.join(ROOT, 'node_modules', 'react-native-webview', 'android', 'src'));
  return dirs.flatMap((d) => listFiles(d, ['.kt', '.java']));
}

/** A paragraph as `// ` comment lines of at most 100 characters. */
function wrap(text: string): string[] {
  const lines: string[] = [];
  let cur = '//';
  for (const word of text.split(/\s+/)) {
    if (cur.length + word.length + 1 > 100 && cur !== '//') {
      lines.push(cur);
      cur = '//';
    }
    cur += ` ${word}`;
  }
  return [...lines, cur];
}

function main(): void {
  const { values } = parseArgs({
    options: {
      api: { type: 'string' },
      levels: { type: 'string' },
      source: { type: 'string' },
      'api-level': { type: 'string' },
      out: { type: 'string' },
    },
  });
  if (!values.api || !values.source) {
    console.error(
      'usage: android_api_data.ts --api current.txt --source "..." [--levels api-versions.xml]',
    );
    process.exit(2);
  }
  const model = parseSignatures(fs.readFileSync(values.api, 'utf8'));
  const kept = closure(namedClasses(codeFiles(), model), model).map((f) => model.get(f)!);
  let classes: SigClass[];
  let levelNote: string;
  if (values.levels) {
    const versions = readApiVersions(fs.readFileSync(values.levels, 'utf8'));
    classes = kept
      .filter((c) => versions.has(c.fqn))
      .map((c) => {
        const key = `${c.pkg}.${c.name}`;
        const level = versions.get(key) ?? 1;
        const members = c.members
          .map((m) => ({ ...m, level: versions.get(`${key}#${apiVersionsKey(m, c, model)}`) }))
          .filter((m): m is SigMember & { level: number } => m.level !== undefined);
        return { ...c, level, members };
      });
    levelNote = `Levels: ${path.basename(values.levels)} (each class's and member's since).`;
  } else {
    classes = withLevels(kept, readLevelSource());
    levelNote =
      "Levels: @nativescript/types-android's declarations (Apache-2.0), generated from each level's android.jar: an overload's `@since` in the merged declarations, else the oldest level's declarations that have it; a protected member, which they never list, its class's level.";
  }
  const members = classes.reduce((n, c) => n + c.members.length, 0);
  const header = [
    "Android's public API for check:native: the classes the app's modules and the patched web view use (with their nested classes, the classes their methods return and the supertypes of all), in Android's API signature format (\"Signature format: 2.0\"), each line with its API level (17: the oldest level of the declarations, or older).",
    `Signatures: ${values.source}.`,
    'Copyright (C) The Android Open Source Project. Licensed under the Apache License, Version 2.0.',
    levelNote,
    `${classes.length} classes, ${members} members. Written by tools/check_native/android_api_data.ts: do not edit.`,
  ]
    .flatMap((p) => wrap(p.replace(/^\/\/ /gm, '').replace(/\n\/\/ /g, ' ')))
    .concat([`// Signature level: ${values['api-level']}`])
    .join('\n');
  fs.writeFileSync(values.out ?? DATA_FILE, writeSignatures(classes, header));
  console.log(`${classes.length} classes, ${members} members`);
}

if (require.main === module) main();
