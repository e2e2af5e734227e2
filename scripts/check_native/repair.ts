// Generated stubs are compiled before anything is compiled against them; where the compiler
// refuses a generated line (a type the declarations name but do not declare, a bridge method the
// declarations repeat, a JDK superclass with no constructor to call), the line is left out or
// fixed and the stubs compiled again. Each left-out line is recorded: a later error that names it
// is a missing stub, not a fault of the code under check.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

import type { Diagnostic } from './compilers';

export interface LeftOut {
  file: string;
  declaration: string;
  reason: string;
}

const HEADER =
  /^(\s*)(?:@Deprecated )?(?:public |protected )?(?:static )?(?:abstract |final )?(?:class|interface|enum) /;

function enclosingHeader(lines: string[], index: number): number {
  const indent = /^\s*/.exec(lines[index])![0].length;
  for (let i = index; i >= 0; i--) {
    const m = HEADER.exec(lines[i]);
    if (m && m[1].length < indent) return i;
  }
  return -1;
}

function defaultArg(type: string): string {
  const t = type.trim();
  if (t === 'boolean') return 'false';
  if (['int', 'long', 'short', 'byte', 'char', 'float', 'double'].includes(t)) return `(${t}) 0`;
  return `(${t.replace(/\$/g, '.')}) null`;
}

/** A super(...) call that one of the JDK superclass's constructors takes without a throws. */
function superCall(superClass: string): string | undefined {
  let out: string;
  try {
    out = execFileSync('javap', ['-protected', superClass.replace(/<.*$/, '')], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return undefined;
  }
  const simple = superClass.replace(/<.*$/, '').split('.').pop()!;
  const ctors = [
    ...out.matchAll(
      new RegExp(`(?:public|protected) [\\w.$]*?${simple}\\(([^)]*)\\)([^;]*);`, 'g'),
    ),
  ]
    .filter((m) => !/throws/.test(m[2]))
    .map((m) => (m[1].trim() ? m[1].split(',').map((p) => p.trim()) : []))
    .sort((a, b) => a.length - b.length);
  if (!ctors.length) return undefined;
  return `super(${ctors[0].map(defaultArg).join(', ')});`;
}

/** Index past a class header's own type parameters (their bounds say `extends` too). */
function afterTypeParams(header: string): number {
  const m = /(?:class|interface|enum) [A-Za-z0-9_$]+/.exec(header);
  if (!m) return 0;
  let i = m.index + m[0].length;
  if (header[i] !== '<') return i;
  let depth = 0;
  for (; i < header.length; i++) {
    if (header[i] === '<') depth++;
    else if (header[i] === '>' && --depth === 0) return i + 1;
  }
  return i;
}

function splitTypes(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let cur = '';
  for (const c of list) {
    if (c === '<') depth++;
    if (c === '>') depth--;
    if (c === ',' && depth === 0) {
      out.push(cur.trim());
      cur = '';
    } else cur += c;
  }
  if (cur.trim()) out.push(cur.trim());
  return out;
}

/** Applies one round of fixes; returns what it left out (empty: nothing more it can do). */
export function repairJava(diagnostics: Diagnostic[]): { leftOut: LeftOut[]; changes: number } {
  let changes = 0;
  const byFile = new Map<string, Diagnostic[]>();
  for (const d of diagnostics) {
    if (d.severity !== 'error') continue;
    byFile.set(d.file, [...(byFile.get(d.file) ?? []), d]);
  }
  const leftOut: LeftOut[] = [];
  for (const [file, diags] of byFile) {
    if (!fs.existsSync(file)) continue;
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    let changed = false;
    for (const d of diags) {
      const i = d.line - 1;
      const text = lines[i];
      if (text === undefined || text.trimStart().startsWith('//')) continue;
      const header = HEADER.test(text) || text.trimEnd().endsWith('{');
      if (header) {
        // Supertypes first (a clash with a JDK interface), then the whole supertype list.
        const cut = afterTypeParams(text);
        const head = text.slice(0, cut);
        const rest = text.slice(cut);
        // The JDK's interfaces first (a generic one clashes with erased members), then all.
        const withoutJdk = rest.replace(/ implements ([^{]*)\{/, (all, list: string) => {
          const kept = splitTypes(list).filter((t) => !/^java\./.test(t));
          return kept.length ? ` implements ${kept.join(', ')} {` : ' {';
        });
        const stripped =
          head +
          (withoutJdk !== rest
            ? withoutJdk
            : rest.includes(' implements ')
              ? rest.replace(/ implements [^{]*\{/, ' {')
              : rest.replace(/ extends [^{]*\{/, ' {'));
        if (stripped !== text) {
          lines[i] = stripped;
          changed = true;
          leftOut.push({ file, declaration: text.trim(), reason: d.message });
          continue;
        }
        // Nothing to strip: the whole class is left out.
        const indent = text.replace(/\S.*$/, '');
        let end = lines.findIndex((l, k) => k > i && l === `${indent}}`);
        if (end < 0) end = i;
        for (let k = i; k <= end; k++) {
          if (!lines[k].trimStart().startsWith('//'))
            lines[k] = `${indent}// left out: ${lines[k].trim()}`;
        }
        changed = true;
        leftOut.push({ file, declaration: text.trim(), reason: d.message });
        continue;
      }
      const isCtorProblem =
        /constructor .* cannot be applied|no suitable constructor found|call to super/.test(
          d.message,
        );
      if (isCtorProblem && !text.includes('super(')) {
        const h = enclosingHeader(lines, i);
        const ext = h >= 0 ? / extends ([\w.$]+(?:<[^{]*?>)?)/.exec(lines[h]) : null;
        const call = ext ? superCall(ext[1]) : undefined;
        if (call) {
          // Every constructor of that class takes the same call.
          const end = lines.findIndex((l, k) => k > h && l === lines[h].replace(/\S.*$/, '') + '}');
          for (let k = h + 1; k < (end < 0 ? lines.length : end); k++) {
            if (
              /\) \{ throw new RuntimeException\("stub"\); \}$/.test(lines[k]) &&
              /^\s*(public|protected) [A-Za-z0-9_$]+\(/.test(lines[k])
            ) {
              lines[k] = lines[k].replace('{ throw', `{ ${call} throw`);
            }
          }
          changed = true;
          continue;
        }
      }
      lines[i] = `${text.replace(/\S.*$/, '')}// left out: ${text.trim()}`;
      changed = true;
      leftOut.push({
        file,
        declaration: text.trim(),
        reason: `${d.message}${d.detail ? ` (${d.detail})` : ''}`,
      });
    }
    if (changed) {
      fs.writeFileSync(file, lines.join('\n'));
      changes++;
    }
  }
  return { leftOut, changes };
}
