// What a tap on a link does in the app, in words a merchant reads without knowing the rules.
// Shared by `npm run policy` and `npm run links`, so both tools say the same thing. The answer
// always comes from the app's own policy code, run with recording stand-ins for its effects.

import {
  ALLOW_LIST_RULE,
  allowListIndex,
  allowListNamesPage,
  decideNavigation,
  type NavigationHost,
} from '../../src/bloc/navigation_policy';
import {
  NAVIGATION_RULES,
  navigationRule,
  ruleText,
  type NavigationDecision,
  type NavigationRule,
} from '../../src/bloc/navigation_rules';
import { isPageFileUrl } from '../../src/bloc/navigation_gate';
import { loadsInWebView, parseIntentUrl } from '../../src/bloc/other_apps';
import { webUrlProblem } from '../../src/bloc/web_view_controller';
import { setLogSink } from '../../src/log';
import { canonicalHomeUrl } from '../../src/utils/home_url';
import { isShopUrl } from '../../src/utils/shop_origin';
import { signInProviderOf, signInProviders } from '../../src/utils/sign_in_pages';
import type { NavigationPatterns, StorefrontSettings } from '../../src/utils/storefront_settings';
import { webOriginOf } from '../../src/utils/web_origin';

export interface PolicyInputs {
  readonly allow: readonly string[];
  readonly homeUrl: string;
  readonly patterns: NavigationPatterns;
  /** Hosts that are the shop's own besides the home URL's (host[:port]). */
  readonly ownHosts?: readonly string[];
  /** Prefixes of the sign-in pages that open in a browser tab (the signIn setting). */
  readonly signIn?: readonly string[];
  /** The app-link hosts (appLinkHosts): their https pages are the shop's own, as the app's. */
  readonly appLinkHosts?: readonly string[];
}

/** The sign-in part of the inputs, and the app-link hosts, from a settings file. */
export function settingsInputs(
  settings: StorefrontSettings,
): Pick<PolicyInputs, 'signIn' | 'appLinkHosts'> {
  return { signIn: signInProviders(settings.signIn), appLinkHosts: settings.appLinkHosts };
}

/**
 * How a provider's callback to the shop comes back to the app: an app link of the home URL's host,
 * or the custom scheme; undefined when nothing brings the shopper back from the tab.
 */
export function signInWayBack(settings: StorefrontSettings, homeUrl: string): string | undefined {
  const host = webOriginOf(homeUrl)?.host;
  if (host !== undefined && settings.appLinkHosts.includes(host)) {
    return `the callback on ${host} comes back as an app link (appLinkHosts, its assetlinks.json)`;
  }
  if (settings.urlScheme !== undefined) {
    return `the callback must send the shopper on to ${settings.urlScheme}:// (urlScheme)`;
  }
  return undefined;
}

/** Every text the rules look for, in their order: the words and settings, and the home-site rule's. */
export function ruleTexts(p: NavigationPatterns): string[] {
  return NAVIGATION_RULES.flatMap((row) => {
    const text = ruleText(row, p);
    return [...(text === undefined ? [] : [text]), ...row.without.map((without) => without.word)];
  });
}

/** A rule's test in words, e.g. 'contains googleSubHostPrefix "https://www.google.com/"'. */
export function ruleTestWords(rule: number, p: NavigationPatterns, homeUrl: string): string {
  const row = navigationRule(rule);
  if (row === undefined) return `rule ${rule}`;
  switch (row.test) {
    case 'home site': {
      const words = row.without.map((without) => JSON.stringify(without.word)).join(' nor ');
      return `contains neither ${words}, and contains the home URL ${JSON.stringify(homeUrl)}`;
    }
    case 'every other URL':
      return 'every other URL';
    default: {
      const text = JSON.stringify(ruleText(row, p));
      return `${row.test} ${row.setting === undefined ? text : `${row.setting} ${text}`}`;
    }
  }
}

/** A row's words for a merchant, its placeholders filled in. */
function ruleWhy(row: NavigationRule, inputs: PolicyInputs, loads = ''): string {
  const text = ruleText(row, inputs.patterns) ?? '';
  const values: Record<string, string> = {
    test: `the link ${row.test} ${JSON.stringify(text)}`,
    text,
    quoted: JSON.stringify(text),
    home: JSON.stringify(inputs.homeUrl),
    loads,
  };
  return row.why.replace(/\{(\w+)\}/g, (placeholder, name: string) => values[name] ?? placeholder);
}

/** The host[:port] of a web address, or undefined. */
export function webHost(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.host : undefined;
  } catch {
    return undefined;
  }
}

/** The URL's host when it is the shop's own (the home URL's or one given), else undefined. */
function ownHostOf(url: string, inputs: PolicyInputs): string | undefined {
  const host = webHost(url);
  if (host === undefined) return undefined;
  return host === webHost(inputs.homeUrl) || (inputs.ownHosts ?? []).includes(host)
    ? host
    : undefined;
}

/** What the policy did with one URL. */
export interface PolicyOutcome {
  readonly url: string;
  /** ALLOW_LIST_RULE or 1..21. */
  readonly rule: number;
  readonly decision: NavigationDecision;
  /** The URL handed to another app, if any. */
  readonly launched?: string;
  /** The URI the web view was told to load instead, if any. */
  readonly reloaded?: string;
  readonly loadingFlag: boolean;
  /** Every side effect, in order, in the policy tool's words. */
  readonly effects: readonly string[];
}

/** Runs the app's policy on one URL; its own console lines are dropped. */
export function runPolicy(url: string, inputs: PolicyInputs): PolicyOutcome {
  let rule = -1;
  let launched: string | undefined;
  let reloaded: string | undefined;
  let loadingFlag = false;
  const effects: string[] = [];
  const host: NavigationHost = {
    webViewController: {
      loadRequest: (uri, method) => {
        reloaded = uri;
        effects.push(`reload (${method}): ${uri}`);
      },
    },
    isCountdownRunning: () => false,
    startTimer: () => void effects.push('loading countdown started'),
  };
  const previous = setLogSink(() => {});
  let decision: NavigationDecision;
  try {
    decision = decideNavigation(host, url, {
      urlNavigator: inputs.allow,
      homeUrl: inputs.homeUrl,
      patterns: inputs.patterns,
      raiseLoadingFlag: () => {
        loadingFlag = true;
        effects.push('loading flag raised');
      },
      openExternal: (target) => {
        launched = target;
        effects.push(`launch in another app: ${target}`);
      },
      handToOtherApp: (target) => {
        launched = target;
        effects.push(`hand to another app: ${target}`);
      },
      onRule: (decided) => void (rule = decided),
    });
  } finally {
    setLogSink(previous);
  }
  return { url, rule, decision, launched, reloaded, loadingFlag, effects };
}

export type VerdictKind =
  'app' | 'sign-in' | 'suffix' | 'other-app' | 'nothing' | 'in-page' | 'route';

/** The verdicts in the order the tools list them, each with its heading. */
export const VERDICT_HEADINGS: readonly (readonly [VerdictKind, string])[] = [
  ['app', 'opens in the app'],
  ['sign-in', 'opens the sign-in in a browser tab'],
  ['suffix', 'reloaded in the app with the tracking suffix'],
  ['other-app', 'opens another app'],
  ['nothing', 'does nothing'],
  ['in-page', 'stays in the page: the app is not asked'],
  [
    'route',
    "stays in the page: the page's script routes it; the app is not asked; no tracking suffix",
  ],
];

export interface Verdict {
  readonly kind: VerdictKind;
  /** What a tap does, e.g. "opens the dialler". */
  readonly words: string;
  /** Why, in plain words, e.g. 'the link contains "tel:"'. */
  readonly why: string;
  /** For a reload: the address the app loads instead, percent escapes decoded for reading. */
  readonly loads?: string;
}

const HOME_SITE_RULE = NAVIGATION_RULES.find((row) => row.test === 'home site')!;
const OTHER_URL_RULE = NAVIGATION_RULES.find((row) => row.test === 'every other URL')!;

function whyInside(outcome: PolicyOutcome, inputs: PolicyInputs): string {
  if (outcome.rule === ALLOW_LIST_RULE) {
    const index = allowListIndex(outcome.url, inputs.allow);
    return `your allow-list entry ${JSON.stringify(inputs.allow[index])}`;
  }
  // The rules that let a link through because of a word or host in it say who the page is for.
  const row = navigationRule(outcome.rule);
  const text = row === undefined ? undefined : ruleText(row, inputs.patterns);
  if (row !== undefined && text !== undefined) {
    const own = ownHostOf(outcome.url, inputs);
    // A word in the path of the shop's own page says nothing about whose page it is.
    if (own === undefined) return ruleWhy(row, inputs);
    return (
      `a page of ${own} whose link contains ${JSON.stringify(text)}, ` +
      'so it opens as it is, without the tracking suffix'
    );
  }
  // Any other link the home-site rule let go by.
  const kept = HOME_SITE_RULE.without.find((without) => outcome.url.includes(without.word));
  return kept?.why ?? ruleWhy(OTHER_URL_RULE, inputs);
}

function whyNothing(outcome: PolicyOutcome, inputs: PolicyInputs): string {
  const row = navigationRule(outcome.rule);
  if (row?.effect === 'none') return ruleWhy(row, inputs);
  return `rule ${outcome.rule} blocks it`;
}

function whyOtherApp(outcome: PolicyOutcome, inputs: PolicyInputs): string {
  const row = navigationRule(outcome.rule);
  if (row?.effect === 'launch') return ruleWhy(row, inputs);
  const scheme = schemeOf(outcome.url);
  return scheme === undefined
    ? 'the app cannot show it itself'
    : `${/^[aeio]/.test(scheme) ? 'an' : 'a'} ${scheme}: link, which only another app can open`;
}

/** The scheme of a URL text ("upi"), or undefined. */
function schemeOf(url: string): string | undefined {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1].toLowerCase();
}

/**
 * The web page an intent: link names without an app, when it is no page of the shop's or the
 * allow-list's: the app hands it to the browser (other_apps.ts, openWebPage).
 */
function intentForBrowser(url: string, inputs: PolicyInputs): string | undefined {
  const intent = parseIntentUrl(url);
  const target = intent?.target;
  if (intent?.packageName !== undefined || target === undefined) return undefined;
  if (webHost(target) === undefined || ownHostOf(target, inputs) !== undefined) return undefined;
  return inputs.allow.some((entry) => allowListNamesPage(entry, target)) ? undefined : target;
}

/** Percent escapes decoded where they spell UTF-8 text; reserved characters stay escaped. */
export function readableUrl(uri: string): string {
  return uri.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURI(run);
    } catch {
      return run;
    }
  });
}

/** The verdict on one outcome of the policy. */
export function verdictOf(outcome: PolicyOutcome, inputs: PolicyInputs): Verdict {
  // The gate (navigation_gate.ts) takes these before the rules: the page hands the file over.
  if (isPageFileUrl(outcome.url)) {
    return {
      kind: 'app',
      words: 'offers the file to save or share',
      why: 'the page makes this file itself, as a blob: or data: address',
    };
  }
  // So are an identity provider's sign-in pages, after the shopper's tap.
  const provider = signInProviderOf(outcome.url, inputs.signIn ?? []);
  if (provider !== undefined) {
    return {
      kind: 'sign-in',
      words: 'opens the sign-in in a browser tab over the app',
      why: `the address starts with ${JSON.stringify(provider)}, a sign-in page of your signIn setting`,
    };
  }
  if (outcome.launched !== undefined) {
    // The app hands out no page of the shop itself: another app would only open this app again
    // (hand_off.ts), so a word that would hand out one of its pages leaves the tap with nothing.
    const rules = {
      appLinkHosts: inputs.appLinkHosts ?? [],
      homeUrl: inputs.homeUrl,
      defaultHomeUrl: inputs.homeUrl,
    };
    if (isShopUrl(outcome.launched, rules)) {
      return {
        kind: 'nothing',
        words: 'does nothing',
        why: `${whyOtherApp(outcome, inputs)}, but the app hands no page of your own shop to another app`,
      };
    }
    const browser = intentForBrowser(outcome.launched, inputs);
    if (browser !== undefined) {
      return {
        kind: 'other-app',
        words: 'opens the page in the browser',
        why: `an intent: link naming ${browser}, a page of another site`,
      };
    }
    const scheme = schemeOf(outcome.launched);
    const app =
      navigationRule(outcome.rule)?.app ??
      (scheme === undefined ? 'another app' : `the app for ${scheme}: links`);
    return { kind: 'other-app', words: `opens ${app}`, why: whyOtherApp(outcome, inputs) };
  }
  if (outcome.reloaded !== undefined) {
    const loads = readableUrl(outcome.reloaded);
    return {
      kind: 'suffix',
      words: 'reloaded in the app with the tracking suffix',
      why: ruleWhy(navigationRule(outcome.rule)!, inputs, loads),
      loads,
    };
  }
  if (outcome.decision === 'block') {
    return { kind: 'nothing', words: 'does nothing', why: whyNothing(outcome, inputs) };
  }
  const scheme = schemeOf(outcome.url);
  if (scheme !== undefined && !loadsInWebView(outcome.url)) {
    // The web view follows it and fails: the shopper sees its error page.
    return {
      kind: 'app',
      words: 'opens an error page in the app',
      why: `${whyInside(outcome, inputs)}, and the web view cannot show ${scheme}: links`,
    };
  }
  return { kind: 'app', words: 'opens in the app', why: whyInside(outcome, inputs) };
}

/** A verdict with the policy's outcome it was worded from. */
export type Judgement = Verdict & { readonly outcome: PolicyOutcome };

/** Runs the policy and words the result. */
export function judge(url: string, inputs: PolicyInputs): Judgement {
  const outcome = runPolicy(url, inputs);
  return { ...verdictOf(outcome, inputs), outcome };
}

/** The rule reported for a tap the web view keeps to itself: the policy is never run. */
export const NOT_ASKED_RULE = -1;

/**
 * Whether a tap on `url`, on the page `from`, stays in that page's document: the address has a
 * fragment and differs from the page only after its #. Android's web view changes the address in
 * the same document and calls no shouldOverrideUrlLoading for it (Chromium's
 * AwContentsClientShouldOverrideUrlLoadingTest: testNotCalledForAnchorNavigations), so the app's
 * policy is not asked: a hash-routed shop's own script shows the view.
 */
export function staysInPage(url: string, from: string): boolean {
  if (webHost(url) === undefined || webHost(from) === undefined) return false;
  const document = (text: string) => {
    const href = new URL(text).href;
    const hash = href.indexOf('#');
    return hash < 0 ? href : href.slice(0, hash);
  };
  return url.includes('#') && document(url) === document(from);
}

/** The verdict on a tap that stays in the page it is on (staysInPage). */
export function inPageJudgement(url: string, from: string): Judgement {
  return {
    kind: 'in-page',
    words: 'stays in the page: the app is not asked',
    why: `only the part after # differs from the page the tap is on, ${from}`,
    outcome: {
      url,
      rule: NOT_ASKED_RULE,
      decision: 'navigate',
      loadingFlag: false,
      effects: [],
    },
  };
}

/**
 * The verdict on a tap that the page's own script takes (read in Chromium): it changes the
 * address in the document with history.pushState, to `to`, or keeps it as it is. The web view
 * asks shouldOverrideUrlLoading only to load another document, never for pushState, so the app
 * is not asked and adds no suffix.
 */
export function routeJudgement(url: string, to: string | undefined): Judgement {
  const why =
    to === undefined
      ? "the page's script takes the tap and loads no page; the address stays as it is"
      : "the page's script changes the address in the page (history.pushState) and loads no page" +
        (to === url ? '' : `; it shows ${to}`);
  return {
    kind: 'route',
    words: VERDICT_HEADINGS.find(([kind]) => kind === 'route')![1],
    why,
    outcome: { url, rule: NOT_ASKED_RULE, decision: 'navigate', loadingFlag: false, effects: [] },
  };
}

/**
 * What a shop whose script routes its own links means for the app, said once by the tools:
 * the app decides only the loads of a new page.
 */
export const ROUTER_NOTE =
  'a shop whose own script routes its pages (history routing, as React Router, Vue Router, ' +
  'Next.js and Nuxt do) changes the page in place when a link is tapped: the web view asks the ' +
  'app only about a load of a new page (shouldOverrideUrlLoading), never about ' +
  'history.pushState, so such a tap is not put to these rules and gets no tracking suffix';

/** How the web view treats a tap that stays in the page, for the tools to say once. */
export const IN_PAGE_REASON =
  "a change after # alone stays in the same document (a hash route is drawn by the page's own " +
  "script), and Android's web view calls shouldOverrideUrlLoading only to load another document";

/**
 * When the home URL's path ends in a file name (index.html): what that means for the tracking
 * suffix, which rule 20 adds only to links that contain the home URL, and the folder that would
 * cover the shop's other pages. Undefined for a home URL that names a folder.
 */
export function homeFileNote(homeUrl: string): { file: string; folder: string } | undefined {
  const origin = webOriginOf(homeUrl);
  if (origin === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(homeUrl);
  } catch {
    return undefined;
  }
  const file = parsed.pathname.slice(parsed.pathname.lastIndexOf('/') + 1);
  if (!file.includes('.')) return undefined;
  const folder = parsed.origin + parsed.pathname.slice(0, parsed.pathname.length - file.length);
  return { file, folder };
}

/** The warning about a home URL on a file, or undefined. */
export function homeFileWarning(homeUrl: string): string | undefined {
  const note = homeFileNote(homeUrl);
  if (note === undefined) return undefined;
  return (
    `the home URL ${JSON.stringify(homeUrl)} ends in a file name (${note.file}): the app adds ` +
    'the tracking suffix only to links that contain the whole home URL, so only that page and ' +
    'addresses that start with it get the suffix; your other pages open as they are, without ' +
    `it. With the folder ${JSON.stringify(note.folder)} as the home URL, every page under it ` +
    'gets the suffix'
  );
}

/**
 * Warnings about allow-list entries that switch the policy off: an empty one, one that is part of
 * the home URL (so every link into the shop matches it) and one that most of the links matches.
 */
export function allowListWarnings(
  allow: readonly string[],
  homeUrl: string,
  links: readonly string[] = [],
): string[] {
  const warnings: string[] = [];
  allow.forEach((entry, i) => {
    const name = `allow-list entry ${i + 1}`;
    if (entry === '') {
      warnings.push(
        `${name} is empty: an empty entry matches every link, so every link ` +
          'opens in the app and nothing is handed to WhatsApp, the dialler or mail, or reloaded ' +
          'with the tracking suffix',
      );
      return;
    }
    const matched = links.filter((link) => link.includes(entry)).length;
    const most = links.length >= 4 && matched * 2 > links.length;
    const quoted = JSON.stringify(entry);
    const share = `${matched} of the ${links.length} links found`;
    if (homeUrl !== '' && homeUrl.includes(entry)) {
      warnings.push(
        `${name} ${quoted} is part of your home URL, so every link into your shop matches it and ` +
          'none is reloaded with the tracking suffix' +
          (most ? `; it matches ${share}, which open in the app whatever they are` : ''),
      );
    } else if (most) {
      warnings.push(
        `${name} ${quoted} matches ${share}: they all open in the app, and none of them is ` +
          'handed to another app or reloaded with the tracking suffix',
      );
    }
  });
  return warnings;
}

/** Why the app would not open this home URL properly, or undefined when it would. */
export function homeUrlProblem(homeUrl: string, inputs: PolicyInputs): string | undefined {
  if (homeUrl === '') {
    return (
      "the home URL is empty: the app opens the build's default home page instead, and an empty " +
      'home URL is part of every link, so links to other sites are reloaded with the tracking suffix'
    );
  }
  const problem = canonicalHomeUrl(homeUrl).problem ?? cleartextHomeProblem(homeUrl);
  if (problem !== undefined) {
    return (
      `the app refuses the home URL ${JSON.stringify(homeUrl)} (${problem}) and opens the ` +
      "build's default home page instead"
    );
  }
  const verdict = judge(homeUrl, { ...inputs, homeUrl });
  if (verdict.kind === 'nothing' || verdict.kind === 'other-app') {
    return `a link to the home URL ${JSON.stringify(homeUrl)} ${verdict.words}: ${verdict.why}`;
  }
  return undefined;
}

// A machine's own server is where these tools are tried out; a phone reaches no such host.
const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

/** Whether a host name is this machine's own. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.test(hostname);
}

function cleartextHomeProblem(homeUrl: string): string | undefined {
  const origin = webOriginOf(homeUrl);
  if (origin?.scheme !== 'http' || LOOPBACK.test(origin.host)) return undefined;
  return 'an http page, which the app shows in no build: Android refuses cleartext in release';
}

/** Why a text is no URL the web view could ask about, or undefined. */
export function notAUrlProblem(text: string): string | undefined {
  const scheme = schemeOf(text);
  if (scheme === undefined) {
    return 'it has no scheme such as https: (the app is only ever asked about whole addresses)';
  }
  if (scheme !== 'http' && scheme !== 'https') return undefined;
  const problem = webUrlProblem(text);
  return problem === undefined ? undefined : `it is no web address: ${problem}`;
}

/** The verdict on one line: what a tap does, and why or what the app loads. */
export function verdictLine(verdict: Verdict): string {
  if (verdict.loads !== undefined) return `${verdict.words}: ${verdict.loads}`;
  return `${verdict.words} (${verdict.why})`;
}
