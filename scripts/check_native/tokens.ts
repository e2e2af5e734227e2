// A tokenizer for Kotlin and Java sources, enough to find declarations and skip bodies: strings
// (Kotlin's templates and raw strings included), chars, comments, brackets and newlines.
export interface Token {
  text: string;
  kind: 'ident' | 'string' | 'number' | 'punct' | 'newline';
  line: number;
}

export function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  let line = 1;
  const n = src.length;
  const push = (text: string, kind: Token['kind'], at: number) =>
    out.push({ text, kind, line: at });
  const skipString = (start: number): number => {
    // Returns the index after the closing quote; handles """raw""" and ${...} templates.
    const raw = src.startsWith('"""', start);
    let j = start + (raw ? 3 : 1);
    while (j < n) {
      if (raw && src.startsWith('"""', j)) {
        j += 3;
        while (src[j] === '"') j++;
        return j;
      }
      const c = src[j];
      if (!raw && c === '\\') {
        j += 2;
        continue;
      }
      if (!raw && c === '"') return j + 1;
      if (c === '$' && src[j + 1] === '{') {
        let depth = 1;
        j += 2;
        while (j < n && depth > 0) {
          if (src[j] === '"') {
            j = skipString(j);
            continue;
          }
          if (src[j] === '{') depth++;
          else if (src[j] === '}') depth--;
          j++;
        }
        continue;
      }
      j++;
    }
    return j;
  };
  while (i < n) {
    const c = src[i];
    if (c === '\n') {
      push('\n', 'newline', line);
      line++;
      i++;
      continue;
    }
    if (c === ' ' || c === '\t' || c === '\r' || c === '\f') {
      i++;
      continue;
    }
    if (c === '/' && src[i + 1] === '/') {
      while (i < n && src[i] !== '\n') i++;
      continue;
    }
    if (c === '/' && src[i + 1] === '*') {
      let depth = 1;
      i += 2;
      while (i < n && depth > 0) {
        if (src[i] === '\n') line++;
        if (src[i] === '/' && src[i + 1] === '*') {
          depth++;
          i += 2;
        } else if (src[i] === '*' && src[i + 1] === '/') {
          depth--;
          i += 2;
        } else i++;
      }
      continue;
    }
    if (c === '"') {
      const end = skipString(i);
      const text = src.slice(i, end);
      push(text, 'string', line);
      line += (text.match(/\n/g) ?? []).length;
      i = end;
      continue;
    }
    if (c === "'") {
      let j = i + 1;
      while (j < n && src[j] !== "'") j += src[j] === '\\' ? 2 : 1;
      push(src.slice(i, j + 1), 'string', line);
      i = j + 1;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      let j = i + 1;
      while (j < n && /[A-Za-z0-9_$]/.test(src[j])) j++;
      push(src.slice(i, j), 'ident', line);
      i = j;
      continue;
    }
    if (c === '`') {
      const j = src.indexOf('`', i + 1);
      push(src.slice(i, j + 1), 'ident', line);
      i = j + 1;
      continue;
    }
    if (/[0-9]/.test(c)) {
      let j = i + 1;
      while (j < n && /[0-9a-zA-Z_.]/.test(src[j])) {
        if (src[j] === '.' && !/[0-9]/.test(src[j + 1] ?? '')) break;
        j++;
      }
      push(src.slice(i, j), 'number', line);
      i = j;
      continue;
    }
    const two = src.slice(i, i + 2);
    const three = src.slice(i, i + 3);
    if (['===', '!==', '...'].includes(three)) {
      push(three, 'punct', line);
      i += 3;
      continue;
    }
    if (
      [
        '->',
        '::',
        '?.',
        '?:',
        '==',
        '!=',
        '<=',
        '>=',
        '&&',
        '||',
        '++',
        '--',
        '+=',
        '-=',
        '*=',
        '/=',
        '..',
        '!!',
      ].includes(two)
    ) {
      push(two, 'punct', line);
      i += 2;
      continue;
    }
    push(c, 'punct', line);
    i++;
  }
  return out;
}

const OPEN: Record<string, string> = { '(': ')', '[': ']', '{': '}' };

/** Index just past the bracket group that opens at `i`. */
export function skipGroup(tokens: Token[], i: number): number {
  const open = tokens[i].text;
  const close = OPEN[open];
  let depth = 0;
  for (let j = i; j < tokens.length; j++) {
    const t = tokens[j].text;
    if (tokens[j].kind !== 'punct') continue;
    if (t === open) depth++;
    else if (t === close) {
      depth--;
      if (depth === 0) return j + 1;
    }
  }
  return tokens.length;
}

/** Index past a <...> type argument group at `i` (which must be '<'). */
export function skipAngles(tokens: Token[], i: number): number {
  let depth = 0;
  for (let j = i; j < tokens.length; j++) {
    const t = tokens[j];
    if (t.kind !== 'punct') continue;
    if (t.text === '<') depth++;
    else if (t.text === '>') {
      depth--;
      if (depth === 0) return j + 1;
    } else if (t.text === '->') continue;
    else if (t.text === '(' || t.text === '[') j = skipGroup(tokens, j) - 1;
    else if (t.text === ';' || t.text === '{' || t.text === '}' || t.text === '=') return j;
  }
  return tokens.length;
}

export function join(tokens: Token[]): string {
  let out = '';
  let prev: Token | undefined;
  for (const t of tokens) {
    if (t.kind === 'newline') continue;
    if (prev && spaceBetween(prev, t)) out += ' ';
    // A stub is one declaration a line: a string across lines becomes an empty one.
    out += t.kind === 'string' && t.text.includes('\n') ? '""' : t.text;
    prev = t;
  }
  return out;
}

const NO_SPACE_AFTER = new Set(['(', '[', '@', '.', '?.', '::', '<']);
const NO_SPACE_BEFORE = new Set([')', ']', ',', '.', '?.', '::', '?', '!!', '<', '>', ';']);

function spaceBetween(prev: Token, t: Token): boolean {
  if (t.text === '=' || prev.text === '=') return true;
  if (NO_SPACE_AFTER.has(prev.text) || NO_SPACE_BEFORE.has(t.text)) return false;
  if (t.text === '(' && (prev.kind === 'ident' || prev.text === '>' || prev.text === ')'))
    return false;
  if (prev.text === '!') return false;
  return true;
}
