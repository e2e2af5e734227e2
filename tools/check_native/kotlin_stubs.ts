// Compile-only stubs of Kotlin sources (React Native's, Expo's): every public and protected
// declaration kept with its signature, every body replaced by TODO(), private and internal ones
// left out (no other module sees them). One declaration a line, so a compiler error at a line
// names the declaration to leave out when a stub cannot be compiled (repair.ts).
import { join, skipAngles, skipGroup, type Token, tokenize } from './tokens';

const MODIFIERS = new Set([
  'public',
  'private',
  'protected',
  'internal',
  'open',
  'abstract',
  'final',
  'override',
  'sealed',
  'data',
  'enum',
  'annotation',
  'inner',
  'inline',
  'value',
  'companion',
  'lateinit',
  'const',
  'suspend',
  'tailrec',
  'operator',
  'infix',
  'external',
  'expect',
  'actual',
  'noinline',
  'crossinline',
  'vararg',
  'reified',
  'fun',
]);
const KEPT_ANNOTATIONS = new Set([
  'Suppress',
  'JvmSynthetic',
  'JvmStatic',
  'JvmField',
  'JvmOverloads',
  'JvmName',
  'Throws',
  'Deprecated',
  'JvmSuppressWildcards',
  'JvmWildcard',
]);

interface Ctx {
  tokens: Token[];
  out: string[];
  /** The class whose body is being read, as its members' type (with its type parameters). */
  className?: string;
  /** Names a declaration may not mention (their imports were left out). */
  unavailable: Set<string>;
  skipped: string[];
  /** The file's functions by name: how many type parameters each overload has, its result. */
  functions?: Map<string, { typeParams: number; ret: string }[]>;
}

function at(ctx: Ctx, i: number): string {
  return ctx.tokens[i]?.text ?? '';
}

function skipNewlines(ctx: Ctx, i: number): number {
  while (i < ctx.tokens.length && (ctx.tokens[i].kind === 'newline' || at(ctx, i) === ';')) i++;
  return i;
}

/** Reads annotations at i: returns the kept ones' text and the index after them. */
function readAnnotations(ctx: Ctx, i: number): { text: string[]; next: number } {
  const text: string[] = [];
  while (at(ctx, i) === '@') {
    const start = i;
    i++;
    if (at(ctx, i + 1) === ':') i += 2; // @file:, @get:, @param:
    let name = at(ctx, i);
    i++;
    while (at(ctx, i) === '.') {
      name = at(ctx, i + 1);
      i += 2;
    }
    if (at(ctx, i) === '<') i = skipAngles(ctx.tokens, i);
    if (at(ctx, i) === '(') i = skipGroup(ctx.tokens, i);
    if (KEPT_ANNOTATIONS.has(name)) text.push(join(ctx.tokens.slice(start, i)));
    i = skipNewlines(ctx, i);
  }
  return { text, next: i };
}

/** End of an expression or type that starts at i: a newline or ; or } at depth 0 ends it. */
function expressionEnd(ctx: Ctx, i: number, stopAt: string[] = []): number {
  const { tokens } = ctx;
  while (i < tokens.length) {
    const t = tokens[i];
    if (stopAt.includes(t.text)) return i;
    if (t.kind === 'punct' && (t.text === '(' || t.text === '[' || t.text === '{')) {
      i = skipGroup(tokens, i);
      continue;
    }
    if (
      t.kind === 'punct' &&
      (t.text === ')' || t.text === ']' || t.text === '}' || t.text === ';')
    )
      return i;
    if (stopAt.includes(t.text)) return i;
    if (t.kind === 'newline') {
      // Continues on the next line when this line ends in an operator or the next starts with one.
      const prev = tokens[i - 1]?.text ?? '';
      let j = i;
      while (tokens[j]?.kind === 'newline') j++;
      const next = tokens[j]?.text ?? '';
      const continues =
        [
          '.',
          '?.',
          '?:',
          '&&',
          '||',
          '+',
          '-',
          '*',
          '/',
          '=',
          '->',
          ',',
          '(',
          'as',
          'is',
          'in',
          ':',
          '..',
          '==',
          '!=',
          'where',
        ].includes(prev) ||
        ['.', '?.', '?:', '&&', '||', '->', 'as', '..', '==', '!=', 'else', ':'].includes(next);
      if (!continues) return i;
      i = j;
      continue;
    }
    i++;
  }
  return i;
}

function oneLine(ctx: Ctx, from: number, to: number): boolean {
  for (let k = from; k < to; k++) if (ctx.tokens[k].kind === 'newline') return false;
  return true;
}

function mentionsUnavailable(ctx: Ctx, from: number, to: number): boolean {
  for (let k = from; k < to; k++) {
    const t = ctx.tokens[k];
    if (t.text === '@') {
      // Annotations are dropped from the stub (except the JVM ones, which name nothing).
      k++;
      if (at(ctx, k + 1) === ':') k += 2;
      while (at(ctx, k + 1) === '.') k += 2;
      if (at(ctx, k + 1) === '(') k = skipGroup(ctx.tokens, k + 1) - 1;
      continue;
    }
    if (
      t.kind === 'ident' &&
      ctx.unavailable.has(t.text) &&
      at(ctx, k - 1) !== '.' &&
      at(ctx, k - 1) !== '@'
    )
      return true;
  }
  return false;
}

/** Type parameters of the `<...>` at i: how many. */
function typeParamCount(tokens: Token[], i: number): number {
  if (tokens[i]?.text !== '<') return 0;
  const end = skipAngles(tokens, i);
  let depth = 0;
  let n = 1;
  for (let k = i + 1; k < end - 1; k++) {
    const t = tokens[k].text;
    if (t === '<' || t === '(') depth++;
    else if (t === '>' || t === ')') depth--;
    else if (t === ',' && depth === 0) n++;
  }
  return n;
}

/** Every `fun` of the file with a declared result, by name (members and top-level alike). */
function fileFunctions(tokens: Token[]): Map<string, { typeParams: number; ret: string }[]> {
  const out = new Map<string, { typeParams: number; ret: string }[]>();
  for (let i = 0; i < tokens.length; i++) {
    if (tokens[i].text !== 'fun' || tokens[i].kind !== 'ident') continue;
    const typeParams = typeParamCount(tokens, i + 1);
    let j = i + 1;
    let name = '';
    while (j < tokens.length && tokens[j].text !== '(') {
      if (tokens[j].text === '<') {
        j = skipAngles(tokens, j);
        continue;
      }
      if (tokens[j].kind === 'ident') name = tokens[j].text;
      if (['{', '}', '='].includes(tokens[j].text)) break;
      j++;
    }
    if (tokens[j]?.text !== '(' || !name) continue;
    let k = skipGroup(tokens, j);
    if (tokens[k]?.text !== ':') continue;
    const from = k + 1;
    for (k = from; k < tokens.length; k++) {
      const t = tokens[k];
      if (t.kind === 'newline' || ['{', '=', 'where'].includes(t.text)) break;
      if (t.text === '<') k = skipAngles(tokens, k) - 1;
      else if (t.text === '(') k = skipGroup(tokens, k) - 1;
    }
    const ret = join(tokens.slice(from, k)).trim();
    if (ret) out.set(name, [...(out.get(name) ?? []), { typeParams, ret }]);
  }
  return out;
}

/**
 * `= Name(...)` where Name is a function of this file, not a class: the result its overloads
 * with as many type parameters as the calling function declare, when they agree. (Expo's
 * `inline fun <reified R, reified P0> AsyncFunctionBuilder.Coroutine(block) = SuspendBody(block)`
 * calls a member, though it is named like a class.)
 */
function calledFunctionType(
  ctx: Ctx,
  from: number,
  to: number,
  typeParams: number,
): string | undefined {
  const toks = ctx.tokens.slice(from, to).filter((t) => t.kind !== 'newline');
  const name = toks[0]?.text ?? '';
  const overloads = ctx.functions?.get(name);
  if (!overloads || toks[0].kind !== 'ident' || toks[1]?.text !== '(') return undefined;
  const close = skipGroup(toks, 1);
  if (close !== toks.length) return undefined;
  const results = new Set(overloads.filter((o) => o.typeParams === typeParams).map((o) => o.ret));
  return results.size === 1 ? [...results][0] : undefined;
}

/** A type for an initializer the source leaves untyped, where the initializer shows it. */
function inferType(ctx: Ctx, from: number, to: number): string | undefined {
  const toks = ctx.tokens.slice(from, to).filter((t) => t.kind !== 'newline');
  if (toks.length === 1) {
    const t = toks[0];
    if (t.kind === 'string') return t.text.startsWith("'") ? 'Char' : 'String';
    if (t.text === 'true' || t.text === 'false') return 'Boolean';
    if (t.kind === 'number') {
      if (/[lL]$/.test(t.text)) return 'Long';
      if (/[fF]$/.test(t.text)) return 'Float';
      if (/\./.test(t.text)) return 'Double';
      return 'Int';
    }
  }
  if (toks.length >= 2 && toks[0].text === '-' && toks[1].kind === 'number' && toks.length === 2) {
    return inferType(ctx, from + 1, to);
  }
  if (toks.length > 0 && toks.every((t) => t.kind === 'string' || t.text === '+')) return 'String';
  // `= apply { ... }` returns the class itself.
  if (
    ctx.className &&
    ['apply', 'also'].includes(toks[0]?.text ?? '') &&
    toks[1]?.text === '{' &&
    toks[toks.length - 1].text === '}'
  ) {
    return ctx.className;
  }
  // A constructor call: Name(...) or a.b.Name(...) with nothing after it.
  let k = 0;
  const name: string[] = [];
  while (k < toks.length && toks[k].kind === 'ident') {
    name.push(toks[k].text);
    k++;
    if (toks[k]?.text === '.') {
      name.push('.');
      k++;
    } else break;
  }
  const last = name[name.length - 1];
  if (last && /^[A-Z]/.test(last) && toks[k]?.text === '(') {
    let depth = 0;
    let end = k;
    for (; end < toks.length; end++) {
      if (toks[end].text === '(') depth++;
      else if (toks[end].text === ')' && --depth === 0) break;
    }
    if (end === toks.length - 1) return name.join('');
    // Name(...).also { ... } and .apply { ... } keep the receiver's type.
    if (
      toks[end + 1]?.text === '.' &&
      ['also', 'apply'].includes(toks[end + 2]?.text ?? '') &&
      toks[end + 3]?.text === '{' &&
      toks[toks.length - 1].text === '}'
    ) {
      let d = 0;
      let close = end + 3;
      for (; close < toks.length; close++) {
        if (toks[close].text === '{') d++;
        else if (toks[close].text === '}' && --d === 0) break;
      }
      if (close === toks.length - 1) return name.join('');
    }
  }
  return undefined;
}

/** Parameters with their default values replaced by TODO() and annotations dropped. */
/** Whether a default value is a constant the stub may keep as it stands. */
function constantDefault(toks: Token[]): boolean {
  return toks.every(
    (t) =>
      t.kind === 'number' ||
      t.kind === 'string' ||
      ['-', '.', 'true', 'false', 'null'].includes(t.text) ||
      (t.kind === 'ident' && /^[A-Z_][A-Za-z0-9_]*$/.test(t.text)),
  );
}

function params(ctx: Ctx, open: number, close: number, keepDefaults = false): string {
  const parts: string[] = [];
  let depth = 0;
  let current: Token[] = [];
  const flush = () => {
    const toks = current.filter((t) => t.kind !== 'newline');
    current = [];
    if (!toks.length) return;
    const kept: Token[] = [];
    for (let k = 0; k < toks.length; k++) {
      if (toks[k].text === '@' && toks[k + 1]?.text === 'JvmField') {
        kept.push(toks[k], toks[k + 1]);
        k++;
        continue;
      }
      if (toks[k].text === '@') {
        k++;
        if (toks[k + 1]?.text === ':') k += 2;
        while (toks[k + 1]?.text === '.') k += 2;
        if (toks[k + 1]?.text === '(') {
          let d = 0;
          for (k = k + 1; k < toks.length; k++) {
            if (toks[k].text === '(') d++;
            else if (toks[k].text === ')' && --d === 0) break;
          }
        }
        continue;
      }
      if (toks[k].text === '=' && depth === 0) {
        const value = toks.slice(k + 1);
        if (keepDefaults || constantDefault(value)) kept.push(...toks.slice(k));
        else kept.push(toks[k], { text: 'TODO()', kind: 'ident', line: 0 });
        break;
      }
      kept.push(toks[k]);
    }
    parts.push(join(kept));
  };
  for (let k = open + 1; k < close; k++) {
    const t = ctx.tokens[k];
    if (t.kind === 'punct' && ['(', '[', '{', '<'].includes(t.text)) depth++;
    if (t.kind === 'punct' && [')', ']', '}', '>'].includes(t.text)) depth--;
    if (t.text === '->') {
      current.push(t);
      continue;
    }
    if (t.text === ',' && depth === 0) {
      flush();
      continue;
    }
    current.push(t);
  }
  flush();
  return parts.join(', ');
}

/** Parses declarations from i until a closing '}' (or the end); appends stub lines. */
function declarations(
  ctx: Ctx,
  i: number,
  indent: string,
  inInterface: boolean,
  inEnum: boolean,
): number {
  const { tokens } = ctx;
  if (inEnum) i = enumEntries(ctx, i, indent);
  while (i < tokens.length) {
    i = skipNewlines(ctx, i);
    if (i >= tokens.length || at(ctx, i) === '}') return i;
    const start = i;
    const ann = readAnnotations(ctx, i);
    i = ann.next;
    const mods: string[] = [];
    while (MODIFIERS.has(at(ctx, i)) || (at(ctx, i) === 'fun' && at(ctx, i + 1) === 'interface')) {
      if (at(ctx, i) === 'fun' && at(ctx, i + 1) !== 'interface') break;
      mods.push(at(ctx, i));
      i = skipNewlines(ctx, i + 1);
      // Annotations may stand among modifiers.
      const more = readAnnotations(ctx, i);
      ann.text.push(...more.text);
      i = more.next;
    }
    const kw = at(ctx, i);
    const hidden = mods.includes('private') || mods.includes('internal');
    // `external` (a JNI body) is dropped: the stub's body stands in for it.
    const prefix = [
      ...ann.text,
      ...mods.filter((m) => (m !== 'fun' || kw === 'interface') && m !== 'external'),
    ];
    if (kw === 'package' || kw === 'import') {
      let end = i;
      while (end < tokens.length && tokens[end].kind !== 'newline' && at(ctx, end) !== ';') end++;
      const text = join(tokens.slice(i, end));
      if (kw === 'import' && mentionsUnavailableImport(ctx, text)) {
        // recorded by the caller's import filter
      } else
        ctx.out.push(`${ann.text.filter((a) => a.startsWith('@file')).join(' ')} ${text}`.trim());
      i = end;
      continue;
    }
    if (kw === 'class' || kw === 'interface' || kw === 'object') {
      i = classDecl(ctx, i, indent, prefix, hidden, start);
      continue;
    }
    if (kw === 'fun') {
      i = funDecl(ctx, i, indent, prefix, hidden, inInterface, start);
      continue;
    }
    if (kw === 'val' || kw === 'var') {
      i = propDecl(ctx, i, indent, prefix, hidden, inInterface, start);
      continue;
    }
    if (kw === 'typealias') {
      const end = expressionEnd(ctx, i);
      if (!hidden && !mentionsUnavailable(ctx, i, end))
        ctx.out.push(`${indent}${[...prefix, join(tokens.slice(i, end))].join(' ')}`);
      i = end;
      continue;
    }
    if (kw === 'init') {
      i = skipNewlines(ctx, i + 1);
      if (at(ctx, i) === '{') i = skipGroup(tokens, i);
      continue;
    }
    if (kw === 'constructor') {
      let j = i + 1;
      if (at(ctx, j) !== '(') return tokens.length;
      const close = skipGroup(tokens, j) - 1;
      const ps = params(ctx, j, close);
      j = close + 1;
      let delegation = '';
      let k = skipNewlines(ctx, j);
      if (at(ctx, k) === ':') {
        k = skipNewlines(ctx, k + 1);
        const callee = at(ctx, k);
        const open = k + 1;
        const end = skipGroup(tokens, open);
        const argCount = countArgs(ctx, open, end - 1);
        delegation = ` : ${callee}(${Array(argCount).fill('TODO()').join(', ')})`;
        j = end;
      }
      k = skipNewlines(ctx, j);
      if (at(ctx, k) === '{') j = skipGroup(tokens, k);
      if (!hidden && !mentionsUnavailable(ctx, i, j)) {
        ctx.out.push(`${indent}${[...prefix, `constructor(${ps})${delegation}`].join(' ')}`);
      }
      i = j;
      continue;
    }
    // Anything else at this level (a stray expression): skip to the line's end.
    const end = expressionEnd(ctx, i + 1);
    ctx.skipped.push(`unparsed: ${join(tokens.slice(start, Math.min(end, start + 8)))}`);
    i = end > i ? end : i + 1;
  }
  return i;
}

function mentionsUnavailableImport(ctx: Ctx, text: string): boolean {
  const name =
    text
      .replace(/^import\s+/, '')
      .replace(/\s+as\s+\w+$/, '')
      .split('.')
      .pop() ?? '';
  return ctx.unavailable.has(name) || ctx.unavailable.has(text.replace(/^import\s+/, ''));
}

function countArgs(ctx: Ctx, open: number, close: number): number {
  let depth = 0;
  let count = 0;
  let any = false;
  for (let k = open + 1; k < close; k++) {
    const t = ctx.tokens[k];
    if (t.kind === 'newline') continue;
    any = true;
    if (['(', '[', '{'].includes(t.text)) depth++;
    else if ([')', ']', '}'].includes(t.text)) depth--;
    else if (t.text === ',' && depth === 0) count++;
  }
  return any ? count + 1 : 0;
}

function enumEntries(ctx: Ctx, i: number, indent: string): number {
  const names: string[] = [];
  while (i < ctx.tokens.length) {
    i = skipNewlines(ctx, i);
    i = readAnnotations(ctx, i).next;
    const t = ctx.tokens[i];
    if (!t || t.kind !== 'ident' || at(ctx, i) === '}') break;
    let entry = t.text;
    i++;
    if (at(ctx, i) === '(') {
      const end = skipGroup(ctx.tokens, i);
      entry += join(ctx.tokens.slice(i, end));
      i = end;
    }
    i = skipNewlines(ctx, i);
    if (at(ctx, i) === '{') i = skipGroup(ctx.tokens, i);
    names.push(entry);
    let k = i;
    while (ctx.tokens[k]?.kind === 'newline') k++;
    if (at(ctx, k) === ',') {
      i = k + 1;
      continue;
    }
    if (at(ctx, k) === ';') i = k + 1;
    else i = k;
    break;
  }
  ctx.out.push(`${indent}${names.join(', ')};`);
  return i;
}

function classDecl(
  ctx: Ctx,
  i: number,
  indent: string,
  prefix: string[],
  hidden: boolean,
  start: number,
): number {
  const { tokens } = ctx;
  const kw = at(ctx, i);
  let j = i + 1;
  let name = '';
  if (tokens[j]?.kind === 'ident' && !['constructor'].includes(at(ctx, j))) {
    name = at(ctx, j);
    j++;
  }
  if (at(ctx, j) === '<') j = skipAngles(tokens, j);
  // Primary constructor: [annotations] [modifiers] constructor (params)
  let k = j;
  const ctorMods: string[] = [];
  // `class Name` and, on the next line, `[annotations] [visibility] constructor(...)`.
  let probe = k;
  while (ctx.tokens[probe]?.kind === 'newline') probe++;
  probe = readAnnotations(ctx, probe).next;
  while (['private', 'protected', 'internal', 'public'].includes(at(ctx, probe))) probe++;
  if (at(ctx, probe) === 'constructor') k = skipNewlines(ctx, k);
  const ctorAnn = readAnnotations(ctx, k);
  k = ctorAnn.next;
  while (['private', 'protected', 'internal', 'public'].includes(at(ctx, k)))
    ctorMods.push(at(ctx, k++));
  if (at(ctx, k) === 'constructor') k++;
  let ctor = '';
  let lighter = false;
  if (at(ctx, k) === '(') {
    const close = skipGroup(tokens, k) - 1;
    // A constructor that names a left-out type goes (the class stays, as a type to name).
    lighter = mentionsUnavailable(ctx, k, close + 1);
    const vis =
      ctorMods.includes('private') || ctorMods.includes('internal')
        ? 'private '
        : ctorMods.join(' ');
    ctor = lighter
      ? ''
      : `${vis.trim() ? ` ${vis.trim()} constructor` : ''}(${params(ctx, k, close, prefix.includes('annotation'))})`;
    j = close + 1;
  }
  const headerStart = i;
  // Supertypes and where-clauses, up to the body or the declaration's end.
  let superText = '';
  let m = skipNewlines(ctx, j);
  if (at(ctx, m) === ':') {
    const end = expressionEnd(ctx, m + 1, ['{', 'where']);
    // Supertypes that name a left-out type go; with no constructor, their arguments (which may
    // name its parameters) become TODO()s, as many as there were.
    const kept = superTypes(ctx, m + 1, end)
      .filter((t) => !tokenize(t).some((x) => x.kind === 'ident' && ctx.unavailable.has(x.text)))
      .map((t) => (lighter ? withTodoArgs(t) : t));
    superText = kept.length ? ' : ' + kept.join(', ') : '';
    j = end;
  }
  m = j;
  while (ctx.tokens[m]?.kind === 'newline') m++;
  if (at(ctx, m) === 'where') {
    const end = expressionEnd(ctx, m + 1, ['{']);
    superText += ' ' + join(tokens.slice(m, end));
    j = end;
    m = j;
    while (ctx.tokens[m]?.kind === 'newline') m++;
  }
  const head = join(tokens.slice(headerStart, headerStart + (name ? 2 : 1)));
  let tp = '';
  if (name && at(ctx, headerStart + 2) === '<')
    tp = join(tokens.slice(headerStart + 2, skipAngles(tokens, headerStart + 2)));
  const skip = hidden || mentionsUnavailable(ctx, start, i);
  const isInterface = kw === 'interface';
  const isEnum = prefix.includes('enum');
  if (at(ctx, m) === '{') {
    const bodyEnd = skipGroup(tokens, m);
    if (skip) {
      if (!hidden) ctx.skipped.push(`class ${name}: names a left-out type`);
      return bodyEnd;
    }
    ctx.out.push(`${indent}${[...prefix, `${head}${tp}${ctor}${superText}`].join(' ')} {`);
    const outer = ctx.className;
    ctx.className = name ? `${name}${typeArgs(tp)}` : outer;
    const end = declarations(ctx, m + 1, indent + '  ', isInterface, isEnum);
    ctx.className = outer;
    ctx.out.push(`${indent}}`);
    return Math.max(end + 1, bodyEnd);
  }
  if (!skip) ctx.out.push(`${indent}${[...prefix, `${head}${tp}${ctor}${superText}`].join(' ')}`);
  return j;
}

/**
 * `Base(a, f(b), name = c)` as `Base(TODO(), TODO(), name = TODO())`: a superclass call whose
 * arguments the stub cannot give, still choosing a constructor of that arity.
 */
export function withTodoArgs(call: string): string {
  const open = call.indexOf('(');
  if (open < 0 || !call.endsWith(')')) return call;
  const args: string[] = [];
  let depth = 0;
  let start = open + 1;
  for (let i = open + 1; i < call.length - 1; i++) {
    const c = call[i];
    if ('([{<'.includes(c)) depth++;
    else if (')]}>'.includes(c)) depth--;
    else if (c === ',' && depth === 0) {
      args.push(call.slice(start, i));
      start = i + 1;
    }
  }
  args.push(call.slice(start, call.length - 1));
  const todo = args
    .filter((a) => a.trim())
    .map((a) => {
      const named = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=(?!=)/.exec(a);
      return named ? `${named[1]} = TODO()` : 'TODO()';
    });
  return `${call.slice(0, open)}(${todo.join(', ')})`;
}

/** `<T : View, out R>` as type arguments: `<T, R>`. */
function typeArgs(tp: string): string {
  if (!tp) return '';
  const names = tp
    .slice(1, -1)
    .split(',')
    .map((p) =>
      p
        .replace(/\b(in|out|reified)\s+/g, '')
        .split(':')[0]
        .trim(),
    );
  return `<${names.join(', ')}>`;
}

/** Supertypes with their constructor arguments as TODO()s (the stub's own parameters may not do). */
function superTypes(ctx: Ctx, from: number, to: number): string[] {
  const parts: string[] = [];
  let k = from;
  while (k < to) {
    const s = k;
    while (k < to && !(at(ctx, k) === ',')) {
      if (at(ctx, k) === '<') {
        k = skipAngles(ctx.tokens, k);
        continue;
      }
      if (at(ctx, k) === '(') {
        // The superclass's constructor call as the source makes it (TODO()s would be ambiguous).
        const end = skipGroup(ctx.tokens, k);
        parts.push(join(ctx.tokens.slice(s, end)));
        k = end;
        while (k < to && at(ctx, k) !== ',') k++;
        break;
      }
      if (at(ctx, k) === 'by') {
        parts.push(join(ctx.tokens.slice(s, k)) + ' by TODO()');
        k = expressionEnd(ctx, k + 1, [',', '{']);
        break;
      }
      k++;
    }
    if (
      parts.length === 0 ||
      !parts[parts.length - 1].startsWith(join(ctx.tokens.slice(s, s + 1)))
    ) {
      const text = join(ctx.tokens.slice(s, k)).trim();
      if (text) parts.push(text);
    }
    k++;
  }
  return parts;
}

function funDecl(
  ctx: Ctx,
  i: number,
  indent: string,
  prefix: string[],
  hidden: boolean,
  inInterface: boolean,
  start: number,
): number {
  const { tokens } = ctx;
  let j = i + 1;
  if (at(ctx, j) === '<') j = skipAngles(tokens, j);
  // Receiver and name, up to the parameter list.
  while (j < tokens.length && at(ctx, j) !== '(') {
    if (at(ctx, j) === '<') j = skipAngles(tokens, j);
    else j++;
  }
  const open = j;
  const close = skipGroup(tokens, open) - 1;
  const sig = join(tokens.slice(i, open));
  const ps = params(ctx, open, close);
  j = close + 1;
  let ret = '';
  let k = j;
  if (at(ctx, k) === ':') {
    const end = expressionEnd(ctx, k + 1, ['{', '=', 'where']);
    ret = join(tokens.slice(k + 1, end));
    j = end;
  }
  let where = '';
  k = j;
  while (tokens[k]?.kind === 'newline') k++;
  if (at(ctx, k) === 'where') {
    const end = expressionEnd(ctx, k + 1, ['{', '=']);
    where = ' ' + join(tokens.slice(k, end));
    j = end;
  }
  k = j;
  while (tokens[k]?.kind === 'newline') k++;
  let body: 'none' | 'block' | 'expr' = 'none';
  let exprFrom = 0;
  let exprTo = 0;
  if (at(ctx, k) === '{') {
    body = 'block';
    j = skipGroup(tokens, k);
  } else if (at(ctx, k) === '=') {
    body = 'expr';
    exprFrom = k + 1;
    exprTo = expressionEnd(ctx, skipNewlines(ctx, k + 1));
    j = exprTo;
  }
  if (hidden) return j;
  if (
    mentionsUnavailable(ctx, start, close + 1) ||
    (ret &&
      mentionsUnavailable(
        ctx,
        close + 1,
        j > close + 1 ? Math.min(j, close + 1 + ret.length) : close + 1,
      ))
  ) {
    ctx.skipped.push(`fun ${sig}: names a left-out type`);
    return j;
  }
  const abstract = prefix.includes('abstract') || (inInterface && body === 'none');
  let tail = '';
  if (!abstract) {
    if (ret) tail = ' = TODO()';
    else if (body === 'block' || body === 'none') tail = ' {}';
    else {
      const inferred =
        calledFunctionType(ctx, exprFrom, exprTo, typeParamCount(tokens, i + 1)) ??
        inferType(ctx, exprFrom, exprTo);
      if (inferred) {
        ret = inferred;
        tail = ' = TODO()';
      } else if (oneLine(ctx, exprFrom, exprTo))
        tail = ` = ${join(tokens.slice(exprFrom, exprTo))}`;
      else {
        ctx.skipped.push(`fun ${sig}: no declared type`);
        return j;
      }
    }
  }
  const line = `${[...prefix, `${sig}(${ps})${ret ? `: ${ret}` : ''}${where}${tail}`].join(' ')}`;
  ctx.out.push(indent + line);
  return j;
}

function propDecl(
  ctx: Ctx,
  i: number,
  indent: string,
  prefix: string[],
  hidden: boolean,
  inInterface: boolean,
  start: number,
): number {
  const { tokens } = ctx;
  let j = i + 1;
  if (at(ctx, j) === '<') j = skipAngles(tokens, j);
  // Receiver and name, up to ':' '=' 'by' or the line's end.
  const nameStart = j;
  while (
    j < tokens.length &&
    tokens[j].kind !== 'newline' &&
    ![':', '=', 'by', ';', '}'].includes(at(ctx, j))
  ) {
    if (at(ctx, j) === '<') j = skipAngles(tokens, j);
    else if (at(ctx, j) === '(') j = skipGroup(tokens, j);
    else j++;
  }
  const sig = join(tokens.slice(i, j));
  void nameStart;
  let type = '';
  if (at(ctx, j) === ':') {
    const end = expressionEnd(ctx, j + 1, ['=', 'by']);
    type = join(tokens.slice(j + 1, end));
    j = end;
  }
  let init: [number, number] | undefined;
  let delegated = false;
  if (at(ctx, j) === '=' || at(ctx, j) === 'by') {
    delegated = at(ctx, j) === 'by';
    const from = skipNewlines(ctx, j + 1);
    const end = expressionEnd(ctx, from);
    init = [from, end];
    j = end;
  }
  // Accessors: [modifiers] get/set on the following lines.
  let setterVisibility = '';
  let hasGetter = false;
  for (;;) {
    let k = j;
    while (tokens[k]?.kind === 'newline' || at(ctx, k) === ';') k++;
    const a = readAnnotations(ctx, k);
    k = a.next;
    const vis: string[] = [];
    while (
      ['private', 'protected', 'internal', 'public', 'inline', 'override', 'open'].includes(
        at(ctx, k),
      )
    )
      vis.push(at(ctx, k++));
    if (at(ctx, k) !== 'get' && at(ctx, k) !== 'set') break;
    const which = at(ctx, k);
    if (which === 'get') hasGetter = true;
    if (which === 'set' && vis.length)
      setterVisibility = vis.filter((v) => v !== 'inline').join(' ');
    k++;
    if (at(ctx, k) === '(') k = skipGroup(tokens, k);
    if (at(ctx, k) === ':') k = expressionEnd(ctx, k + 1, ['=', '{']);
    let m = k;
    while (tokens[m]?.kind === 'newline') m++;
    if (at(ctx, m) === '{') k = skipGroup(tokens, m);
    else if (at(ctx, m) === '=') k = expressionEnd(ctx, skipNewlines(ctx, m + 1));
    j = k;
  }
  if (hidden) return j;
  if (mentionsUnavailable(ctx, start, init ? init[0] : j) && true) {
    ctx.skipped.push(`${sig}: names a left-out type`);
    return j;
  }
  const isVar = at(ctx, i) === 'var';
  const isConst = prefix.includes('const');
  const abstract = prefix.includes('abstract') || (inInterface && !init && !hasGetter);
  const isExtension = /\./.test(sig.replace(/^va[lr]\s*(<[^>]*>)?\s*/, ''));
  if (isConst && init) {
    ctx.out.push(
      `${indent}${[...prefix, `${sig}${type ? `: ${type}` : ''} = ${join(tokens.slice(init[0], init[1]))}`].join(' ')}`,
    );
    return j;
  }
  if (!type && init) {
    type = (delegated ? undefined : inferType(ctx, init[0], init[1])) ?? '';
    if (!type) {
      if (delegated) {
        ctx.skipped.push(`${sig}: a delegated property with no declared type`);
        return j;
      }
      // Untyped: the initializer as it stands (a compile error leaves it out).
      if (!oneLine(ctx, init[0], init[1])) {
        ctx.skipped.push(`${sig}: no declared type`);
        return j;
      }
      ctx.out.push(
        `${indent}${[...prefix, `${sig} = ${join(tokens.slice(init[0], init[1]))}`].join(' ')}`,
      );
      return j;
    }
  }
  if (!type) {
    ctx.skipped.push(`${sig}: no declared type`);
    return j;
  }
  const mods = prefix.filter((p) => p !== 'lateinit' || !abstract);
  let line: string;
  if (abstract) line = `${sig}: ${type}`;
  else if (prefix.includes('lateinit')) line = `${sig}: ${type}`;
  else if (inInterface || isExtension)
    line = `${sig}: ${type} get() = TODO()${isVar ? '; set(value) {}' : ''}`;
  else
    line = `${sig}: ${type} = TODO()${isVar && setterVisibility ? `; ${setterVisibility} set` : ''}`;
  ctx.out.push(`${indent}${[...mods, line].join(' ')}`);
  return j;
}

export interface KotlinStub {
  text: string;
  skipped: string[];
  packageName: string;
  imports: string[];
}

/** The package and imports of a Kotlin or Java file (for the import filter). */
export function headerOf(src: string): { packageName: string; imports: string[] } {
  const packageName = /^\s*package\s+([\w.]+)/m.exec(src)?.[1] ?? '';
  const imports = [
    ...src.matchAll(/^\s*import\s+(static\s+)?([\w.]+(?:\.\*)?)(?:\s+as\s+(\w+))?/gm),
  ].map((m) => m[2] + (m[3] ? ` as ${m[3]}` : ''));
  return { packageName, imports };
}

/** `unavailable`: simple names (and import paths) the stub must not mention. */
export function kotlinStub(src: string, unavailable: Set<string>): KotlinStub {
  const tokens = tokenize(src);
  const ctx: Ctx = { tokens, out: [], unavailable, skipped: [], functions: fileFunctions(tokens) };
  declarations(ctx, 0, '', false, false);
  const { packageName, imports } = headerOf(src);
  return { text: ctx.out.join('\n') + '\n', skipped: ctx.skipped, packageName, imports };
}
