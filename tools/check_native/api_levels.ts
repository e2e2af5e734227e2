// The API-level check of check:native: the code is compiled a second time against minSdk's API,
// and each error there that the compile level does not have is a use of something newer than
// minSdk (a method, an overload of an older name, a constant or field, a Kotlin property). It is
// a fault unless a guard around it (an SDK_INT check, @RequiresApi/@TargetApi) reaches the level
// of what it uses: the oldest level at which the used name has something minSdk lacks.
import type { ApiModel } from './android_api';
import type { Diagnostic } from './compilers';
import type { SigModel } from './signatures';

/** Each member name's levels, by class: `android.content.Context#registerReceiver` → [1, 26]. */
export type LevelIndex = Map<string, number[]>;

function add(index: LevelIndex, key: string, level: number): void {
  const have = index.get(key);
  if (have) have.push(level);
  else index.set(key, [level]);
}

/**
 * The levels of every member: the data file's (each overload and constant with its own), the
 * declarations' for the classes it lacks, and the hand-written members' (`Class#decl` → level).
 */
export function levelIndex(
  data: SigModel,
  declared: ApiModel[],
  handWritten: Map<string, number>,
): LevelIndex {
  const index: LevelIndex = new Map();
  for (const c of data.values()) {
    add(index, c.fqn, c.level ?? 1);
    for (const m of c.members)
      add(index, `${c.fqn}#${m.kind === 'ctor' ? '<init>' : m.name}`, m.level ?? 1);
  }
  for (const model of declared) {
    for (const c of model.values()) {
      if (data.has(c.fqn) || index.has(c.fqn)) continue;
      add(index, c.fqn, c.since ?? 1);
      for (const m of c.members)
        add(
          index,
          `${c.fqn}#${m.kind === 'constructor' ? '<init>' : m.name}`,
          m.since ?? c.since ?? 1,
        );
    }
  }
  for (const [key, level] of handWritten) {
    const [cls, decl] = key.split('#');
    const name = /(\w+)\s*\(/.exec(decl)?.[1];
    if (!name) continue;
    const simple = cls.split('.').pop()!;
    add(index, `${cls}#${name === simple ? '<init>' : name}`, level);
  }
  return index;
}

/** The name an error at minSdk is about, and the class it is looked up in when the error says. */
export function usedName(
  d: Diagnostic,
  line: string,
): { name: string; owner?: string; property?: boolean } | undefined {
  if (d.compiler === 'javac') {
    const owner =
      /(?:location: (?:class|interface) |of type |in (?:class|interface) )([\w.$]+)/.exec(
        `${d.message}; ${d.detail}`,
      )?.[1];
    const symbol = /symbol:\s+(method|variable|class) (\w+)/.exec(d.detail);
    if (symbol) return { name: symbol[1] === 'class' ? symbol[2] : symbol[2], owner };
    const applied =
      /^(?:method|constructor) (\w+) in (?:class|interface) ([\w.$]+) cannot be applied/.exec(
        d.message,
      );
    if (applied) return { name: applied[1], owner: applied[2] };
    const suitable = /^no suitable (method|constructor) found for (\w+)\(/.exec(d.message);
    if (suitable) {
      const of = /(?:method|constructor) ([\w.$]+)\.\w+\(/.exec(d.detail)?.[1];
      return { name: suitable[2], owner: of };
    }
    return undefined;
  }
  const unresolved = /unresolved reference '(\w+)'/.exec(d.message);
  const column = (d.column ?? 1) - 1;
  let name =
    unresolved?.[1] ??
    /'(?:fun|val|var) (?:<[^>]*>\s*)?(?:[\w.<>!?]+\.)?(\w+)[(:]/.exec(d.message)?.[1];
  if (!name) name = /^\w+/.exec(line.slice(column))?.[0];
  if (!name) return undefined;
  const at = line.indexOf(name, Math.max(0, column - 1));
  const before = line.slice(0, at < 0 ? column : at);
  const owner = /([A-Z]\w*)\s*\.\s*$/.exec(before)?.[1];
  const after = line.slice((at < 0 ? column : at) + name.length);
  return { name, owner, property: !/^\s*[({<]/.test(after) };
}

/** The member names a Kotlin property stands for: `safeBrowsingEnabled` → its getters, setter. */
export function accessorNames(name: string): string[] {
  const cap = name[0].toUpperCase() + name.slice(1);
  const names = [name, `get${cap}`, `set${cap}`];
  if (/^is[A-Z]/.test(name)) names.push(`set${name.slice(2)}`);
  else names.push(`is${cap}`);
  return names;
}

/**
 * The level a use needs: of the members of that name (a property: its accessors) in the owner's
 * class chain (any class when the error does not say), the oldest level newer than minSdk.
 */
export function neededLevel(
  use: { name: string; owner?: string; property?: boolean },
  index: LevelIndex,
  minSdk: number,
  chainOf: (owner: string) => Set<string>,
): { level: number; where: string } | undefined {
  const names = new Set(use.property ? accessorNames(use.name) : [use.name]);
  const chain = use.owner ? chainOf(use.owner.split('.').pop()!.replace(/<.*$/, '')) : undefined;
  let best: { level: number; where: string } | undefined;
  const classes = new Set<string>();
  for (const [key, levels] of index) {
    const hash = key.indexOf('#');
    if (hash < 0 || !names.has(key.slice(hash + 1))) continue;
    const cls = key.slice(0, hash);
    if (chain && !chain.has(cls.split('.').pop()!)) continue;
    for (const level of levels) {
      if (level <= minSdk) continue;
      if (!best || level < best.level) best = { level, where: `${cls}.${use.name}` };
      classes.add(cls);
    }
  }
  // Named by its class when one class has it (a property by its own name), else by name alone.
  if (best && classes.size > 1) best.where = use.name;
  return best;
}

const GUARD =
  /SDK_INT\s*(>=|>)\s*(?:[\w.]*\.)?(?:VERSION_CODES\.([A-Z_0-9]+)|(\d+))|SDK_INT\s*(<|<=)\s*(?:[\w.]*\.)?(?:VERSION_CODES\.([A-Z_0-9]+)|(\d+))|@(?:RequiresApi|TargetApi)\(\s*(?:(?:api|value)\s*=\s*)?(?:[\w.]*\.)?(?:VERSION_CODES\.([A-Z_0-9]+)|(\d+))/;

function levelOf(
  name: string | undefined,
  num: string | undefined,
  codes: Map<string, number>,
): number {
  if (num) return Number(num);
  return name ? (codes.get(name) ?? 0) : 0;
}

/**
 * The API level a use at `line` (1-based) is guarded to: the highest enclosing guard, or 0. In the
 * else branch of `if (SDK_INT >= N)` nothing is guarded; in that of `if (SDK_INT < N)`, N.
 */
export function guardLevel(
  lines: string[],
  line: number,
  codes: Map<string, number>,
  column?: number,
): number {
  let best = 0;
  const consider = (text: string, enclosing: boolean, inElse = false) => {
    const m = GUARD.exec(text);
    if (!m) return;
    if (m[1]) {
      if (!inElse) best = Math.max(best, levelOf(m[2], m[3], codes) + (m[1] === '>' ? 1 : 0));
    } else if (m[4] && (!enclosing || inElse))
      best = Math.max(best, levelOf(m[5], m[6], codes) + (m[4] === '<=' ? 1 : 0));
    else if (m[7] || m[8]) best = Math.max(best, levelOf(m[7], m[8], codes));
  };
  // On the use's own line, a use after `else` (`if (SDK_INT >= 31) A else B`) is in the else.
  const own = lines[line - 1] ?? '';
  const guardAt = GUARD.exec(own)?.index ?? -1;
  const beforeUse = column === undefined ? '' : own.slice(Math.max(guardAt, 0), column - 1);
  consider(own, true, guardAt >= 0 && /\belse\b/.test(beforeUse));
  let depth = 0;
  let inElse = false;
  for (let i = line - 2; i >= 0; i--) {
    const text = lines[i].replace(/\/\/.*$/, '').replace(/"(?:[^"\\]|\\.)*"/g, '""');
    const opens = (text.match(/\{/g) ?? []).length;
    const closes = (text.match(/\}/g) ?? []).length;
    if (depth === 0 && /^\s*\}\s*else\b/.test(text) && opens >= 1) {
      // `} else {` (or `} else if (...) {`): the block above is the if's own.
      // An `else if` guards with its own condition; both are in the if's else.
      if (/^\s*\}\s*else\s+if\b/.test(text)) consider(text, true);
      inElse = true;
      // The if's own block is closed by this line: skip it to its opener.
      let inner = 1;
      let k = i - 1;
      for (; k >= 0 && inner > 0; k--) {
        const t = lines[k].replace(/\/\/.*$/, '').replace(/"(?:[^"\\]|\\.)*"/g, '""');
        inner += (t.match(/\}/g) ?? []).length - (t.match(/\{/g) ?? []).length;
        if (inner <= 0) break;
      }
      if (k >= 0) {
        for (let j = k; j >= Math.max(0, k - 1); j--) consider(lines[j], true, inElse);
        inElse = false;
        i = k;
      }
      continue;
    }
    depth += closes - opens;
    if (depth < 0) {
      // An enclosing block: its opener (an if, a method, a class) and the annotations right
      // above it; a statement above the opener guards nothing inside.
      consider(lines[i], true);
      for (let k = i - 1; k >= Math.max(0, i - 4) && /^\s*@/.test(lines[k]); k--) {
        consider(lines[k], true);
      }
      depth = 0;
    } else if (
      depth === 0 &&
      /SDK_INT\s*(<|<=)/.test(text) &&
      /return|throw/.test(text + (lines[i + 1] ?? ''))
    ) {
      // An early return in the same block: `if (SDK_INT < N) return`.
      consider(text, false);
    }
  }
  return best;
}

/** The uses of something newer than minSdk that no guard covers, as report lines. */
export function unguardedUses(opts: {
  atCompile: Diagnostic[];
  atMin: Diagnostic[];
  index: LevelIndex;
  minSdk: number;
  codes: Map<string, number>;
  chainOf: (owner: string) => Set<string>;
  read: (file: string) => string[];
  rel: (file: string) => string;
}): string[] {
  const have = new Set(opts.atCompile.map((d) => `${d.file}:${d.line}:${d.message}`));
  const out: string[] = [];
  const seen = new Set<string>();
  for (const d of opts.atMin.filter((x) => x.severity === 'error')) {
    if (have.has(`${d.file}:${d.line}:${d.message}`)) continue;
    const lines = opts.read(d.file);
    const use = usedName(d, lines[d.line - 1] ?? '');
    if (!use) continue;
    const needed = neededLevel(use, opts.index, opts.minSdk, opts.chainOf);
    if (!needed) continue;
    const guarded = guardLevel(lines, d.line, opts.codes, d.column);
    if (guarded >= needed.level) continue;
    const text = `${opts.rel(d.file)}:${d.line}: ${needed.where} is API ${needed.level}, minSdk is ${opts.minSdk}, and ${guarded ? `its guard is only ${guarded}` : 'the use has no guard'}`;
    if (seen.has(text)) continue;
    seen.add(text);
    out.push(text);
  }
  return out;
}
