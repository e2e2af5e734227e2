import {
  ALLOW_LIST_RULE,
  classifyNavigation,
  decideNavigation,
  toRfc3986,
  type NavigationHost,
  type PolicyEnvironment,
} from '../../src/bloc/navigation_policy';
import { Get } from '../../src/get/get';
import { LodingController } from '../../src/get/loding_controller';
import { setLogSink } from '../../src/log';
import { installPlatform, resetPlatform } from '../../src/platform/services';
import { settings } from '../../src/utils/settings';
import { UrlLink } from '../../src/utils/uri_configers';
import { FakeExternalLauncher } from '../fakes/external_launcher';

// The shipped storefront.json patterns: wa.me/, www.google.com/, apps.apple.com, play.google.com,
// pay.google.com/, geoissuer.cardinalcommerce, centinelapi.cardinalcommerce.com, demoshop-cdn.
const HOME = 'https://shop.example.com/';
const SUFFIX = '/?utm_source=%D8%B9%D8%A8%D8%B1.%D8%A7%D9%84%D8%AA%D8%B7%D8%A8%D9%8A%D9%82';
const PARAMETER = SUFFIX.slice('/?'.length);

class RecordingHost implements NavigationHost {
  loads: { uri: string; method: string; headers: Record<string, string> }[] = [];
  timersStarted = 0;
  countdownRunning = false;
  webViewController: NavigationHost['webViewController'] = {
    loadRequest: (uri, method, headers) => this.loads.push({ uri, method, headers }),
  };
  isCountdownRunning(): boolean {
    return this.countdownRunning;
  }
  startTimer(): void {
    this.timersStarted++;
    this.countdownRunning = true;
  }
}

let lines: string[];
let launcher: FakeExternalLauncher;
let launched: string[];
let loading: LodingController;

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
  Get.reset();
  loading = Get.put(new LodingController());
  loading.isLoading = false;
  resetPlatform();
  launcher = new FakeExternalLauncher();
  launched = launcher.opened;
  installPlatform({ externalLauncher: launcher });
  UrlLink.homeUrl = HOME;
  UrlLink.urlNavigator = [];
});

type Case = {
  url: string;
  rule: number;
  decision: 'navigate' | 'block';
  /** 'launch', 'flag', or the URI that rule 20 reloads; absent: no side effect at all. */
  effect?: string;
  allow?: string[];
  home?: string;
  noController?: boolean;
  countdownRunning?: boolean;
};

const cases: [string, Case][] = [
  [
    'rule 1 WhatsApp chat',
    { url: 'https://wa.me/96550000000', rule: 1, decision: 'block', effect: 'launch' },
  ],
  [
    'WhatsApp link inside a query is not rule 1',
    {
      url: 'https://shop.example.com/share?to=https://wa.me/965',
      rule: 20,
      decision: 'block',
      effect: 'https://shop.example.com/share?to=https://wa.me/965&' + PARAMETER,
    },
  ],
  [
    'rule 2 a Twitter URL with accounts',
    { url: 'https://twitter.com/accounts/login', rule: 2, decision: 'navigate' },
  ],
  [
    'rule 3 Google sub-host',
    { url: 'https://www.google.com/maps/place/x', rule: 3, decision: 'navigate' },
  ],
  [
    'rule 4 twitter',
    { url: 'https://twitter.com/demoshop', rule: 4, decision: 'block', effect: 'launch' },
  ],
  [
    'rule 5 mailto, handed over untrimmed and undecoded',
    {
      url: 'mailto:info%40example.com ',
      rule: 5,
      decision: 'block',
      effect: 'launch',
    },
  ],
  ['rule 6 tel', { url: 'tel:+96550000000', rule: 6, decision: 'block', effect: 'launch' }],
  [
    'rule 6 hotel:',
    { url: 'https://example.org/hotel:plaza', rule: 6, decision: 'block', effect: 'launch' },
  ],
  ['rule 7 sms', { url: 'sms:+96550000000', rule: 7, decision: 'block', effect: 'launch' }],
  [
    'rule 8 App Store',
    { url: 'https://apps.apple.com/app/id1', rule: 8, decision: 'block', effect: 'launch' },
  ],
  [
    'rule 9 Google Play',
    {
      url: 'https://play.google.com/store/apps/details?id=x',
      rule: 9,
      decision: 'block',
      effect: 'launch',
    },
  ],
  ['rule 10 kpay', { url: 'https://www.kpay.com.kw/pay', rule: 10, decision: 'navigate' }],
  [
    'rule 11 myfatoorah',
    { url: 'https://demo.myfatoorah.com/pay', rule: 11, decision: 'navigate' },
  ],
  ['rule 12 firebaseapp', { url: 'https://demo.firebaseapp.com/', rule: 12, decision: 'navigate' }],
  ['rule 13 Google Pay', { url: 'https://pay.google.com/gp/p/ui', rule: 13, decision: 'navigate' }],
  ['rule 14 paypal', { url: 'https://www.paypal.com/checkout', rule: 14, decision: 'navigate' }],
  [
    'rule 15 recaptcha',
    { url: 'https://www.recaptcha.net/recaptcha/api2', rule: 15, decision: 'navigate' },
  ],
  [
    'rule 16 Cardinal geo-issuer',
    {
      url: 'https://geoissuer.cardinalcommerce.com/DeviceFingerprint',
      rule: 16,
      decision: 'navigate',
    },
  ],
  [
    'rule 17 Cardinal authentication',
    {
      url: 'https://centinelapi.cardinalcommerce.com/V1/Cruise',
      rule: 17,
      decision: 'navigate',
    },
  ],
  [
    'rule 18 CDN pull zone, nothing launched',
    {
      url: 'https://demoshop-cdn.b-cdn.net/img.png',
      rule: 18,
      decision: 'block',
    },
  ],
  [
    'rule 19 Tap, even on the home site',
    { url: 'https://shop.example.com/TapPayment', rule: 19, decision: 'block' },
  ],
  [
    'lower-case tap is no rule 19',
    {
      url: 'https://shop.example.com/tap',
      rule: 20,
      decision: 'block',
      effect: 'https://shop.example.com/tap' + SUFFIX,
    },
  ],
  [
    'rule 20 after a trailing slash: double slash',
    {
      url: 'https://shop.example.com/',
      rule: 20,
      decision: 'block',
      effect: 'https://shop.example.com/' + SUFFIX,
    },
  ],
  [
    'rule 20 a file name: the query alone, no slash after the file',
    {
      url: 'https://shop.example.com/products.html',
      rule: 20,
      decision: 'block',
      effect: 'https://shop.example.com/products.html?' + PARAMETER,
    },
  ],
  [
    'rule 20 a file name with a query',
    {
      url: 'https://shop.example.com/index.php?id=3',
      rule: 20,
      decision: 'block',
      effect: 'https://shop.example.com/index.php?id=3&' + PARAMETER,
    },
  ],
  [
    'rule 20 a file name with a fragment',
    {
      url: 'https://shop.example.com/feed.xml#top',
      rule: 20,
      decision: 'block',
      effect: 'https://shop.example.com/feed.xml?' + PARAMETER + '#top',
    },
  ],
  [
    'rule 20 a directory path with a dot in an earlier segment keeps the suffix',
    {
      url: 'https://shop.example.com/v1.2/products',
      rule: 20,
      decision: 'block',
      effect: 'https://shop.example.com/v1.2/products' + SUFFIX,
    },
  ],
  [
    'rule 20 the root without a path: the host is no file name',
    {
      url: 'https://shop.example.com',
      home: 'https://shop.example.com',
      rule: 20,
      decision: 'block',
      effect: 'https://shop.example.com' + SUFFIX,
    },
  ],
  [
    'rule 20 a query: the parameter joins it',
    {
      url: 'https://shop.example.com/search?q=mug&page=2',
      rule: 20,
      decision: 'block',
      effect: 'https://shop.example.com/search?q=mug&page=2&' + PARAMETER,
    },
  ],
  [
    'rule 20 a query with an empty value',
    {
      url: 'https://shop.example.com/search?q=',
      rule: 20,
      decision: 'block',
      effect: 'https://shop.example.com/search?q=&' + PARAMETER,
    },
  ],
  [
    'rule 20 a query and a fragment: the parameter goes before the fragment',
    {
      url: 'https://shop.example.com/list?page=2#top',
      rule: 20,
      decision: 'block',
      effect: 'https://shop.example.com/list?page=2&' + PARAMETER + '#top',
    },
  ],
  [
    'rule 20 a fragment alone: the suffix goes before it',
    {
      url: 'https://shop.example.com/product/1#reviews',
      rule: 20,
      decision: 'block',
      effect: 'https://shop.example.com/product/1' + SUFFIX + '#reviews',
    },
  ],
  [
    'rule 20 a fragment after a trailing slash keeps the double slash',
    {
      url: 'https://shop.example.com/product/1/#reviews',
      rule: 20,
      decision: 'block',
      effect: 'https://shop.example.com/product/1/' + SUFFIX + '#reviews',
    },
  ],
  [
    'rule 20 a "?" inside the fragment is no query',
    {
      url: 'https://shop.example.com/app#/cart?step=2',
      rule: 20,
      decision: 'block',
      effect: 'https://shop.example.com/app' + SUFFIX + '#/cart?step=2',
    },
  ],
  [
    'rule 20 an empty query: no separator',
    {
      url: 'https://shop.example.com/search?',
      rule: 20,
      decision: 'block',
      effect: 'https://shop.example.com/search?' + PARAMETER,
    },
  ],
  [
    'rule 20 a query ending in "&": no second one',
    {
      url: 'https://shop.example.com/search?q=mug&',
      rule: 20,
      decision: 'block',
      effect: 'https://shop.example.com/search?q=mug&' + PARAMETER,
    },
  ],
  [
    'rule 20 an empty fragment is kept',
    {
      url: 'https://shop.example.com/product/1#',
      rule: 20,
      decision: 'block',
      effect: 'https://shop.example.com/product/1' + SUFFIX + '#',
    },
  ],
  [
    'rule 20 an encoded value in the query is kept as sent',
    {
      url: 'https://shop.example.com/search?q=%D8%B4%D9%85%D8%B9%D8%A9%2Fx%26y',
      rule: 20,
      decision: 'block',
      effect: 'https://shop.example.com/search?q=%D8%B4%D9%85%D8%B9%D8%A9%2Fx%26y&' + PARAMETER,
    },
  ],
  [
    "rule 20 a search form's GET URL",
    {
      url: 'https://shop.example.com/search/?q=rose+candle&sort=price',
      rule: 20,
      decision: 'block',
      effect: 'https://shop.example.com/search/?q=rose+candle&sort=price&' + PARAMETER,
    },
  ],
  [
    'rule 20 keeps existing escapes, encodes a stray % and a space',
    {
      url: 'https://shop.example.com/search?q=%D9%83%20x y&off=50%',
      rule: 20,
      decision: 'block',
      effect: 'https://shop.example.com/search?q=%D9%83%20x%20y&off=50%25&' + PARAMETER,
    },
  ],
  [
    'rule 20 encodes the URL and keeps its fragment',
    {
      url: 'https://shop.example.com/كتب#قسم 2',
      rule: 20,
      decision: 'block',
      effect: 'https://shop.example.com/%D9%83%D8%AA%D8%A8' + SUFFIX + '#%D9%82%D8%B3%D9%85%202',
    },
  ],
  [
    'rule 20 without a controller: blocked, nothing loaded',
    {
      url: 'https://shop.example.com/a',
      rule: 20,
      decision: 'block',
      noController: true,
    },
  ],
  [
    'rule 21 home URL already carrying utm_source',
    {
      url: 'https://shop.example.com/?utm_source=x',
      rule: 21,
      decision: 'navigate',
      effect: 'flag',
    },
  ],
  ['rule 21 about:blank', { url: 'about:blank', rule: 21, decision: 'navigate', effect: 'flag' }],
  [
    'rule 21 about:blank with an empty home URL',
    {
      url: 'about:blank',
      home: '',
      rule: 21,
      decision: 'navigate',
      effect: 'flag',
    },
  ],
  [
    'rule 21 any other site',
    { url: 'https://example.org/page', rule: 21, decision: 'navigate', effect: 'flag' },
  ],
  [
    'rule 21 with a running countdown: not restarted',
    {
      url: 'https://example.org/page',
      rule: 21,
      decision: 'navigate',
      effect: 'flag',
      countdownRunning: true,
    },
  ],
  [
    'an empty home URL is in every URL',
    {
      url: 'https://example.org/page',
      home: '',
      rule: 20,
      decision: 'block',
      effect: 'https://example.org/page' + SUFFIX,
    },
  ],
  [
    'allow-list tel: keeps phone links inside, no flag',
    {
      url: 'tel:+96550000000',
      allow: ['tel:'],
      rule: ALLOW_LIST_RULE,
      decision: 'navigate',
    },
  ],
  [
    'allow-list before the home-site reload',
    {
      url: 'https://shop.example.com/x',
      allow: ['pay.example', 'shop.example.com'],
      rule: ALLOW_LIST_RULE,
      decision: 'navigate',
    },
  ],
  [
    'an empty allow-list entry lets everything through',
    {
      url: 'https://wa.me/96550000000',
      allow: ['nothing', ''],
      rule: ALLOW_LIST_RULE,
      decision: 'navigate',
    },
  ],
  [
    'an allow-list without a match goes on to the rules',
    {
      url: 'https://wa.me/96550000000',
      allow: ['nothing'],
      rule: 1,
      decision: 'block',
      effect: 'launch',
    },
  ],
];

test.each(cases)('%s', (_name, c) => {
  UrlLink.urlNavigator = c.allow ?? [];
  if (c.home !== undefined) UrlLink.homeUrl = c.home;
  const host = new RecordingHost();
  if (c.noController) host.webViewController = undefined;
  host.countdownRunning = c.countdownRunning ?? false;

  expect(
    classifyNavigation(c.url, UrlLink.urlNavigator, UrlLink.homeUrl, settings.navigationPatterns),
  ).toBe(c.rule);
  expect(decideNavigation(host, c.url)).toBe(c.decision);

  const expectedLines = ['mmm3:=>' + c.url];
  if (c.rule === 1) expectedLines.push('mmm4:=>' + c.url);
  expect(lines).toEqual(expectedLines);
  expect(launched).toEqual(c.effect === 'launch' ? [c.url] : []);
  const reload = c.effect !== undefined && c.effect !== 'launch' && c.effect !== 'flag';
  expect(host.loads).toEqual(reload ? [{ uri: c.effect, method: 'GET', headers: {} }] : []);
  expect(loading.isLoading).toBe(c.effect === 'flag');
  expect(host.timersStarted).toBe(c.effect === 'flag' && !c.countdownRunning ? 1 : 0);
});

test.each([
  'https://shop.example.com/a',
  'https://shop.example.com/search?q=mug',
  'https://shop.example.com/product/1#reviews',
  'https://shop.example.com/list?page=2#top',
])('the reload of %s is never put back into a reload', (url) => {
  const host = new RecordingHost();
  decideNavigation(host, url);
  const reloaded = host.loads[0].uri;
  expect(reloaded).toContain('utm_source');
  expect(decideNavigation(host, reloaded)).toBe('navigate');
  expect(host.loads).toHaveLength(1);
  expect(loading.isLoading).toBe(true);
});

test('a refusing launcher, or none at all, goes unnoticed', async () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  try {
    launcher.refuse = true;
    expect(decideNavigation(new RecordingHost(), 'tel:1')).toBe('block');
    resetPlatform();
    expect(decideNavigation(new RecordingHost(), 'tel:2')).toBe('block');
    await new Promise((resolve) => setImmediate(resolve));
    expect(launched).toEqual(['tel:1']);
    expect(unhandled).toEqual([]);
  } finally {
    process.off('unhandledRejection', onUnhandled);
  }
});

test('a given environment replaces every input and side effect, and is told the rule', () => {
  const rules: number[] = [];
  const opened: string[] = [];
  let flags = 0;
  const env: PolicyEnvironment = {
    urlNavigator: ['allowed.example'],
    homeUrl: 'https://mine.example',
    patterns: { ...settings.navigationPatterns, whatsAppChatPrefix: 'https://chat.example/' },
    raiseLoadingFlag: () => flags++,
    openExternal: (url) => opened.push(url),
    handToOtherApp: (url) => opened.push(`other app: ${url}`),
    onRule: (rule) => rules.push(rule),
  };
  const host = new RecordingHost();
  const urls = [
    'https://allowed.example/tel:1',
    'https://chat.example/1',
    'https://mine.example/p',
    'https://shop.example.com/',
  ];
  expect(urls.map((url) => decideNavigation(host, url, env))).toEqual([
    'navigate',
    'block',
    'block',
    'navigate',
  ]);
  expect(rules).toEqual([ALLOW_LIST_RULE, 1, 20, 21]);
  expect(opened).toEqual(['https://chat.example/1']);
  expect(host.loads.map((l) => l.uri)).toEqual(['https://mine.example/p' + SUFFIX]);
  expect(flags).toBe(1);
  expect(launched).toEqual([]);
  expect(loading.isLoading).toBe(false);
});

test.each([
  ['https://a.example/ü', 'https://a.example/%C3%BC'],
  ['https://a.example/😀', 'https://a.example/%F0%9F%98%80'],
  ['https://a.example/\uD800x', 'https://a.example/%EF%BF%BDx'],
  ['https://a.example/x\uDC00', 'https://a.example/x%EF%BF%BD'],
  ['https://a.example/%e2%82%ac%2', 'https://a.example/%e2%82%ac%252'],
  ['https://[::1]:8080/a?b=c#d', 'https://[::1]:8080/a?b=c#d'],
  ['https://a.example/"<>\\^`{|}', 'https://a.example/%22%3C%3E%5C%5E%60%7B%7C%7D'],
])('URI encoding of %j', (text, uri) => {
  expect(toRfc3986(text)).toBe(uri);
});

// A pattern of the wrong form silently never matches (or matches too much): check the shipped ones.
test.each<[keyof typeof settings.navigationPatterns, RegExp]>([
  ['whatsAppChatPrefix', /^https:\/\/[^/]+\/$/],
  ['googleSubHostPrefix', /^https:\/\/[^/]+\/$/],
  ['appStorePrefix', /^https:\/\/[^/]+$/],
  ['googlePlayPrefix', /^https:\/\/[^/]+$/],
  ['googlePayPrefix', /^https:\/\/[^/]+\/$/],
  ['cardinalGeoIssuerHost', /^[a-z0-9-]+(\.[a-z0-9-]+)*$/],
  ['cardinalAuthenticationPrefix', /^https:\/\/[^/]+$/],
  ['cdnPullZonePrefix', /^https:\/\/[a-z0-9-]+$/],
])('the shipped %s has its form', (name, form) => {
  expect(settings.navigationPatterns[name]).toMatch(form);
});
