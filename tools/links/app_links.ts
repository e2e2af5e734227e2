// Asks each app-link host for its Digital Asset Links file, as Android does when the app is
// installed, and says in plain words what would keep Android from verifying the app there: the
// file must be at https://<host>/.well-known/assetlinks.json, answered 200 without a redirect, as
// application/json, and hold a statement that gives this package handle_all_urls with the
// SHA-256 fingerprint of the certificate that signed the app.

import type { Answer, Fetcher } from './fetch';
import { isLoopbackHost } from '../utils/verdicts';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';

/** A SHA-256 fingerprint as keytool and Play Console write it: 32 hex pairs joined by colons. */
const FINGERPRINT = /^[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){31}$/;

export function isFingerprint(text: string): boolean {
  return FINGERPRINT.test(text);
}

export interface AppLinksTarget {
  readonly host: string;
  /** The address asked for. */
  readonly url: string;
  /** The host is one of appLinkHosts: the app claims its links. */
  readonly declared: boolean;
}

/**
 * The hosts to ask: appLinkHosts, then the home URL's host. Android asks over https on the
 * default port; a home URL on this machine's own http server stands in for it as it is.
 */
export function appLinksTargets(
  appLinkHosts: readonly string[],
  homeUrl: string,
): AppLinksTarget[] {
  let home: URL | undefined;
  try {
    home = new URL(homeUrl);
  } catch {
    home = undefined;
  }
  const web = home !== undefined && (home.protocol === 'https:' || home.protocol === 'http:');
  const standIn =
    home !== undefined && home.protocol === 'http:' && isLoopbackHost(home.hostname)
      ? home.origin
      : undefined;
  const urlOf = (host: string) =>
    standIn !== undefined && host === home!.hostname
      ? `${standIn}${ASSET_LINKS_PATH}`
      : `https://${host}${ASSET_LINKS_PATH}`;
  const hosts = [...new Set([...appLinkHosts, ...(web ? [home!.hostname] : [])])];
  return hosts.map((host) => ({ host, url: urlOf(host), declared: appLinkHosts.includes(host) }));
}

export interface AppLinksCheck {
  readonly target: AppLinksTarget;
  /** The answer's status, short: "200", "404", "none". */
  readonly status: string;
  /** What keeps Android from verifying the app there, in plain words; empty when nothing. */
  readonly problems: string[];
  /** For a file Android would accept: what it holds. */
  readonly holds?: string;
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

function mediaType(contentType: string | undefined): string | undefined {
  const type = contentType?.split(';')[0].trim().toLowerCase();
  return type === '' ? undefined : type;
}

type Json = unknown;
const isObject = (value: Json): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const texts = (value: Json): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/** What a statement list says for the package: the problems, or what Android would accept. */
export function readStatements(
  json: Json,
  androidPackage: string,
  fingerprints: readonly string[],
): { problems: string[]; holds?: string } {
  if (!Array.isArray(json)) {
    return { problems: ['not a list of statements: Android reads a JSON array, [ {...} ]'] };
  }
  const statements = json.filter(isObject);
  const includes = statements.filter((statement) => typeof statement.include === 'string');
  const included =
    includes.length > 0
      ? ` (it includes ${plural(includes.length, 'other file')}, which this check does not read)`
      : '';
  const android = statements.filter(
    (statement) => isObject(statement.target) && statement.target.namespace === 'android_app',
  );
  const mine = android.filter(
    (statement) => (statement.target as Record<string, Json>).package_name === androidPackage,
  );
  if (mine.length === 0) {
    const others = [
      ...new Set(
        android
          .map((statement) => (statement.target as Record<string, Json>).package_name)
          .filter((name): name is string => typeof name === 'string'),
      ),
    ];
    const named = others.length > 0 ? `; it names ${others.join(', ')}` : '';
    return {
      problems: [`no statement for ${androidPackage} (androidPackage)${named}${included}`],
    };
  }
  const granting = mine.filter((statement) => texts(statement.relation).includes(HANDLE_ALL_URLS));
  if (granting.length === 0) {
    const relations = [...new Set(mine.flatMap((statement) => texts(statement.relation)))];
    const has = relations.length > 0 ? `; it has ${relations.join(', ')}` : '';
    return {
      problems: [
        `the statement for ${androidPackage} has no "${HANDLE_ALL_URLS}" relation, so it opens ` +
          `no links${has}`,
      ],
    };
  }
  const listed = granting.flatMap((statement) =>
    texts((statement.target as Record<string, Json>).sha256_cert_fingerprints),
  );
  const problems: string[] = [];
  const wellFormed = listed.filter(isFingerprint);
  if (wellFormed.length === 0 && listed.length === 0) {
    problems.push(
      `no fingerprint: the statement for ${androidPackage} lists no sha256_cert_fingerprints`,
    );
  }
  for (const text of listed.filter((fingerprint) => !isFingerprint(fingerprint))) {
    problems.push(
      `malformed fingerprint ${JSON.stringify(text)}: a SHA-256 fingerprint is 32 pairs of hex ` +
        'digits joined by colons, AB:CD:…',
    );
  }
  const upper = new Set(wellFormed.map((fingerprint) => fingerprint.toUpperCase()));
  for (const fingerprint of fingerprints) {
    if (!upper.has(fingerprint.toUpperCase())) {
      problems.push(
        `your fingerprint ${fingerprint} is not listed: an app signed with that certificate is ` +
          'not verified, and its links open in the browser',
      );
    }
  }
  if (problems.length > 0) return { problems };
  const yours =
    fingerprints.length === 0
      ? '; give --fingerprint to check that yours is among them'
      : `, ${fingerprints.length === 1 ? 'yours' : 'all of yours'} among them`;
  return {
    problems: [],
    holds:
      `Android would accept it: handle_all_urls for ${androidPackage}, ` +
      `${plural(wellFormed.length, 'fingerprint')}${yours}`,
  };
}

/** What one answer means for Android's verification. */
export function judgeAnswer(
  answer: Answer,
  androidPackage: string,
  fingerprints: readonly string[],
): { status: string; problems: string[]; holds?: string } {
  if (answer.status === undefined) {
    return { status: 'none', problems: [`could not be asked: ${answer.reason}`] };
  }
  const status = String(answer.status);
  if (answer.location !== undefined) {
    return {
      status,
      problems: [
        `redirected (${answer.reason}) to ${answer.location}: Android follows no redirect, so ` +
          'it finds no file',
      ],
    };
  }
  if (answer.status === 404 || answer.status === 410) {
    return { status, problems: [`missing: the host answers ${answer.reason}`] };
  }
  if (answer.status !== 200) {
    return { status, problems: [`the host answers ${answer.reason}; Android needs 200 OK`] };
  }
  const problems: string[] = [];
  const type = mediaType(answer.contentType);
  if (type !== 'application/json') {
    problems.push(
      `wrong type: served as ${type ?? 'no type at all'}; Android takes only application/json`,
    );
  }
  let json: Json;
  try {
    json = JSON.parse((answer.body ?? Buffer.alloc(0)).toString('utf8'));
  } catch (error) {
    const what = type === 'text/html' ? ' (a web page in its place?)' : '';
    problems.push(`not JSON${what}: ${(error as Error).message}`);
    return { status, problems };
  }
  const read = readStatements(json, androidPackage, fingerprints);
  return {
    status,
    problems: [...problems, ...read.problems],
    holds: problems.length === 0 ? read.holds : undefined,
  };
}

/** Asks each host for its file, one request at a time. */
export async function checkAppLinks(
  targets: readonly AppLinksTarget[],
  fetcher: Fetcher,
  androidPackage: string,
  fingerprints: readonly string[],
): Promise<AppLinksCheck[]> {
  const checks: AppLinksCheck[] = [];
  for (const target of targets) {
    const answer = await fetcher.file(target.url);
    checks.push({ target, ...judgeAnswer(answer, androidPackage, fingerprints) });
  }
  return checks;
}
