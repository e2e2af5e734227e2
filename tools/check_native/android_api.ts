// Android's framework API as @nativescript/types-android declares it, read into classes and
// members, and written out as Java stubs (signatures, bodies that throw) that javac compiles into
// the class path the app's Android code is compiled against.
//
// A class the data file (android-api.txt) has is written from it, as Android's signature file
// gives it: number widths, @Nullable/@NonNull (android.annotation's, which Kotlin reads), protected
// members, checked exceptions, generic methods, supertypes; only its members newer than that file
// come from the declarations. For the other classes the declarations are TypeScript, so they lose
// some of Java's detail; what the stubs do about it:
//   - every Java number type is `number`: a number parameter is written as int, with a second
//     overload taking java.lang.Number (so a long or float argument is not refused by mistake);
//     a number result is int, a constant's literal tells int, long or double;
//   - generic methods are erased to `any`: written as Object;
//   - protected members are left out of the declarations;
//   - an interface is declared as a class whose constructor takes an implementation: written as
//     an interface again.
// Each level's stubs hold the members of at most that level: the data file's levels, or the
// declarations of that level.
import fs from 'node:fs';
import path from 'node:path';

import {
  erasure,
  matchDeclared,
  qualify,
  splitTop,
  type SigClass,
  type SigMember,
  type SigModel,
} from './signatures';

export interface ApiParam {
  type: string;
}

export interface ApiMember {
  kind: 'method' | 'constructor' | 'field';
  name: string;
  isStatic: boolean;
  params: ApiParam[];
  type: string;
  /** A field's literal value, as the declarations give it. */
  literal?: string;
  since?: number;
  removedIn?: number;
  deprecated: boolean;
  typeParams?: string;
}

export interface ApiClass {
  fqn: string;
  name: string;
  typeParams: string;
  isInterface: boolean;
  isAbstract: boolean;
  superTypes: string[];
  members: ApiMember[];
  since?: number;
  removedIn?: number;
  deprecated: boolean;
}

export type ApiModel = Map<string, ApiClass>;

export { splitTop };

function tags(comment: string): { since?: number; removedIn?: number; deprecated: boolean } {
  const since = /@since (\d+)/.exec(comment);
  const removed = /Removed in API (\d+)/.exec(comment);
  return {
    since: since ? Number(since[1]) : undefined,
    removedIn: removed ? Number(removed[1]) : undefined,
    deprecated: /@deprecated/.test(comment),
  };
}

const CLASS_LINE =
  /^\s*export (abstract )?class ([A-Za-z0-9_$]+)(<[^{]*?>)?\s*(?:extends ([^{]*?))?\s*(?:implements ([^{]*?))?\s*\{\s*$/;
const MEMBER_LINE = /^\s*public (static )?(.*);\s*$/;

/** Reads one declarations file into classes keyed by their Java name (outer.Inner). */
export function parseDeclarations(text: string, model: ApiModel = new Map()): ApiModel {
  const lines = text.split('\n');
  // Each open brace: a module (its name joins the path), a class, or anything else.
  const stack: { kind: 'module' | 'class' | 'other'; name?: string; cls?: ApiClass }[] = [];
  let comment = '';
  let skipDepth = 0;
  const pathOf = () => stack.filter((s) => s.kind !== 'other' && s.name).map((s) => s.name);
  for (const line of lines) {
    if (skipDepth > 0) {
      for (const c of line) {
        if (c === '{') skipDepth++;
        else if (c === '}') skipDepth--;
      }
      continue;
    }
    const trimmed = line.trim();
    if (trimmed.startsWith('/**')) {
      comment = trimmed;
      if (!trimmed.endsWith('*/')) comment += '\n';
      if (trimmed.endsWith('*/')) continue;
      continue;
    }
    if (comment.endsWith('\n')) {
      comment += trimmed + '\n';
      if (trimmed.endsWith('*/')) comment = comment.trimEnd();
      continue;
    }
    const moduleMatch = /^(?:declare|export) module ([A-Za-z0-9_$]+) \{$/.exec(trimmed);
    if (moduleMatch) {
      stack.push({ kind: 'module', name: moduleMatch[1] });
      comment = '';
      continue;
    }
    const classMatch = CLASS_LINE.exec(line);
    if (classMatch) {
      const name = classMatch[2];
      const fqn = [...pathOf(), name].join('.');
      const t = tags(comment);
      let cls = model.get(fqn);
      if (!cls) {
        const sup = classMatch[4] ? splitTop(classMatch[4]) : [];
        const impl = classMatch[5] ? splitTop(classMatch[5]) : [];
        cls = {
          fqn,
          name,
          typeParams: (classMatch[3] ?? '').trim(),
          isInterface: false,
          isAbstract: Boolean(classMatch[1]),
          superTypes: [...sup, ...impl],
          members: [],
          ...t,
        };
        model.set(fqn, cls);
      }
      stack.push({ kind: 'class', name, cls });
      comment = '';
      continue;
    }
    if (trimmed === '}' || trimmed === '});') {
      stack.pop();
      comment = '';
      continue;
    }
    const top = stack[stack.length - 1];
    if (top?.kind === 'class' && top.cls) {
      const cls = top.cls;
      if (/^public constructor\(implementation: \{$/.test(trimmed)) {
        cls.isInterface = true;
        skipDepth = 1;
        comment = '';
        continue;
      }
      const m = MEMBER_LINE.exec(line);
      if (m) {
        const member = parseMember(m[2], Boolean(m[1]), tags(comment));
        if (member) cls.members.push(member);
      }
      comment = '';
      continue;
    }
    if (trimmed.endsWith('{')) stack.push({ kind: 'other' });
    comment = '';
  }
  return model;
}

function parseMember(
  body: string,
  isStatic: boolean,
  t: ReturnType<typeof tags>,
): ApiMember | undefined {
  if (/^class: /.test(body)) return undefined;
  const ctor = /^constructor\((.*)\)$/.exec(body);
  if (ctor) {
    const params = parseParams(ctor[1]);
    return { kind: 'constructor', name: '<init>', isStatic: false, params, type: 'void', ...t };
  }
  const method = /^([A-Za-z0-9_$]+)(<[^(]*>)?\((.*)\): (.*)$/.exec(body);
  if (method) {
    return {
      kind: 'method',
      name: method[1],
      typeParams: method[2],
      isStatic,
      params: parseParams(method[3]),
      type: method[4].trim(),
      ...t,
    };
  }
  const field = /^([A-Za-z0-9_$]+): (.*)$/.exec(body);
  if (field) {
    const type = field[2].trim();
    const literal = /^(-?[0-9][0-9.eE+-]*|"(?:[^"\\]|\\.)*"|true|false)$/.test(type)
      ? type
      : undefined;
    return { kind: 'field', name: field[1], isStatic, params: [], type, literal, ...t };
  }
  return undefined;
}

function parseParams(text: string): ApiParam[] {
  if (!text.trim()) return [];
  return splitTop(text).map((p) => {
    const colon = p.indexOf(':');
    return { type: p.slice(colon + 1).trim() };
  });
}

/** A member's identity across declaration files: its name and the kinds of its parameters. */
export function memberKey(m: ApiMember): string {
  return `${m.kind}:${m.name}(${m.params.map((p) => normaliseType(p.type)).join(',')})`;
}

function normaliseType(t: string): string {
  return t
    .replace(/\s+/g, '')
    .replace(/\|null/g, '')
    .replace(/<.*>/, '');
}

/**
 * The API at `level` from the declarations of an older level (every member it has) and the
 * merged declarations (what `@since level` adds; what `Removed in API level` takes away).
 */
export function apiAtLevel(base: ApiModel, merged: ApiModel, level: number): ApiModel {
  const out: ApiModel = new Map();
  for (const [fqn, cls] of base) {
    const m = merged.get(fqn);
    if (m && m.removedIn !== undefined && m.removedIn <= level) continue;
    out.set(fqn, { ...cls, members: [...cls.members] });
  }
  for (const [fqn, cls] of merged) {
    const have = out.get(fqn);
    if (!have) {
      if (cls.since === level) out.set(fqn, { ...cls, members: [...cls.members] });
      continue;
    }
    const keys = new Set(have.members.map(memberKey));
    const removed = new Set(
      cls.members.filter((m) => m.removedIn !== undefined && m.removedIn <= level).map(memberKey),
    );
    have.members = have.members.filter((m) => !removed.has(memberKey(m)));
    for (const m of cls.members) {
      if (m.since === level && !keys.has(memberKey(m))) have.members.push(m);
    }
  }
  return out;
}

/**
 * Classes that an older level's declarations hold and the newer ones leave out with no "Removed in
 * API" in the merged declarations, which tag every removal from 21 on: the declarations' own gap,
 * not Android's. From API 33 on they lack whole packages Android still has (android.print,
 * android.app.job, android.media.session, android.view.textclassifier, ...). Added to `model`;
 * `markSince` gives them their levels.
 */
export function restoreDropped(model: ApiModel, merged: ApiModel, older: ApiModel): ApiClass[] {
  const restored: ApiClass[] = [];
  for (const [fqn, cls] of older) {
    if (model.has(fqn) || merged.has(fqn)) continue;
    const copy = { ...cls, members: cls.members.map((m) => ({ ...m })) };
    model.set(fqn, copy);
    restored.push(copy);
  }
  return restored;
}

/** Given the level files newest first, each class and member the oldest that has it as `since`. */
export function markSince(classes: ApiClass[], atLevel: ApiModel, level: number): void {
  for (const cls of classes) {
    const there = atLevel.get(cls.fqn);
    if (!there) continue;
    cls.since = level;
    const keys = new Set(there.members.map(memberKey));
    for (const m of cls.members) if (keys.has(memberKey(m))) m.since = level;
  }
}

/**
 * Supertypes from the merged declarations where a class has them there: the per-level files
 * of the older package leave some out (android.net.Uri's Parcelable).
 */
export function withMergedSupertypes(model: ApiModel, merged: ApiModel): ApiModel {
  for (const [fqn, cls] of model) {
    const m = merged.get(fqn);
    if (!m) continue;
    if (m.superTypes.length > cls.superTypes.length) cls.superTypes = [...m.superTypes];
    // Deprecations too: the merged declarations tag them, the per-level files not always.
    cls.deprecated ||= m.deprecated;
    const deprecated = new Set(m.members.filter((x) => x.deprecated).map(memberKey));
    cls.members = cls.members.map((x) =>
      !x.deprecated && deprecated.has(memberKey(x)) ? { ...x, deprecated: true } : x,
    );
  }
  return model;
}

/** The level each class member came in at (`Class#name`), from the merged declarations. */
export function sinceLevels(merged: ApiModel): Map<string, number> {
  const out = new Map<string, number>();
  for (const cls of merged.values()) {
    if (cls.since) out.set(cls.fqn, cls.since);
    for (const m of cls.members) {
      const key = `${cls.fqn}#${m.kind === 'constructor' ? '<init>' : m.name}`;
      const level = m.since ?? cls.since ?? 0;
      // An overload that came later than another keeps the lower level: the name is older.
      const prior = out.get(key);
      out.set(key, prior === undefined ? level : Math.min(prior, level));
    }
  }
  return out;
}

// Packages the JDK itself provides (javac refuses a second copy of a module's package).
const JDK_PACKAGES = /^(java|javax(?!\.microedition)|org\.w3c|org\.xml|org\.ietf|jdk|sun)\./;

export function isJdkClass(fqn: string): boolean {
  return JDK_PACKAGES.test(fqn);
}

/** The Java type for a declared type. `inGeneric` writes primitives boxed; `asSuper` no wildcards. */
export function javaType(t: string, mode: 'plain' | 'generic' | 'super' = 'plain'): string {
  let type = t
    .replace(/\/\*.*?\*\//g, '')
    .trim()
    .replace(/\s*\|\s*null$/, '');
  if (type.includes('|')) type = 'any';
  const arr = /^androidNative\.Array<(.*)>$/.exec(type);
  if (arr) return `${javaType(arr[1], 'plain')}[]`;
  switch (type) {
    case 'string':
      return 'java.lang.String';
    case 'number':
      return mode === 'plain' ? 'int' : 'java.lang.Integer';
    case 'boolean':
      return mode === 'plain' ? 'boolean' : 'java.lang.Boolean';
    case 'void':
      return 'void';
    case 'any':
      return mode === 'generic' ? '?' : 'java.lang.Object';
  }
  if (/^"/.test(type)) return 'java.lang.String';
  const gen = /^([A-Za-z0-9_$.]+)<(.*)>$/.exec(type);
  if (gen) {
    const args = splitTop(gen[2]).map((a) => javaType(a, mode === 'super' ? 'super' : 'generic'));
    const fixed = mode === 'super' ? args.map((a) => (a === '?' ? 'java.lang.Object' : a)) : args;
    return `${gen[1]}<${fixed.join(', ')}>`;
  }
  if (/^[A-Za-z0-9_$.]+$/.test(type)) return type;
  return 'java.lang.Object';
}

const NUMBER = 'number';
const NUMBER_ARRAY = 'androidNative.Array<number>';

function literalType(lit: string): string {
  if (lit.startsWith('"')) return 'java.lang.String';
  if (lit === 'true' || lit === 'false') return 'boolean';
  if (/[.eE]/.test(lit)) return 'double';
  const n = Number(lit);
  return n > 2147483647 || n < -2147483648 ? 'long' : 'int';
}

function literalValue(lit: string, type: string): string {
  if (type === 'long') return `${lit}L`;
  return lit;
}

function defaultValue(type: string): string {
  if (type === 'boolean') return 'false';
  if (['int', 'long', 'double', 'float', 'short', 'byte', 'char'].includes(type)) return '0';
  return 'null';
}

export interface ExtraMembers {
  /** Java member declarations (without bodies) to add to a class, keyed by its name. */
  byClass: Map<string, string[]>;
  /** Each declaration's API level (`// API 19` after it; 1 without). */
  levels: Map<string, number>;
  /** Interfaces a class implements that the declarations leave out. */
  superTypes: Map<string, string[]>;
}

/** `name/arity` of a Java method declaration. */
function declKey(decl: string): string | undefined {
  const m = /([A-Za-z0-9_$]+)\s*\(([^)]*)\)/.exec(decl);
  if (!m) return undefined;
  return `${m[1]}/${m[2].trim() ? m[2].split(',').length : 0}`;
}

/** Methods the hand-written list declares protected: so are their overrides in every class. */
function protectedKeys(extra: ExtraMembers): Set<string> {
  const out = new Set<string>();
  for (const decls of extra.byClass.values()) {
    for (const d of decls) if (/^protected\b/.test(d) && declKey(d)) out.add(declKey(d)!);
  }
  return out;
}

/** Reads stubs/android-members.txt: `# android.view.View` then one declaration a line. */
export function readExtraMembers(file: string): ExtraMembers {
  const byClass = new Map<string, string[]>();
  const superTypes = new Map<string, string[]>();
  const levels = new Map<string, number>();
  if (!fs.existsSync(file)) return { byClass, superTypes, levels };
  let current = '';
  for (const raw of fs.readFileSync(file, 'utf8').split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('//')) continue;
    const head = /^#\s*([A-Za-z0-9_$.]+)(?:\s+implements\s+(.+))?$/.exec(line);
    if (head) {
      current = head[1];
      if (head[2])
        superTypes.set(current, [...(superTypes.get(current) ?? []), ...splitTop(head[2])]);
      continue;
    }
    if (!current) continue;
    const level = /\s*\/\/ API (\d+)$/.exec(line);
    const decl = line.replace(/\s*\/\/ API \d+$/, '').replace(/;$/, '');
    byClass.set(current, [...(byClass.get(current) ?? []), decl]);
    levels.set(`${current}#${decl}`, level ? Number(level[1]) : 1);
  }
  return { byClass, superTypes, levels };
}

/** The hand-written members of at most `level`. */
function extraAt(extra: ExtraMembers, level: number): ExtraMembers {
  const byClass = new Map<string, string[]>();
  for (const [cls, decls] of extra.byClass)
    byClass.set(
      cls,
      decls.filter((d) => (extra.levels.get(`${cls}#${d}`) ?? 1) <= level),
    );
  return { ...extra, byClass };
}

function isEnum(cls: ApiClass): boolean {
  return cls.members.some(
    (m) =>
      m.kind === 'method' && m.isStatic && m.name === 'valueOf' && /java\.lang\.Enum/.test(m.type),
  );
}

function bodyFor(type: string): string {
  return type === 'void'
    ? '{ throw new RuntimeException("stub"); }'
    : '{ throw new RuntimeException("stub"); }';
}

interface WriteContext {
  model: ApiModel;
  jdkInterfaces: Set<string>;
  extra: ExtraMembers;
  protectedKeys: Set<string>;
  /** The data file's classes, each member at most `level`. */
  data: SigModel;
  level: number;
  /** The level of the signature file the data file was made from: what it lacks is newer. */
  dataLevel: number;
}

const ANNOTATION_OBJECT_METHODS = new Set(['annotationType', 'equals', 'hashCode', 'toString']);

/** An annotation type (an interface extending Annotation): its elements, each with a default. */
function writeAnnotation(cls: ApiClass, indent: string): string {
  const out = [`${indent}public @interface ${cls.name} {`];
  for (const m of cls.members) {
    if (
      m.kind !== 'method' ||
      m.isStatic ||
      ANNOTATION_OBJECT_METHODS.has(m.name) ||
      m.params.length
    )
      continue;
    const type = javaType(m.type);
    const base = type.replace(/\[\]$/, '');
    let value: string | undefined;
    if (type.endsWith('[]')) value = '{}';
    else if (type === 'java.lang.String') value = '""';
    else if (type === 'boolean') value = 'false';
    else if (type === 'int') value = '0';
    else if (base.startsWith('java.lang.Class')) value = 'Object.class';
    if (value === undefined) continue;
    out.push(
      `${indent}  ${type.replace(/^java\.lang\.Class<.*>/, 'java.lang.Class<?>')} ${m.name}() default ${value};`,
    );
  }
  out.push(`${indent}}`);
  return out.join('\n');
}

function writeClass(cls: ApiClass, ctx: WriteContext, nested: ApiClass[], indent: string): string {
  const sig = ctx.data.get(cls.fqn);
  if (sig) return writeSignatureClass(sig, cls, ctx, nested, indent);
  if (
    cls.isInterface &&
    cls.superTypes.some((t) => t.startsWith('java.lang.annotation.Annotation'))
  ) {
    return writeAnnotation(cls, indent);
  }
  const out: string[] = [];
  const enumLike = isEnum(cls);
  for (const t of ctx.extra.superTypes.get(cls.fqn) ?? []) {
    if (!cls.superTypes.includes(t)) cls.superTypes = [...cls.superTypes, t];
  }
  const kind = cls.isInterface ? 'interface' : enumLike ? 'enum' : 'class';
  let extendsList: string[] = [];
  const implementsList: string[] = [];
  for (const s of cls.superTypes) {
    const raw = s
      .replace(/\/\*.*?\*\//g, '')
      .trim()
      .replace(/<.*$/, '');
    if (raw === 'java.lang.Object' || raw === 'java.lang.Enum') continue;
    const target = ctx.model.get(raw);
    const isIface = target ? target.isInterface : ctx.jdkInterfaces.has(raw);
    if (!target && !isJdkClass(raw)) continue;
    const jt = javaType(s, 'super');
    if (cls.isInterface) {
      if (isIface) extendsList.push(jt);
    } else if (isIface) implementsList.push(jt);
    else if (!enumLike) extendsList = [jt];
  }
  const mods = cls.isInterface ? '' : cls.isAbstract && !enumLike ? 'abstract ' : '';
  const isNested = nested.length >= 0 && cls.fqn.includes('.') && ctx.model.has(ownerOf(cls.fqn));
  const staticKw = isNested && !cls.isInterface && !enumLike ? 'static ' : '';
  const header =
    `${indent}${cls.deprecated ? '@Deprecated ' : ''}public ${staticKw}${mods}${kind} ${cls.name}${cls.typeParams}` +
    (extendsList.length ? ` extends ${extendsList.join(', ')}` : '') +
    (implementsList.length ? ` implements ${implementsList.join(', ')}` : '') +
    ' {';
  out.push(header);
  const inner = indent + '  ';
  const seen = new Set<string>();
  if (enumLike) {
    const constants = cls.members
      .filter((m) => m.kind === 'field' && m.isStatic && m.type === cls.fqn)
      .map((m) => m.name);
    out.push(`${inner}${constants.join(', ')};`);
  }
  let hasNoArg = false;
  // A hand-written member replaces the generated ones of its name and arity.
  const replaced = new Set((ctx.extra.byClass.get(cls.fqn) ?? []).map(declKey).filter(Boolean));
  const inherited = ctx.data.size && !enumLike ? inheritedAbstracts(cls.fqn, ctx) : undefined;
  for (const line of inherited?.lines ?? []) out.push(`${inner}${line}`);
  for (const m of cls.members) {
    if (replaced.has(`${m.kind === 'constructor' ? cls.name : m.name}/${m.params.length}`))
      continue;
    if (
      inherited?.skip.size &&
      m.kind === 'method' &&
      inherited.skip.has(
        methodKey({
          name: m.name,
          params: m.params.map((p) => javaType(p.type)),
          ret: '',
          typeParams: m.typeParams ?? '',
          isAbstract: false,
          throws: [],
        }),
      )
    )
      continue;
    if (enumLike && m.kind === 'field' && m.isStatic && m.type === cls.fqn) continue;
    if (enumLike && m.isStatic && (m.name === 'values' || m.name === 'valueOf')) continue;
    if (enumLike && m.kind === 'constructor') continue;
    if (cls.isInterface && m.kind === 'constructor') continue;
    const dep = m.deprecated ? '@Deprecated ' : '';
    if (m.kind === 'field') {
      const type = m.literal !== undefined ? literalType(m.literal) : javaType(m.type);
      const sig = `field:${m.name}`;
      if (seen.has(sig)) continue;
      seen.add(sig);
      const value = m.literal !== undefined ? literalValue(m.literal, type) : defaultValue(type);
      if (cls.isInterface || m.isStatic) {
        out.push(`${inner}${dep}public static final ${type} ${m.name} = ${value};`);
      } else {
        out.push(`${inner}${dep}public ${type} ${m.name};`);
      }
      continue;
    }
    const variants: string[][] = [m.params.map((p) => javaType(p.type))];
    const bare = (p: ApiParam) => p.type.replace(/\s*\|\s*null$/, '');
    if (m.params.some((p) => bare(p) === NUMBER)) {
      variants.push(
        m.params.map((p) => (bare(p) === NUMBER ? 'java.lang.Number' : javaType(p.type))),
      );
    }
    // A number array is int[], byte[], float[] or long[] in Java: one overload for each.
    if (m.params.some((p) => bare(p) === NUMBER_ARRAY)) {
      for (const element of ['byte', 'float', 'long']) {
        variants.push(
          m.params.map((p) => (bare(p) === NUMBER_ARRAY ? `${element}[]` : javaType(p.type))),
        );
      }
    }
    variants.forEach((declared, variant) => {
      let types = declared;
      const erased = types.map((t) => t.replace(/<.*>/, '')).join(',');
      const sig = `${m.kind}:${m.name}(${erased})`;
      if (seen.has(sig)) return;
      seen.add(sig);
      if (m.kind === 'method' && m.name === 'getChars') {
        types = types.map((t) => (t === 'java.lang.String[]' ? 'char[]' : t));
      }
      const params = types.map((t, i) => `${t} p${i}`).join(', ');
      if (m.kind === 'constructor') {
        if (types.length === 0) hasNoArg = true;
        out.push(`${inner}${dep}public ${cls.name}(${params}) ${bodyFor('void')}`);
        return;
      }
      let ret = bestReturn(cls, m, ctx.model);
      if (m.name === 'charAt' && ret === 'java.lang.String') ret = 'char';
      const tp = m.typeParams ? `${m.typeParams} ` : '';
      const access =
        !cls.isInterface && !m.isStatic && ctx.protectedKeys.has(`${m.name}/${m.params.length}`)
          ? 'protected'
          : 'public';
      if (cls.isInterface && !m.isStatic && variant === 0) {
        out.push(`${inner}${dep}public ${tp}${ret} ${m.name}(${params});`);
      } else {
        const mod = m.isStatic ? 'static ' : cls.isInterface ? 'default ' : '';
        out.push(`${inner}${dep}${access} ${mod}${tp}${ret} ${m.name}(${params}) ${bodyFor(ret)}`);
      }
    });
  }
  for (const decl of ctx.extra.byClass.get(cls.fqn) ?? []) {
    if (declKey(decl) === `${cls.name}/0`) hasNoArg = true;
    const isAbstractDecl =
      /\babstract\b/.test(decl) || (cls.isInterface && !/\b(static|default)\b/.test(decl));
    out.push(`${inner}${decl}${isAbstractDecl ? ';' : ' ' + bodyFor('')}`);
  }
  // A class the declarations give no constructor that subclasses could call still needs one.
  if (!cls.isInterface && !enumLike && !hasNoArg) {
    out.push(`${inner}protected ${cls.name}() { throw new RuntimeException("stub"); }`);
  }
  for (const n of nested) {
    out.push(writeClass(n, ctx, childrenOf(n, ctx.model), inner));
  }
  out.push(`${indent}}`);
  return out.join('\n');
}

interface StubMethod {
  name: string;
  params: string[];
  ret: string;
  typeParams: string;
  isAbstract: boolean;
  isProtected?: boolean;
  throws: string[];
  /** The result's nullability annotation, then each parameter's (the data file's). */
  annotations?: string[];
}

interface StubType {
  isInterface: boolean;
  isAbstract: boolean;
  typeParams: string[];
  supers: { fqn: string; args: string[] }[];
  methods: StubMethod[];
}

function typeParamNames(tp: string): string[] {
  const inner = tp.trim().replace(/^<|>$/g, '');
  return inner ? splitTop(inner).map((p) => p.trim().split(/\s+/)[0]) : [];
}

function superRef(type: string): { fqn: string; args: string[] } {
  const q = qualify(type.replace(/\/\*.*?\*\//g, '').trim());
  const lt = q.indexOf('<');
  return {
    fqn: erasure(q),
    args: lt < 0 ? [] : splitTop(q.slice(lt + 1, q.lastIndexOf('>'))).map((a) => a.trim()),
  };
}

/** A class as the stubs write it: the data file's where it has the class, else the declarations'. */
function stubType(fqn: string, ctx: WriteContext): StubType | undefined {
  const sig = ctx.data.get(fqn);
  if (sig) {
    const isInterface = sig.kind === 'interface';
    return {
      isInterface,
      isAbstract: sig.modifiers.includes('abstract'),
      typeParams: typeParamNames(sig.typeParams),
      supers: [sig.extends, ...sig.implements].filter((t): t is string => Boolean(t)).map(superRef),
      methods: sig.members
        .filter((m) => m.kind === 'method' && !m.modifiers.includes('static'))
        .map((m) => ({
          name: m.name,
          params: m.params.map((p) => qualify(p.type)),
          ret: qualify(m.type),
          typeParams: m.typeParams ? qualify(m.typeParams) : '',
          isAbstract:
            m.modifiers.includes('abstract') || (isInterface && !m.modifiers.includes('default')),
          isProtected: m.modifiers.includes('protected'),
          throws: m.throws.map(qualify),
          annotations: [nullityAnnotation(m), ...m.params.map(nullityAnnotation)],
        })),
    };
  }
  const cls = ctx.model.get(fqn);
  if (!cls) return undefined;
  return {
    isInterface: cls.isInterface,
    isAbstract: cls.isAbstract,
    typeParams: typeParamNames(cls.typeParams),
    supers: cls.superTypes.map((t) => superRef(javaType(t, 'super'))),
    methods: cls.members
      .filter((m) => m.kind === 'method' && !m.isStatic)
      .map((m) => ({
        name: m.name,
        params: m.params.map((p) => javaType(p.type)),
        ret: javaType(m.type),
        typeParams: m.typeParams ?? '',
        isAbstract: cls.isInterface,
        throws: [],
      })),
  };
}

function substitute(type: string, names: string[], args: string[]): string {
  let out = type;
  names.forEach((n, i) => {
    out = out.replace(new RegExp(`(?<![\\w.])${n}(?![\\w])`, 'g'), args[i] ?? 'java.lang.Object');
  });
  return out;
}

const PRIMITIVES = new Set(['int', 'long', 'float', 'double', 'short', 'byte', 'char', 'boolean']);

function methodKey(m: StubMethod): string {
  const vars = new Set(typeParamNames(m.typeParams));
  const erase = (t: string) => {
    const e = erasure(t).replace(/\.\.\.$/, '[]');
    return vars.has(e.replace(/\[\]$/, '')) ? 'java.lang.Object' : e;
  };
  return `${m.name}(${m.params.map(erase).join(',')})`;
}

/**
 * What a concrete class must still implement of its supertypes' abstract methods. Android's
 * signature file lists a method once, where it is declared: FrameLayout implements ViewGroup's
 * abstract onLayout without listing it. `skip`: the class's own declared members of those
 * signatures whose result is another primitive (the declarations' int for Cursor's short).
 */
function inheritedAbstracts(
  fqn: string,
  ctx: WriteContext,
): { lines: string[]; skip: Set<string> } {
  const self = stubType(fqn, ctx);
  const none = { lines: [], skip: new Set<string>() };
  if (!self || self.isInterface || self.isAbstract) return none;
  // The class chain from the class up, each with its type arguments; then every interface.
  const chain: { t: StubType; data: boolean; args: string[] }[] = [];
  const ifaces: { t: StubType; data: boolean; args: string[] }[] = [];
  const seen = new Set<string>();
  const addInterfaces = (t: StubType, args: string[], depth: number) => {
    for (const s of t.supers) {
      const st = stubType(s.fqn, ctx);
      if (!st || !st.isInterface || seen.has(s.fqn) || depth > 30) continue;
      seen.add(s.fqn);
      const a = s.args.map((x) => substitute(x, t.typeParams, args));
      ifaces.push({ t: st, data: ctx.data.has(s.fqn), args: a });
      addInterfaces(st, a, depth + 1);
    }
  };
  let cur: { t: StubType; fqn: string; args: string[] } | undefined = {
    t: self,
    fqn,
    args: self.typeParams,
  };
  for (let depth = 0; cur && depth < 30; depth++) {
    chain.push({ t: cur.t, data: ctx.data.has(cur.fqn), args: cur.args });
    addInterfaces(cur.t, cur.args, 0);
    const { t, args }: { t: StubType; args: string[] } = cur;
    const sup = t.supers.find((x: { fqn: string }) => stubType(x.fqn, ctx)?.isInterface === false);
    const st = sup && stubType(sup.fqn, ctx);
    cur =
      sup && st
        ? {
            t: st,
            fqn: sup.fqn,
            args: sup.args.map((x: string) => substitute(x, t.typeParams, args)),
          }
        : undefined;
  }
  const methodsOf = (e: { t: StubType; args: string[] }) =>
    e.t.methods.map((m) => ({
      ...m,
      params: m.params.map((p) => substitute(p, e.t.typeParams, e.args)),
      ret: substitute(m.ret, e.t.typeParams, e.args),
    }));
  const own = new Map(methodsOf(chain[0]).map((m) => [methodKey(m), m]));
  // A class's abstract method is implemented only below it; an interface's anywhere in the chain.
  const concrete = new Map<string, StubMethod>();
  const abstract = new Map<string, StubMethod>();
  for (const e of chain) {
    for (const m of methodsOf(e)) {
      const key = methodKey(m);
      if (!m.isAbstract) concrete.set(key, concrete.get(key) ?? m);
      else if (e.data && !concrete.has(key) && !abstract.has(key)) abstract.set(key, m);
    }
  }
  for (const e of ifaces) {
    for (const m of methodsOf(e)) if (!m.isAbstract) concrete.set(methodKey(m), m);
  }
  const fromInterfaces = new Map<string, StubMethod>();
  for (const e of ifaces) {
    if (!e.data) continue;
    for (const m of methodsOf(e)) {
      const key = methodKey(m);
      if (m.isAbstract && !abstract.has(key) && !fromInterfaces.has(key))
        fromInterfaces.set(key, m);
    }
  }
  const lines: string[] = [];
  const skip = new Set<string>();
  const todo = [...abstract];
  for (const [key, m] of fromInterfaces) {
    if (concrete.has(key)) {
      const mine = own.get(key);
      if (!mine || mine.ret === m.ret || !(PRIMITIVES.has(mine.ret) || PRIMITIVES.has(m.ret)))
        continue;
      skip.add(key);
    }
    todo.push([key, m]);
  }
  for (const [, m] of todo) {
    const anno = (i: number) => m.annotations?.[i] ?? '';
    const params = m.params
      .map((p, i) => `${anno(i + 1)}${p.replace(/\.\.\.$/, '[]')} p${i}`)
      .join(', ');
    const tp = m.typeParams ? `${m.typeParams} ` : '';
    const throwsList = m.throws.length ? ` throws ${m.throws.join(', ')}` : '';
    lines.push(
      `${anno(0)}${m.isProtected ? 'protected' : 'public'} ${tp}${m.ret} ${m.name}(${params})${throwsList} { throw new RuntimeException("stub"); }`,
    );
  }
  return { lines, skip };
}

function placeholderClass(c: SigClass): ApiClass {
  return {
    fqn: c.fqn,
    name: c.name.split('.').pop()!,
    typeParams: c.typeParams,
    isInterface: c.kind === 'interface' || c.kind === '@interface',
    isAbstract: c.modifiers.includes('abstract'),
    superTypes: [c.extends, ...c.implements].filter((t): t is string => Boolean(t)),
    members: [],
    since: c.level,
    deprecated: c.deprecated,
  };
}

// Android's own nullability annotations, which Kotlin reads as it reads androidx.annotation's: a
// @Nullable result is a nullable type, a @NonNull parameter refuses a nullable argument.
const NULLABILITY = ['Nullable', 'NonNull'];

function writeAnnotationStubs(dir: string): string[] {
  return NULLABILITY.map((name) => {
    const file = path.join(dir, 'android', 'annotation', `${name}.java`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(
      file,
      `package android.annotation;\n\nimport java.lang.annotation.*;\n\n@Retention(RetentionPolicy.CLASS)\n@Target({ElementType.METHOD, ElementType.PARAMETER, ElementType.FIELD})\npublic @interface ${name} {}\n`,
    );
    return file;
  });
}

function nullityAnnotation(x: { nullable?: boolean; nonNull?: boolean }): string {
  if (x.nullable) return '@android.annotation.Nullable ';
  if (x.nonNull) return '@android.annotation.NonNull ';
  return '';
}

/** Whether the class (or a JDK type) the model knows: a supertype the stubs can name. */
function knownType(type: string, ctx: WriteContext): boolean {
  const raw = erasure(qualify(type));
  return ctx.model.has(raw) || isJdkClass(raw);
}

function sigSuperIsInterface(type: string, ctx: WriteContext): boolean {
  const raw = erasure(qualify(type));
  const target = ctx.model.get(raw);
  const sig = ctx.data.get(raw);
  if (sig) return sig.kind === 'interface';
  return target ? target.isInterface : ctx.jdkInterfaces.has(raw);
}

function sigMemberJava(m: SigMember, cls: SigClass, simpleName: string): string {
  const dep = m.deprecated ? '@Deprecated ' : '';
  const isInterface = cls.kind === 'interface';
  if (m.kind === 'field' || m.kind === 'enum_constant') {
    const type = qualify(m.type);
    const value = m.value ?? defaultValue(type);
    if (isInterface || m.modifiers.includes('static'))
      return `${dep}${nullityAnnotation(m)}public static final ${type} ${m.name} = ${value};`;
    return `${dep}${nullityAnnotation(m)}${m.modifiers.includes('protected') ? 'protected' : 'public'} ${type} ${m.name};`;
  }
  const params = m.params
    .map((p, i) => `${nullityAnnotation(p)}${qualify(p.type)} p${i}`)
    .join(', ');
  const throwsList = m.throws.length ? ` throws ${m.throws.map(qualify).join(', ')}` : '';
  const access = m.modifiers.includes('protected') ? 'protected' : 'public';
  const body = ' { throw new RuntimeException("stub"); }';
  if (m.kind === 'ctor') return `${dep}${access} ${simpleName}(${params})${throwsList}${body}`;
  const mods = m.modifiers.filter((x) => ['static', 'final', 'abstract', 'default'].includes(x));
  const isAbstract =
    mods.includes('abstract') ||
    (isInterface && !mods.includes('static') && !mods.includes('default'));
  const kept = isInterface ? mods.filter((x) => x !== 'abstract' && x !== 'final') : mods;
  const tp = m.typeParams ? `${qualify(m.typeParams)} ` : '';
  const head = `${dep}${nullityAnnotation(m)}${access} ${kept.map((x) => `${x} `).join('')}${tp}${qualify(m.type)} ${m.name}(${params})${throwsList}`;
  return isAbstract ? `${head};` : `${head}${body}`;
}

/**
 * A class of the data file: its header and members as Android's signature file gives them, and the
 * declarations' members that it does not have (members newer than it), as the declarations give.
 */
function writeSignatureClass(
  sig: SigClass,
  decl: ApiClass,
  ctx: WriteContext,
  nested: ApiClass[],
  indent: string,
): string {
  const simpleName = sig.name.split('.').pop()!;
  const inner = `${indent}  `;
  const annotations = /^((?:@[\w.]+(?:\((?:[^()]|\([^()]*\))*\))?\s+)*)/.exec(sig.line)?.[1] ?? '';
  const kept = annotations
    .split(/\s+(?=@)/)
    .map((a) => a.trim())
    .filter((a) => /^@(Deprecated|java\.lang\.annotation\.)/.test(a));
  const mods = sig.modifiers.filter(
    (x) =>
      ['static', 'final', 'abstract'].includes(x) && !(x === 'abstract' && sig.kind !== 'class'),
  );
  const isNested = sig.name.includes('.');
  const headerMods = mods.filter((x) => x !== 'static' || isNested);
  const supers = [sig.extends, ...sig.implements].filter(
    (t): t is string =>
      Boolean(t) && knownType(t!, ctx) && erasure(qualify(t!)) !== 'java.lang.Object',
  );
  const ifaces = supers.filter((t) => sigSuperIsInterface(t, ctx)).map(qualify);
  const superClass = supers.find((t) => !sigSuperIsInterface(t, ctx));
  let header = `${indent}${kept.map((a) => `${a} `).join('')}public ${headerMods.map((x) => `${x} `).join('')}${sig.kind} ${simpleName}${sig.typeParams}`;
  if (sig.kind === 'interface') {
    if (ifaces.length) header += ` extends ${ifaces.join(', ')}`;
  } else {
    if (superClass && sig.kind === 'class') header += ` extends ${qualify(superClass)}`;
    if (ifaces.length) header += ` implements ${ifaces.join(', ')}`;
  }
  const out = [`${header} {`];
  const members = sig.members;
  if (sig.kind === 'enum') {
    const constants = members.filter((m) => m.kind === 'enum_constant').map((m) => m.name);
    out.push(`${inner}${constants.join(', ')};`);
  }
  let hasNoArg = false;
  for (const m of members) {
    if (m.kind === 'enum_constant') continue;
    if (
      sig.kind === 'enum' &&
      (m.name === 'values' || m.name === 'valueOf') &&
      m.modifiers.includes('static')
    )
      continue;
    if (sig.kind === '@interface') {
      if (m.kind === 'method') out.push(`${inner}${qualify(m.type)} ${m.name}();`);
      continue;
    }
    if (m.kind === 'ctor' && m.params.length === 0) hasNoArg = true;
    out.push(`${inner}${sigMemberJava(m, sig, simpleName)}`);
  }
  if (sig.kind === 'class')
    for (const line of inheritedAbstracts(sig.fqn, ctx).lines) out.push(`${inner}${line}`);
  // Members newer than the signature file, from the declarations.
  const fallback = newerDeclared(sig, decl, ctx.dataLevel);
  if (fallback.members.length && sig.kind !== 'enum' && sig.kind !== '@interface') {
    const written = writeClass(fallback, { ...ctx, data: new Map() }, [], inner);
    const body = written.split('\n').slice(1, -1);
    out.push(...body.filter((l) => !/protected \w+\(\) \{ throw/.test(l)));
  }
  if (sig.kind === 'class' && !hasNoArg) {
    out.push(`${inner}protected ${simpleName}() { throw new RuntimeException("stub"); }`);
  }
  for (const n of nested) out.push(writeClass(n, ctx, childrenOf(n, ctx.model), inner));
  out.push(`${indent}}`);
  return out.join('\n');
}

/** The declared members newer than the signature file that no member of the signature class is. */
function newerDeclared(sig: SigClass, decl: ApiClass, dataLevel: number): ApiClass {
  // What the declarations list in a class that Android's signature file of the same level does not
  // is inherited or bridged, not the class's own.
  const members = decl.members.filter(
    (d) => (d.since ?? 0) > dataLevel && !sig.members.some((m) => matchDeclared(m, sig, [d])),
  );
  return { ...decl, isInterface: sig.kind === 'interface', members };
}

/** Of the declared results of one signature (bridges repeat it), the narrowest. */
function bestReturn(cls: ApiClass, m: ApiMember, model: ApiModel): string {
  const key = memberKey(m);
  const all = cls.members
    .filter((o) => o.kind === m.kind && o.isStatic === m.isStatic && memberKey(o) === key)
    .map((o) => javaType(o.type));
  let best = all[0] ?? javaType(m.type);
  for (const t of all) {
    if (
      best === 'java.lang.Object' ||
      isSubclass(t.replace(/<.*$/, ''), best.replace(/<.*$/, ''), model)
    ) {
      best = t;
    }
  }
  return best;
}

function isSubclass(a: string, b: string, model: ApiModel, depth = 0): boolean {
  if (a === b) return false;
  const cls = model.get(a);
  if (!cls || depth > 20) return false;
  return cls.superTypes.some((s) => {
    const raw = s.replace(/<.*$/, '').trim();
    return raw === b || isSubclass(raw, b, model, depth + 1);
  });
}

function ownerOf(fqn: string): string {
  return fqn.slice(0, fqn.lastIndexOf('.'));
}

const childrenCache = new WeakMap<ApiModel, Map<string, ApiClass[]>>();

function childrenOf(cls: ApiClass, model: ApiModel): ApiClass[] {
  let index = childrenCache.get(model);
  if (!index) {
    index = new Map();
    for (const c of model.values()) {
      const owner = ownerOf(c.fqn);
      if (model.has(owner)) index.set(owner, [...(index.get(owner) ?? []), c]);
    }
    childrenCache.set(model, index);
  }
  return index.get(cls.fqn) ?? [];
}

/** Writes one .java file per top-level class of the model under `dir`; returns their paths. */
export function writeJavaStubs(
  model: ApiModel,
  dir: string,
  jdkInterfaces: Set<string>,
  extra: ExtraMembers,
  data: SigModel = new Map(),
  level = Infinity,
  dataLevel = 0,
): string[] {
  const files: string[] = [];
  // The data file's classes at this level, each member at most this level; a class of it that the
  // declarations lack is written from it alone.
  const atLevel: SigModel = new Map();
  for (const c of data.values()) {
    if ((c.level ?? 1) > level) continue;
    atLevel.set(c.fqn, { ...c, members: c.members.filter((m) => (m.level ?? 1) <= level) });
    if (!model.has(c.fqn)) model.set(c.fqn, placeholderClass(c));
  }
  const ctx: WriteContext = {
    model,
    jdkInterfaces,
    extra: extraAt(extra, level),
    protectedKeys: protectedKeys(extra),
    data: atLevel,
    level,
    dataLevel,
  };
  for (const f of writeAnnotationStubs(dir)) files.push(f);
  for (const cls of model.values()) {
    if (isJdkClass(cls.fqn)) continue;
    if (model.has(ownerOf(cls.fqn))) continue;
    const pkg = ownerOf(cls.fqn);
    const file = path.join(dir, ...pkg.split('.'), `${cls.name}.java`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const text = `package ${pkg};\n\n${writeClass(cls, ctx, childrenOf(cls, model), '')}\n`;
    fs.writeFileSync(file, text);
    files.push(file);
  }
  return files;
}

/** JDK types the declarations name as supertypes, to be told apart as classes or interfaces. */
export function jdkSuperTypes(model: ApiModel): string[] {
  const out = new Set<string>();
  for (const cls of model.values()) {
    for (const s of cls.superTypes) {
      const raw = s.replace(/<.*$/, '');
      if (isJdkClass(raw)) out.add(raw);
    }
  }
  return [...out].sort();
}
