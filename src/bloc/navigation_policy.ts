import { Get } from '../get/get';
import { LodingController } from '../get/loding_controller';
import { log } from '../log';
import { platform } from '../platform/services';
import { settings } from '../utils/settings';
import type { NavigationPatterns } from '../utils/storefront_settings';
import { UrlLink } from '../utils/uri_configers';

// Decides, for every URL the web view is about to open, whether it stays inside, is blocked, is
// handed to another app or is reloaded with the tracking suffix. The web view waits for the
// answer on its own thread (at most 250 ms on Android), so this is synchronous and allocation-light.

export type NavigationDecision = 'navigate' | 'block';

/** What the policy needs of the web host. */
export interface NavigationHost {
  readonly webViewController:
    { loadRequest(uri: string, method: 'GET', headers: Record<string, string>): void } | undefined;
  isCountdownRunning(): boolean;
  startTimer(): void;
}

/** Where the policy reads its inputs and sends its side effects; read at every decision. */
export interface PolicyEnvironment {
  readonly urlNavigator: readonly string[];
  readonly homeUrl: string;
  readonly patterns: NavigationPatterns;
  /** Sets the loading flag to true. */
  raiseLoadingFlag(): void;
  /** Hands the URL, unchanged, to another app; not waited for. */
  openExternal(url: string): void;
  /** Told which rule decided (ALLOW_LIST_RULE or 1..21). */
  onRule?(rule: number): void;
}

/** The rule number reported for a URL that an allow-list entry lets through. */
export const ALLOW_LIST_RULE = 0;

export const HOME_SITE_SUFFIX = '/?utm_source=عبر.التطبيق';

const ignore = (): void => {};

export const defaultPolicyEnvironment: PolicyEnvironment = {
  get urlNavigator() {
    return UrlLink.urlNavigator;
  },
  get homeUrl() {
    return UrlLink.homeUrl;
  },
  get patterns() {
    return settings.navigationPatterns;
  },
  raiseLoadingFlag() {
    Get.find(LodingController).isLoading = true;
  },
  openExternal(url) {
    // Nobody looks at the launch: a URL no app takes, or a refusing launcher, goes unnoticed.
    try {
      platform('externalLauncher').openExternal(url).catch(ignore);
    } catch {
      // no launcher registered: nothing to hand the URL to
    }
  },
};

/** Index of the first allow-list entry that the URL contains, or -1. */
export function allowListIndex(url: string, urlNavigator: readonly string[]): number {
  for (let i = 0; i < urlNavigator.length; i++) {
    if (url.includes(urlNavigator[i])) return i;
  }
  return -1;
}

/** Which rule decides the URL: ALLOW_LIST_RULE for the allow-list, otherwise 1..21. */
export function classifyNavigation(
  url: string,
  urlNavigator: readonly string[],
  homeUrl: string,
  p: NavigationPatterns,
): number {
  if (allowListIndex(url, urlNavigator) >= 0) return ALLOW_LIST_RULE;
  if (url.startsWith(p.whatsAppChatPrefix)) return 1;
  if (url.includes('accounts')) return 2;
  if (url.includes(p.googleSubHostPrefix)) return 3;
  if (url.includes('twitter')) return 4;
  if (url.includes('mailto:')) return 5;
  if (url.includes('tel:')) return 6;
  if (url.includes('sms:')) return 7;
  if (url.includes(p.appStorePrefix)) return 8;
  if (url.includes(p.googlePlayPrefix)) return 9;
  if (url.includes('kpay')) return 10;
  if (url.includes('myfatoorah')) return 11;
  if (url.includes('firebaseapp')) return 12;
  if (url.includes(p.googlePayPrefix)) return 13;
  if (url.includes('paypal')) return 14;
  if (url.includes('recaptcha')) return 15;
  if (url.includes(p.cardinalGeoIssuerHost)) return 16;
  if (url.includes(p.cardinalAuthenticationPrefix)) return 17;
  if (url.includes(p.cdnPullZonePrefix)) return 18;
  if (url.includes('Tap')) return 19;
  if (!url.includes('utm_source') && !url.includes('about:blank') && url.includes(homeUrl)) {
    return 20;
  }
  return 21;
}

// Rules 2-3, 10-17 and 21 (and the allow-list) let the web view follow the request.
const NAVIGATES: readonly boolean[] = [
  true, // allow-list
  false,
  true,
  true,
  false,
  false,
  false,
  false,
  false,
  false,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  false,
  false,
  false,
  true,
];

/** The decision a rule gives. */
export function ruleDecision(rule: number): NavigationDecision {
  return NAVIGATES[rule] ? 'navigate' : 'block';
}

/** Whether the rule hands the URL to another app. */
export function ruleLaunchesExternally(rule: number): boolean {
  return rule === 1 || (rule >= 4 && rule <= 9);
}

export function decideNavigation(
  host: NavigationHost,
  url: string,
  env: PolicyEnvironment = defaultPolicyEnvironment,
): NavigationDecision {
  log('mmm3:=>' + url);
  const rule = classifyNavigation(url, env.urlNavigator, env.homeUrl, env.patterns);
  if (env.onRule !== undefined) env.onRule(rule);
  if (rule === 1) log('mmm4:=>' + url);
  if (ruleLaunchesExternally(rule)) {
    env.openExternal(url);
  } else if (rule === 20) {
    const controller = host.webViewController;
    if (controller !== undefined) controller.loadRequest(homeSiteReloadUri(url), 'GET', {});
  } else if (rule === 21) {
    env.raiseLoadingFlag();
    if (!host.isCountdownRunning()) host.startTimer();
  }
  return ruleDecision(rule);
}

/** The URL text with the suffix appended, unchanged otherwise, as an RFC 3986 URI. */
export function homeSiteReloadUri(url: string): string {
  // Usually the URL needs no encoding of its own: then only the suffix does, done once.
  return needsEncoding(url) ? toRfc3986(url + HOME_SITE_SUFFIX) : url + encodedSuffix();
}

let encodedSuffixCache: string | undefined;
function encodedSuffix(): string {
  return (encodedSuffixCache ??= toRfc3986(HOME_SITE_SUFFIX));
}

function needsEncoding(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128 || KEEP[code] !== 1) return true;
  }
  return false;
}

// Characters a URI may hold as they are (unreserved, gen-delims and sub-delims).
const KEEP = new Uint8Array(128);
for (const c of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~:/?#[]@!$&'()*+,;=") {
  KEEP[c.charCodeAt(0)] = 1;
}
const HEX = '0123456789ABCDEF';

function isHexDigit(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x46) ||
    (code >= 0x61 && code <= 0x66)
  );
}

function percentByte(byte: number): string {
  return '%' + HEX[byte >> 4] + HEX[byte & 15];
}

/**
 * Percent-encodes, as UTF-8, every character a URI may not hold. An existing %XX escape is kept
 * (never double-encoded); a '%' that starts no escape becomes %25. A lone surrogate, which has no
 * UTF-8 form, travels as U+FFFD.
 */
export function toRfc3986(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code < 128) {
      if (KEEP[code] === 1) {
        out += text[i];
      } else if (
        code === 0x25 &&
        i + 2 < text.length &&
        isHexDigit(text.charCodeAt(i + 1)) &&
        isHexDigit(text.charCodeAt(i + 2))
      ) {
        out += text.slice(i, i + 3);
        i += 3;
        continue;
      } else {
        out += percentByte(code);
      }
      i++;
      continue;
    }
    let point = code;
    let width = 1;
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        point = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        width = 2;
      }
    }
    if (width === 1 && code >= 0xd800 && code <= 0xdfff) point = 0xfffd;
    if (point < 0x800) {
      out += percentByte(0xc0 | (point >> 6)) + percentByte(0x80 | (point & 63));
    } else if (point < 0x10000) {
      out +=
        percentByte(0xe0 | (point >> 12)) +
        percentByte(0x80 | ((point >> 6) & 63)) +
        percentByte(0x80 | (point & 63));
    } else {
      out +=
        percentByte(0xf0 | (point >> 18)) +
        percentByte(0x80 | ((point >> 12) & 63)) +
        percentByte(0x80 | ((point >> 6) & 63)) +
        percentByte(0x80 | (point & 63));
    }
    i += width;
  }
  return out;
}
