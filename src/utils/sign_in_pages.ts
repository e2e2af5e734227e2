// Which pages are an identity provider's sign-in, opened in a browser tab instead of the web view.
// Google refuses its sign-in in embedded web views ("Error 403: disallowed_useragent", by the
// "; wv" of the web view's user agent), and Facebook ended its login in Android web views in 2021.
// Plain TypeScript with no imports: the build's settings check uses it too.

/** Google's OAuth and sign-in pages, and Facebook's OAuth dialog (with or without an API version). */
export const DEFAULT_SIGN_IN_PROVIDERS: readonly string[] = [
  'https://accounts.google.com/o/oauth2/',
  'https://accounts.google.com/signin/',
  'https://accounts.google.com/v3/signin/',
  'https://accounts.google.com/ServiceLogin',
  'https://accounts.google.com/gsi/',
  'https://www.facebook.com/dialog/oauth',
  'https://www.facebook.com/*/dialog/oauth',
  'https://m.facebook.com/dialog/oauth',
  'https://m.facebook.com/*/dialog/oauth',
];

/** The sign-in setting as storefront.json may hold it. */
export interface SignInSetting {
  readonly enabled?: boolean;
  readonly providers?: readonly string[];
  readonly callbacks?: readonly string[];
}

/** The prefixes in force: none when the merchant turned the feature off. */
export function signInProviders(setting: SignInSetting | undefined): readonly string[] {
  if (setting?.enabled === false) return [];
  return setting?.providers ?? DEFAULT_SIGN_IN_PROVIDERS;
}

const PREFIX = /^https:\/\/[a-z0-9.-]+(?::\d+)?(?:\/[^\s]*)?$/;

/** Why a text is no provider prefix the app can match, or undefined. */
export function signInPrefixProblem(prefix: string): string | undefined {
  if (!PREFIX.test(prefix)) {
    return 'must be an https:// address with a lower-case host, like https://accounts.google.com/o/oauth2/';
  }
  const afterHost = prefix.indexOf('/', 'https://'.length);
  if (prefix.slice(0, afterHost < 0 ? prefix.length : afterHost).includes('*')) {
    return 'may hold "*" only in its path';
  }
  return undefined;
}

/**
 * The prefix that the URL starts with, or undefined. A "*" stands for one path segment
 * (Facebook's "/v19.0/"). After the prefix the URL ends, or goes on with "/", "?" or "#",
 * unless the prefix itself ends with "/" or "?": ".../dialog/oauth" is not ".../dialog/oauthx".
 */
export function signInProviderOf(url: string, providers: readonly string[]): string | undefined {
  for (const prefix of providers) {
    const end = matchedEnd(url, prefix);
    if (end === undefined) continue;
    if (/[/?]$/.test(prefix) || end === url.length || /[/?#]/.test(url[end])) return prefix;
  }
  return undefined;
}

/** Where in the URL the prefix's match ends, or undefined when it does not match. */
function matchedEnd(url: string, prefix: string): number | undefined {
  const parts = prefix.split('*');
  if (!url.startsWith(parts[0])) return undefined;
  let at = parts[0].length;
  for (const part of parts.slice(1)) {
    // One path segment: at least one character, up to the next "/", "?" or "#".
    const segment = /^[^/?#]+/.exec(url.slice(at));
    if (segment === null) return undefined;
    at += segment[0].length;
    if (!url.startsWith(part, at)) return undefined;
    at += part.length;
  }
  return at;
}
