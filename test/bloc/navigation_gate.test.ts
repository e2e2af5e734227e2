/*
 * A table of navigation requests is put to BlocHome.decideNavigation, one fresh bloc per row.
 * Every row is checked on five things: the decision returned, the first log line, the URLs given
 * to the external launcher, those given to the browser tab, and what was loaded or run in the
 * view. The launcher, the tab and the view are fakes that only record, so a request taken by the
 * wrong step shows up as an entry in the wrong list.
 */
import { BlocHome } from '../../src/bloc/bloc_home';
import { pageDownloadCall } from '../../src/bloc/page_download_script';
import type { NavigationRequest } from '../../src/bloc/web_view_controller';
import { Get } from '../../src/get/get';
import { LodingController } from '../../src/get/loding_controller';
import { setLogSink } from '../../src/log';
import { installPlatform, resetPlatform } from '../../src/platform/services';
import { resetRouteState } from '../../src/utils/navigation';
import { UrlLink } from '../../src/utils/uri_configers';
import { FakeBrowserTab } from '../fakes/browser_tab';
import { FakeExternalLauncher } from '../fakes/external_launcher';

// The gate's steps in their order: who asked and did the shopper tap, then a frame's request, a
// file the page built, a sign-in page, an http page, then the rules. Each URL here would also
// meet a later step; the earlier one takes it.

const HOME = 'https://shop.example.com/';
const GOOGLE = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=1&state=s1';
/**
 * What the app appends when it reloads a page of the shop; the last row of the table expects it
 * behind the page's own URL.
 */
const SUFFIX = '/?utm_source=%D8%B9%D8%A8%D8%B1.%D8%A7%D9%84%D8%AA%D8%B7%D8%A8%D9%8A%D9%82';

let lines: string[];
let launcher: FakeExternalLauncher;
let tab: FakeBrowserTab;

// The registry, the platform services, the route state and UrlLink are shared module state, so
// they are cleared or set before every row. The loading controller has to be registered again
// after Get.reset(), which empties the registry.
beforeEach(() => {
  jest.useFakeTimers();
  lines = [];
  // The sink reads the variable at each call, so it writes to whichever array lines holds at that
  // time.
  setLogSink((line) => lines.push(line));
  Get.reset();
  Get.put(new LodingController());
  resetPlatform();
  launcher = new FakeExternalLauncher();
  tab = new FakeBrowserTab();
  installPlatform({ externalLauncher: launcher, browserTab: tab });
  resetRouteState();
  UrlLink.homeUrl = HOME;
  UrlLink.urlNavigator = [];
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * What is left out of a row is still checked: a missing launched, tabs or view means that the list
 * must be empty.
 */
interface Case {
  readonly request: NavigationRequest;
  readonly decision: 'navigate' | 'block';
  /** The step's line, or the rules' first line. */
  readonly line: string;
  readonly launched?: readonly string[];
  readonly tabs?: readonly string[];
  /** What the app loads or runs in the view. */
  readonly view?: readonly string[];
}

/**
 * The two helpers differ in isMainFrame alone, so a pair of rows can show what the asking frame
 * changes.
 */
const frame = (url: string, hasGesture: boolean) => ({ url, isMainFrame: false, hasGesture });
const page = (url: string, hasGesture: boolean) => ({ url, isMainFrame: true, hasGesture });
const INTENT = 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end';

// Rows come in pairs that differ in one fact. The sign-in URL with a tap is blocked in the view
// and opens in a tab; the same URL without a tap passes that step and reaches the rules, whose
// first line starts with "mmm3:=>". A line of '' means that nothing may be logged.
test.each<[string, Case]>([
  [
    "a frame's own http(s) load stays in the frame, never reloaded with the suffix",
    { request: frame(`${HOME}widget`, false), decision: 'navigate', line: '' },
  ],
  [
    "a frame's untapped intent: link reaches no app",
    {
      request: frame(INTENT, false),
      decision: 'block',
      line: `navigation refused: ${INTENT}: a frame inside the page asked, without a tap`,
    },
  ],
  [
    "a frame's untapped data: load stays in the frame (a PDF preview), no download",
    {
      request: frame('data:application/pdf;base64,JVBERi0=', false),
      decision: 'navigate',
      line: '',
    },
  ],
  [
    'a tapped blob: file of the shop is read by the page, not reloaded with the suffix',
    {
      request: page('blob:https://shop.example.com/1', true),
      decision: 'block',
      line: '',
      view: [`js ${pageDownloadCall('blob:https://shop.example.com/1')}`],
    },
  ],
  [
    "an untapped data: file is refused, whoever's host it names",
    {
      request: page('data:text/plain,https://shop.example.com/', false),
      decision: 'block',
      line: 'download refused: data:text/plain,https://shop.example.com/: no tap of the shopper started it',
    },
  ],
  [
    'a tapped sign-in page opens in a tab, though rule 2 would keep it inside',
    {
      request: page(GOOGLE, true),
      decision: 'block',
      line: 'no Auth Tab in the phone’s browser; the sign-in opens in a Custom Tab',
      tabs: [GOOGLE],
    },
  ],
  [
    'an untapped sign-in page goes on to the rules',
    { request: page(GOOGLE, false), decision: 'navigate', line: `mmm3:=>${GOOGLE}` },
  ],
  [
    'a tapped http page opens in the browser, though rule 2 would keep it inside',
    {
      request: page('http://other.example/accounts', true),
      decision: 'block',
      line: 'http://other.example/accounts opens in the browser: an http page, which the app shows in no build (Android refuses cleartext in release)',
      launched: ['http://other.example/accounts'],
    },
  ],
  [
    'a tapped page of the shop reaches the rules and is reloaded with the suffix',
    {
      request: page(`${HOME}p`, true),
      decision: 'block',
      line: `mmm3:=>${HOME}p`,
      view: [`load ${HOME}p${SUFFIX}`],
    },
  ],
])('%s', (_name, c) => {
  const bloc = new BlocHome();
  // The web view controller is read right after this call, with a "!", so loadWebView() has to
  // come first.
  bloc.loadWebView();
  const view: string[] = [];
  // A view that does nothing but record. Loads and scripts go into one list with a prefix, so
  // their order is kept and neither can pass for the other.
  bloc.webViewController!.attachView({
    loadUrl: (source) => void view.push(`load ${source.uri}`),
    reload: () => {},
    goBack: () => {},
    injectJavaScript: (script) => void view.push(`js ${script}`),
  });
  // Whatever loading and attaching left in the two lists is dropped, so that the checks see only
  // what the decision caused.
  view.length = 0;
  lines.length = 0;
  // A tap is recorded for every row, the untapped ones too. Those rows are therefore decided by
  // the request's own hasGesture, and show that an earlier tap elsewhere on the page does not
  // count for it.
  bloc.shopperTap.tapped();
  expect(bloc.decideNavigation(c.request)).toBe(c.decision);
  // Only the first line is compared, since the rules may log more; with no line at all the value
  // falls back to ''.
  expect(lines[0] ?? '').toBe(c.line);
  expect(launcher.opened).toEqual(c.launched ?? []);
  expect(tab.opened).toEqual(c.tabs ?? []);
  expect(view).toEqual(c.view ?? []);
});
