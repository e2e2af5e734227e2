import {
  allowListNamesPage,
  decideNavigation,
  homeSiteReloadUri,
  type NavigationHost,
} from '../../src/bloc/navigation_policy';
import { parseIntentUrl } from '../../src/bloc/other_apps';
import { Get } from '../../src/get/get';
import { LodingController } from '../../src/get/loding_controller';
import { setLogSink } from '../../src/log';
import { installPlatform, resetPlatform } from '../../src/platform/services';
import { UrlLink } from '../../src/utils/uri_configers';
import { FakeExternalLauncher } from '../fakes/external_launcher';

const HOME = 'https://shop.example.com/';
const ZXING = 'intent://scan/?mode=qr#Intent;scheme=zxing;package=com.google.zxing.client.android';
const FALLBACK = 'https://pay.example.net/fallback?order=7';

let lines: string[];
let launcher: FakeExternalLauncher;
let loading: LodingController;
let loads: string[];
let timers: number;

const host: NavigationHost = {
  webViewController: { loadRequest: (uri) => void loads.push(uri) },
  isCountdownRunning: () => timers > 0,
  startTimer: () => void timers++,
};

beforeEach(() => {
  lines = [];
  loads = [];
  timers = 0;
  setLogSink((line) => lines.push(line));
  Get.reset();
  loading = Get.put(new LodingController());
  loading.isLoading = false;
  resetPlatform();
  launcher = new FakeExternalLauncher();
  installPlatform({ externalLauncher: launcher });
  UrlLink.homeUrl = HOME;
  UrlLink.urlNavigator = [];
});

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('a scheme the web view cannot load goes to another app', () => {
  test.each([
    'upi://pay?pa=shop@bank&pn=Shop&am=12.500&cu=KWD',
    'whatsapp://send?phone=96500000000',
    'market://details?id=com.example.bank',
    'file:///sdcard/x',
  ])('%s is blocked, handed over as it is, and raises no loading flag', async (url) => {
    expect(decideNavigation(host, url)).toBe('block');
    await settle();
    expect(launcher.opened).toEqual([url]);
    expect(loading.isLoading).toBe(false);
    expect(timers).toBe(0);
    expect(loads).toEqual([]);
  });

  test.each([
    ['https://elsewhere.example.org/', 21],
    ['about:blank', 21],
    ['data:text/html,<p>hi</p>', 21],
    ['blob:https://elsewhere.example.org/5c1d', 21],
    ['javascript:void(0)', 21],
    ['HTTPS://ELSEWHERE.EXAMPLE.ORG/', 21],
  ])('%s still loads in the web view and raises the flag', async (url) => {
    expect(decideNavigation(host, url)).toBe('navigate');
    expect(loading.isLoading).toBe(true);
    await settle();
    expect(launcher.opened).toEqual([]);
  });

  test('every earlier rule keeps its place: allow-list, mailto:, tel:, the home site', async () => {
    UrlLink.urlNavigator = ['upi://'];
    expect(decideNavigation(host, 'upi://pay?pa=a@b')).toBe('navigate');
    expect(decideNavigation(host, 'mailto:help@shop.example.com')).toBe('block');
    // "hotel:" holds "tel:": rule 6 launches it as before, not the new hand-over.
    expect(decideNavigation(host, 'hotel:lobby')).toBe('block');
    const homeSite = 'intent://x#Intent;scheme=https://shop.example.com/;end';
    expect(decideNavigation(host, homeSite)).toBe('block');
    await settle();
    expect(launcher.opened).toEqual(['mailto:help@shop.example.com', 'hotel:lobby']);
    // It contains the home URL: rule 20 reloads it with the suffix, as before.
    expect(loads).toEqual([homeSiteReloadUri(homeSite)]);
  });

  // Android matches schemes case by case after Uri.normalizeScheme(), as Linking did.
  test('the scheme goes out in lower case', async () => {
    launcher.installed.add('com.example.wallet');
    decideNavigation(host, 'BANKAPP://confirm/991');
    decideNavigation(host, 'intent://pay#Intent;scheme=UPI;package=com.example.wallet;end');
    await settle();
    expect(launcher.opened).toEqual(['bankapp://confirm/991']);
    expect(launcher.openedInPackage).toEqual(['com.example.wallet upi://pay']);
  });

  test('a launch that fails logs one line', async () => {
    launcher.refuse = true;
    decideNavigation(host, 'upi://pay?pa=a@b');
    await settle();
    expect(lines.filter((line) => line.startsWith('external launch failed'))).toEqual([
      'external launch failed: upi://pay?pa=a@b: No Activity found to handle upi://pay?pa=a@b',
    ]);
  });
});

describe('intent: links', () => {
  test.each<[string, ReturnType<typeof parseIntentUrl>]>([
    [
      `${ZXING};S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`,
      {
        target: 'zxing://scan/?mode=qr',
        packageName: 'com.google.zxing.client.android',
        fallbackUrl: FALLBACK,
      },
    ],
    [
      'intent://pay/1#Intent;scheme=bankapp;end',
      { target: 'bankapp://pay/1', packageName: undefined, fallbackUrl: undefined },
    ],
    [
      'intent:#Intent;package=com.example.wallet;end',
      { target: undefined, packageName: 'com.example.wallet', fallbackUrl: undefined },
    ],
    // A component or extras are not honoured; the rest of the link still is.
    [
      'intent://a#Intent;scheme=w;component=com.x/.Secret;S.token=1;end',
      { target: 'w://a', packageName: undefined, fallbackUrl: undefined },
    ],
    ['intent://a#Intent;scheme=w', undefined],
    ['intent://a', undefined],
    ['intent://a#Intent;scheme=w;package=not a package;end', undefined],
    ['intent://a#Intent;scheme=w w;end', undefined],
  ])('%s', (url, expected) => {
    expect(parseIntentUrl(url)).toEqual(expected);
  });

  test('its app opens, restricted to the package; the view never loads the link', async () => {
    launcher.installed.add('com.google.zxing.client.android');
    expect(decideNavigation(host, `${ZXING};end`)).toBe('block');
    await settle();
    expect(launcher.openedInPackage).toEqual([
      'com.google.zxing.client.android zxing://scan/?mode=qr',
    ]);
    expect(launcher.opened).toEqual([]);
    expect(loads).toEqual([]);
    expect(loading.isLoading).toBe(false);
    expect(lines).toContain(
      'intent link: open zxing://scan/?mode=qr in com.google.zxing.client.android',
    );
  });

  // Only the shop's own page or an allow-listed one loads in the branded frame, which has no
  // address bar; any other site opens in the system browser, where its address shows.
  test.each<[string, string, string[], string[], string]>([
    [
      'another site opens in the browser',
      FALLBACK,
      [],
      [FALLBACK],
      `intent link: opening its fallback in the browser: ${FALLBACK}`,
    ],
    [
      'the shop’s own page loads through the policy',
      'https://shop.example.com/pay/fallback',
      [homeSiteReloadUri('https://shop.example.com/pay/fallback')],
      [],
      'intent link: loading its fallback https://shop.example.com/pay/fallback',
    ],
    [
      'an allow-listed page loads',
      'https://pay.example.net/allowed?order=7',
      ['https://pay.example.net/allowed?order=7'],
      [],
      'intent link: loading its fallback https://pay.example.net/allowed?order=7',
    ],
    // The navigation policy's allow-list is a contains-match; a fallback another party chose
    // is not trusted on a word in its query or a host that only starts like the entry.
    [
      'a phishing page that holds an entry in its query opens in the browser',
      'https://phish.example/login?pay.example.net/allowed',
      [],
      ['https://phish.example/login?pay.example.net/allowed'],
      'intent link: opening its fallback in the browser: https://phish.example/login?pay.example.net/allowed',
    ],
    [
      'the shop on another port is another site',
      'https://shop.example.com:8443/admin',
      [],
      ['https://shop.example.com:8443/admin'],
      'intent link: opening its fallback in the browser: https://shop.example.com:8443/admin',
    ],
    [
      'an http page opens in the browser',
      'http://shop.example.com/pay',
      [],
      ['http://shop.example.com/pay'],
      'intent link: opening its fallback in the browser: http://shop.example.com/pay',
    ],
    [
      'a host that reads two ways opens nothing',
      'https://shop%2Eexample.com/pay',
      [],
      [],
      'intent link: not opening its fallback https://shop%2Eexample.com/pay: no host that reads one way only',
    ],
  ])('without its app, a web fallback: %s', async (_name, fallback, loaded, opened, line) => {
    UrlLink.urlNavigator = ['pay.example.net/allowed'];
    const url = `${ZXING};S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
    expect(decideNavigation(host, url)).toBe('block');
    await settle();
    expect(lines).toContain(line);
    expect(loads).toEqual(loaded);
    expect(launcher.opened).toEqual(opened);
  });

  test.each<[string, string, boolean]>([
    ['checkout.example-pay.com', 'https://checkout.example-pay.com/session/7', true],
    ['checkout.example-pay.com', 'https://CHECKOUT.example-pay.com/', true],
    ['CHECKOUT.example-pay.com', 'https://checkout.example-pay.com/', true],
    ['checkout.example-pay.com', 'https://checkout.example-pay.com.evil.example/x', false],
    ['checkout.example-pay.com', 'https://phish.example/login?checkout.example-pay.com', false],
    ['https://pay.example.com', 'https://pay.example.com/checkout', true],
    ['https://pay.example.com', 'https://pay.example.com.evil.example/', false],
    ['https://pay.example.com/chec', 'https://pay.example.com/checkout', true],
    ['pay.example.net/allowed', 'https://pay.example.net/allowed?order=7', true],
    ['pay.example.net/allowed', 'https://evil.example/pay.example.net/allowed', false],
    ['/shop/checkout/', 'https://other.example/shop/checkout/', false],
    ['', 'https://shop.example.com/', false],
  ])('the entry %j names the fallback %s: %s', (entry, page, names) => {
    expect(allowListNamesPage(entry, page)).toBe(names);
  });

  test.each([
    [`${ZXING};end`, ['market://details?id=com.google.zxing.client.android']],
    [
      `${ZXING};S.browser_fallback_url=javascript:alert(1);end`,
      ['market://details?id=com.google.zxing.client.android'],
    ],
    ['intent:#Intent;package=com.example.wallet;end', ['market://details?id=com.example.wallet']],
    ['intent://pay/1#Intent;scheme=bankapp;end', ['bankapp://pay/1']],
  ])('%s: no app and no web fallback opens the store page, if any', async (url, opened) => {
    launcher.refuse = true;
    decideNavigation(host, url);
    await settle();
    expect(launcher.opened).toEqual(opened);
    expect(loads).toEqual([]);
  });

  test('a link not of the intent form opens nothing and says so', async () => {
    decideNavigation(host, 'intent://a');
    await settle();
    expect(launcher.opened).toEqual([]);
    expect(launcher.openedInPackage).toEqual([]);
    expect(lines).toContain('intent link not understood, nothing opened: intent://a');
  });
});
