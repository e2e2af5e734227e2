// Android's framework API as @nativescript/types-android declares it, read into classes and
// members, and written out as Java stubs (signatures, bodies that throw) that javac compiles into
// the class path the app's Android code is compiled against.
//
// The declarations are TypeScript, so they lose some of Java's detail; what the stubs do about it:
//   - every Java number type is `number`: a number parameter is written as int, with a second
//     overload taking java.lang.Number (so a long or float argument is not refused by mistake);
//     a number result is int, a constant's literal tells int, long or double;
//   - generic methods are erased to `any`: written as Object;
//   - protected members are left out of the declarations: those the code overrides are written by
//     hand (stubs/android-members.txt), each from its published signature;
//   - an interface is declared as a class whose constructor takes an implementation: written as
//     an interface again.
// The API level of each member comes from the merged declarations' `@since N` tags.
import fs from 'node:fs';
import path from 'node:path';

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

/** Splits at commas (or another separator) that are outside <>, (), {}. */
export function splitTop(text: string, sep = ','): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '<' || c === '(' || c === '{' || c === '[') depth++;
    else if (c === '>' || c === ')' || c === '}' || c === ']') depth--;
    else if (depth === 0 && text.startsWith(sep, i)) {
      out.push(text.slice(start, i).trim());
      start = i + sep.length;
    }
  }
  const last = text.slice(start).trim();
  if (last) out.push(last);
  return out;
}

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
  if (!fs.existsSync(file)) return { byClass, superTypes };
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
    byClass.set(current, [...(byClass.get(current) ?? []), line.replace(/;$/, '')]);
  }
  return { byClass, superTypes };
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
  for (const m of cls.members) {
    if (replaced.has(`${m.kind === 'constructor' ? cls.name : m.name}/${m.params.length}`))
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
): string[] {
  const files: string[] = [];
  const ctx: WriteContext = { model, jdkInterfaces, extra, protectedKeys: protectedKeys(extra) };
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
