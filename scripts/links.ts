// Reads a live shop's own pages and says, for every link found on them, what a tap on it does in
// the app, using the app's own navigation policy. Flags the likely mistakes, so a merchant finds
// them before customers do.
//
//   npm run links -- https://shop.example.com/ [--pages 50] [--allow file] [--home url] [--strict]

import http from 'node:http';
import https from 'node:https';
import { parseArgs } from 'node:util';

import { Parser } from 'htmlparser2';

import { parseCommandLine, readJson, readSettingsOption, UsageError } from './cli_options';
import {
  allowListWarnings,
  homeUrlProblem,
  judge,
  VERDICT_HEADINGS,
  type PolicyInputs,
  type Verdict,
  type VerdictKind,
} from './verdicts';

const USAGE = `Usage: npm run links -- <shop URL> [options]

Reads the shop's own pages, starting at the URL and staying on its host, and prints what a tap
on each link found there does in the app: opens in the app, reloaded in the app with the
tracking suffix, opens another app (WhatsApp, the dialler, mail, a store...) or does nothing.
Links to other sites are judged but never fetched.

Options:
  --pages <n>          read at most this many pages (default: 50)
  --allow <file>       the allow-list (urlNavigator) to judge with: a JSON array of entries, or
                       the remote document itself, {"url_android": ..., "urlNavigator": [...]}
  --home <url>         the home URL (default: url_android of the --allow document, otherwise
                       defaultHomeUrl of the settings)
  --settings <file>    storefront settings to take the patterns and home URL from
                       (default: storefront.json)
  --timeout <seconds>  give up on a page after this long (default: 10)
  --strict             exit with status 1 when anything is flagged (for your own CI)
  --help               this text`;

const USER_AGENT = 'storefront-links/1.0 (link check for the shop app; npm run links)';
const MAX_PAGE_BYTES = 5_000_000;
const MAX_REDIRECTS_PER_PAGE = 5;

// Not pages: never fetched, only judged.
const NOT_PAGE_EXTENSION =
  /\.(?:pdf|jpe?g|png|gif|webp|avif|svg|ico|bmp|zip|gz|rar|7z|mp[34]|m4a|mov|avi|webm|wav|css|js|mjs|json|xml|txt|csv|woff2?|ttf|otf|eot|apk|exe|dmg)$/i;

/** Where a link was seen in a page. */
export type LinkSource = 'link' | 'form' | 'window.open';

export interface FoundLink {
  /** The address as the browser resolves it, which is what the app's web view is asked about. */
  readonly url: string;
  /** The first page it was found on. */
  readonly foundOn: string;
  /** How many pages it was found on. */
  pages: number;
}

export interface CrawlResult {
  /** Pages read, in the order they were read. */
  readonly pagesRead: string[];
  readonly unreadable: { url: string; reason: string; foundOn: string | null }[];
  readonly links: Map<string, FoundLink>;
  /** Same-host pages found but left unread because of the page limit. */
  leftUnread: number;
}

export interface CrawlOptions {
  readonly pages: number;
  readonly timeoutMs: number;
}

// A window.open call with a plain string as its first argument.
const WINDOW_OPEN = /\bwindow\.open\(\s*(['"])((?:(?!\1)[^\\\n])*)\1/g;

/** The raw link targets an HTML page holds, with the page's base for resolving them. */
export function extractTargets(
  html: string,
  pageUrl: string,
): { href: string; source: LinkSource }[] {
  const raw: { href: string; source: LinkSource }[] = [];
  let base: string | undefined;
  let script: string | null = null;
  const scanScript = (text: string) => {
    for (const match of text.matchAll(WINDOW_OPEN)) {
      raw.push({ href: match[2], source: 'window.open' });
    }
  };
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name === 'base' && base === undefined && attributes.href !== undefined) {
          base = attributes.href;
        }
        if ((name === 'a' || name === 'area') && attributes.href !== undefined) {
          raw.push({ href: attributes.href, source: 'link' });
        }
        // A form without an action goes to its own page.
        if (name === 'form') raw.push({ href: attributes.action ?? '', source: 'form' });
        for (const [attribute, value] of Object.entries(attributes)) {
          if (attribute.startsWith('on')) scanScript(value);
        }
        if (name === 'script' && attributes.src === undefined) script = '';
      },
      ontext(text) {
        if (script !== null) script += text;
      },
      onclosetag(name) {
        if (name === 'script' && script !== null) {
          scanScript(script);
          script = null;
        }
      },
    },
    { decodeEntities: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();

  let baseUrl = pageUrl;
  if (base !== undefined) {
    try {
      baseUrl = new URL(base, pageUrl).href;
    } catch {
      // a broken base is ignored, as browsers do
    }
  }
  const targets: { href: string; source: LinkSource }[] = [];
  for (const { href, source } of raw) {
    const trimmed = href.trim();
    // Jumps inside the page and script links load no page.
    if (trimmed.startsWith('#') || /^javascript:/i.test(trimmed)) continue;
    let resolved: string;
    try {
      resolved = new URL(trimmed, baseUrl).href;
    } catch {
      resolved = trimmed;
    }
    targets.push({ href: resolved, source });
  }
  return targets;
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

function hostOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.host : undefined;
  } catch {
    return undefined;
  }
}

type Fetched =
  | { kind: 'page'; html: string }
  | { kind: 'redirect'; location: string }
  | { kind: 'not-a-page' }
  | { kind: 'failed'; reason: string };

/** One GET on the shop's host; redirects are reported, never followed here. */
function fetchPage(url: string, timeoutMs: number): Promise<Fetched> {
  return new Promise((resolve) => {
    const target = new URL(url);
    const client = target.protocol === 'https:' ? https : http;
    let settled = false;
    const finish = (fetched: Fetched) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.destroy();
      resolve(fetched);
    };
    const request = client.get(
      target,
      { headers: { 'User-Agent': USER_AGENT, Accept: 'text/html,application/xhtml+xml' } },
      (response) => {
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400) {
          const location = response.headers.location;
          if (location === undefined) {
            finish({ kind: 'failed', reason: `${status} without a Location` });
            return;
          }
          try {
            finish({ kind: 'redirect', location: new URL(location, url).href });
          } catch {
            finish({ kind: 'failed', reason: `${status} to a broken Location` });
          }
          return;
        }
        if (status < 200 || status >= 300) {
          finish({ kind: 'failed', reason: `${status} ${http.STATUS_CODES[status] ?? ''}`.trim() });
          return;
        }
        const type = response.headers['content-type'] ?? '';
        if (!/^\s*(?:text\/html|application\/xhtml\+xml)/i.test(type)) {
          finish({ kind: 'not-a-page' });
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        const page = () => ({
          kind: 'page' as const,
          html: Buffer.concat(chunks).toString('utf8'),
        });
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          size += chunk.length;
          if (size >= MAX_PAGE_BYTES) finish(page());
        });
        response.on('end', () => finish(page()));
        response.on('error', (error) => finish({ kind: 'failed', reason: error.message }));
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) =>
      finish({ kind: 'failed', reason: error.code ?? error.message }),
    );
    const timer = setTimeout(
      () => finish({ kind: 'failed', reason: `no answer within ${timeoutMs / 1000} s` }),
      timeoutMs,
    );
  });
}

/** Reads the start page's host breadth-first, one request at a time, within the page limit. */
export async function crawl(start: string, options: CrawlOptions): Promise<CrawlResult> {
  const host = hostOf(start);
  if (host === undefined) throw new UsageError(`${start} is not an http or https address`);
  const result: CrawlResult = { pagesRead: [], unreadable: [], links: new Map(), leftUnread: 0 };
  const queued = new Set<string>();
  const queue: { url: string; foundOn: string | null; redirects: number }[] = [];
  const enqueue = (url: string, foundOn: string | null, redirects = 0) => {
    const page = withoutFragment(url);
    if (hostOf(page) !== host || queued.has(page)) return;
    if (NOT_PAGE_EXTENSION.test(new URL(page).pathname)) return;
    queued.add(page);
    queue.push({ url: page, foundOn, redirects });
  };
  const record = (url: string, foundOn: string) => {
    if (!result.links.has(url)) result.links.set(url, { url, foundOn, pages: 1 });
  };

  enqueue(start, null);
  let requests = 0;
  while (queue.length > 0 && requests < options.pages) {
    const next = queue.shift()!;
    requests++;
    const fetched = await fetchPage(next.url, options.timeoutMs);
    if (fetched.kind === 'failed') {
      result.unreadable.push({ url: next.url, reason: fetched.reason, foundOn: next.foundOn });
    } else if (fetched.kind === 'redirect') {
      // The web view is asked about where a redirect leads, too.
      record(fetched.location, next.foundOn ?? next.url);
      if (next.redirects < MAX_REDIRECTS_PER_PAGE) {
        enqueue(fetched.location, next.foundOn ?? next.url, next.redirects + 1);
      }
    } else if (fetched.kind === 'page') {
      result.pagesRead.push(next.url);
      const seenHere = new Set<string>();
      for (const { href, source } of extractTargets(fetched.html, next.url)) {
        const before = result.links.get(href);
        record(href, next.url);
        if (before !== undefined && !seenHere.has(href)) before.pages++;
        seenHere.add(href);
        if (source === 'link' || source === 'window.open') enqueue(href, next.url);
      }
    }
  }
  result.leftUnread = queue.length;
  return result;
}

export type FlagKind = 'own-nothing' | 'own-other-app' | 'empty-allow' | 'home';

export interface Flag {
  readonly kind: FlagKind;
  readonly text: string;
  /** The link the flag is about, if it is about one. */
  readonly url?: string;
}

export interface Row {
  readonly link: FoundLink;
  readonly verdict: Verdict;
  readonly flagged: boolean;
}

export interface Review {
  readonly rows: Row[];
  readonly flags: Flag[];
  readonly notes: string[];
}

function pathAndQuery(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.pathname + parsed.search;
  } catch {
    return url;
  }
}

/** An allow-list entry that would let this own page through: its path. */
function suggestedEntry(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/** Judges every link found and flags the likely mistakes. */
export function review(found: CrawlResult, start: string, inputs: PolicyInputs): Review {
  const ownHosts = new Set([hostOf(start), hostOf(inputs.homeUrl)].filter((h) => h !== undefined));
  const flags: Flag[] = [];
  const notes: string[] = [];
  for (const text of allowListWarnings(inputs.allow)) flags.push({ kind: 'empty-allow', text });
  const home = homeUrlProblem(inputs.homeUrl, inputs);
  if (home !== undefined) flags.push({ kind: 'home', text: home });

  const rows: Row[] = [];
  for (const link of found.links.values()) {
    const verdict = judge(link.url, inputs);
    const host = hostOf(link.url);
    const own = host !== undefined && ownHosts.has(host);
    const before = flags.length;
    if (own && verdict.kind === 'nothing') {
      flags.push({
        kind: 'own-nothing',
        url: link.url,
        text:
          `${link.url} is a page of your shop, but a tap on it does nothing: ${verdict.why}. ` +
          `An allow-list entry such as ${JSON.stringify(suggestedEntry(link.url))} opens it in the app.`,
      });
    } else if (own && verdict.kind === 'other-app') {
      flags.push({
        kind: 'own-other-app',
        url: link.url,
        text:
          `${link.url} is a page of your shop, but a tap on it ${verdict.words}: ${verdict.why}. ` +
          `An allow-list entry such as ${JSON.stringify(suggestedEntry(link.url))} opens it in the app.`,
      });
    }
    rows.push({ link, verdict, flagged: flags.length > before });
  }
  const order = new Map(VERDICT_HEADINGS.map(([kind], i) => [kind, i]));
  rows.sort(
    (a, b) =>
      order.get(a.verdict.kind)! - order.get(b.verdict.kind)! ||
      Number(b.flagged) - Number(a.flagged) ||
      a.verdict.words.localeCompare(b.verdict.words) ||
      a.link.url.localeCompare(b.link.url),
  );

  const startHost = hostOf(start);
  if (hostOf(inputs.homeUrl) !== startHost && inputs.homeUrl !== '') {
    notes.push(
      `The home URL ${inputs.homeUrl} is not on ${startHost}, so none of this site's links gets ` +
        'the tracking suffix. Give --home if the app opens this site.',
    );
  }
  if (found.leftUnread > 0) {
    notes.push(
      `${found.leftUnread} more page(s) of the shop were found but not read: raise --pages to read them.`,
    );
  }
  for (const page of found.unreadable) {
    const where =
      page.foundOn === null ? 'the start page' : `linked from ${pathAndQuery(page.foundOn)}`;
    notes.push(`Could not read ${page.url} (${page.reason}), ${where}.`);
  }
  return { rows, flags, notes };
}

function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => [...row[c]].length)));
  return rows.map((row) =>
    row
      .map((cell, c) =>
        c === row.length - 1 ? cell : cell + ' '.repeat(widths[c] - [...cell].length),
      )
      .join('  ')
      .trimEnd(),
  );
}

export interface ReportContext {
  readonly start: string;
  readonly pageLimit: number;
  readonly inputs: PolicyInputs;
  readonly homeFrom: string;
  readonly allowFrom: string;
}

/** The report a merchant reads. */
export function formatReport(found: CrawlResult, result: Review, context: ReportContext): string[] {
  const { inputs } = context;
  const lines: string[] = [];
  // The shop's own addresses are shown from the path on; the host is in the heading.
  const origin = new URL(context.start).origin;
  const shown = (url: string) => (url.startsWith(origin + '/') ? url.slice(origin.length) : url);
  lines.push(`Links on ${context.start}; addresses that start with / are on ${origin}.`);
  lines.push(
    `Read ${found.pagesRead.length} page(s) (limit ${context.pageLimit}), ` +
      `found ${found.links.size} different link(s).`,
  );
  lines.push(`Home URL: ${JSON.stringify(inputs.homeUrl)} (${context.homeFrom})`);
  lines.push(
    `Allow-list: ${
      inputs.allow.length === 0
        ? 'none'
        : inputs.allow.map((entry) => JSON.stringify(entry)).join(', ')
    } (${context.allowFrom})`,
  );
  lines.push('');
  if (result.rows.length > 0) {
    const cells = [['', 'What a tap does in the app', 'Link', 'Found on', 'Why']];
    for (const row of result.rows) {
      cells.push([
        row.flagged ? '!' : '',
        row.verdict.words,
        shown(row.link.url),
        shown(row.link.foundOn) + (row.link.pages > 1 ? ` and ${row.link.pages - 1} more` : ''),
        row.verdict.loads === undefined
          ? row.verdict.why
          : `your own page; the app loads ${shown(row.verdict.loads)}`,
      ]);
    }
    lines.push(...table(cells));
    lines.push('');
  }
  const counts = new Map<VerdictKind, number>();
  for (const row of result.rows)
    counts.set(row.verdict.kind, (counts.get(row.verdict.kind) ?? 0) + 1);
  lines.push('Links by what a tap does:');
  lines.push(
    ...table(
      VERDICT_HEADINGS.map(([kind, heading]) => [`  ${heading}`, String(counts.get(kind) ?? 0)]),
    ),
  );
  lines.push('');
  if (result.flags.length === 0) {
    lines.push('Nothing flagged.');
  } else {
    lines.push(`Check these (${result.flags.length}):`);
    for (const flag of result.flags) lines.push(`  ! ${flag.text}`);
  }
  if (result.notes.length > 0) {
    lines.push('');
    lines.push('Notes:');
    for (const note of result.notes) lines.push(`  ${note}`);
  }
  return lines;
}

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string');

/** The allow-list, and a home URL if the file is the remote document. */
function readAllowFile(file: string): { allow: string[]; homeUrl?: string } {
  const json = readJson(file, 'allow-list file');
  if (isTextList(json)) return { allow: json };
  if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
    const document = json as Record<string, unknown>;
    const list = document.urlNavigator ?? [];
    const home = document.url_android;
    if (isTextList(list) && (home === undefined || home === null || typeof home === 'string')) {
      return { allow: list, homeUrl: typeof home === 'string' ? home : undefined };
    }
  }
  throw new UsageError(
    `allow-list file ${file} must hold a JSON array of texts, or an object whose "urlNavigator" ` +
      'is one and whose "url_android" is a text',
  );
}

interface Options {
  start: string;
  pages: number;
  timeoutMs: number;
  strict: boolean;
  inputs: PolicyInputs;
  homeFrom: string;
  allowFrom: string;
}

function parseOptions(argv: string[]): Options | 'help' {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        pages: { type: 'string' },
        allow: { type: 'string' },
        home: { type: 'string' },
        settings: { type: 'string' },
        timeout: { type: 'string' },
        strict: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  if (values.help) return 'help';
  if (positionals.length !== 1)
    throw new UsageError('give the address of one shop page to start from');
  const start = positionals[0];
  if (hostOf(start) === undefined) throw new UsageError(`${start} is not an http or https address`);
  const pages = values.pages === undefined ? 50 : Number(values.pages);
  if (!Number.isInteger(pages) || pages < 1)
    throw new UsageError('--pages must be a whole number from 1');
  const timeout = values.timeout === undefined ? 10 : Number(values.timeout);
  if (!(timeout > 0)) throw new UsageError('--timeout must be a number of seconds above 0');

  const settings = readSettingsOption(values.settings);
  const settingsFrom = values.settings ?? 'storefront.json';
  const allowFile = values.allow === undefined ? undefined : readAllowFile(values.allow);
  let homeUrl = settings.defaultHomeUrl;
  let homeFrom = `defaultHomeUrl in ${settingsFrom}`;
  if (values.home !== undefined) {
    homeUrl = values.home;
    homeFrom = '--home';
  } else if (allowFile?.homeUrl !== undefined) {
    homeUrl = allowFile.homeUrl;
    homeFrom = `url_android in ${values.allow}`;
  }
  return {
    start,
    pages,
    timeoutMs: timeout * 1000,
    strict: values.strict,
    inputs: { allow: allowFile?.allow ?? [], homeUrl, patterns: settings.navigationPatterns },
    homeFrom,
    allowFrom:
      values.allow ?? 'none given; the app starts with none until the remote document is read',
  };
}

/** Runs the command; resolves to the exit status. */
export async function main(
  argv: string[],
  out: (line: string) => void = (line) => process.stdout.write(line + '\n'),
  err: (line: string) => void = (line) => process.stderr.write(line + '\n'),
): Promise<number> {
  const line = parseCommandLine('links', USAGE, () => parseOptions(argv), out, err);
  if ('status' in line) return line.status;
  const { options } = line;
  const found = await crawl(options.start, { pages: options.pages, timeoutMs: options.timeoutMs });
  const result = review(found, options.start, options.inputs);
  for (const line of formatReport(found, result, {
    start: options.start,
    pageLimit: options.pages,
    inputs: options.inputs,
    homeFrom: options.homeFrom,
    allowFrom: options.allowFrom,
  })) {
    out(line);
  }
  if (found.pagesRead.length === 0) {
    err(`links: could not read the start page ${options.start}`);
    return 1;
  }
  return options.strict && result.flags.length > 0 ? 1 : 0;
}

if (require.main === module) {
  void main(process.argv.slice(2)).then((status) => {
    process.exitCode = status;
  });
}
