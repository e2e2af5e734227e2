import { BlocHome } from '../../src/bloc/bloc_home';
import { Get } from '../../src/get/get';
import { LodingController } from '../../src/get/loding_controller';
import { setLogSink } from '../../src/log';
import { installPlatform, resetPlatform } from '../../src/platform/services';
import { resetLinksForTests } from '../../src/screens/app/home_links';
import { HomeScreenState } from '../../src/screens/app/home_screen_state';
import { replaceStack, resetRouteState } from '../../src/utils/navigation';
import { settings } from '../../src/utils/settings';
import { UrlLink } from '../../src/utils/uri_configers';
import { FakeAppLinkSource } from '../fakes/app_links';
import { FakeBrowserTab } from '../fakes/browser_tab';
import { FakeExternalLauncher } from '../fakes/external_launcher';

// Sign-in pages of identity providers open in a browser tab after the shopper's tap; the shop's
// callback comes back as a link and loads in the web view. The web view's requests are given as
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
