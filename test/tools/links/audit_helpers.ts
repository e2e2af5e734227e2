// Running `npm run links` in a test and reading its report.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { main, type Network } from '../../../tools/links/links';
import { columns } from '../../../tools/utils/report_text';
import example from '../../../storefront.json';

export interface Run {
  status: number;
  out: string[];
  err: string[];
  text: string;
}

const dir = mkdtempSync(join(tmpdir(), 'links-'));

/**
 * Runs the audit; without --settings, with the example settings but no app-link hosts, so that
 * no test asks a real host for its assetlinks.json.
 */
export async function runLinks(argv: string[], network: Network = {}): Promise<Run> {
  if (!argv.includes('--settings') && !argv.includes('--help')) {
    argv = [...argv, '--settings', jsonFile('no-app-links.json', { ...example, appLinkHosts: [] })];
  }
  const out: string[] = [];
  const err: string[] = [];
  const status = await main(
    argv,
    (line) => out.push(line),
    (line) => err.push(line),
    network,
  );
  return { status, out, err, text: out.join('\n') };
}

/** A JSON file in a fresh folder. */
export function jsonFile(name: string, content: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, JSON.stringify(content));
  return path;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The lines of one problem, by the words of its heading: from its number to the next. */
export function problem(run: Run, title: RegExp): string[] {
  const start = run.out.findIndex((line) => /^ {2}\d+\. /.test(line) && title.test(line));
  if (start < 0) return [];
  const end = run.out.findIndex((line, i) => i > start && !line.startsWith('     '));
  return run.out.slice(start, end < 0 ? undefined : end);
}

/** The entry for a link in a list: its status (or method) and where it was found. */
export function entry(lines: string[], link: string): { status: string; rest: string } | undefined {
  const pattern = new RegExp(`^ +(?:! )?(\\S*) +${escape(link)}(?: \\(a form\\))?(?: {2,}(.*))?$`);
  for (const line of lines) {
    const match = pattern.exec(line);
    if (match !== null) return { status: match[1], rest: match[2] ?? '' };
  }
  return undefined;
}

/** The part of the report that lists every link. */
export function everyLink(run: Run): string[] {
  return run.out.slice(run.out.findIndex((line) => line.startsWith('Every link')));
}

/** The allow-list entries a problem's fix proposes. */
export function proposedEntries(lines: string[]): string[] {
  const fix = lines.join(' ').replace(/\s+/g, ' ');
  const match = /Fix: add the allow-list entr(?:y|ies) (.*?) to urlNavigator/.exec(fix);
  return match === null ? [] : JSON.parse(`[${match[1]}]`);
}

/** Lines wider than the report allows. */
export function wideLines(run: Run): string[] {
  return [...run.out, ...run.err].filter((line) => columns(line) > 100);
}
