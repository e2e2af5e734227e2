import { webUrlProblem } from './loadable_url';
import { webOriginOf } from './web_origin';

// One spelling of the home URL for the build, the remote document and the merchant tools: the
// one the web view reports pages in (lower-case host, punycode, no default port, a path). The
// tracking-suffix rule finds the home URL in a page's URL as text, so any other spelling
// ("https://Shop.Example.com/", ":443") would never match a page and the rule would never run.

export type HomeUrlReading = { url: string; problem?: undefined } | { problem: string };

const AUTHORITY = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(.*)$/s;

/** The home URL in the web view's own spelling, or why it cannot be a home URL. */
export function canonicalHomeUrl(value: unknown): HomeUrlReading {
  const problem = webUrlProblem(value);
  if (problem !== undefined) return { problem };
  const text = value as string;
  const parts = AUTHORITY.exec(text);
  if (parts === null) return { problem: 'cannot be parsed' };
  const authority = parts[2];
  // Anyone may read the remote document, and a password in the app's own URL is no secret.
  if (authority.includes('@')) return { problem: 'must not hold a user name or password' };
  const port = /:(\d+)$/.exec(authority)?.[1];
  if (port !== undefined && Number(port) === 0) return { problem: 'port 0 is no port to reach' };
  const origin = webOriginOf(text);
  if (origin === undefined) return { problem: 'has no host that reads one way only' };
  let rest: string;
  try {
    // Letters beyond ASCII travel percent-encoded in UTF-8, as the web view reports them.
    rest = parts[3].replace(/[^\u0021-\u007e]+|["<>]/g, (run) => encodeURIComponent(run));
  } catch {
    return { problem: 'cannot be parsed' };
  }
  const host = `${origin.host}${origin.port === '' ? '' : `:${origin.port}`}`;
  return { url: `${origin.scheme}://${host}${rest.startsWith('/') ? '' : '/'}${rest}` };
}

/** Why the text is no home URL in the canonical spelling, naming that spelling where one exists. */
export function homeUrlSpellingProblem(value: unknown): string | undefined {
  const reading = canonicalHomeUrl(value);
  if (reading.problem !== undefined) return reading.problem;
  if (reading.url !== value) {
    return `must be written as the web view reports it: ${reading.url}`;
  }
  return undefined;
}
