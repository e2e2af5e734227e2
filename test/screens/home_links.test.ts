import { BlocHome } from '../../src/bloc/bloc_home';
import { FbNotifications } from '../../src/helpers/fb_notifications';
import { setLogSink } from '../../src/log';
import { installPlatform, resetPlatform } from '../../src/platform/services';
import { parseUri, resetLinksForTests } from '../../src/screens/app/home_links';
import { HomeScreenState } from '../../src/screens/app/home_screen_state';
import { resetRouteState } from '../../src/utils/navigation';
import { UrlLink } from '../../src/utils/uri_configers';
import { FakeAppLinkSource } from '../fakes/app_links';

const HOME = 'https://shop.example.com/';

let lines: string[];
let links: FakeAppLinkSource;
let bloc: BlocHome;

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
  links = new FakeAppLinkSource();
  resetPlatform();
  installPlatform({ appLinks: links });
  resetLinksForTests();
  resetRouteState();
  UrlLink.homeUrl = HOME;
  bloc = new BlocHome();
  bloc.loadWebView();
  lines.length = 0;
});

/** A home screen as the screen component makes it; `gone()` is the screen leaving. */
function homeScreen() {
  let shown = true;
  const rebuilds = { count: 0 };
  const state = new HomeScreenState({
    bloc: () => bloc,
    isShown: () => shown,
    rebuild: () => void (rebuilds.count += 1),
  });
  return {
    state,
    rebuilds,
    gone: () => {
      shown = false;
      state.dispose();
    },
    hide: () => void (shown = false),
  };
}

const loaded = () => bloc.webViewController?.getSettings().source?.uri;

/** The link handling's lines, without those BlocHome writes while it loads. */
const LINK_LINE =
  /^(no initial uri|got initial uri: |falied to get initial uri|error 184 |got uri: |Bloc controller : {2}|error : )/;
const linkLines = () => lines.filter((line) => LINK_LINE.test(line));

describe('the launching link', () => {
  test('none: "no initial uri" once, later home screens of the process log nothing', async () => {
    await homeScreen().state._handleInitialUri();
    await homeScreen().state._handleInitialUri();
    expect(linkLines()).toEqual(['no initial uri']);
    expect(links.initialRequests).toBe(1);
  });

  test('a valid link is logged and opened in the web view', async () => {
    links.initial = 'https://shop.example.com/product/7?color=red';
    lines.length = 0;
    await homeScreen().state._handleInitialUri();
    expect(linkLines()).toEqual(['got initial uri: https://shop.example.com/product/7?color=red']);
    expect(loaded()).toBe('https://shop.example.com/product/7?color=red');
  });

  test('a link that is not a valid URI logs "error 184 " and loads nothing', async () => {
    links.initial = 'shop example com/product';
    const before = bloc.webViewController;
    await homeScreen().state._handleInitialUri();
    expect(linkLines()).toEqual([
      'error 184 Invalid URI "shop example com/product": illegal character at index 4',
    ]);
    expect(bloc.webViewController).toBe(before);
  });

  test('a failing platform request logs "falied to get initial uri" and is not repeated', async () => {
    links.initial = new Error('no activity');
    await homeScreen().state._handleInitialUri();
    links.initial = 'https://shop.example.com/late';
    await homeScreen().state._handleInitialUri();
    expect(linkLines()).toEqual(['falied to get initial uri']);
  });

  test('a link answered after the screen left is logged but not opened', async () => {
    links.initial = 'https://shop.example.com/p/1';
    const screen = homeScreen();
    const pending = screen.state._handleInitialUri();
    screen.gone();
    const before = bloc.webViewController;
    await pending;
    expect(linkLines().at(-1)).toBe('got initial uri: https://shop.example.com/p/1');
    expect(bloc.webViewController).toBe(before);
  });
});

describe('later links', () => {
  test('a valid link logs, names the controller it replaces, loads and rebuilds', () => {
    const screen = homeScreen();
    screen.state._handleIncomingLinks();
    const before = bloc.webViewController;
    links.emit('https://shop.example.com/cart');
    expect(linkLines()).toEqual([
      'got uri: https://shop.example.com/cart',
      "Bloc controller :  Instance of 'WebViewController'",
    ]);
    expect(bloc.webViewController).not.toBe(before);
    expect(loaded()).toBe('https://shop.example.com/cart');
    expect(screen.rebuilds.count).toBe(1);
  });

  test('an empty item logs null and the controller, then rebuilds without loading', () => {
    const screen = homeScreen();
    screen.state._handleIncomingLinks();
    const before = bloc.webViewController;
    lines.length = 0;
    links.emit(null);
    expect(linkLines()).toEqual([
      'got uri: null',
      "Bloc controller :  Instance of 'WebViewController'",
    ]);
    expect(bloc.webViewController).toBe(before);
    expect(screen.rebuilds.count).toBe(1);
  });

  test.each([
    ['a link that is not a valid URI', () => links.emit('https://shop.example.com/%zz')],
    ['an error of the feed', () => links.emitError(new Error('bad intent'))],
  ])('%s logs "error : " and the subscription stays', (_, deliver) => {
    const screen = homeScreen();
    screen.state._handleIncomingLinks();
    const before = bloc.webViewController;
    lines.length = 0;
    deliver();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^error : (Invalid URI "https:\/\/shop.example.com\/%zz": bad percent escape at index 25|bad intent)$/,
    );
    expect(bloc.webViewController).toBe(before);
    expect(screen.rebuilds.count).toBe(0);
    links.emit('https://shop.example.com/after');
    expect(loaded()).toBe('https://shop.example.com/after');
  });

  test('a link while the screen came from a notification reloads the notification page', () => {
    new FbNotifications()._controlNotificationNavigation({
      page: 'https://shop.example.com/offer',
    });
    const screen = homeScreen();
    screen.state._handleIncomingLinks();
    links.emit('https://shop.example.com/cart');
    expect(lines).toContain('got uri: https://shop.example.com/cart');
    expect(loaded()).toBe('https://shop.example.com/offer');
  });

  test.each([
    ['after the old screen left', true],
    ['while the old screen is still leaving', false],
  ])('after the home screen was replaced, a link is acted on once, %s', (_, oldLeftFirst) => {
    const first = homeScreen();
    first.state._handleIncomingLinks();
    if (oldLeftFirst) first.gone();
    else first.hide();
    const second = homeScreen();
    second.state._handleIncomingLinks();
    if (!oldLeftFirst) first.gone();
    lines.length = 0;
    links.emit('https://shop.example.com/new');
    expect(linkLines().filter((line) => line.startsWith('got uri'))).toHaveLength(1);
    expect(lines.filter((line) => line === 'start 677655666')).toHaveLength(1);
    expect(first.rebuilds.count).toBe(0);
    expect(second.rebuilds.count).toBe(1);
    expect(links.subscriberCount).toBe(1);
  });

  test('a disposed screen leaves no subscription behind', () => {
    const screen = homeScreen();
    screen.state._handleIncomingLinks();
    screen.gone();
    expect(links.subscriberCount).toBe(0);
  });
});

describe('what counts as a valid URI', () => {
  test.each([
    'https://shop.example.com/',
    'https://shop.example.com/product/7?color=red#reviews',
    'https://user@shop.example.com:8443/a%20b',
    'https://[2001:db8::1]/x',
    'https://shop.example.com/منتج/١',
    'demoshop://product/7',
    'mailto:help@shop.example.com',
  ])('%s is valid and passed on unchanged', (text) => {
    expect(parseUri(text)).toBe(text);
  });

  test.each([
    ['', 'missing or malformed scheme'],
    ['/product/7', 'missing or malformed scheme'],
    ['1http://shop.example.com/', 'missing or malformed scheme'],
    ['https://shop.example.com/a b', 'illegal character at index 26'],
    ['https://shop.example.com/\n', 'illegal character at index 25'],
    ['https://shop.example.com/<script>', 'illegal character at index 25'],
    ['https://shop.example.com/%zz', 'bad percent escape at index 25'],
    ['https://shop.example.com/%4', 'bad percent escape at index 25'],
    ['https://shop.example.com:80a/', 'malformed host or port'],
    ['https://[2001:db8::1/x', 'malformed host or port'],
    ['https://shop.example.com/[x]', 'square bracket outside the host'],
  ])('%j is not: %s', (text, reason) => {
    expect(() => parseUri(text)).toThrow(`Invalid URI "${text}": ${reason}`);
  });
});
