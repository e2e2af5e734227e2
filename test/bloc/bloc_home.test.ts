import { BlocHome } from '../../src/bloc/bloc_home';
import type { NativeWebViewHandle } from '../../src/web_view/native_web_view';
import type { WebViewController } from '../../src/bloc/web_view_controller';
import { Get } from '../../src/get/get';
import { LodingController } from '../../src/get/loding_controller';
import { setLogSink } from '../../src/log';
import { installPlatform, resetPlatform } from '../../src/platform/services';
import { replaceStack, resetRouteState, type RouteArguments } from '../../src/utils/navigation';
import { defaultHomeUrl } from '../../src/utils/default_home_url';
import { UrlLink } from '../../src/utils/uri_configers';
import { FakeExternalLauncher } from '../fakes/external_launcher';

const HOME = 'https://shop.example.com/';
const VIEWPORT_SCRIPT =
  'var meta = document.createElement("meta");meta.name = "viewport";meta.content = "width=device-width, initial-scale=1.0, user-scalable=no";document.getElementsByTagName("head")[0].appendChild(meta);';

let lines: string[];
let loading: LodingController;
let launcher: FakeExternalLauncher;

beforeEach(() => {
  // Rule 21 and low progress start the countdown: its interval runs on the fake clock.
  jest.useFakeTimers();
  lines = [];
  setLogSink((line) => lines.push(line));
  Get.reset();
  loading = Get.put(new LodingController());
  resetPlatform();
  launcher = new FakeExternalLauncher();
  installPlatform({ externalLauncher: launcher });
  resetRouteState();
  UrlLink.homeUrl = HOME;
  UrlLink.urlNavigator = [];
});

afterEach(() => {
  jest.useRealTimers();
});

function loadedUri(controller: WebViewController | undefined): string | undefined {
  return controller?.getSettings().source?.uri;
}

function fakeView() {
  const calls: string[] = [];
  const view: NativeWebViewHandle = {
    loadUrl: (source) => void calls.push(`load ${source.uri}`),
    reload: () => void calls.push('reload'),
    goBack: () => void calls.push('back'),
    injectJavaScript: (script) => void calls.push(`js ${script}`),
  };
  return { view, calls };
}

describe('loadWebView chooses its URL', () => {
  test.each<[string, RouteArguments | undefined, string | undefined, string]>([
    [
      'a route url beats the argument',
      { url: 'https://shop.example.com/route', notification: true },
      'https://shop.example.com/link',
      'https://shop.example.com/route',
    ],
    [
      'a null route url falls through',
      { url: null },
      'https://shop.example.com/link',
      'https://shop.example.com/link',
    ],
    [
      'a route without url falls through',
      { notification: true },
      'https://shop.example.com/link',
      'https://shop.example.com/link',
    ],
    ['a null route url without argument gives home', { url: null }, undefined, HOME],
    ['no route arguments and no argument give home', undefined, undefined, HOME],
  ])('%s', (_name, args, argument, expected) => {
    if (args !== undefined) replaceStack('/home_screen', args);
    const bloc = new BlocHome();
    bloc.loadWebView(argument);
    expect(loadedUri(bloc.webViewController)).toBe(expected);
    expect(bloc.webViewController?.getSettings().source).toEqual({
      uri: expected,
      method: 'GET',
      headers: {},
    });
  });

  test('reads the home URL at every call, so a configured one wins once read', () => {
    const bloc = new BlocHome();
    bloc.loadWebView();
    UrlLink.homeUrl = 'https://configured.example.com/';
    bloc.loadWebView();
    expect(loadedUri(bloc.webViewController)).toBe('https://configured.example.com/');
  });

  test('configures every new controller and engine, logging in order', () => {
    const bloc = new BlocHome();
    bloc.loadWebView();
    const settings = bloc.webViewController!.getSettings();
    expect(settings).toMatchObject({
      javaScriptEnabled: true,
      zoomEnabled: false,
      backgroundColor: 'rgba(0, 0, 0, 0)',
      mediaPlaybackRequiresUserAction: true,
    });
    expect(settings.onMessage).toEqual(expect.any(Function));
    const engine = bloc.dragGesturePullToRefresh!;
    expect(engine._controller).toBe(bloc.webViewController);
    expect([engine.dragHeightEnd, engine.dragStartYDiff, engine.msWaitToRestart]).toEqual([
      1900, 10, 3000,
    ]);
    expect(lines).toEqual(['start 677655666', 'msWaitToRestart 1000   dragStartYDiff 10']);
    // loadWebView leaves the flag and the countdown alone.
    expect(loading.isLoading).toBe(true);
    expect(bloc.isCountdownRunning()).toBe(false);
  });
});

describe('loadWebView refuses what is not an http(s) URL', () => {
  test.each<[string, unknown, string]>([
    ['not text', 42, 'loadWebView: not loading (number): not text'],
    [
      'no scheme',
      'shop.example.com/cart',
      'loadWebView: not loading "shop.example.com/cart": no scheme',
    ],
    ['unparsable', 'https://', 'loadWebView: not loading "https://": cannot be parsed'],
    [
      'a blank inside',
      'https://shop.example.com/a b',
      'loadWebView: not loading "https://shop.example.com/a b": cannot be parsed',
    ],
    [
      'javascript:',
      'javascript:alert(1)',
      'loadWebView: not loading "javascript:alert(1)": scheme javascript: is not http or https',
    ],
    [
      'file:',
      'file:///data/data/app/prefs.xml',
      'loadWebView: not loading "file:///data/data/app/prefs.xml": scheme file: is not http or https',
    ],
    [
      'data:',
      'data:text/html,<b>x</b>',
      'loadWebView: not loading "data:text/html,<b>x</b>": scheme data: is not http or https',
    ],
    [
      'intent:',
      'intent://scan/#Intent;scheme=zxing;end',
      'loadWebView: not loading "intent://scan/#Intent;scheme=zxing;end": scheme intent: is not http or https',
    ],
  ])('%s: the current controller and engine stay', (_name, url, line) => {
    const bloc = new BlocHome();
    bloc.loadWebView();
    const controller = bloc.webViewController;
    const engine = bloc.dragGesturePullToRefresh;
    let changes = 0;
    bloc.onControllerChange(() => changes++);
    lines.length = 0;

    bloc.loadWebView(url);

    expect(bloc.webViewController).toBe(controller);
    expect(bloc.dragGesturePullToRefresh).toBe(engine);
    expect(changes).toBe(0);
    expect(lines).toEqual(['start 677655666', line]);
  });

  test('a bad route url is chosen, not skipped; with no page yet, home opens instead', () => {
    replaceStack('/home_screen', { url: 7 as unknown as string });
    const bloc = new BlocHome();
    bloc.loadWebView('https://shop.example.com/link');
    expect(loadedUri(bloc.webViewController)).toBe(HOME);
    expect(bloc.dragGesturePullToRefresh?._controller).toBe(bloc.webViewController);
    expect(lines.slice(0, 2)).toEqual([
      'start 677655666',
      'loadWebView: not loading (number): not text',
    ]);
  });

  test.each<[string, unknown, string]>([
    ['empty', '', '"" is not loadable (no scheme)'],
    ['not text', null, '(null) is not loadable (not text)'],
    [
      'a trailing blank',
      'https://shop.example.com/ ',
      '"https://shop.example.com/ " is not loadable (cannot be parsed)',
    ],
  ])('a home URL that is %s gives way to the build-time default', (_name, home, why) => {
    UrlLink.homeUrl = home as string;
    const bloc = new BlocHome();
    bloc.loadWebView();
    expect(loadedUri(bloc.webViewController)).toBe(defaultHomeUrl);
    expect(lines.slice(0, 2)).toEqual([
      'start 677655666',
      `loadWebView: home URL ${why}; loading the default ${defaultHomeUrl}`,
    ]);
  });

  test('upper-case schemes are http(s) too', () => {
    const bloc = new BlocHome();
    bloc.loadWebView('HTTPS://shop.example.com/');
    expect(loadedUri(bloc.webViewController)).toBe('HTTPS://shop.example.com/');
  });
});

describe('page events', () => {
  test('a replaced controller still reports to the current engine', () => {
    const bloc = new BlocHome();
    bloc.loadWebView();
    const first = bloc.webViewController!;
    bloc.loadWebView();
    const second = bloc.webViewController!;
    const engine = bloc.dragGesturePullToRefresh!;
    const waiting = engine.refresh();
    engine.finished();
    lines.length = 0;

    first.events.onLoadStart('https://shop.example.com/old');
    expect(engine.isRefreshing).toBe(true);
    expect(engine.refreshStartedMs).toBeGreaterThan(0);

    first.events.onError({ description: 'net::ERR_INTERNET_DISCONNECTED', url: HOME, code: -2 });
    expect(engine.isRefreshing).toBe(false);
    expect(engine.refreshStartedMs).toBe(0);

    // Zoom goes off on the reporting controller and on the current one; the script runs in the
    // current page only.
    first.enableZoom(true);
    second.enableZoom(true);
    const { view: firstView, calls: firstCalls } = fakeView();
    const { view: secondView, calls: secondCalls } = fakeView();
    first.attachView(firstView);
    second.attachView(secondView);
    first.events.onLoadEnd('https://shop.example.com/old');
    expect(first.getSettings().zoomEnabled).toBe(false);
    expect(second.getSettings().zoomEnabled).toBe(false);
    expect(firstCalls).toEqual([]);
    // The pending refresh reloaded the current page.
    expect(secondCalls).toEqual(['reload', `js ${VIEWPORT_SCRIPT}`]);

    expect(lines).toEqual(['start page', 'error : == net::ERR_INTERNET_DISCONNECTED', 'end page']);
    return waiting;
  });

  test('the viewport script runs after every page end, in the page as it stands', () => {
    const bloc = new BlocHome();
    bloc.loadWebView();
    expect(bloc.viewportScript).toBe(VIEWPORT_SCRIPT);
    const controller = bloc.webViewController!;
    controller.events.onLoadEnd(HOME);
    controller.events.onLoadEnd(HOME);
    const { view, calls } = fakeView();
    controller.attachView(view);
    controller.events.onLoadEnd(HOME);
    expect(calls).toEqual([1, 2, 3].map(() => `js ${VIEWPORT_SCRIPT}`));
  });

  test('navigation requests go through the policy', () => {
    const bloc = new BlocHome();
    bloc.loadWebView();
    const events = bloc.webViewController!.events;
    const tap = { isMainFrame: true, hasGesture: true };
    expect(events.onShouldStartLoadWithRequest({ url: 'tel:+96500000000', ...tap })).toBe(false);
    expect(launcher.opened).toEqual(['tel:+96500000000']);
    expect(events.onShouldStartLoadWithRequest({ url: 'https://elsewhere.example.org/' })).toBe(
      true,
    );
    expect(lines).toContain('mmm3:=>https://elsewhere.example.org/');
  });

  // Whatever the view asks, it gets an answer; a policy that fails lets only web pages through.
  test.each<[string, string, boolean, boolean]>([
    ['the empty text', '', true, true],
    ['a megabyte', `https://elsewhere.example.org/?q=${'a'.repeat(1 << 20)}`, true, true],
    ['a NUL', 'https://elsewhere.example.org/\u0000', true, true],
    ['a lone surrogate', 'https://elsewhere.example.org/\uD800', true, true],
    ['an http page, with the policy failing', 'https://elsewhere.example.org/', false, true],
    // (An intent: link needs no loading flag: it goes to its app, policy or not.)
    ['an about: URL, with the policy failing', 'about:srcdoc', false, false],
    ['a javascript: URL, with the policy failing', 'javascript:alert(1)', false, false],
  ])('a request for %s is answered', (_name, url, policyWorks, navigate) => {
    const bloc = new BlocHome();
    bloc.loadWebView();
    // Without its loading controller, rule 21 throws.
    if (!policyWorks) Get.reset();
    lines.length = 0;
    expect(bloc.webViewController!.events.onShouldStartLoadWithRequest({ url })).toBe(navigate);
    expect(lines[0]).toBe('mmm3:=>' + url);
    if (!policyWorks) {
      expect(lines.at(-1)).toMatch(
        new RegExp(`^navigation request failed: .*; ${navigate ? 'navigating' : 'blocked'}$`),
      );
    }
    expect(launcher.opened).toEqual([]);
  });

  test('a dead renderer of the current controller brings the page back in a fresh one', () => {
    const bloc = new BlocHome();
    bloc.loadWebView();
    const first = bloc.webViewController!;
    first.events.onNavigationStateChange({ url: 'https://shop.example.com/cart', canGoBack: true });
    first.events.onRenderProcessGone();
    const second = bloc.webViewController!;
    expect(second).not.toBe(first);
    expect(loadedUri(second)).toBe('https://shop.example.com/cart');

    // One that is no longer current is left alone.
    first.events.onRenderProcessGone();
    expect(bloc.webViewController).toBe(second);

    second.events.onNavigationStateChange({ url: 'about:blank', canGoBack: false });
    second.events.onRenderProcessGone();
    expect(loadedUri(bloc.webViewController)).toBe(HOME);
  });
});

describe('loading countdown', () => {
  function progress(bloc: BlocHome, value: number) {
    bloc.webViewController!.events.onLoadProgress(value / 100);
  }

  test('progress below 50 raises the flag and starts a countdown; 50 lowers and cancels it', () => {
    const bloc = new BlocHome();
    bloc.loadWebView();
    loading.isLoading = false;
    lines.length = 0;

    progress(bloc, 49);
    expect(loading.isLoading).toBe(true);
    expect(bloc.isCountdownRunning()).toBe(true);
    expect(bloc.start).toBe(8);
    progress(bloc, 50);
    expect(loading.isLoading).toBe(false);
    expect(bloc.isCountdownRunning()).toBe(false);
    expect(bloc.loadingTimer).toBeDefined();

    jest.advanceTimersByTime(5000);
    expect(lines).toEqual(['v is 49', 'start time ', 'v is 50']);
    // 50 or more with no countdown only lowers the flag.
    loading.isLoading = true;
    progress(bloc, 100);
    expect(loading.isLoading).toBe(false);
    expect(lines.filter((line) => line === 'start time ')).toHaveLength(1);
  });

  test('a load stuck below 50 is uncovered by the ninth tick; the next one starts afresh', () => {
    const bloc = new BlocHome();
    bloc.loadWebView();
    lines.length = 0;

    progress(bloc, 10);
    jest.advanceTimersByTime(3000);
    progress(bloc, 20); // neither restarts nor resets the running countdown
    progress(bloc, 30);
    expect(bloc.start).toBe(5);
    jest.advanceTimersByTime(5000);
    expect(loading.isLoading).toBe(true);
    expect(bloc.start).toBe(0);
    jest.advanceTimersByTime(1000);
    expect(loading.isLoading).toBe(false);
    expect(bloc.isCountdownRunning()).toBe(false);
    jest.advanceTimersByTime(5000);

    expect(lines).toEqual([
      'v is 10',
      'start time ',
      'timer 1',
      'timer 2',
      'timer 3',
      'v is 20',
      'v is 30',
      ...[4, 5, 6, 7, 8, 9].map((tick) => `timer ${tick}`),
    ]);

    lines.length = 0;
    progress(bloc, 5);
    expect(bloc.start).toBe(8);
    expect(loading.isLoading).toBe(true);
    jest.advanceTimersByTime(1000);
    expect(lines).toEqual(['v is 5', 'start time ', 'timer 1']);
  });

  test('the last tick with the flag already down only cancels the timer', () => {
    const bloc = new BlocHome();
    bloc.startTimer();
    jest.advanceTimersByTime(8000);
    loading.isLoading = false;
    const changes = jest.fn();
    loading.store.subscribe(changes);
    jest.advanceTimersByTime(1000);
    expect(bloc.isCountdownRunning()).toBe(false);
    expect(changes).not.toHaveBeenCalled();
  });

  test('a late tick counts the periods that passed', () => {
    const bloc = new BlocHome();
    bloc.startTimer();
    jest.advanceTimersByTime(1000);
    jest.setSystemTime(Date.now() + 2500); // the event loop was held up
    jest.advanceTimersByTime(1000);
    expect(lines.filter((line) => line.startsWith('timer '))).toEqual(['timer 1', 'timer 4']);
  });
});
