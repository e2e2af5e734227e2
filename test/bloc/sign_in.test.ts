import { BlocHome } from '../../src/bloc/bloc_home';
import { SIGN_IN_LIMIT_MS } from '../../src/bloc/sign_in';
import { Get } from '../../src/get/get';
import { LodingController } from '../../src/get/loding_controller';
import { setLogSink } from '../../src/log';
import { installPlatform, resetPlatform } from '../../src/platform/services';
import { createAuthTab } from '../../src/platform/auth_tab';
import type { AuthTabResult } from '../../src/platform/types';
import { resetLinksForTests } from '../../src/screens/app/home_links';
import { HomeScreenState } from '../../src/screens/app/home_screen_state';
import { replaceStack, resetRouteState } from '../../src/utils/navigation';
import { settings } from '../../src/utils/settings';
import { UrlLink } from '../../src/utils/uri_configers';
import { FakeAppLinkSource } from '../fakes/app_links';
import { FakeAuthTab } from '../fakes/auth_tab';
import { FakeBrowserTab } from '../fakes/browser_tab';
import { FakeExternalLauncher } from '../fakes/external_launcher';

// Sign-in pages of identity providers open in a browser tab after the shopper's tap: Chrome's
// Auth Tab, which hands the shop's callback back to the app, or a Custom Tab, whose callback
// comes back as a link; either way the callback loads in the web view. The web view's requests are given as
// the patched RNCWebViewClient and RNCWebChromeClient report them (frame, gesture, redirect).

const HOME = 'https://shop.example.com/';
const GOOGLE =
  'https://accounts.google.com/o/oauth2/v2/auth?client_id=1&redirect_uri=https%3A%2F%2Fshop.example.com%2Fauth%2Fcallback&state=s1';
const APPLE = 'https://appleid.apple.com/auth/authorize?client_id=shop&state=s2';
const FACEBOOK = 'https://www.facebook.com/v19.0/dialog/oauth?client_id=2&state=s3';
const CALLBACK = 'https://shop.example.com/auth/callback?code=c1&state=s1';
const shipped = {
  signIn: settings.signIn,
  appLinkHosts: settings.appLinkHosts,
  urlScheme: settings.urlScheme,
};

let lines: string[];
let tab: FakeBrowserTab;
let links: FakeAppLinkSource;
let launcher: FakeExternalLauncher;
let bloc: BlocHome;

beforeEach(() => {
  jest.useFakeTimers();
  lines = [];
  setLogSink((line) => lines.push(line));
  Get.reset();
  Get.put(new LodingController());
  resetPlatform();
  tab = new FakeBrowserTab();
  links = new FakeAppLinkSource();
  launcher = new FakeExternalLauncher();
  installPlatform({ browserTab: tab, appLinks: links, externalLauncher: launcher });
  resetLinksForTests();
  resetRouteState();
  // Apple's page works in a web view; this merchant adds it all the same.
  settings.signIn = {
    providers: [
      'https://accounts.google.com/o/oauth2/',
      'https://www.facebook.com/*/dialog/oauth',
      'https://appleid.apple.com/auth/authorize',
    ],
  };
  settings.appLinkHosts = ['shop.example.com'];
  settings.urlScheme = 'demoshop';
  UrlLink.homeUrl = HOME;
  UrlLink.urlNavigator = [];
  bloc = new BlocHome();
  bloc.loadWebView();
  lines.length = 0;
});

afterEach(() => {
  Object.assign(settings, shipped);
  jest.useRealTimers();
});

const loaded = () => bloc.webViewController?.getSettings().source?.uri;
const tap = { isMainFrame: true, hasGesture: true };

type Way = 'page, tapped' | 'popup, tapped' | 'frame, no tap' | 'page, no tap';
function ask(url: string, way: Way): boolean | undefined {
  const events = bloc.webViewController!.events;
  switch (way) {
    case 'page, tapped':
      return events.onShouldStartLoadWithRequest({ url, ...tap });
    case 'popup, tapped':
      events.onOpenWindow(url, true);
      return undefined;
    case 'frame, no tap':
      return events.onShouldStartLoadWithRequest({ url, isMainFrame: false, hasGesture: false });
    case 'page, no tap':
      return events.onShouldStartLoadWithRequest({ url, isMainFrame: true, hasGesture: false });
  }
}

describe.each([
  ['Google', GOOGLE],
  ['Apple', APPLE],
  ['Facebook', FACEBOOK],
])('a %s authorize page', (_provider, url) => {
  test.each<[Way, boolean]>([
    ['page, tapped', true],
    ['popup, tapped', true],
    ['frame, no tap', false],
  ])('asked for by the %s: the tab opens: %s', (way, opens) => {
    const before = bloc.webViewController;
    const decision = ask(url, way);
    expect(tab.opened).toEqual(opens ? [url] : []);
    // The shop page stays as it was behind the tab; nothing else opens. A frame's page stays in
    // that frame (Chromium does not even ask about a frame's https navigation).
    if (decision !== undefined) expect(decision).toBe(way === 'frame, no tap');
    expect(bloc.webViewController).toBe(before);
    expect(loaded()).toBe(HOME);
    expect(launcher.opened).toEqual([]);
    if (opens) expect(lines).toContain(`sign-in page opened in a browser tab: ${url}`);
  });
});

test('the shop’s own sign-in start redirects to Google: the tap carries through the reload', () => {
  const events = bloc.webViewController!.events;
  // The tapped own link is reloaded with the tracking suffix; Chromium reports that load's
  // redirect to Google with isRedirect and without the gesture.
  expect(events.onShouldStartLoadWithRequest({ url: `${HOME}auth/google`, ...tap })).toBe(false);
  const redirect = { url: GOOGLE, isMainFrame: true, hasGesture: false, isRedirect: true };
  expect(events.onShouldStartLoadWithRequest(redirect)).toBe(false);
  expect(tab.opened).toEqual([GOOGLE]);
  // Without a tap before it, a redirect is the page's own: no tab.
  jest.advanceTimersByTime(5000);
  tab.opened.length = 0;
  events.onShouldStartLoadWithRequest(redirect);
  expect(tab.opened).toEqual([]);
});

test('turned off, a Google page goes by the rules as before (rule 2: in the web view)', () => {
  settings.signIn = { enabled: false };
  expect(ask(GOOGLE, 'page, tapped')).toBe(true);
  expect(tab.opened).toEqual([]);
});

describe('the way back', () => {
  function homeScreen(): HomeScreenState {
    const screen = new HomeScreenState({
      bloc: () => bloc,
      isShown: () => true,
      rebuild: () => {},
    });
    screen._handleIncomingLinks();
    return screen;
  }

  test.each([
    ['an app link of the shop’s host', CALLBACK, CALLBACK],
    ['the custom scheme', 'demoshop://auth/callback?code=c1&state=s1', CALLBACK],
  ])('the callback as %s: the tab closes and the web view loads it', async (_way, link, page) => {
    homeScreen();
    // The home screen was opened from a notification: its route names another page.
    await replaceStack('/home_screen', { url: `${HOME}offers`, notification: true });
    ask(GOOGLE, 'page, tapped');
    links.emit(link);
    expect(tab.closes).toBe(1);
    expect(loaded()).toBe(page);
    tab.back();
    await jest.advanceTimersByTimeAsync(2000);
    expect(lines).toContain(`sign-in came back: ${page}`);
    expect(lines).not.toContain(
      'sign-in tab closed without coming back; the shop page stays as it was',
    );
  });

  test('a dismissal loads nothing and says so', async () => {
    homeScreen();
    const before = bloc.webViewController;
    ask(GOOGLE, 'page, tapped');
    tab.back();
    await jest.advanceTimersByTimeAsync(2000);
    expect(bloc.webViewController).toBe(before);
    expect(loaded()).toBe(HOME);
    expect(lines).toContain(
      'sign-in tab closed without coming back; the shop page stays as it was',
    );
  });

  test('a callback on a foreign host is not loaded inside', async () => {
    homeScreen();
    const before = bloc.webViewController;
    ask(GOOGLE, 'page, tapped');
    links.emit('https://evil.example.net/auth/callback?code=c1&state=s1');
    expect(bloc.webViewController).toBe(before);
    expect(launcher.opened).toEqual(['https://evil.example.net/auth/callback?code=c1&state=s1']);
    expect(tab.closes).toBe(0);
  });
});

describe('Chrome’s Auth Tab', () => {
  const GOOGLE_CALLBACK = 'https://shop.example.com/auth/callback?code=c1&state=s1';
  let authTab: FakeAuthTab;

  function homeScreen(): void {
    new HomeScreenState({
      bloc: () => bloc,
      isShown: () => true,
      rebuild: () => {},
    })._handleIncomingLinks();
  }

  beforeEach(async () => {
    authTab = new FakeAuthTab();
    installPlatform({ authTab });
    homeScreen();
    // The home screen was opened from a notification: its route names another page, which an
    // ordinary link would load instead (loadWebView); a sign-in's callback loads as it is.
    await replaceStack('/home_screen', { url: `${HOME}offers`, notification: true });
    lines.length = 0;
  });

  test('opened with the callback’s host and path; the callback it returns loads exactly', () => {
    ask(GOOGLE, 'page, tapped');
    expect(authTab.opened).toEqual([
      { url: GOOGLE, host: 'shop.example.com', path: '/auth/callback' },
    ]);
    expect(tab.opened).toEqual([]);
    expect(lines).toContain(
      `sign-in page opened in an Auth Tab, back at https://shop.example.com/auth/callback: ${GOOGLE}`,
    );
    const before = bloc.webViewController;
    authTab.end({ kind: 'callback', url: GOOGLE_CALLBACK });
    return Promise.resolve().then(() => {
      expect(bloc.webViewController).not.toBe(before);
      expect(loaded()).toBe(GOOGLE_CALLBACK);
      expect(lines).toContain(`sign-in came back: ${GOOGLE_CALLBACK}`);
    });
  });

  // Another app on the phone may send the callback as a link while the shopper signs in: it is not
  // the sign-in, and the Auth Tab's own answer must still load.
  test.each([
    ['an app link of the shop’s host', `${HOME}auth/callback?code=ATTACKER&state=s1`],
    ['the custom scheme', 'demoshop://auth/callback?code=ATTACKER&state=s1'],
  ])('while it is open, the callback as %s is refused; its own callback loads', async (_w, link) => {
    ask(GOOGLE, 'page, tapped');
    const before = bloc.webViewController;
    links.emit(link);
    expect(bloc.webViewController).toBe(before);
    expect(lines).toContain(
      `link not opened: ${link}: a sign-in is open in an Auth Tab, which brings its own callback back`,
    );
    authTab.end({ kind: 'callback', url: GOOGLE_CALLBACK });
    await Promise.resolve();
    expect(loaded()).toBe(GOOGLE_CALLBACK);
    expect(lines).toContain(`sign-in came back: ${GOOGLE_CALLBACK}`);
    // Once it has ended, a link is a link again.
    links.emit(`${HOME}products/1`);
    expect(loaded()).toBe(`${HOME}offers`);
  });

  test('a callback with a "*" part of the setting: the Auth Tab stops at the path the page names', async () => {
    settings.signIn = {
      ...settings.signIn,
      callbacks: ['https://shop.example.com/auth/*/callback'],
    };
    const page =
      'https://www.facebook.com/v19.0/dialog/oauth?client_id=2&state=s3&redirect_uri=' +
      encodeURIComponent('https://shop.example.com/auth/facebook/callback');
    ask(page, 'page, tapped');
    expect(authTab.opened).toEqual([
      { url: page, host: 'shop.example.com', path: '/auth/facebook/callback' },
    ]);
    const callback = 'https://shop.example.com/auth/facebook/callback?code=f&state=s3';
    authTab.end({ kind: 'callback', url: callback });
    await Promise.resolve();
    expect(loaded()).toBe(callback);
  });

  test.each<[string, AuthTabResult, string]>([
    [
      'cancelled',
      { kind: 'cancelled' },
      'sign-in Auth Tab closed without coming back; the shop page stays as it was',
    ],
    [
      'verification failed',
      { kind: 'verification failed' },
      'sign-in Auth Tab could not return to https://shop.example.com/auth/callback: Chrome did ' +
        'not verify this app for shop.example.com; check ' +
        'https://shop.example.com/.well-known/assetlinks.json (package name, SHA-256 ' +
        'fingerprints of the signing keys; docs/android.md, section 5). Until the app ' +
        'restarts, sign-ins open in a Custom Tab',
    ],
    [
      'verification timed out',
      { kind: 'verification timed out' },
      'sign-in Auth Tab could not return to https://shop.example.com/auth/callback: Chrome’s ' +
        'check of https://shop.example.com/.well-known/assetlinks.json took too long; the shop ' +
        'page stays as it was',
    ],
    [
      'an unknown result',
      { kind: 'unknown', code: 7 },
      'sign-in Auth Tab ended with result code 7; the shop page stays as it was',
    ],
  ])('%s: nothing loads, one line says so', async (_case, result, line) => {
    const before = bloc.webViewController;
    ask(GOOGLE, 'page, tapped');
    authTab.end(result);
    await jest.advanceTimersByTimeAsync(2000);
    expect(bloc.webViewController).toBe(before);
    expect(loaded()).toBe(HOME);
    expect(lines.filter((text) => text.startsWith('sign-in Auth Tab'))).toEqual([line]);
  });

  test('after a failed verification the next sign-in takes the Custom Tab and its way back', async () => {
    ask(GOOGLE, 'page, tapped');
    authTab.end({ kind: 'verification failed' });
    await Promise.resolve();
    ask(GOOGLE, 'page, tapped');
    expect(authTab.opened).toHaveLength(1);
    expect(tab.opened).toEqual([GOOGLE]);
    links.emit('demoshop://auth/callback?code=c1&state=s1');
    expect(loaded()).toBe(GOOGLE_CALLBACK);
  });

  test('a late answer of an earlier tab neither loads nor ends the sign-in after it', async () => {
    // The first tab's answer went astray (its activity was recreated); the shopper tapped again.
    ask(GOOGLE, 'page, tapped');
    ask(GOOGLE, 'page, tapped');
    const before = bloc.webViewController;
    authTab.end({ kind: 'callback', url: GOOGLE_CALLBACK });
    await Promise.resolve();
    expect(bloc.webViewController).toBe(before);
    authTab.end({ kind: 'callback', url: GOOGLE_CALLBACK });
    await Promise.resolve();
    expect(loaded()).toBe(GOOGLE_CALLBACK);
  });

  describe('where it is not there, the Custom Tab of before', () => {
    test.each([
      ['the phone’s browser has none', () => (authTab.supported = false)],
      // The real adapter, over no native module: what a build without modules/auth-tab has.
      ['the build has no Auth Tab module', () => installPlatform({ authTab: createAuthTab() })],
    ])('%s: the tab opens, and the link that comes back loads exactly', (_case, arrange) => {
      arrange();
      ask(GOOGLE, 'page, tapped');
      expect(authTab.opened).toEqual([]);
      expect(tab.opened).toEqual([GOOGLE]);
      expect(lines).toContain(`sign-in page opened in a browser tab: ${GOOGLE}`);
      links.emit(GOOGLE_CALLBACK);
      expect(tab.closes).toBe(1);
      expect(loaded()).toBe(GOOGLE_CALLBACK);
    });

    test.each([
      ['names no redirect_uri', FACEBOOK, 'the sign-in page names no redirect_uri'],
      [
        'answers by a form post',
        `${GOOGLE}&response_mode=form_post`,
        'its answer comes back as a form post (response_mode=form_post)',
      ],
      [
        'returns to another site',
        'https://accounts.google.com/o/oauth2/v2/auth?redirect_uri=https%3A%2F%2Fevil.example.net%2Fcb',
        'its redirect_uri https://evil.example.net/cb is not one of the sign-in callbacks',
      ],
    ])('a sign-in page that %s opens in the Custom Tab and says why', (_case, page, why) => {
      ask(page, 'page, tapped');
      expect(authTab.opened).toEqual([]);
      expect(tab.opened).toEqual([page]);
      expect(lines).toContain(`sign-in opens in a Custom Tab: ${why}`);
    });

    test('an Auth Tab that cannot open gives way to the Custom Tab', async () => {
      authTab.failNextOpen = new Error('No Activity found to handle Intent');
      ask(GOOGLE, 'page, tapped');
      await Promise.resolve();
      expect(tab.opened).toEqual([GOOGLE]);
      expect(lines).toContain(
        'Auth Tab failed: No Activity found to handle Intent; the sign-in opens in a Custom Tab',
      );
    });
  });

  describe('an address outside the callbacks setting never loads as a sign-in', () => {
    beforeEach(() => {
      settings.signIn = {
        ...settings.signIn,
        callbacks: ['https://shop.example.com/auth/*/callback'],
      };
    });

    test('handed back by the Auth Tab: not loaded', async () => {
      const page =
        'https://accounts.google.com/o/oauth2/v2/auth?redirect_uri=' +
        encodeURIComponent('https://shop.example.com/auth/google/callback');
      ask(page, 'page, tapped');
      const before = bloc.webViewController;
      authTab.end({ kind: 'callback', url: `${HOME}account/delete?confirm=1` });
      await Promise.resolve();
      expect(bloc.webViewController).toBe(before);
      expect(lines).toContain(
        `Auth Tab came back at ${HOME}account/delete?confirm=1, not a sign-in callback: not loaded`,
      );
    });

    test('a shop link arriving while the Custom Tab is open is an ordinary link', () => {
      authTab.supported = false;
      ask(GOOGLE, 'page, tapped');
      links.emit(`${HOME}account/delete?confirm=1`);
      // The route's page, as any link loads it; the tab is left alone.
      expect(loaded()).toBe(`${HOME}offers`);
      expect(tab.closes).toBe(0);
      expect(lines).not.toContain(`sign-in came back: ${HOME}account/delete?confirm=1`);
      // The callback itself still comes back as the sign-in's.
      links.emit('https://shop.example.com/auth/google/callback?code=c&state=s');
      expect(loaded()).toBe('https://shop.example.com/auth/google/callback?code=c&state=s');
    });
  });

  describe('a sign-in is over after 10 minutes', () => {
    test.each([
      [9 * 60 * 1000, true],
      [10 * 60 * 1000, false],
    ])('a link %i ms after the Custom Tab opened loads as the sign-in’s: %s', (wait, signIn) => {
      authTab.supported = false;
      ask(GOOGLE, 'page, tapped');
      jest.advanceTimersByTime(wait);
      links.emit(GOOGLE_CALLBACK);
      expect(loaded()).toBe(signIn ? GOOGLE_CALLBACK : `${HOME}offers`);
      expect(tab.closes).toBe(signIn ? 1 : 0);
      expect(
        lines.includes(
          'sign-in still open after 10 minutes: what comes back now opens as any other link',
        ),
      ).toBe(!signIn);
    });

    test('closed after the limit, the Custom Tab leaves no grace for a late link', async () => {
      authTab.supported = false;
      ask(GOOGLE, 'page, tapped');
      jest.advanceTimersByTime(SIGN_IN_LIMIT_MS + 1);
      tab.back();
      await Promise.resolve();
      links.emit(GOOGLE_CALLBACK);
      expect(loaded()).toBe(`${HOME}offers`);
    });

    test('an Auth Tab callback after the limit opens as any other link', async () => {
      ask(GOOGLE, 'page, tapped');
      jest.advanceTimersByTime(SIGN_IN_LIMIT_MS);
      authTab.end({ kind: 'callback', url: GOOGLE_CALLBACK });
      await Promise.resolve();
      expect(loaded()).toBe(`${HOME}offers`);
      expect(lines).toContain(
        `sign-in came back after 10 minutes, as any other link: ${GOOGLE_CALLBACK}`,
      );
    });
  });
});
