import { log } from '../log';
import { hasHttpScheme } from '../utils/loadable_url';
import { shownUrlProblem } from '../utils/shown_url';
import { webOriginOf } from '../utils/web_origin';
import { handOut, withoutTap, type RequestOrigin } from './hand_off';

// Links of a scheme the web view cannot load (a wallet's upi:, whatsapp:, market:, a bank's own
// scheme, Chrome's intent: links) belong to another app. The web view would only show its
// "net::ERR_UNKNOWN_URL_SCHEME" page for them.

const WEB_VIEW_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'about',
  'data',
  'blob',
  'javascript',
]);

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const SCHEME_NAME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** Whether the web view loads this URL itself; text without a scheme is left to it. */
export function loadsInWebView(url: string): boolean {
  const scheme = SCHEME.exec(url);
  return scheme === null || WEB_VIEW_SCHEMES.has(scheme[1].toLowerCase());
}

/** What an intent: link asks for, of the parts this app honours. */
export interface IntentLink {
  /** `scheme://HOST/PATH...` to open; absent when the link names no scheme. */
  readonly target: string | undefined;
  readonly packageName: string | undefined;
  readonly fallbackUrl: string | undefined;
}

/**
 * Reads Chrome's intent syntax, `intent://HOST/PATH#Intent;scheme=S;package=P;
 * S.browser_fallback_url=U;end`. Only the scheme, the package and the fallback are taken; a
 * component, action or extras would let a page start any screen of any app, so they are ignored.
 * Undefined when the link is not of that form.
 */
export function parseIntentUrl(url: string): IntentLink | undefined {
  if (!/^intent:/i.test(url)) return undefined;
  const marker = url.indexOf('#Intent;');
  if (marker < 0) return undefined;
  const body = url.slice('intent:'.length, marker);
  const fields = url.slice(marker + '#Intent;'.length).split(';');
  if (fields[fields.length - 1] !== 'end' && fields[fields.length - 2] !== 'end') return undefined;
  const values = new Map<string, string>();
  for (const field of fields) {
    const equals = field.indexOf('=');
    if (equals <= 0) continue;
    const value = decodeField(field.slice(equals + 1));
    if (value !== undefined) values.set(field.slice(0, equals), value);
  }
  const scheme = values.get('scheme');
  const packageName = values.get('package');
  if (scheme !== undefined && !SCHEME_NAME.test(scheme)) return undefined;
  if (packageName !== undefined && !PACKAGE_NAME.test(packageName)) return undefined;
  return {
    target: scheme === undefined ? undefined : `${scheme}:${body}`,
    packageName,
    fallbackUrl: values.get('S.browser_fallback_url'),
  };
}

function decodeField(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

export interface OtherAppsHost {
  /** Whether a web page may load inside: the shop's own or an allow-listed one. */
  opensInside(url: string): boolean;
  /** Puts the URL to the navigation policy and loads it in the web view when it may. */
  openInView(url: string): void;
}

/**
 * Hands a URL the web view cannot load to the app that takes it; nothing is waited for. A web
 * page that an intent: link names (its target or its fallback) loads inside only when it is the
 * shop's own or allow-listed; any other opens in the system browser, whose address bar shows it.
 */
export function handToOtherApp(url: string, host: OtherAppsHost, origin: RequestOrigin): void {
  const refusal = withoutTap(origin);
  if (refusal !== undefined) {
    // Nothing of the link is followed, not even its fallback.
    log(`not opened outside the app: ${url}: ${refusal}`);
    return;
  }
  if (!/^intent:/i.test(url)) {
    handOut(url, origin);
    return;
  }
  const link = parseIntentUrl(url);
  if (link === undefined) {
    log(`intent link not understood, nothing opened: ${url}`);
    return;
  }
  log(
    `intent link: open ${link.target ?? '(no scheme)'}` +
      (link.packageName === undefined ? '' : ` in ${link.packageName}`) +
      (link.fallbackUrl === undefined ? '' : `, else ${link.fallbackUrl}`),
  );
  const fallBack = () => {
    const fallbackUrl = link.fallbackUrl;
    if (fallbackUrl !== undefined && hasHttpScheme(fallbackUrl)) {
      openWebPage(fallbackUrl, 'its fallback', host, origin);
    } else if (link.packageName !== undefined) {
      handOut(`market://details?id=${link.packageName}`, origin);
    }
  };
  const target = link.target;
  if (target === undefined) {
    fallBack();
    return;
  }
  // intent://host/#Intent;scheme=https;end names a web page, which Chrome would load itself.
  if (link.packageName === undefined && hasHttpScheme(target)) {
    openWebPage(target, 'its page', host, origin);
    return;
  }
  handOut(target, origin, { packageName: link.packageName, onFailure: fallBack });
}

function openWebPage(url: string, what: string, host: OtherAppsHost, origin: RequestOrigin): void {
  const problem = shownUrlProblem(url);
  if (problem === undefined && host.opensInside(url)) {
    log(`intent link: loading ${what} ${url}`);
    host.openInView(url);
  } else if (webOriginOf(url) === undefined) {
    log(`intent link: not opening ${what} ${url}: no host that reads one way only`);
  } else {
    log(`intent link: opening ${what} in the browser: ${url}`);
    handOut(url, origin);
  }
}
