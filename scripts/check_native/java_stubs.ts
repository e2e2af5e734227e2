// Compile-only stubs of Java sources (React Native's Java classes): public and protected
// members with their signatures, bodies that throw, one member a line (see kotlin_stubs.ts).
import { join, skipGroup, type Token, tokenize } from './tokens';

const KEPT_ANNOTATIONS = new Set(['Deprecated', 'FunctionalInterface', 'SafeVarargs']);

interface Ctx {
  tokens: Token[];
  out: string[];
  unavailable: Set<string>;
  skipped: string[];
}

function at(ctx: Ctx, i: number): string {
  return ctx.tokens[i]?.text ?? '';
}

function next(ctx: Ctx, i: number): number {
  while (ctx.tokens[i]?.kind === 'newline') i++;
  return i;
}

function mentions(ctx: Ctx, from: number, to: number): boolean {
  for (let k = from; k < to; k++) {
    const t = ctx.tokens[k];
    if (t.text === '@') {
      // An annotation (its arguments too) is dropped from the stub: what it names does not matter.
      k++;
      while (at(ctx, k + 1) === '.') k += 2;
      const n = next(ctx, k + 1);
      if (at(ctx, n) === '(') k = skipGroup(ctx.tokens, n) - 1;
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

/** Tokens with annotations taken out (except the kept ones). */
function strip(ctx: Ctx, from: number, to: number): Token[] {
  const out: Token[] = [];
  for (let k = from; k < to; k++) {
    const t = ctx.tokens[k];
    if (t.kind === 'newline') continue;
    if (t.text === '@' && at(ctx, k + 1) !== 'interface') {
      let m = k + 1;
      const nameStart = m;
      while (at(ctx, m + 1) === '.') m += 2;
      const name = at(ctx, m);
      let end = m + 1;
      let n = next(ctx, end);
      if (at(ctx, n) === '(') end = skipGroup(ctx.tokens, n);
      if (KEPT_ANNOTATIONS.has(name))
        out.push(...ctx.tokens.slice(k, end).filter((x) => x.kind !== 'newline'));
      void nameStart;
      n = end;
      k = n - 1;
      continue;
    }
    out.push(t);
  }
  return out;
}

function body(ctx: Ctx, i: number, indent: string, kind: string, className: string): number {
  const { tokens } = ctx;
  if (kind === 'enum') {
    // Constants up to ';' (or the closing brace).
    const names: string[] = [];
    let k = next(ctx, i);
    while (k < tokens.length && at(ctx, k) !== ';' && at(ctx, k) !== '}') {
      if (at(ctx, k) === '@') {
        k = next(ctx, k + 2);
        if (at(ctx, k) === '(') k = next(ctx, skipGroup(tokens, k));
        continue;
      }
      let entry = at(ctx, k);
      k = next(ctx, k + 1);
      if (at(ctx, k) === '(') {
        const end = skipGroup(tokens, k);
        entry += join(tokens.slice(k, end));
        k = next(ctx, end);
      }
      if (at(ctx, k) === '{') k = next(ctx, skipGroup(tokens, k));
      names.push(entry);
      if (at(ctx, k) === ',') k = next(ctx, k + 1);
    }
    ctx.out.push(`${indent}${names.join(', ')};`);
    i = at(ctx, k) === ';' ? k + 1 : k;
  }
  while (i < tokens.length) {
    i = next(ctx, i);
    const t = at(ctx, i);
    if (t === '}' || i >= tokens.length) return i;
    if (t === ';') {
      i++;
      continue;
    }
    // A member: tokens up to '{' (a body, a nested type) or ';' (a field, an abstract method).
    const start = i;
    let k = i;
    let isType = false;
    let typeKind = '';
    while (k < tokens.length) {
      const x = at(ctx, k);
      if (x === '@') {
        k = next(ctx, k + 1);
        if (at(ctx, k) === 'interface') {
          isType = true;
          typeKind = '@interface';
          k++;
          continue;
        }
        while (at(ctx, k + 1) === '.') k += 2;
        k = next(ctx, k + 1);
        if (at(ctx, k) === '(') k = skipGroup(tokens, k);
        continue;
      }
      if (['class', 'interface', 'enum', 'record'].includes(x) && at(ctx, k - 1) !== '.') {
        isType = true;
        typeKind = typeKind || x;
      }
      if (x === '(' || x === '[') {
        k = skipGroup(tokens, k);
        continue;
      }
      if (x === '{' || x === ';' || (x === '=' && !isType)) break;
      k++;
    }
    const headerEnd = k;
    const header = strip(ctx, start, headerEnd);
    const words = header.map((h) => h.text);
    const hidden =
      words.includes('private') ||
      (!words.includes('public') &&
        !words.includes('protected') &&
        kind !== 'interface' &&
        kind !== '@interface');
    if (isType) {
      const end = skipGroup(tokens, headerEnd);
      const name = words[words.indexOf(typeKind.replace('@', '')) + 1] ?? '';
      if (hidden || mentions(ctx, start, headerEnd)) {
        if (!hidden) ctx.skipped.push(`${typeKind} ${name}: names a left-out type`);
        i = end;
        continue;
      }
      ctx.out.push(`${indent}${join(header)} {`);
      body(ctx, headerEnd + 1, indent + '  ', typeKind, name);
      ctx.out.push(`${indent}}`);
      i = end;
      continue;
    }
    // Initializer blocks.
    if (
      at(ctx, headerEnd) === '{' &&
      (words.length === 0 || (words.length === 1 && words[0] === 'static'))
    ) {
      i = skipGroup(tokens, headerEnd);
      continue;
    }
    const isMethod = words.includes('(');
    let end: number;
    let init = '';
    if (at(ctx, headerEnd) === '{') end = skipGroup(tokens, headerEnd);
    else if (at(ctx, headerEnd) === '=') {
      let m = headerEnd + 1;
      while (m < tokens.length && at(ctx, m) !== ';') {
        if (['(', '[', '{'].includes(at(ctx, m))) m = skipGroup(tokens, m);
        else m++;
      }
      init = join(tokens.slice(headerEnd + 1, m));
      end = m + 1;
    } else end = headerEnd + 1;
    if (hidden) {
      i = end;
      continue;
    }
    if (mentions(ctx, start, headerEnd)) {
      ctx.skipped.push(`${join(header).slice(0, 80)}: names a left-out type`);
      i = end;
      continue;
    }
    const text = join(header);
    const isAbstract =
      words.includes('abstract') ||
      ((kind === 'interface' || kind === '@interface') &&
        !words.includes('default') &&
        !words.includes('static'));
    if (isMethod) {
      if (at(ctx, headerEnd) === ';' || isAbstract) ctx.out.push(`${indent}${text};`);
      else {
        const isCtor = words[words.indexOf('(') - 1] === className;
        let first = '';
        if (isCtor) {
          // The constructor's own super(...) or this(...) call, if it has one.
          const b = next(ctx, headerEnd + 1);
          if (at(ctx, b) === 'super' || at(ctx, b) === 'this') {
            const open = b + 1;
            const close = skipGroup(tokens, open);
            first = join(tokens.slice(b, close)) + '; ';
          }
        }
        ctx.out.push(`${indent}${text} { ${first}throw new RuntimeException("stub"); }`);
      }
    } else {
      const isConstant =
        words.includes('static') &&
        words.includes('final') &&
        /^[-\w."' +|<>()]*$/.test(init) &&
        init !== '';
      if (isConstant) ctx.out.push(`${indent}${text} = ${init};`);
      else if (kind === 'interface') ctx.out.push(`${indent}${text} = ${init || 'null'};`);
      else ctx.out.push(`${indent}${text.replace(/\bfinal\s+/, '')};`);
    }
    i = end;
  }
  return i;
}

export function javaStub(
  src: string,
  unavailable: Set<string>,
): { text: string; skipped: string[] } {
  const tokens = tokenize(src);
  const ctx: Ctx = { tokens, out: [], unavailable, skipped: [] };
  let i = 0;
  // package and imports
  while (i < tokens.length) {
    i = next(ctx, i);
    if (at(ctx, i) === 'package' || at(ctx, i) === 'import') {
      let k = i;
      while (k < tokens.length && at(ctx, k) !== ';') k++;
      const text = join(tokens.slice(i, k + 1));
      const name = text.replace(/;$/, '').split('.').pop() ?? '';
      if (!(at(ctx, i) === 'import' && unavailable.has(name))) ctx.out.push(text);
      i = k + 1;
      continue;
    }
    break;
  }
  body(ctx, i, '', 'file', '');
  return { text: ctx.out.join('\n') + '\n', skipped: ctx.skipped };
}
