import type { NavigationPatterns } from '../utils/storefront_settings';

// The navigation rules, in the order they are tried: what each looks for in the URL text, what
// it decides, its one side effect, and how the merchant tools explain it. The policy
// (navigation_policy.ts) and the tools (tools/utils/verdicts.ts) both read this table, so a rule
// changed here is changed for both. Every test is a plain, case-sensitive substring search on the
// URL text as it is.

export type NavigationDecision = 'navigate' | 'block';

/**
 * How a rule tests the URL text:
 * - 'starts with', 'contains': its word, or the value of its setting;
 * - 'home site': contains none of its `without` words, and contains the current home URL;
 * - 'every other URL': always holds (the last rule).
 */
export type RuleTest = 'starts with' | 'contains' | 'home site' | 'every other URL';

/**
 * - 'launch': hand the URL, unchanged, to another app;
 * - 'reload': load the URL with the tracking suffix in the web view instead;
 * - 'loading flag': raise the loading flag and start the countdown unless it runs.
 */
export type RuleEffect = 'none' | 'launch' | 'reload' | 'loading flag';

/** A word a 'home site' rule must not find, and what its presence means to a merchant. */
export interface WithoutWord {
  readonly word: string;
  readonly why: string;
}

export interface NavigationRule {
  /** 1 to 21, as the tools and the tests name it. */
  readonly rule: number;
  readonly test: RuleTest;
  /** The fixed word it looks for; undefined when it looks for a setting's value. */
  readonly word: string | undefined;
  /** The NavigationPatterns setting whose value it looks for. */
  readonly setting: keyof NavigationPatterns | undefined;
  /** For 'home site': the words that keep a link off the rule. */
  readonly without: readonly WithoutWord[];
  readonly decision: NavigationDecision;
  readonly effect: RuleEffect;
  /** A console line written before the effect, followed by the URL. */
  readonly logLine: string | undefined;
  /**
   * Why the rule decides a link so, for a merchant ("{test}" unless a row says otherwise). In it
   * "{test}" stands for what the rule looks for ('the link contains "kpay"'), "{text}" for the
   * text itself and "{quoted}" for it quoted, "{home}" for the quoted home URL and "{loads}" for
   * the address the app loads instead.
   */
  readonly why: string;
  /** For 'launch': the app the link reaches, as a merchant knows it. */
  readonly app: string | undefined;
}

type Row = Pick<NavigationRule, 'rule' | 'test' | 'decision'> &
  Partial<Omit<NavigationRule, 'rule' | 'test' | 'decision'>>;

// Every row has every field, in one shape, so the policy's loop reads them quickly.
function row(fields: Row): NavigationRule {
  return Object.freeze({
    rule: fields.rule,
    test: fields.test,
    word: fields.word,
    setting: fields.setting,
    without: Object.freeze(fields.without ?? []),
    decision: fields.decision,
    effect: fields.effect ?? 'none',
    logLine: fields.logLine,
    why: fields.why ?? '{test}',
    app: fields.app,
  });
}

export const NAVIGATION_RULES: readonly NavigationRule[] = Object.freeze([
  row({
    rule: 1,
    test: 'starts with',
    setting: 'whatsAppChatPrefix',
    decision: 'block',
    effect: 'launch',
    logLine: 'mmm4:=>',
    app: 'WhatsApp',
  }),
  row({
    rule: 2,
    test: 'contains',
    word: 'accounts',
    decision: 'navigate',
    why: '{test}: a sign-in page',
  }),
  row({
    rule: 3,
    test: 'contains',
    setting: 'googleSubHostPrefix',
    decision: 'navigate',
    why: 'a Google page ({text})',
  }),
  row({
    rule: 4,
    test: 'contains',
    word: 'twitter',
    decision: 'block',
    effect: 'launch',
    app: 'Twitter (X)',
  }),
  row({
    rule: 5,
    test: 'contains',
    word: 'mailto:',
    decision: 'block',
    effect: 'launch',
    app: 'the mail app',
  }),
  row({
    rule: 6,
    test: 'contains',
    word: 'tel:',
    decision: 'block',
    effect: 'launch',
    app: 'the dialler',
  }),
  row({
    rule: 7,
    test: 'contains',
    word: 'sms:',
    decision: 'block',
    effect: 'launch',
    app: 'the text messages app',
  }),
  row({
    rule: 8,
    test: 'contains',
    setting: 'appStorePrefix',
    decision: 'block',
    effect: 'launch',
    app: 'the App Store page, in the browser',
  }),
  row({
    rule: 9,
    test: 'contains',
    setting: 'googlePlayPrefix',
    decision: 'block',
    effect: 'launch',
    app: 'Google Play',
  }),
  row({
    rule: 10,
    test: 'contains',
    word: 'kpay',
    decision: 'navigate',
    why: '{test}: a KNET payment page',
  }),
  row({
    rule: 11,
    test: 'contains',
    word: 'myfatoorah',
    decision: 'navigate',
    why: '{test}: a MyFatoorah payment page',
  }),
  row({
    rule: 12,
    test: 'contains',
    word: 'firebaseapp',
    decision: 'navigate',
    why: '{test}: a Firebase page',
  }),
  row({
    rule: 13,
    test: 'contains',
    setting: 'googlePayPrefix',
    decision: 'navigate',
    why: 'a Google Pay page',
  }),
  row({
    rule: 14,
    test: 'contains',
    word: 'paypal',
    decision: 'navigate',
    why: '{test}: a PayPal page',
  }),
  row({
    rule: 15,
    test: 'contains',
    word: 'recaptcha',
    decision: 'navigate',
    why: '{test}: a captcha',
  }),
  row({
    rule: 16,
    test: 'contains',
    setting: 'cardinalGeoIssuerHost',
    decision: 'navigate',
    why: 'a card check (3-D Secure) page',
  }),
  row({
    rule: 17,
    test: 'contains',
    setting: 'cardinalAuthenticationPrefix',
    decision: 'navigate',
    why: 'a card check (3-D Secure) page',
  }),
  // Blocked, and nothing is launched.
  row({
    rule: 18,
    test: 'contains',
    setting: 'cdnPullZonePrefix',
    decision: 'block',
    why: 'the link contains your CDN pattern {quoted}',
  }),
  row({
    rule: 19,
    test: 'contains',
    word: 'Tap',
    decision: 'block',
    why: '{test}, with a capital T',
  }),
  // A URL this rule reloads carries "utm_source", so it is never reloaded a second time.
  row({
    rule: 20,
    test: 'home site',
    without: [
      { word: 'utm_source', why: 'it already carries a utm_source' },
      { word: 'about:blank', why: 'a blank page' },
    ],
    decision: 'block',
    effect: 'reload',
    why: 'your own page; the app loads {loads}',
  }),
  row({
    rule: 21,
    test: 'every other URL',
    decision: 'navigate',
    effect: 'loading flag',
    why: 'it is not under your home URL {home}',
  }),
]);

/** The row of a rule from 1 to 21, or undefined. */
export function navigationRule(rule: number): NavigationRule | undefined {
  const found = NAVIGATION_RULES[rule - 1];
  return found !== undefined && found.rule === rule ? found : undefined;
}

/** The text a 'starts with' or 'contains' rule looks for, or undefined for the other rules. */
export function ruleText(rule: NavigationRule, patterns: NavigationPatterns): string | undefined {
  return rule.setting !== undefined ? patterns[rule.setting] : rule.word;
}
