import { BlocHome, originOf } from '../../src/bloc/bloc_home';
import type { NativeWebViewHandle } from '../../src/web_view/native_web_view';
import { PAGE_DOWNLOAD_SCRIPT, pageDownloadCall } from '../../src/bloc/page_download_script';
import { PAGE_MESSAGE_MAX_CHARS } from '../../src/bloc/page_messages';
import { PAGE_START_SCRIPT } from '../../src/bloc/page_start_script';
import { Get } from '../../src/get/get';
import { LodingController } from '../../src/get/loding_controller';
import { setLogSink } from '../../src/log';
import { installPlatform, resetPlatform } from '../../src/platform/services';
import { resetRouteState } from '../../src/utils/navigation';
import { UrlLink } from '../../src/utils/uri_configers';
import { FakeExternalLauncher } from '../fakes/external_launcher';
import { FakeFileSaver } from '../fakes/file_saver';

const HOME = 'https://shop.example.com/';

let lines: string[];
let loading: LodingController;
let saver: FakeFileSaver;
let launcher: FakeExternalLauncher;

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
  Get.reset();
  loading = Get.put(new LodingController());
  loading.isLoading = false;
  resetPlatform();
  saver = new FakeFileSaver();
  launcher = new FakeExternalLauncher();
  installPlatform({ fileSaver: saver, externalLauncher: launcher });
  resetRouteState();
  UrlLink.homeUrl = HOME;
  UrlLink.urlNavigator = [];
});

afterEach(() => {
  jest.useRealTimers();
});

function loadedBloc() {
  const bloc = new BlocHome();
  bloc.loadWebView();
  const controller = bloc.webViewController!;
  const scripts: string[] = [];
  const loads: string[] = [];
  const view: NativeWebViewHandle = {
    loadUrl: (source) => void loads.push(source.uri),
    reload: () => {},
    goBack: () => {},
    injectJavaScript: (script) => void scripts.push(script),
  };
  controller.attachView(view);
  lines.length = 0;
  return { bloc, controller, scripts, loads };
}

test('every page gets the download and share scripts, and location follows the settings (off here)', () => {
  const { controller } = loadedBloc();
  expect(controller.getSettings()).toMatchObject({
    pageStartScript: PAGE_START_SCRIPT,
    geolocationEnabled: false,
  });
  expect(PAGE_START_SCRIPT.startsWith(PAGE_DOWNLOAD_SCRIPT)).toBe(true);
  expect(PAGE_START_SCRIPT).toContain('__storefrontAnswer');
});

// On: the web view asks the system for ACCESS_FINE_LOCATION when a page asks, and answers the
// page with the shopper's choice (RNCWebChromeClient.onGeolocationPermissionsShowPrompt and its
// permission listener). Off: WebSettings.setGeolocationEnabled(false) refuses at once
// (RNCWebViewManagerImpl.setGeolocationEnabled).
test('a shop that turns location on gets it in the web view', () => {
  jest.isolateModules(() => {
    jest.doMock('../../storefront.json', () => ({
      ...jest.requireActual('../../storefront.json'),
      geolocation: true,
    }));
    (require('../../src/log') as typeof import('../../src/log')).setLogSink(() => {});
    const { BlocHome: FreshBlocHome } = require('../../src/bloc/bloc_home') as {
      BlocHome: typeof BlocHome;
    };
    const bloc = new FreshBlocHome();
    bloc.loadWebView();
    expect(bloc.webViewController?.getSettings().geolocationEnabled).toBe(true);
  });
});

const TAP = { isMainFrame: true, hasGesture: true };

test.each([
  // The shop's host inside a blob: URL would otherwise reload it with the tracking suffix.
  'blob:https://shop.example.com/4f1c2a9e-1b2c-4d5e-8f90-123456789abc',
  'data:application/pdf;base64,JVBERi0xLjQK',
  'DATA:text/plain,receipt',
])('a tapped navigation to %s is read by the page, never put to the policy', (url) => {
  const { controller, scripts, loads } = loadedBloc();
  expect(controller.events.onShouldStartLoadWithRequest({ url, ...TAP })).toBe(false);
  expect(scripts).toEqual([pageDownloadCall(url)]);
  expect(loads).toEqual([]);
  expect(launcher.opened).toEqual([]);
  expect(loading.isLoading).toBe(false);
  expect(lines).toEqual([]);
});

// Chromium asks shouldOverrideUrlLoading about a frame's data: and blob: navigations too
// (<iframe src="data:application/pdf…">); the patched RNCWebViewClient says which frame and
// whether a gesture started it. Only a tap makes a file of it; the share sheet never opens as a
// page loads.
const PDF = 'data:application/pdf;base64,JVBERi0xLjQK';
const NO_TAP = `download refused: ${PDF}: no tap of the shopper started it`;
test.each<[string, { isMainFrame?: boolean; hasGesture?: boolean }, boolean, boolean, string[]]>([
  // [who asked, what the view tells, navigate, read in the page, lines]
  [
    'a frame, no tap: the frame shows it itself',
    { isMainFrame: false, hasGesture: false },
    true,
    false,
    [],
  ],
  ['a frame, a tap in it', { isMainFrame: false, hasGesture: true }, false, true, []],
  [
    'the page, no tap (a script on load)',
    { isMainFrame: true, hasGesture: false },
    false,
    false,
    [NO_TAP],
  ],
  ['a view that does not tell', {}, false, false, [NO_TAP]],
])('a data: PDF asked for by %s', (_who, origin, navigate, read, expected) => {
  const { controller, scripts } = loadedBloc();
  expect(controller.events.onShouldStartLoadWithRequest({ url: PDF, ...origin })).toBe(navigate);
  expect(scripts).toEqual(read ? [pageDownloadCall(PDF)] : []);
  expect(lines).toEqual(expected);
});

test('a new window for a blob: URL is not opened either', () => {
  const { controller, scripts, loads } = loadedBloc();
  const url = 'blob:https://shop.example.com/1';
  controller.events.onOpenWindow(url, true);
  expect(scripts).toEqual([pageDownloadCall(url)]);
  expect(loads).toEqual([]);
});

test('a data URL longer than any file may be is dropped without going back to the page', () => {
  const { controller, scripts } = loadedBloc();
  const url = `data:text/plain,${'x'.repeat(PAGE_MESSAGE_MAX_CHARS)}`;
  expect(controller.events.onShouldStartLoadWithRequest({ url, ...TAP })).toBe(false);
  expect(scripts).toEqual([]);
  expect(lines).toEqual([
    `download dropped: a data URL of ${url.length} characters, at most ${PAGE_MESSAGE_MAX_CHARS}`,
  ]);
});

test('the channel hands the shown page’s download to the file saver, and nobody else’s', async () => {
  jest.useFakeTimers();
  const { controller } = loadedBloc();
  controller.events.onNavigationStateChange({
    url: 'https://shop.example.com/orders/1042',
    canGoBack: true,
  });
  const post = controller.getSettings().onMessage!;
  const file = (name: string) =>
    JSON.stringify({ kind: 'download', name, mimeType: 'text/plain', base64: 'YQ==' });
  // The web message listener names the sending frame's origin and whether it is the main frame.
  const listener = (source: string, isMainFrame = true) => ({ source, isMainFrame });
  // The older bridge (addJavascriptInterface) is in every frame and names the shown page's URL.
  const bridge = { source: 'https://SHOP.example.com:443/orders/1042', isMainFrame: undefined };
  const tap = () => controller.events.onTap();
  tap();
  post(file('a.txt'), listener('https://shop.example.com'));
  tap();
  post(file('frame.txt'), listener('https://shop.example.com', false)); // a frame of the shop
  tap();
  post(file('b.txt'), bridge);
  // Whatever path a message takes, a file needs a tap just before it, and one tap gives one file.
  post(file('again.txt'), bridge);
  post(file('again.txt'), listener('https://shop.example.com'));
  jest.advanceTimersByTime(60_000);
  post(file('timer.txt'), listener('https://shop.example.com'));
  tap();
  post(file('advert.txt'), listener('https://ads.example.net', false));
  post(file('sandboxed.txt'), listener('null', false));
  post('{"event":"page_view"}', listener('https://shop.example.com'));
  await jest.runAllTimersAsync();
  expect(saver.offered.map((offered) => offered.name)).toEqual(['a.txt', 'frame.txt', 'b.txt']);
  expect(lines).toEqual([
    'download refused: again.txt: no tap on the page came just before it',
    'download refused: again.txt: no tap on the page came just before it',
    'download refused: timer.txt: no tap on the page came just before it',
    'page message dropped: sent from https://ads.example.net, not the shown page',
    'page message dropped: sent from an opaque origin, not the shown page',
    'page message dropped: unknown kind none',
    'download offered: a.txt (text/plain, 1 bytes)',
    'download offered: frame.txt (text/plain, 1 bytes)',
    'download offered: b.txt (text/plain, 1 bytes)',
  ]);
});

test('a file the app asked the page for after a tapped link is taken without another tap', async () => {
  jest.useFakeTimers();
  const { controller, scripts } = loadedBloc();
  controller.events.onNavigationStateChange({ url: 'https://shop.example.com/', canGoBack: false });
  const post = controller.getSettings().onMessage!;
  const message = JSON.stringify({ kind: 'download', name: 'x.pdf', base64: 'YQ==' });
  const sender = { source: 'https://shop.example.com', isMainFrame: true };
  expect(controller.events.onShouldStartLoadWithRequest({ url: PDF, ...TAP })).toBe(false);
  expect(scripts).toEqual([pageDownloadCall(PDF)]);
  post(message, sender);
  post(message, sender); // the page's own second file is not the one the app asked for
  await jest.runAllTimersAsync();
  expect(saver.offered.map((offered) => offered.name)).toEqual(['x.pdf']);
  expect(lines).toContain('download refused: x.pdf: no tap on the page came just before it');
});

test.each<[string | undefined, string | null]>([
  ['https://Shop.Example.com/cart?x=1', 'https://shop.example.com'],
  ['https://user:pw@shop.example.com:8443/', 'https://shop.example.com:8443'],
  ['http://127.0.0.1:80/shop/', 'http://127.0.0.1'],
  ['https://shop.example.com', 'https://shop.example.com'],
  ['blob:https://shop.example.com/1', null],
  ['null', null],
  [undefined, null],
])('the origin of %j is %j', (url, origin) => {
  expect(originOf(url)).toBe(origin);
});
