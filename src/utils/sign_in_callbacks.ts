import { webOriginOf } from './web_origin';

// Which addresses are a sign-in's way back: the shop's callback that the identity provider sends
// the shopper to (`https://<shop>/…?code=…&state=…`). Chrome's Auth Tab stops at that address and
// hands it to the app, given its host and path; the app then loads it in the web view, where the
// shop's state cookie is. Nothing else is ever loaded as a sign-in's callback.
// The build's settings check uses this file too: it imports only web_origin.ts.

/** Host and path that Chrome's Auth Tab stops at (AuthTabIntent's EXTRA_HTTPS_REDIRECT_*). */
export interface SignInWayBack {
  readonly host: string;
  readonly path: string;
}

const PATTERN = /^https:\/\/([a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(\/[A-Za-z0-9\-._~!$&'()*+,;=:@/]*)$/;

/** Why a text is no callback address the app can match, or undefined. */
export function signInCallbackProblem(pattern: string): string | undefined {
  const match = PATTERN.exec(pattern);
  if (match === null) {
    return (
      'must be an https:// address with a lower-case host and a path, no port, query or ' +
      'fragment, like https://shop.example.com/auth/*/callback'
    );
  }
  if (match[2].split('/').some((segment) => segment.includes('*') && segment !== '*')) {
    return 'may hold "*" only as a whole path part, like /auth/*/callback';
  }
  return undefined;
}

/** The path of an https URL at the default port, as the web view reads it; undefined otherwise. */
function httpsPlace(url: string): { host: string; path: string } | undefined {
  const origin = webOriginOf(url);
  if (origin === undefined || origin.scheme !== 'https' || origin.port !== '') return undefined;
  if (origin.hasCredentials) return undefined;
  const afterScheme = url.indexOf('//') + 2;
  const rest = url.slice(afterScheme);
  const start = rest.search(/[/?#]/);
  if (start === -1 || rest[start] !== '/') return { host: origin.host, path: '/' };
  const tail = rest.slice(start);
  const end = tail.search(/[?#]/);
  const path = end === -1 ? tail : tail.slice(0, end);
  // Browsers resolve "." and ".." parts; such an address means another path than it reads.
  if (path.split('/').some((part) => part === '.' || part === '..')) return undefined;
  return { host: origin.host, path };
}

/** Whether the path equals the pattern's path, a "*" standing for one non-empty part. */
function pathMatches(patternPath: string, path: string): boolean {
  const want = patternPath.split('/');
  const have = path.split('/');
  if (want.length !== have.length) return false;
  return want.every((part, i) => (part === '*' ? have[i] !== '' : part === have[i]));
}

/**
 * Whether the URL is a sign-in callback under the setting: with `callbacks` given, one of them
 * (its query and fragment aside); without, any address of the shop's own (`isOwnUrl`: the home
 * URL's origin and the app-link hosts), since the provider returns exactly to the
 * `redirect_uri` the shop's sign-in link names.
 */
export function isSignInCallback(
  url: string,
  callbacks: readonly string[] | undefined,
  isOwnUrl: (url: string) => boolean,
): boolean {
  if (!isOwnUrl(url)) return false;
  if (callbacks === undefined) return true;
  const place = httpsPlace(url);
  if (place === undefined) return false;
  return callbacks.some((pattern) => {
    const match = PATTERN.exec(pattern);
    return match !== null && match[1] === place.host && pathMatches(match[2], place.path);
  });
}

/** The query's parameters, decoded; a part that does not decode is left out. */
function queryParameters(url: string): Map<string, string> {
  const parameters = new Map<string, string>();
  const query = /\?([^#]*)/.exec(url)?.[1];
  if (query === undefined) return parameters;
  for (const part of query.split('&')) {
    const equals = part.indexOf('=');
    if (equals <= 0) continue;
    try {
      const name = decodeURIComponent(part.slice(0, equals).replace(/\+/g, ' '));
      const value = decodeURIComponent(part.slice(equals + 1).replace(/\+/g, ' '));
      if (!parameters.has(name)) parameters.set(name, value);
    } catch {
      // a malformed escape: not a parameter anyone can rely on
    }
  }
  return parameters;
}

/** How many sign-in pages deep a `redirect_uri` is looked for (Google's `continue=`). */
const NESTING = 2;

/** The `redirect_uri` (with its `response_mode`) that the sign-in page names, or undefined. */
function redirectOf(
  url: string,
  depth: number,
): { redirect: string; responseMode: string | undefined } | undefined {
  const parameters = queryParameters(url);
  const redirect = parameters.get('redirect_uri');
  if (redirect !== undefined) return { redirect, responseMode: parameters.get('response_mode') };
  if (depth >= NESTING) return undefined;
  for (const value of parameters.values()) {
    if (!/^https:\/\//i.test(value)) continue;
    const inner = redirectOf(value, depth + 1);
    if (inner !== undefined) return inner;
  }
  return undefined;
}

export type WayBackReading =
  | { readonly wayBack: SignInWayBack; readonly callback: string; readonly problem?: undefined }
  | { readonly problem: string };

/**
 * Where the Auth Tab is to stop for this sign-in page: the host and path of the `redirect_uri`
 * it names (directly, or in a sign-in page it continues to), when that is a callback under the
 * setting. Otherwise why not: the Custom Tab then opens, as before.
 */
export function signInWayBack(
  signInUrl: string,
  callbacks: readonly string[] | undefined,
  isOwnUrl: (url: string) => boolean,
): WayBackReading {
  const found = redirectOf(signInUrl, 0);
  if (found === undefined) return { problem: 'the sign-in page names no redirect_uri' };
  // A form_post answer comes back as a POST, whose form the Auth Tab's returned address lacks.
  if (found.responseMode?.toLowerCase().includes('form_post') === true) {
    return { problem: 'its answer comes back as a form post (response_mode=form_post)' };
  }
  if (!isSignInCallback(found.redirect, callbacks, isOwnUrl)) {
    return {
      problem: `its redirect_uri ${found.redirect} is not one of the sign-in callbacks`,
    };
  }
  // The Auth Tab stops at an https host and path (at the default port) only.
  const place = httpsPlace(found.redirect);
  if (place === undefined) {
    return { problem: `its redirect_uri ${found.redirect} is not an https address at port 443` };
  }
  return { wayBack: place, callback: found.redirect };
}
