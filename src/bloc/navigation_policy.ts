import { Get } from '../get/get';
import { LodingController } from '../get/loding_controller';
import { log } from '../log';
import { settings } from '../utils/settings';
import type { NavigationPatterns } from '../utils/storefront_settings';
import { isShopUrl } from '../utils/shop_origin';
import { webOriginOf } from '../utils/web_origin';
import { UrlLink } from '../utils/uri_configers';
import { handOut, SHOPPER_TAP, type RequestOrigin } from './hand_off';
import {
  NAVIGATION_RULES,
  ruleText,
  type NavigationDecision,
  type NavigationRule,
} from './navigation_rules';
import { handToOtherApp, loadsInWebView } from './other_apps';

// Decides, for every URL the web view is about to open, whether it stays inside, is blocked, is
// handed to another app or is reloaded with the tracking suffix: the allow-list, then the rules of
// navigation_rules.ts in their order. The web view waits for the answer on its own thread (at most
// 250 ms on Android), so this is synchronous, and the walk over the rules allocates nothing.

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
  /** Build-time settings: an object given here is never changed afterwards. */
  readonly patterns: NavigationPatterns;
  /** Sets the loading flag to true. */
  raiseLoadingFlag(): void;
  /** Hands the URL to another app, if the request's origin may; not waited for. */
  openExternal(url: string, origin: RequestOrigin): void;
  /** Hands a URL of a scheme the web view cannot load to the app for it; not waited for. */
  handToOtherApp(url: string, host: NavigationHost, origin: RequestOrigin): void;
  /** Told which rule decided (ALLOW_LIST_RULE or 1..21). */
  onRule?(rule: number): void;
}

/** The rule number reported for a URL that an allow-list entry lets through. */
export const ALLOW_LIST_RULE = 0;

export const HOME_SITE_SUFFIX = '/?utm_source=عبر.التطبيق';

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
  openExternal(url, origin) {
    handOut(url, origin);
  },
  handToOtherApp(url, host, origin) {
    handToOtherApp(
      url,
      {
        opensInside: (page) =>
          isShopUrl(page) || UrlLink.urlNavigator.some((entry) => allowListNamesPage(entry, page)),
        openInView: (next) => {
          if (decideNavigation(host, next, defaultPolicyEnvironment, origin) === 'navigate') {
            host.webViewController?.loadRequest(next, 'GET', {});
          }
        },
      },
      origin,
    );
  },
};

/** Index of the first allow-list entry that the URL contains, or -1. */
export function allowListIndex(url: string, urlNavigator: readonly string[]): number {
  for (let i = 0; i < urlNavigator.length; i++) {
    if (url.includes(urlNavigator[i])) return i;
  }
  return -1;
}

/**
 * Whether an allow-list entry names this page by its host, or by the start of its address. An
 * intent's fallback is chosen by another party, so the navigation policy's contains-match is not
 * enough to load it in the shop's frame: `…/login?checkout.example-pay.com` contains an entry and
 * is another site.
 */
export function allowListNamesPage(entry: string, page: string): boolean {
  const origin = webOriginOf(page);
  if (origin === undefined || entry === '') return false;
  if (origin.host === entry.toLowerCase()) return true;
  // The address as written, or without its scheme ("pay.example.com/checkout").
  const address = page.startsWith(entry) ? page : page.replace(/^https?:\/\//i, '');
  if (!address.startsWith(entry)) return false;
  // An entry that ends inside the host ("https://pay.example.com") must end where the host does.
  const pastHost = /[/?#]/.test(entry.replace(/^[a-z][a-z0-9+.-]*:\/\//i, ''));
  return pastHost || address.length === entry.length || '/?#'.includes(address[entry.length]);
}

/** Which rule decides the URL: ALLOW_LIST_RULE for the allow-list, otherwise 1..21. */
export function classifyNavigation(
  url: string,
  urlNavigator: readonly string[],
  homeUrl: string,
  p: NavigationPatterns,
): number {
  if (allowListIndex(url, urlNavigator) >= 0) return ALLOW_LIST_RULE;
  return RULES[ruleIndex(url, homeUrl, p)].rule;
}

// The table as the loop reads it: plain arrays, no closure and nothing allocated per request. For
// each row, where the run of consecutive rows that look for a text ends (0 for any other row),
// and whether its text must stand at the start.
const RULES = NAVIGATION_RULES;
const RUN_END: readonly number[] = RULES.map((_, i) => {
  let end = i;
  while (end < RULES.length && ruleLooksForText(RULES[end])) end++;
  return end > i ? end : 0;
});
const AT_START: readonly boolean[] = RULES.map((rule) => rule.test === 'starts with');

function ruleLooksForText(rule: NavigationRule): boolean {
  return rule.test === 'starts with' || rule.test === 'contains';
}

// The texts the rows look for, in row order, for the last patterns object seen (see
// PolicyEnvironment.patterns).
let textsOfPatterns: NavigationPatterns | undefined;
let rowTexts: readonly string[] = [];

function textsOf(p: NavigationPatterns): readonly string[] {
  if (p !== textsOfPatterns) {
    rowTexts = RULES.map((rule) => ruleText(rule, p) ?? '');
    textsOfPatterns = p;
  }
  return rowTexts;
}

/** The index of the first row whose test the URL meets. */
function ruleIndex(url: string, homeUrl: string, p: NavigationPatterns): number {
  const texts = textsOf(p);
  let i = 0;
  while (i < RULES.length) {
    const end = RUN_END[i];
    if (end > 0) {
      for (; i < end; i++) {
        // Where the text is first found: a 'starts with' rule needs it at 0, a 'contains' anywhere.
        const at = url.indexOf(texts[i]);
        if (at === 0 || (at > 0 && !AT_START[i])) return i;
      }
    } else if (RULES[i].test === 'home site') {
      if (containsNone(url, RULES[i].without) && url.includes(homeUrl)) return i;
      i++;
    } else {
      return i;
    }
  }
  return RULES.length - 1;
}

function containsNone(url: string, without: NavigationRule['without']): boolean {
  for (let i = 0; i < without.length; i++) if (url.includes(without[i].word)) return false;
  return true;
}

/**
 * The decision for one request. `origin` says who asked: a hand-off to another app goes out only
 * for a request that the shopper's tap started (hand_off.ts); the decision itself goes by the URL.
 */
export function decideNavigation(
  host: NavigationHost,
  url: string,
  env: PolicyEnvironment = defaultPolicyEnvironment,
  origin: RequestOrigin = SHOPPER_TAP,
): NavigationDecision {
  log('mmm3:=>' + url);
  if (allowListIndex(url, env.urlNavigator) >= 0) {
    if (env.onRule !== undefined) env.onRule(ALLOW_LIST_RULE);
    return 'navigate';
  }
  const rule = RULES[ruleIndex(url, env.homeUrl, env.patterns)];
  if (env.onRule !== undefined) env.onRule(rule.rule);
  if (rule.logLine !== undefined) log(rule.logLine + url);
  switch (rule.effect) {
    case 'launch':
      env.openExternal(url, origin);
      break;
    case 'reload': {
      const controller = host.webViewController;
      if (controller !== undefined) controller.loadRequest(homeSiteReloadUri(url), 'GET', {});
      break;
    }
    case 'loading flag':
      // Other schemes belong to other apps; the web view could only show an error page for them.
      if (!loadsInWebView(url)) {
        env.handToOtherApp(url, host, origin);
        return 'block';
      }
      env.raiseLoadingFlag();
      if (!host.isCountdownRunning()) host.startTimer();
      break;
    case 'none':
      break;
  }
  return rule.decision;
}

/**
 * The home-site URL with the tracking suffix, as an RFC 3986 URI. The shop's own query and fragment
 * stay as they are: with a query the parameter is added at its end, otherwise the suffix goes in
 * front of any fragment (a fragment never reaches the server). A path ending in a file name gets
 * the query alone ("?utm_source=…"); any other gets the suffix appended as it is, a double slash
 * after a trailing slash included.
 */
export function homeSiteReloadUri(url: string): string {
  const hash = url.indexOf('#');
  const end = hash < 0 ? url.length : hash;
  const question = url.indexOf('?');
  let added: 'suffix' | 'parameter' | 'fileQuery' | 'separatedParameter' = 'suffix';
  if (question >= 0 && question < end) {
    // An empty query ("?") or one ending in "&" needs no separator of its own.
    added = end - 1 === question || url[end - 1] === '&' ? 'parameter' : 'separatedParameter';
  } else if (endsInFileName(url, end)) {
    // products.html/?… names no file on a static server (404), and the page's relative links
    // would resolve under the file name: a file gets the query alone.
    added = 'fileQuery';
  }
  const head = url.slice(0, end);
  const tail = url.slice(end);
  // Usually the URL needs no encoding of its own: then only the added text does, done once.
  if (needsEncoding(url)) return toRfc3986(head + TRACKING_TEXT[added] + tail);
  return head + encodedTrackingText()[added] + tail;
}

/**
 * Whether the path of url.slice(0, end) ends in a file name: its last segment holds a dot
 * (products.html, index.php, feed.xml). The authority is never taken for a segment.
 */
function endsInFileName(url: string, end: number): boolean {
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(url);
  const pathStart = authority === null ? 0 : authority[0].length;
  const slash = url.lastIndexOf('/', end - 1);
  if (slash < pathStart) return false;
  return url.slice(slash + 1, end).includes('.');
}

const TRACKING_PARAMETER = HOME_SITE_SUFFIX.slice('/?'.length);
const TRACKING_TEXT = {
  suffix: HOME_SITE_SUFFIX,
  parameter: TRACKING_PARAMETER,
  fileQuery: '?' + TRACKING_PARAMETER,
  separatedParameter: '&' + TRACKING_PARAMETER,
} as const;

let encodedTrackingTextCache: Record<keyof typeof TRACKING_TEXT, string> | undefined;
function encodedTrackingText(): Record<keyof typeof TRACKING_TEXT, string> {
  return (encodedTrackingTextCache ??= {
    suffix: toRfc3986(TRACKING_TEXT.suffix),
    parameter: toRfc3986(TRACKING_TEXT.parameter),
    fileQuery: toRfc3986(TRACKING_TEXT.fileQuery),
    separatedParameter: toRfc3986(TRACKING_TEXT.separatedParameter),
  });
}

// A character a URI may not hold as it is (outside unreserved, gen-delims and sub-delims).
const NOT_URI_CHARACTER = /[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]/;
// Runs of such characters, and a '%' that starts no %XX escape.
const TO_ENCODE = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function needsEncoding(text: string): boolean {
  return NOT_URI_CHARACTER.test(text);
}

/**
 * Percent-encodes, as UTF-8, every character a URI may not hold. An existing %XX escape is kept
 * (never double-encoded); a '%' that starts no escape becomes %25. A lone surrogate, which has no
 * UTF-8 form, travels as U+FFFD.
 */
export function toRfc3986(text: string): string {
  return text.replace(TO_ENCODE, (run) =>
    encodeURIComponent(run.replace(LONE_SURROGATE, '\uFFFD')),
  );
}
