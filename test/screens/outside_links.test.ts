import { BlocHome } from '../../src/bloc/bloc_home';
import { FbNotifications } from '../../src/helpers/fb_notifications';
import { setLogSink } from '../../src/log';
import { installPlatform, resetPlatform } from '../../src/platform/services';
import { resetLinksForTests } from '../../src/screens/app/home_links';
import { HomeScreenState } from '../../src/screens/app/home_screen_state';
import { resetRouteState } from '../../src/utils/navigation';
import { settings } from '../../src/utils/settings';
import { UrlLink } from '../../src/utils/uri_configers';
import { FakeAppLinkSource } from '../fakes/app_links';
import { FakeExternalLauncher } from '../fakes/external_launcher';

// Links reach the app in two ways that look the same to it: the verified app links and the
// custom scheme (implicit intents that the manifest's filters let through), and explicit intents,
// which any app may send to the exported MainActivity with any URL. React Native hands both to
// JavaScript alike: IntentModule.getInitialURL and ReactHostImpl.onNewIntent pass on the data of
// every ACTION_VIEW intent, whoever sent it and whether or not a filter matched.

const HOME = 'https://shop.example.com/';
const SHOP_LINK_LINE =
  /^(no initial uri|got initial uri: |error 184 |got uri: |error : |link |failed to open)/;

let lines: string[];
let links: FakeAppLinkSource;
let browser: FakeExternalLauncher;
let bloc: BlocHome;
const shipped = { urlScheme: settings.urlScheme, appLinkHosts: settings.appLinkHosts };

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
  links = new FakeAppLinkSource();
  browser = new FakeExternalLauncher();
  resetPlatform();
  installPlatform({ appLinks: links, externalLauncher: browser });
  resetLinksForTests();
  resetRouteState();
  settings.urlScheme = 'demoshop';
  settings.appLinkHosts = ['shop.example.com', 'm.shop.example.com'];
  UrlLink.homeUrl = HOME;
  bloc = new BlocHome();
  bloc.loadWebView();
  lines.length = 0;
});

afterEach(() => Object.assign(settings, shipped));

function homeScreen(): HomeScreenState {
  return new HomeScreenState({ bloc: () => bloc, isShown: () => true, rebuild: () => {} });
}

const loaded = () => bloc.webViewController?.getSettings().source?.uri;
const linkLines = () => lines.filter((line) => SHOP_LINK_LINE.test(line));

/** Delivers the link as the launching link or as a later one; returns what became of it. */
async function deliver(way: 'launching' | 'later', link: string) {
  const before = bloc.webViewController;
  const screen = homeScreen();
  if (way === 'launching') {
    links.initial = link;
    await screen._handleInitialUri();
  } else {
    screen._handleIncomingLinks();
    links.emit(link);
    await Promise.resolve();
  }
  const reloaded = bloc.webViewController !== before;
  return {
    inApp: reloaded ? loaded() : undefined,
    browser: [...browser.opened],
    // The line that tells what became of the link (after "got ... uri:" and the controller line).
    outcome: linkLines().filter((line) => !/^got (initial )?uri: |^Bloc controller/.test(line)),
  };
}

type Expected =
  { inApp: string; line?: string } | { browser: true } | { refused: string } | { invalid: string };

const cases: [string, string, Expected][] = [
  // The shop's own links load inside, as they are.
  [
    'an app link',
    'https://shop.example.com/products/1?color=red',
    { inApp: 'https://shop.example.com/products/1?color=red' },
  ],
  [
    'a second app-link host',
    'https://m.shop.example.com/cart',
    { inApp: 'https://m.shop.example.com/cart' },
  ],
  [
    'an app link in capitals',
    'HTTPS://SHOP.EXAMPLE.COM/cart',
    { inApp: 'HTTPS://SHOP.EXAMPLE.COM/cart' },
  ],
  [
    'an app link with a port',
    'https://shop.example.com:443/cart',
    { inApp: 'https://shop.example.com:443/cart' },
  ],
  // http pages show in no build (Android refuses cleartext in release): the browser takes them.
  ['the home host over http', 'http://shop.example.com/cart', { browser: true }],
  // Host and port decide what is the shop: another port is another server.
  ['the shop on another port', 'https://shop.example.com:8443/admin', { browser: true }],
  // The custom scheme opens the same path and query on the home URL's origin.
  [
    'the custom scheme',
    'demoshop://products/1',
    {
      inApp: 'https://shop.example.com/products/1',
      line: 'link demoshop://products/1 opens https://shop.example.com/products/1',
    },
  ],
  [
    'the custom scheme with query and fragment',
    'demoshop://products/1?color=red#reviews',
    { inApp: 'https://shop.example.com/products/1?color=red#reviews' },
  ],
  [
    'the custom scheme with three slashes',
    'demoshop:///products/1',
    { inApp: 'https://shop.example.com/products/1' },
  ],
  [
    'the custom scheme without slashes',
    'demoshop:products/1',
    { inApp: 'https://shop.example.com/products/1' },
  ],
  ['the custom scheme alone', 'demoshop://', { inApp: 'https://shop.example.com/' }],
  [
    'the custom scheme in capitals',
    'DemoShop://products/1',
    { inApp: 'https://shop.example.com/products/1' },
  ],
  [
    'the custom scheme naming another host',
    'demoshop://evil.example.net/login',
    { inApp: 'https://shop.example.com/evil.example.net/login' },
  ],
  [
    'the custom scheme with a protocol-relative path',
    'demoshop:////evil.example.net/x',
    { inApp: 'https://shop.example.com/evil.example.net/x' },
  ],
  [
    'the custom scheme with user info',
    'demoshop://@evil.example.net/',
    { inApp: 'https://shop.example.com/@evil.example.net/' },
  ],
  // Any other web link opens in the browser, however it dresses up as the shop.
  ['another site', 'https://evil.example.net/login', { browser: true }],
  ['another site over http', 'http://evil.example.net/', { browser: true }],
  ['the shop as user info', 'https://shop.example.com@evil.example.net/', { browser: true }],
  [
    'the shop as user info with a password',
    'https://shop.example.com:443@evil.example.net/',
    { browser: true },
  ],
  [
    'the shop in the path after an @',
    'https://evil.example.net/x@shop.example.com/',
    { browser: true },
  ],
  [
    'the shop as a sub-domain label',
    'https://shop.example.com.evil.example.net/',
    { browser: true },
  ],
  ['the shop as a host suffix', 'https://myshop.example.com/', { browser: true }],
  [
    'the shop in the query',
    'https://evil.example.net/?next=https://shop.example.com/',
    { browser: true },
  ],
  // Android's Uri.getHost() decodes it to the shop's host, whose own filter would take it back:
  // handed to the browser it would come straight back, again and again.
  [
    'an escaped dot in the host',
    'https://shop%2Eexample.com/offers',
    { refused: 'no host that reads one way only' },
  ],
  ['an address instead of the host', 'https://203.0.113.7/login', { browser: true }],
  // Other schemes open nowhere: nothing that an explicit intent hands in runs in the shop's frame
  // or is passed on under the app's name.
  [
    'a script',
    'javascript:alert(document.cookie)',
    { refused: 'scheme javascript: is not opened from a link' },
  ],
  [
    'a file of the app',
    'file:///data/data/com.example.demoshop/shared_prefs/a.xml',
    { refused: 'scheme file: is not opened from a link' },
  ],
  [
    'a content provider',
    'content://com.evil.provider/page',
    { refused: 'scheme content: is not opened from a link' },
  ],
  [
    'an intent URL',
    'intent://scan/#Intent;scheme=zxing;package=com.evil;end',
    { refused: 'scheme intent: is not opened from a link' },
  ],
  [
    'a data URL',
    'data:text/html;base64,PHNjcmlwdD4=',
    { refused: 'scheme data: is not opened from a link' },
  ],
  [
    'another app’s scheme',
    'otherapp://pay?amount=1',
    { refused: 'scheme otherapp: is not opened from a link' },
  ],
  [
    'a mail link',
    'mailto:help@shop.example.com',
    { refused: 'scheme mailto: is not opened from a link' },
  ],
  [
    'a web URL without slashes',
    'https:shop.example.com/cart',
    { refused: 'no host that reads one way only' },
  ],
  [
    'a web URL without a host',
    'https:///shop.example.com/cart',
    { refused: 'no host that reads one way only' },
  ],
  // Not a URI at all: the existing lines, and nothing opens.
  [
    'a backslash before the host',
    'https://evil.example.net\\@shop.example.com/',
    { invalid: 'illegal character at index 24' },
  ],
  [
    'a blank in the link',
    'https://shop.example.com/a b',
    { invalid: 'illegal character at index 26' },
  ],
  ['an empty link', '', { invalid: 'missing or malformed scheme' }],
];

describe.each(['launching', 'later'] as const)('a %s link from outside', (way) => {
  test.each(cases)('%s (%s)', async (_case, link, expected) => {
    const result = await deliver(way, link);
    if ('inApp' in expected) {
      expect(result.inApp).toBe(expected.inApp);
      expect(result.browser).toEqual([]);
      if (expected.line !== undefined) expect(result.outcome).toEqual([expected.line]);
      else if (expected.inApp === link) expect(result.outcome).toEqual([]);
    } else if ('browser' in expected) {
      expect(result.inApp).toBeUndefined();
      expect(result.browser).toEqual([link]);
      expect(result.outcome).toEqual([`link opened in the browser: ${link}`]);
    } else if ('refused' in expected) {
      expect(result.inApp).toBeUndefined();
      expect(result.browser).toEqual([]);
      expect(result.outcome).toEqual([`link not opened: ${link}: ${expected.refused}`]);
    } else {
      expect(result.inApp).toBeUndefined();
      expect(result.browser).toEqual([]);
      const prefix = way === 'launching' ? 'error 184 ' : 'error : ';
      expect(result.outcome).toEqual([`${prefix}Invalid URI "${link}": ${expected.invalid}`]);
    }
  });
});

describe('which home URL the links go by', () => {
  test.each([
    [
      'a remote home on another host',
      'https://www.shop.example.com/ar/',
      'https://www.shop.example.com/products/1',
    ],
    [
      'a remote home with a port',
      'https://shop.example.com:8443/',
      'https://shop.example.com:8443/products/1',
    ],
    ['a remote home that is empty', '', 'https://shop.example.com/products/1'],
    ['a remote home without a scheme', 'shop.example.org/', 'https://shop.example.com/products/1'],
    [
      'a remote home with a bad escape',
      'https://shop.example.org/%zz',
      'https://shop.example.com/products/1',
    ],
  ])('the custom scheme with %s', async (_case, homeUrl, opened) => {
    UrlLink.homeUrl = homeUrl;
    const result = await deliver('later', 'demoshop://products/1');
    expect(result.inApp).toBe(opened);
  });

  test("the current home URL's host counts as the shop's own", async () => {
    UrlLink.homeUrl = 'https://shop.example.org/';
    expect((await deliver('later', 'https://shop.example.org/cart')).inApp).toBe(
      'https://shop.example.org/cart',
    );
  });

  test('without a custom scheme in the settings, its links open nowhere', async () => {
    settings.urlScheme = undefined;
    const result = await deliver('later', 'demoshop://products/1');
    expect(result.inApp).toBeUndefined();
    expect(result.outcome).toEqual([
      'link not opened: demoshop://products/1: scheme demoshop: is not opened from a link',
    ]);
  });
});

describe('the browser hand-off', () => {
  test('a browser that cannot be started is logged and the shop stays', async () => {
    browser.refuse = true;
    const before = bloc.webViewController;
    await deliver('later', 'https://evil.example.net/');
    await Promise.resolve();
    expect(lines).toContain(
      'external launch failed: https://evil.example.net/: No Activity found to handle https://evil.example.net/',
    );
    expect(bloc.webViewController).toBe(before);
  });

  test('on a screen reached by a notification, its page stays and a foreign link goes out', async () => {
    // The push came from the merchant's own messaging project: its page loads inside, any host.
    new FbNotifications()._controlNotificationNavigation({
      page: 'https://campaign.example.org/sale',
    });
    bloc.loadWebView();
    expect(loaded()).toBe('https://campaign.example.org/sale');
    const result = await deliver('later', 'https://evil.example.net/');
    expect(result.browser).toEqual(['https://evil.example.net/']);
    expect(loaded()).toBe('https://campaign.example.org/sale');
  });
});
