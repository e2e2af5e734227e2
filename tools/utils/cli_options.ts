// What the merchant tools share when they read their command line and the files it names.

import { readFileSync, statSync } from 'node:fs';

import { canonicalHomeUrl } from '../../src/utils/home_url';
import { settings as shippedSettings } from '../../src/utils/settings';
import {
  parseStorefrontSettings,
  type StorefrontSettings,
} from '../../src/utils/storefront_settings';

/** A command line the tool cannot run with; its message is shown with a pointer to --help. */
export class UsageError extends Error {}

/** The options both tools take to set up the policy, for node:util's parseArgs. */
export const POLICY_OPTIONS = {
  settings: { type: 'string' },
  home: { type: 'string' },
  allow: { type: 'string', multiple: true },
  'allow-file': { type: 'string' },
} as const;

/** Their lines of --help. */
export const POLICY_USAGE = `  --allow <entry>      an allow-list entry (urlNavigator); repeat for more, in order
  --allow-file <file>  allow-list entries from a file, after any --allow entries: a JSON array
                       of entries, or the remote document itself,
                       {"url_android": ..., "urlNavigator": [...]}
  --home <url>         the home URL (default: url_android of the --allow-file document,
                       otherwise defaultHomeUrl of the settings)
  --settings <file>    storefront settings to take the patterns and home URL from
                       (default: storefront.json)`;

/** What the policy runs with, and where each part came from. */
export interface PolicyChoice {
  readonly settings: StorefrontSettings;
  /** The settings file, as given ("storefront.json" when none was). */
  readonly settingsFrom: string;
  readonly allow: string[];
  readonly homeUrl: string;
  readonly homeFrom: string;
  readonly allowFrom: string;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The --allow entries; a file given there is refused, so it is never taken for an entry. */
function allowEntries(given: readonly string[]): string[] {
  for (const entry of given) {
    if (isFile(entry) || /\.json$/i.test(entry)) {
      throw new UsageError(
        `--allow takes one allow-list entry, and ${JSON.stringify(entry)} looks like a file: ` +
          `give --allow-file ${entry} for the entries it holds (an entry that ends in .json ` +
          'goes in such a file too)',
      );
    }
  }
  return [...given];
}

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string');

/** The allow-list of an --allow-file, and the home URL if the file is the remote document. */
export function readAllowFile(file: string): { allow: string[]; homeUrl?: string } {
  const json = readJson(file, 'allow-list file');
  if (isTextList(json)) return { allow: json };
  if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
    const document = json as Record<string, unknown>;
    const list = document.urlNavigator ?? [];
    const home = document.url_android;
    const known = 'urlNavigator' in document || 'url_android' in document;
    if (
      known &&
      isTextList(list) &&
      (home === undefined || home === null || typeof home === 'string')
    ) {
      return { allow: list, homeUrl: typeof home === 'string' ? home : undefined };
    }
  }
  throw new UsageError(
    `allow-list file ${file} must hold a JSON array of texts, or an object whose "urlNavigator" ` +
      'is one and whose "url_android" is a text',
  );
}

/** The home URL to judge with: --home, else the remote document's, else the settings'. */
function homeUrlOption(
  given: string | undefined,
  document: { file: string; homeUrl?: string } | undefined,
  settings: StorefrontSettings,
  settingsFrom: string,
): { homeUrl: string; homeFrom: string } {
  let chosen: { homeUrl: string; homeFrom: string };
  if (given !== undefined) chosen = { homeUrl: given, homeFrom: '--home' };
  else if (document?.homeUrl !== undefined) {
    chosen = { homeUrl: document.homeUrl, homeFrom: `url_android in ${document.file}` };
  } else {
    return { homeUrl: settings.defaultHomeUrl, homeFrom: `defaultHomeUrl in ${settingsFrom}` };
  }
  // The app reads a remote home URL in the web view's own spelling (canonicalHomeUrl), and so
  // do the tools; one it refuses stays as given, for homeUrlProblem to explain.
  const reading = canonicalHomeUrl(chosen.homeUrl);
  if (reading.problem === undefined && reading.url !== chosen.homeUrl) {
    return { homeUrl: reading.url, homeFrom: `${chosen.homeFrom}, as the app reads it` };
  }
  return chosen;
}

/** The policy set up from the parsed POLICY_OPTIONS. */
export function policyChoice(values: {
  settings?: string;
  home?: string;
  allow?: string[];
  'allow-file'?: string;
}): PolicyChoice {
  const settings = readSettingsOption(values.settings);
  const allow = allowEntries(values.allow ?? []);
  const file = values['allow-file'];
  const document = file === undefined ? undefined : { file, ...readAllowFile(file) };
  allow.push(...(document?.allow ?? []));
  const sources = [
    ...(values.allow?.length ? ['--allow'] : []),
    ...(file === undefined ? [] : [file]),
  ];
  const settingsFrom = values.settings ?? 'storefront.json';
  return {
    settings,
    settingsFrom,
    allow,
    ...homeUrlOption(values.home, document, settings, settingsFrom),
    allowFrom:
      sources.length > 0
        ? sources.join(' and ')
        : 'none given; the app starts with none until the remote document is read',
  };
}

export function readJson(file: string, what: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new UsageError(`cannot read ${what} ${file}: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new UsageError(`${what} ${file} is not JSON: ${(error as Error).message}`);
  }
}

/** The settings given with --settings, checked as the build checks them; else the shipped ones. */
export function readSettingsOption(file: string | undefined): StorefrontSettings {
  if (file === undefined) return shippedSettings;
  try {
    return parseStorefrontSettings(readJson(file, 'settings file'), file);
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError((error as Error).message);
  }
}

/**
 * Parses the command line, or says why it cannot: the exit status for a usage error (2) or for
 * --help (0), with the parsed options otherwise.
 */
export function parseCommandLine<T>(
  tool: string,
  usage: string,
  parse: () => T | 'help',
  out: (line: string) => void,
  err: (line: string) => void,
): { options: T } | { status: number } {
  let options;
  try {
    options = parse();
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    err(`${tool}: ${error.message}`);
    err('Try --help.');
    return { status: 2 };
  }
  if (options === 'help') {
    out(usage);
    return { status: 0 };
  }
  return { options };
}

/**
 * Whether a host is one of the names kept for examples (RFC 2606: example.com, .net, .org and
 * the .example domain), as the template's settings hold them: no shop is served there.
 */
export function isTemplateHost(host: string): boolean {
  const name = host.toLowerCase().replace(/:\d+$/, '').replace(/\.$/, '');
  return /(?:^|\.)example\.(?:com|net|org)$|(?:^|\.)example$/.test(name);
}

/**
 * The settings that still name the template's host while the shop is on other hosts: its
 * appLinkHosts, and the home URL. Undefined when none does, or when the shop is that host.
 */
export function templateSettings(
  choice: PolicyChoice,
  shopHosts: readonly string[],
): { host: string; settings: { name: string; where: string; value: string }[] } | undefined {
  // By name: the shop read on another port of the same host is that host.
  const name = (host: string) => host.toLowerCase().replace(/:\d+$/, '');
  const own = new Set(shopHosts.map(name));
  const template = (host: string) => isTemplateHost(host) && !own.has(name(host));
  const linkHosts = choice.settings.appLinkHosts.filter(template);
  let homeHost: string | undefined;
  try {
    homeHost = new URL(choice.homeUrl).host;
  } catch {
    homeHost = undefined;
  }
  const settings: { name: string; where: string; value: string }[] = [];
  if (linkHosts.length > 0) {
    settings.push({
      name: 'appLinkHosts',
      where: `appLinkHosts in ${choice.settingsFrom}`,
      value: JSON.stringify(choice.settings.appLinkHosts),
    });
  }
  const homeIsTemplate = homeHost !== undefined && template(homeHost);
  if (homeIsTemplate) {
    const name = choice.homeFrom.split(' ')[0];
    settings.push({ name, where: choice.homeFrom, value: choice.homeUrl });
  }
  if (settings.length === 0) return undefined;
  return { host: linkHosts[0] ?? homeHost!, settings };
}
