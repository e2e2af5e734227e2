// Android's API signature files ("Signature format: 2.0", as metalava writes core/api/current.txt)
// read into classes and members, and the compact data file of check:native written and read in
// the same format, each line with its API level after it (`// API 26`).
import type { ApiMember } from './android_api';

export interface SigMember {
  kind: 'ctor' | 'method' | 'field' | 'enum_constant';
  name: string;
  /** Modifiers as written (public, protected, static, final, abstract, default, ...). */
  modifiers: string[];
  /** `<T extends android.os.Parcelable>` or ''. */
  typeParams: string;
  /** Result (method) or type (field); '' for a constructor. */
  type: string;
  nullable?: boolean;
  nonNull?: boolean;
  params: { type: string; nullable?: boolean; nonNull?: boolean }[];
  throws: string[];
  deprecated: boolean;
  /** A constant's value as written (`27`, `"text"`, `-1L`). */
  value?: string;
  level?: number;
  /** The line as the signature file has it, without its comment. */
  line: string;
}

export interface SigClass {
  /** Java name with nested classes dotted: android.os.Build.VERSION_CODES. */
  fqn: string;
  pkg: string;
  /** Name inside the package: Build.VERSION_CODES. */
  name: string;
  kind: 'class' | 'interface' | 'enum' | '@interface';
  modifiers: string[];
  typeParams: string;
  extends?: string;
  implements: string[];
  deprecated: boolean;
  members: SigMember[];
  level?: number;
  line: string;
}

export type SigModel = Map<string, SigClass>;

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

/** Leading annotations (`@NonNull`, `@IntRange(from=0)`) off `text`: their names and the rest. */
function takeAnnotations(text: string): { names: string[]; rest: string } {
  const names: string[] = [];
  let s = text.trimStart();
  while (s.startsWith('@') && !s.startsWith('@interface')) {
    const m = /^@([\w.]+)/.exec(s)!;
    names.push(m[1].split('.').pop()!);
    let i = m[0].length;
    if (s[i] === '(') {
      let depth = 0;
      let quoted = false;
      for (; i < s.length; i++) {
        const c = s[i];
        if (c === '"' && s[i - 1] !== '\\') quoted = !quoted;
        if (quoted) continue;
        if (c === '(') depth++;
        else if (c === ')' && --depth === 0) {
          i++;
          break;
        }
      }
    }
    s = s.slice(i).trimStart();
  }
  return { names, rest: s };
}

const MODIFIERS = new Set([
  'public',
  'protected',
  'static',
  'final',
  'abstract',
  'default',
  'synchronized',
  'native',
  'transient',
  'volatile',
  'sealed',
  'strictfp',
]);

function takeModifiers(text: string): { modifiers: string[]; rest: string } {
  const modifiers: string[] = [];
  let s = text;
  for (;;) {
    const m = /^(\w+)\s+/.exec(s);
    if (!m || !MODIFIERS.has(m[1])) break;
    modifiers.push(m[1]);
    s = s.slice(m[0].length);
  }
  return { modifiers, rest: s };
}

/** A leading balanced `<...>` off `text`. */
function takeAngles(text: string): { angles: string; rest: string } {
  if (!text.startsWith('<')) return { angles: '', rest: text };
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '<') depth++;
    else if (text[i] === '>' && --depth === 0)
      return { angles: text.slice(0, i + 1), rest: text.slice(i + 1).trimStart() };
  }
  return { angles: '', rest: text };
}

/** Annotations inside a type (`java.util.List<@NonNull String>`) dropped. */
function bareType(t: string): string {
  return t.replace(/@[\w.]+(\([^)]*\))?\s*/g, '').trim();
}

function nullity(names: string[]): { nullable?: boolean; nonNull?: boolean } {
  return {
    ...(names.includes('Nullable') ? { nullable: true } : {}),
    ...(names.includes('NonNull') ? { nonNull: true } : {}),
  };
}

/** One member line (without `;` and comment), or undefined for one this reader does not know. */
export function parseMember(raw: string): SigMember | undefined {
  const line = raw.trim();
  const kindMatch = /^(ctor|method|field|enum_constant)\s+/.exec(line);
  if (!kindMatch) return undefined;
  const kind = kindMatch[1] as SigMember['kind'];
  const { names, rest: afterAnn } = takeAnnotations(line.slice(kindMatch[0].length));
  const { modifiers, rest: afterMods } = takeModifiers(afterAnn);
  const base = {
    kind,
    modifiers,
    deprecated: names.includes('Deprecated'),
    line,
    ...nullity(names),
  };
  if (kind === 'field' || kind === 'enum_constant') {
    const eq = splitTop(afterMods, ' = ');
    const decl = eq[0].trim();
    const sp = decl.lastIndexOf(' ');
    return {
      ...base,
      name: decl.slice(sp + 1),
      typeParams: '',
      type: bareType(decl.slice(0, sp)),
      params: [],
      throws: [],
      ...(eq.length > 1 ? { value: eq.slice(1).join(' = ').trim() } : {}),
    };
  }
  const { angles, rest: afterTp } = takeAngles(afterMods);
  const open = afterTp.indexOf('(');
  const close = afterTp.lastIndexOf(')');
  const head = afterTp.slice(0, open).trim();
  const throwsMatch = /^\s*throws\s+(.+)$/.exec(afterTp.slice(close + 1));
  const sp = head.lastIndexOf(' ');
  const name = kind === 'ctor' ? head.split('.').pop()! : head.slice(sp + 1);
  const type = kind === 'ctor' ? '' : bareType(head.slice(0, sp));
  const params = splitTop(afterTp.slice(open + 1, close)).map((p) => {
    const a = takeAnnotations(p);
    return { type: bareType(a.rest), ...nullity(a.names) };
  });
  return {
    ...base,
    name,
    typeParams: angles,
    type,
    params,
    throws: throwsMatch ? splitTop(throwsMatch[1]).map((t) => t.trim()) : [],
  };
}

const HEADER = /^(.*?)(?:^|\s)(class|interface|enum|@interface)\s+([\w.]+)(.*)\{\s*$/;

function parseHeader(pkg: string, line: string): SigClass | undefined {
  const m = HEADER.exec(line.trim());
  if (!m) return undefined;
  const { names, rest } = takeAnnotations(m[1]);
  const { modifiers } = takeModifiers(`${rest} `);
  const { angles, rest: tail } = takeAngles(m[4].trim());
  const ext = /^extends\s+(.*?)(?:\s+implements\s+|$)/.exec(tail);
  const impl = /\bimplements\s+(.*)$/.exec(tail);
  const kind = m[2] as SigClass['kind'];
  // An interface's `extends` lists interfaces; a class's `implements` separates them by spaces.
  const list = (s: string) =>
    splitTop(s.trim(), ' ')
      .flatMap((x) => splitTop(x, ','))
      .map((x) => x.trim())
      .filter(Boolean);
  const extendsList = ext ? list(ext[1]) : [];
  return {
    fqn: `${pkg}.${m[3]}`,
    pkg,
    name: m[3],
    kind,
    modifiers,
    typeParams: angles,
    extends: kind === 'interface' ? undefined : extendsList[0],
    implements: kind === 'interface' ? extendsList : impl ? list(impl[1]) : [],
    deprecated: names.includes('Deprecated'),
    members: [],
    line: line.trim(),
  };
}

const LEVEL = /\s*\/\/ API (\d+)\s*$/;

/** The level of the signature file a data file was made from (its `// Signature level: 33`). */
export function signatureLevel(text: string): number {
  return Number(/^\/\/ Signature level: (\d+)$/m.exec(text)?.[1] ?? 0);
}

/** Reads a signature file, or the data file (whose lines end in their level). */
export function parseSignatures(text: string, model: SigModel = new Map()): SigModel {
  let pkg = '';
  let cls: SigClass | undefined;
  for (const raw of text.split('\n')) {
    if (!raw.trim() || raw.trimStart().startsWith('//')) continue;
    const level = LEVEL.exec(raw);
    const line = raw
      .replace(LEVEL, '')
      .replace(/;\s*\/\/.*$/, ';')
      .trimEnd();
    const p = /^package ([\w.]+) \{$/.exec(line);
    if (p) {
      pkg = p[1];
      continue;
    }
    if (/^\s*\}\s*$/.test(line)) {
      cls = undefined;
      continue;
    }
    if (!cls) {
      cls = parseHeader(pkg, line);
      if (cls) {
        if (level) cls.level = Number(level[1]);
        model.set(cls.fqn, cls);
      }
      continue;
    }
    const member = parseMember(line.replace(/;$/, ''));
    if (member) {
      if (level) member.level = Number(level[1]);
      cls.members.push(member);
    }
  }
  return model;
}

/** The data file's text: the classes in signature format, package by package, with levels. */
export function writeSignatures(classes: SigClass[], header: string): string {
  const out = [header.trimEnd(), ''];
  const byPkg = new Map<string, SigClass[]>();
  for (const c of classes) byPkg.set(c.pkg, [...(byPkg.get(c.pkg) ?? []), c]);
  for (const pkg of [...byPkg.keys()].sort()) {
    out.push(`package ${pkg} {`, '');
    for (const c of byPkg.get(pkg)!.sort((a, b) => a.name.localeCompare(b.name))) {
      out.push(`  ${c.line} // API ${c.level ?? 1}`);
      for (const m of c.members) out.push(`    ${m.line}; // API ${m.level ?? c.level ?? 1}`);
      out.push('  }', '');
    }
    out.push('}', '');
  }
  return out.join('\n');
}

/** The erased name of a type: `java.util.List<T>` → `java.util.List`, `T[]` → `T[]`. */
export function erasure(type: string): string {
  let depth = 0;
  let out = '';
  for (const c of type) {
    if (c === '<') depth++;
    else if (c === '>') depth--;
    else if (depth === 0) out += c;
  }
  return out.trim();
}

const JAVA_LANG = new Set([
  'String',
  'Object',
  'Class',
  'CharSequence',
  'Runnable',
  'Integer',
  'Long',
  'Float',
  'Double',
  'Boolean',
  'Byte',
  'Short',
  'Character',
  'Number',
  'Throwable',
  'Exception',
  'RuntimeException',
  'Error',
  'Iterable',
  'Comparable',
  'Cloneable',
  'Void',
  'Enum',
  'StringBuilder',
  'StringBuffer',
  'Thread',
  'ClassLoader',
  'AutoCloseable',
  'Appendable',
  'Readable',
  'Math',
  'System',
]);

/** A type as Java source outside java.lang may write it: `String` → `java.lang.String`. */
export function qualify(type: string): string {
  return type.replace(/(^|[<,\s(&])([A-Z]\w*)(?=[\s<>,\[.)]|\.\.\.|$)/g, (all, pre, name, off) => {
    const before = type.slice(0, off + pre.length);
    if (before.endsWith('.')) return all;
    return JAVA_LANG.has(name) ? `${pre}java.lang.${name}` : all;
  });
}

/** A Java type as the declarations write it: every number `number`, String and chars `string`. */
export function declKind(javaType: string, typeVars: Set<string>): string {
  const t = erasure(qualify(javaType.trim()));
  const arr = /^(.*?)(\[\]|\.\.\.)$/.exec(t);
  if (arr) return `androidNative.Array<${declKind(arr[1], typeVars)}>`;
  if (['int', 'long', 'float', 'double', 'short', 'byte'].includes(t)) return 'number';
  if (t === 'boolean') return 'boolean';
  if (['char', 'java.lang.String', 'java.lang.CharSequence'].includes(t)) return 'string';
  if (t === 'java.lang.Object' || typeVars.has(t)) return 'any';
  return t;
}

function declParam(t: string): string {
  const bare = t
    .replace(/\/\*.*?\*\//g, '')
    .replace(/\s*\|\s*null$/, '')
    .trim();
  return bare.startsWith('androidNative.Array<')
    ? bare.replace(/<(.*)>$/, (a, inner: string) => `<${declParam(inner)}>`)
    : erasure(bare);
}

export function typeVarsOf(...lists: string[]): Set<string> {
  const out = new Set<string>();
  for (const l of lists)
    for (const m of l.matchAll(/[<,]\s*(\w+)(?=\s*(?:extends\b|[,>]))/g)) out.add(m[1]);
  return out;
}

/** Equal but where either side is `any` (the declarations erase some types to it). */
function looselyEqual(a: string, b: string): boolean {
  if (a === b || a === 'any' || b === 'any') return true;
  const arr = /^androidNative\.Array<(.*)>$/;
  const x = arr.exec(a);
  const y = arr.exec(b);
  return Boolean(x && y && looselyEqual(x[1], y[1]));
}

/** The declared member a signature member is, if the declarations have it. */
export function matchDeclared(
  m: SigMember,
  cls: SigClass,
  declared: ApiMember[],
): ApiMember | undefined {
  const kind = m.kind === 'ctor' ? 'constructor' : m.kind === 'method' ? 'method' : 'field';
  const name = m.kind === 'ctor' ? '<init>' : m.name;
  const vars = typeVarsOf(cls.typeParams, m.typeParams);
  const want = m.params.map((p) => declKind(p.type, vars));
  let best: ApiMember | undefined;
  let bestScore = -1;
  for (const d of declared) {
    if (d.kind !== kind || (kind !== 'constructor' && d.name !== name)) continue;
    if (d.params.length !== want.length) continue;
    let score = 0;
    let ok = true;
    d.params.forEach((p, i) => {
      const have = declParam(p.type);
      if (have === want[i]) score += 2;
      else if (looselyEqual(have, want[i])) score += 1;
      else ok = false;
    });
    if (ok && score > bestScore) {
      best = d;
      bestScore = score;
    }
  }
  return best;
}
