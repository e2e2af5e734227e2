import { act } from '@testing-library/react-native';

import { FakeBrowserTab } from '../fakes/browser_tab';
import { FakeExternalLauncher } from '../fakes/external_launcher';
import { FakeFileSaver } from '../fakes/file_saver';
import { FakeShareSheet } from '../fakes/share_sheet';
import {
  asks,
  freshShop,
  HOME,
  live,
  loadFinish,
  loadStart,
  mountShop,
  pageEvent,
  scrollView,
  send,
  type AskedEvent,
} from '../shop_view';

// Who asked × what was asked × where the tap landed × how long ago, through the real host,
// controller and native adapter, with the events the patched library sends: RNCWebViewClient's
// shouldOverrideUrlLoading (isTopFrame, hasGesture, isRedirect), its mayDownload (isDownload,
// from the DownloadListener), the load start of a new document (isNewDocument),
// RNCWebChromeClient.onCreateWindow's first navigation (isUserGesture), the page channel (the
// page start script's own words among them) and the touches React Native hands to JS. A page or
// a frame that acts on a tap that was not its own must be refused; the same thing after the
// shopper's own tap must still work.

const STORE = 'market://details?id=com.scam.app';
const SMS = 'sms:+19005550100?body=STOP';
const UPI = 'upi://pay?pa=shop@bank';
const OAUTH =
  'https://accounts.google.com/o/oauth2/v2/auth?client_id=1&redirect_uri=https%3A%2F%2Fshop.example.com%2Fauth%2Fcallback';
const APK = 'https://evil.example/update.apk';
const PDF = `${HOME}invoices/1042.pdf`;
const FILE = JSON.stringify({
  kind: 'download',
  name: 'Invoice-1042.apk',
  mimeType: 'application/vnd.android.package-archive',
  base64: 'TVo=',
});
const SHARE = JSON.stringify({ kind: 'share', id: 's1', title: 'Clay mug', url: HOME, files: [] });

let lines: string[];
let launcher: FakeExternalLauncher;
let tab: FakeBrowserTab;
let saver: FakeFileSaver;
let sheet: FakeShareSheet;

beforeEach(() => {
  launcher = new FakeExternalLauncher();
  tab = new FakeBrowserTab();
  saver = new FakeFileSaver();
  sheet = new FakeShareSheet();
  lines = freshShop({
    externalLauncher: launcher,
    browserTab: tab,
    fileSaver: saver,
    shareSheet: sheet,
  });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Where the shopper's finger came down: on the shop page itself (its start script hears the
 * touch), in a frame inside it (the page hears nothing), or on the app's own screen around the
 * view (the view hears nothing).
 */
type Landing = 'page' | 'frame' | 'app';

/** The channel's sender: the main frame on the web message listener, or the older bridge. */
type From = 'listener' | 'bridge' | 'frame';

/** One thing that happens on the shown page. */
type Step =
  | { tap: Landing }
  | { scroll: true }
  | { wait: number }
  /** A new document starts (the patched load start); `loading`: it has not finished. */
  | { pageStart: string; loading?: boolean }
  | { ask: string; as?: AskedEvent }
  | { window: string; tap: boolean }
  | { post: string; from: From }
  /** The page start script: the page starts a POST form or a download link of its own. */
  | { navigating: 'form' | 'download'; active?: boolean; from?: From };

/** What left the page: hand-offs, sign-in tabs, downloads let through, files and sheets. */
interface Out {
  opened: string[];
  tabs: string[];
  downloads: string[];
  files: string[];
  shares: number;
}

function channel(data: string, from: From) {
  const sender =
    from === 'listener'
      ? { ...pageEvent('https://shop.example.com', false), isMainFrame: true }
      : from === 'frame'
        ? { ...pageEvent('https://shop.example.com', false), isMainFrame: false }
        : pageEvent(HOME, false);
  send('onMessage', { ...sender, data });
}

function tapOn(landing: Landing) {
  if (landing === 'app') return;
  send('onTouchStart', { pageX: 120, pageY: 300, touches: [{}] });
  // The page start script's pointerdown listener, on the page itself only.
  if (landing === 'page') channel(JSON.stringify({ kind: 'touch' }), 'listener');
  act(() => jest.advanceTimersByTime(80));
  send('onTouchEnd', { pageX: 122, pageY: 301, touches: [] });
}

interface RunOptions {
  /** false: the home page is still loading when the steps begin. */
  readonly homeFinished?: boolean;
}

async function run(steps: Step[], options: RunOptions = {}): Promise<Out> {
  await mountShop();
  loadStart(HOME, true, false, true);
  if (options.homeFinished !== false) loadFinish(HOME);
  const downloads: string[] = [];
  for (const step of steps) {
    if ('tap' in step && !('window' in step)) tapOn(step.tap);
    else if ('scroll' in step) scrollView();
    else if ('wait' in step) act(() => jest.advanceTimersByTime(step.wait));
    else if ('pageStart' in step) {
      loadStart(step.pageStart, true, true, true);
      if (step.loading !== true) loadFinish(step.pageStart, true);
    } else if ('ask' in step) {
      if (asks(step.ask, step.as) && step.as?.download) downloads.push(step.ask);
    } else if ('window' in step) {
      send('onOpenWindow', { targetUrl: step.window, isUserGesture: step.tap });
    } else if ('post' in step) {
      channel(step.post, step.from);
    } else if ('navigating' in step) {
      const message = { kind: 'navigating', what: step.navigating, active: step.active ?? true };
      channel(JSON.stringify(message), step.from ?? 'listener');
    }
  }
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  return {
    opened: [...launcher.opened],
    tabs: [...tab.opened],
    downloads,
    files: saver.offered.map((file) => file.name),
    shares: sheet.shared.length,
  };
}

const nothing: Out = { opened: [], tabs: [], downloads: [], files: [], shares: 0 };

describe('a page or a frame acting on its own is refused', () => {
  const cases: [string, Step[]][] = [
    // A pop-up opened during one tap: its later navigations are not the shopper's. The patched
    // client tells the first one only; a window told as untapped opens nothing.
    ['a window a timer navigates to the store', [{ window: STORE, tap: false }]],
    [
      'a tapped window, then a redirect ten minutes later',
      [
        { tap: 'page' },
        { window: 'https://pay.example.net/session/1', tap: true },
        { wait: 600_000 },
        { ask: STORE, as: { redirect: true } },
      ],
    ],
    // The redirect carry belongs to the tapped request's own chain.
    [
      'a scroll, then a script to its redirector, then the store',
      [
        { scroll: true },
        { ask: 'https://shop.example.com/go?to=market', as: { tap: false } },
        { ask: STORE, as: { redirect: true } },
      ],
    ],
    [
      'a scroll, then a redirect to a sign-in page',
      [{ scroll: true }, { ask: OAUTH, as: { redirect: true } }],
    ],
    [
      'a tapped link, its page, then a script and its redirect 4 s later',
      [
        { tap: 'page' },
        { ask: `${HOME}offers`, as: { tap: true } },
        { pageStart: `${HOME}offers` },
        { wait: 4000 },
        { ask: 'https://shop.example.com/r', as: { tap: false } },
        { ask: SMS, as: { redirect: true } },
      ],
    ],
    // Downloads the view would hand to DownloadManager.
    [
      'a script’s navigation to an APK',
      [
        { ask: APK, as: { tap: false } },
        { ask: APK, as: { download: true } },
      ],
    ],
    ['a frame’s download with no tap', [{ ask: APK, as: { download: true } }]],
    [
      'a download after the tapped page has loaded',
      [
        { tap: 'page' },
        { ask: `${HOME}a`, as: { tap: true } },
        { pageStart: `${HOME}a` },
        { ask: APK, as: { download: true } },
      ],
    ],
    ['a download after a scroll', [{ scroll: true }, { ask: APK, as: { download: true } }]],
    // Files handed over on the channel.
    ['a timer’s file on the web message listener', [{ post: FILE, from: 'listener' }]],
    [
      'a file after a scroll, on the older bridge',
      [{ scroll: true }, { post: FILE, from: 'bridge' }],
    ],
    [
      'a file long after a tap',
      [{ tap: 'page' }, { wait: 6000 }, { post: FILE, from: 'listener' }],
    ],
    [
      'a file the new page posts as it loads, after the tap on the link to it',
      [
        { tap: 'page' },
        { ask: `${HOME}offers`, as: { tap: true } },
        { pageStart: `${HOME}offers` },
        { post: FILE, from: 'listener' },
      ],
    ],
  ];
  test.each(cases)('%s', async (_name, steps) => {
    expect(await run(steps)).toEqual(nothing);
    // A sign-in page reached without a tap loads in the view (rule 2), which is no refusal.
    if (!steps.some((step) => 'ask' in step && step.ask === OAUTH)) {
      expect(lines.some((line) => /refused|not opened outside the app/.test(line))).toBe(true);
    }
  });
});

test('a tapped link handed out ends its chain: a POST form’s redirect 6 s later has no tap', async () => {
  const out = await run([
    { tap: 'page' },
    { ask: 'tel:+96500000000', as: { tap: true } },
    { wait: 6000 },
    { ask: SMS, as: { redirect: true } },
  ]);
  expect(out).toEqual({ ...nothing, opened: ['tel:+96500000000'] });
  expect(lines).toContain(`not opened outside the app: ${SMS}: no tap of the shopper started it`);
});

describe('the shopper’s tap still works', () => {
  const cases: [string, Step[], Partial<Out>][] = [
    [
      'a tapped store link',
      [{ tap: 'page' }, { ask: STORE, as: { tap: true } }],
      { opened: [STORE] },
    ],
    [
      'a tapped link whose own 302 goes to the store',
      [
        { tap: 'page' },
        { ask: 'https://go.example.net/app', as: { tap: true } },
        { ask: STORE, as: { redirect: true } },
      ],
      { opened: [STORE] },
    ],
    [
      'a tapped own link, reloaded with the suffix, whose redirect goes to a wallet',
      [
        { tap: 'page' },
        { ask: `${HOME}pay`, as: { tap: true } },
        { ask: UPI, as: { redirect: true } },
      ],
      { opened: [UPI] },
    ],
    // Chromium asks nothing about a POST: its first redirect comes with no request before it.
    [
      'a tapped POST sign-in redirected to a payment app',
      [{ tap: 'page' }, { ask: UPI, as: { redirect: true } }],
      { opened: [UPI] },
    ],
    [
      'a tapped sign-in link',
      [{ tap: 'page' }, { ask: OAUTH, as: { tap: true } }],
      { tabs: [OAUTH] },
    ],
    [
      'a tapped window whose first page redirects to a wallet',
      [
        { tap: 'page' },
        { window: 'https://pay.example.net/session/1', tap: true },
        { ask: UPI, as: { redirect: true } },
      ],
      { opened: [UPI] },
    ],
    [
      'a tap on an own download link (reloaded with the suffix, then the file)',
      [
        { tap: 'page' },
        { ask: `${HOME}invoice.pdf`, as: { tap: true } },
        { ask: `${HOME}invoice.pdf?utm_source=x`, as: { download: true } },
      ],
      { downloads: [`${HOME}invoice.pdf?utm_source=x`] },
    ],
    [
      'a tap on a frame’s download link',
      [{ tap: 'frame' }, { ask: APK, as: { download: true } }],
      { downloads: [APK] },
    ],
    [
      'a tap on the page’s own file link',
      [{ tap: 'page' }, { post: FILE, from: 'listener' }],
      { files: ['Invoice-1042.apk'] },
    ],
  ];
  test.each(cases)('%s', async (_name, steps, expected) => {
    expect(await run(steps)).toEqual({ ...nothing, ...expected });
  });
});

test('a tap gives one download: the next file of the same chain is refused', async () => {
  const out = await run([
    { tap: 'frame' },
    { ask: APK, as: { download: true } },
    { ask: `${APK}?2`, as: { download: true } },
  ]);
  expect(out.downloads).toEqual([APK]);
  expect(lines).toContain(`download refused: ${APK}?2: no tap of the shopper led to it`);
});

test('a touch with two fingers, or one that moved past the slop and came back, is no tap', async () => {
  await mountShop();
  send('onTouchStart', { pageX: 100, pageY: 100, touches: [{}, {}] });
  send('onTouchEnd', { pageX: 100, pageY: 100, touches: [] });
  send('onTouchStart', { pageX: 100, pageY: 100, touches: [{}] });
  send('onTouchMove', { pageX: 100, pageY: 140, touches: [{}] });
  send('onTouchMove', { pageX: 100, pageY: 101, touches: [{}] });
  send('onTouchEnd', { pageX: 100, pageY: 101, touches: [] });
  expect(asks(UPI, { redirect: true })).toBe(false);
  expect(launcher.opened).toEqual([]);
  expect(live().latestProps.onTouchCancel).toBeDefined();
});

// ---- where the tap landed × how long ago

/** What a page or a frame asks for after the tap, `delay` ms after it began. */
interface Ask {
  readonly name: string;
  /** Whose it is: the shop page's own, or a frame's inside it. */
  readonly whose: 'page' | 'frame';
  /** A chain lasts 15 s from its tap; anything else needs the tap's activation (5 s). */
  readonly lasts: 'chain' | 'activation';
  steps(delay: number, landing: Landing): Step[];
  readonly out: Partial<Out>;
}

const ASKS: readonly Ask[] = [
  {
    name: 'the page’s POST form (“Pay”), its redirect to a wallet',
    whose: 'page',
    lasts: 'chain',
    steps: (delay) => [
      { navigating: 'form' },
      { wait: delay },
      { ask: UPI, as: { redirect: true } },
    ],
    out: { opened: [UPI] },
  },
  {
    name: 'the page’s link, its slow server’s redirect to the store',
    whose: 'page',
    lasts: 'chain',
    // Chromium's own gesture: a tap in a frame activates the page around it too.
    steps: (delay, landing) => [
      { ask: 'https://go.example.net/app', as: { tap: landing !== 'app' } },
      { wait: delay },
      { ask: STORE, as: { redirect: true } },
    ],
    out: { opened: [STORE] },
  },
  {
    name: 'the page’s download link (a file by http)',
    whose: 'page',
    lasts: 'chain',
    steps: (delay) => [
      { navigating: 'download' },
      { wait: delay },
      { ask: PDF, as: { download: true } },
    ],
    out: { downloads: [PDF] },
  },
  {
    name: 'the page’s own file on the channel',
    whose: 'page',
    lasts: 'activation',
    steps: (delay) => [{ wait: delay }, { post: FILE, from: 'listener' }],
    out: { files: ['Invoice-1042.apk'] },
  },
  {
    name: 'the page’s share',
    whose: 'page',
    lasts: 'activation',
    steps: (delay) => [{ wait: delay }, { post: SHARE, from: 'listener' }],
    out: { shares: 1 },
  },
  {
    name: 'a frame’s link, its redirect to the store',
    whose: 'frame',
    lasts: 'activation',
    steps: (delay) => [{ wait: delay }, { ask: STORE, as: { frame: 'sub', redirect: true } }],
    out: { opened: [STORE] },
  },
  {
    name: 'a frame’s download link',
    whose: 'frame',
    lasts: 'activation',
    steps: (delay) => [{ wait: delay }, { ask: APK, as: { download: true } }],
    out: { downloads: [APK] },
  },
];

const AGES: readonly [string, number][] = [
  ['at once', 100],
  ['8 s later', 8000],
  ['16 s later', 16_000],
];

/** What Chromium allows: the document the tap landed in and its ancestors, for so long. */
function allowed(ask: Ask, landing: Landing, delay: number): boolean {
  if (landing === 'app') return false;
  if (ask.whose === 'frame' && landing === 'page') return false;
  return delay < (ask.lasts === 'chain' ? 15_000 : 5000);
}

describe.each(ASKS)('$name', (ask) => {
  const landings: Landing[] = ['page', 'frame', 'app'];
  const cases = landings.flatMap((landing) =>
    AGES.map(([age, delay]) => [landing, age, delay, allowed(ask, landing, delay)] as const),
  );
  test.each(cases)('a tap on the %s, %s: let through %s', async (landing, _age, delay, yes) => {
    const out = await run([{ tap: landing }, ...ask.steps(delay, landing)]);
    expect(out).toEqual(yes ? { ...nothing, ...ask.out } : nothing);
  });
});

// A frame's request that the view does reach carries Chromium's own gesture, which is the
// frame's: a tap on the page or in another frame gives it none.
test.each([
  ['in this frame', true],
  ['on the page', false],
  ['in another frame', false],
] as const)('a frame’s own store link, the tap %s', async (_where, own) => {
  const out = await run([
    { tap: own ? 'frame' : 'page' },
    { ask: STORE, as: { frame: 'sub', tap: own } },
  ]);
  expect(out.opened).toEqual(own ? [STORE] : []);
});

describe('what a tap is not lent to', () => {
  const cases: [string, Step[], Partial<Out>, RunOptions?][] = [
    // A tap on the page that only sends an XHR leaves the tap unused: a frame still gets none.
    [
      'a tap on “Add to cart”, then an advert that retries its redirector every 500 ms',
      [
        { tap: 'page' },
        { ask: STORE, as: { frame: 'sub', redirect: true } },
        { wait: 500 },
        { ask: STORE, as: { frame: 'sub', redirect: true } },
        { wait: 500 },
        { ask: APK, as: { download: true } },
      ],
      {},
    ],
    [
      'a redirector that answers every 9 s after a tapped link',
      [
        { tap: 'page' },
        { ask: 'https://go.example.net/app', as: { tap: true } },
        { wait: 9000 },
        { ask: 'https://go.example.net/hop', as: { redirect: true } },
        { wait: 9000 },
        { ask: STORE, as: { redirect: true } },
      ],
      {},
    ],
    [
      'a tapped link that answers 204, then a script’s POST 4 s later to a sign-in page',
      [
        { tap: 'page' },
        { ask: 'https://track.example.net/t', as: { tap: true } },
        { wait: 4000 },
        { navigating: 'form', active: false },
        { ask: OAUTH, as: { redirect: true } },
      ],
      {},
    ],
    [
      'a tap before the page finished: the new page’s script POST to sms: 4 s later',
      [
        { tap: 'page' },
        { ask: `${HOME}offers`, as: { tap: true } },
        { pageStart: `${HOME}offers`, loading: true },
        { wait: 4000 },
        { ask: SMS, as: { redirect: true } },
      ],
      {},
      { homeFinished: false },
    ],
    [
      'a tap before the page finished: the new page’s share 2 s later',
      [
        { tap: 'page' },
        { ask: `${HOME}offers`, as: { tap: true } },
        { pageStart: `${HOME}offers`, loading: true },
        { wait: 2000 },
        { post: SHARE, from: 'listener' },
      ],
      {},
      { homeFinished: false },
    ],
    [
      'a tap before the page finished: another site’s page POSTs to the store',
      [
        { tap: 'page' },
        { ask: 'https://other.example.net/', as: { tap: true } },
        { pageStart: 'https://other.example.net/', loading: true },
        { ask: STORE, as: { redirect: true } },
      ],
      {},
      { homeFinished: false },
    ],
    [
      'a frame’s share on the older bridge',
      [{ tap: 'frame' }, { post: SHARE, from: 'bridge' }],
      {},
    ],
    [
      'a frame’s word that the page is sending a form (a frame cannot speak for the page)',
      [
        { tap: 'frame' },
        { navigating: 'download', from: 'frame' },
        { ask: PDF, as: { download: true } },
        { navigating: 'download', from: 'bridge' },
        { ask: APK, as: { download: true } },
      ],
      // The first is the frame's own download, with the frame's tap; the second has none.
      { downloads: [PDF] },
    ],
    [
      'one tap, two files: a frame’s download, then a file on the channel',
      [{ tap: 'frame' }, { ask: APK, as: { download: true } }, { post: FILE, from: 'listener' }],
      { downloads: [APK] },
    ],
  ];
  // Every row with its options: a shorter row would give the test Jest's done callback.
  const rows = cases.map(
    ([name, steps, out, options]) => [name, steps, out, options ?? {}] as const,
  );
  test.each(rows)('%s', async (_name, steps, expected, options) => {
    expect(await run(steps, options)).toEqual({ ...nothing, ...expected });
  });
});

describe('beside them, the shopper’s own tap still works', () => {
  const cases: [string, Step[], Partial<Out>, RunOptions?][] = [
    [
      'three quick redirects of a tapped link to the store',
      [
        { tap: 'page' },
        { ask: 'https://go.example.net/app', as: { tap: true } },
        { ask: 'https://go.example.net/1', as: { redirect: true } },
        { ask: 'https://go.example.net/2', as: { redirect: true } },
        { ask: STORE, as: { redirect: true } },
      ],
      { opened: [STORE] },
    ],
    // An advert's untapped request in between is refused and uses up nothing.
    [
      'a tapped “Pay” POST, an advert’s ping, then the wallet',
      [
        { tap: 'page' },
        { navigating: 'form' },
        { ask: 'adping://x', as: { frame: 'sub', tap: false } },
        { ask: UPI, as: { redirect: true } },
      ],
      { opened: [UPI] },
    ],
    [
      'the same where the page cannot tell of its POST (no Navigation API)',
      [
        { tap: 'page' },
        { ask: 'adping://x', as: { frame: 'sub', tap: false } },
        { ask: UPI, as: { redirect: true } },
      ],
      { opened: [UPI] },
    ],
    [
      'a tapped own link’s redirect to a wallet before its page starts, the page still loading',
      [
        { tap: 'page' },
        { ask: `${HOME}pay`, as: { tap: true } },
        { ask: UPI, as: { redirect: true } },
      ],
      { opened: [UPI] },
      { homeFinished: false },
    ],
    [
      'a fresh tap on the new page opens a share',
      [
        { tap: 'page' },
        { ask: `${HOME}offers`, as: { tap: true } },
        { pageStart: `${HOME}offers`, loading: true },
        { tap: 'page' },
        { post: SHARE, from: 'listener' },
      ],
      { shares: 1 },
      { homeFinished: false },
    ],
    [
      'a tap on the advert itself: its click tracker’s redirect to the store',
      [{ tap: 'frame' }, { ask: STORE, as: { frame: 'sub', redirect: true } }],
      { opened: [STORE] },
    ],
    [
      'a tap, then the page’s own file',
      [{ tap: 'page' }, { post: FILE, from: 'listener' }],
      { files: ['Invoice-1042.apk'] },
    ],
  ];
  // Every row with its options: a shorter row would give the test Jest's done callback.
  const rows = cases.map(
    ([name, steps, out, options]) => [name, steps, out, options ?? {}] as const,
  );
  test.each(rows)('%s', async (_name, steps, expected, options) => {
    expect(await run(steps, options)).toEqual({ ...nothing, ...expected });
  });
});
