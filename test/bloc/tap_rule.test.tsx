import { act } from '@testing-library/react-native';

import { FakeBrowserTab } from '../fakes/browser_tab';
import { FakeExternalLauncher } from '../fakes/external_launcher';
import { FakeFileSaver } from '../fakes/file_saver';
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
  tapView,
  type AskedEvent,
} from '../shop_view';

// Who asked × what was asked × tapped or not, through the real host, controller and native
// adapter, with the events the patched library sends: RNCWebViewClient's shouldOverrideUrlLoading
// (isTopFrame, hasGesture, isRedirect), its mayDownload (isDownload, from the DownloadListener),
// RNCWebChromeClient.onCreateWindow's first navigation (isUserGesture), the page channel, and the
// touches React Native hands to JS. A page or a frame that acts on its own must be refused; the
// same thing after the shopper's tap must still work.

const STORE = 'market://details?id=com.scam.app';
const SMS = 'sms:+19005550100?body=STOP';
const UPI = 'upi://pay?pa=shop@bank';
const OAUTH =
  'https://accounts.google.com/o/oauth2/v2/auth?client_id=1&redirect_uri=https%3A%2F%2Fshop.example.com%2Fauth%2Fcallback';
const APK = 'https://evil.example/update.apk';
const FILE = JSON.stringify({
  kind: 'download',
  name: 'Invoice-1042.apk',
  mimeType: 'application/vnd.android.package-archive',
  base64: 'TVo=',
});

let lines: string[];
let launcher: FakeExternalLauncher;
let tab: FakeBrowserTab;
let saver: FakeFileSaver;

beforeEach(() => {
  launcher = new FakeExternalLauncher();
  tab = new FakeBrowserTab();
  saver = new FakeFileSaver();
  lines = freshShop({ externalLauncher: launcher, browserTab: tab, fileSaver: saver });
});

afterEach(() => {
  jest.useRealTimers();
});

/** One thing that happens on the shown page. */
type Step =
  | { tap: true }
  | { scroll: true }
  | { wait: number }
  | { pageStart: string }
  | { ask: string; as?: AskedEvent }
  | { window: string; tap: boolean }
  | { post: string; from: 'listener' | 'bridge' };

/** What left the page: hand-offs, sign-in tabs, downloads let through, files offered. */
interface Out {
  opened: string[];
  tabs: string[];
  downloads: string[];
  files: string[];
}

async function run(steps: Step[]): Promise<Out> {
  await mountShop();
  loadStart(HOME, true);
  loadFinish(HOME);
  const downloads: string[] = [];
  for (const step of steps) {
    if ('tap' in step && !('window' in step)) tapView();
    else if ('scroll' in step) scrollView();
    else if ('wait' in step) act(() => jest.advanceTimersByTime(step.wait));
    else if ('pageStart' in step) {
      loadStart(step.pageStart, true, true);
      loadFinish(step.pageStart, true);
    } else if ('ask' in step) {
      if (asks(step.ask, step.as) && step.as?.download) downloads.push(step.ask);
    } else if ('window' in step) {
      send('onOpenWindow', { targetUrl: step.window, isUserGesture: step.tap });
    } else if ('post' in step) {
      const sender =
        step.from === 'listener'
          ? { ...pageEvent('https://shop.example.com', false), isMainFrame: true }
          : pageEvent(HOME, false);
      send('onMessage', { ...sender, data: step.post });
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
  };
}

const nothing: Out = { opened: [], tabs: [], downloads: [], files: [] };

describe('a page or a frame acting on its own is refused', () => {
  const cases: [string, Step[]][] = [
    // A pop-up opened during one tap: its later navigations are not the shopper's. The patched
    // client tells the first one only; a window told as untapped opens nothing.
    ['a window a timer navigates to the store', [{ window: STORE, tap: false }]],
    [
      'a tapped window, then a redirect ten minutes later',
      [
        { tap: true },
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
        { tap: true },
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
        { tap: true },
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
    ['a file long after a tap', [{ tap: true }, { wait: 6000 }, { post: FILE, from: 'listener' }]],
    [
      'a file the new page posts as it loads, after the tap on the link to it',
      [
        { tap: true },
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
    { tap: true },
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
      [{ tap: true }, { ask: STORE, as: { tap: true } }],
      { opened: [STORE] },
    ],
    [
      'a tapped link whose own 302 goes to the store',
      [
        { tap: true },
        { ask: 'https://go.example.net/app', as: { tap: true } },
        { ask: STORE, as: { redirect: true } },
      ],
      { opened: [STORE] },
    ],
    [
      'a tapped own link, reloaded with the suffix, whose redirect goes to a wallet',
      [
        { tap: true },
        { ask: `${HOME}pay`, as: { tap: true } },
        { ask: UPI, as: { redirect: true } },
      ],
      { opened: [UPI] },
    ],
    // Chromium asks nothing about a POST: its first redirect comes with no request before it.
    [
      'a tapped POST sign-in redirected to a payment app',
      [{ tap: true }, { ask: UPI, as: { redirect: true } }],
      { opened: [UPI] },
    ],
    [
      'a tapped sign-in link',
      [{ tap: true }, { ask: OAUTH, as: { tap: true } }],
      { tabs: [OAUTH] },
    ],
    [
      'a tapped window whose first page redirects to a wallet',
      [
        { tap: true },
        { window: 'https://pay.example.net/session/1', tap: true },
        { ask: UPI, as: { redirect: true } },
      ],
      { opened: [UPI] },
    ],
    [
      'a tap on an own download link (reloaded with the suffix, then the file)',
      [
        { tap: true },
        { ask: `${HOME}invoice.pdf`, as: { tap: true } },
        { ask: `${HOME}invoice.pdf?utm_source=x`, as: { download: true } },
      ],
      { downloads: [`${HOME}invoice.pdf?utm_source=x`] },
    ],
    [
      'a tap on a frame’s download link',
      [{ tap: true }, { ask: APK, as: { download: true } }],
      { downloads: [APK] },
    ],
    [
      'a tap on the page’s own file link',
      [{ tap: true }, { post: FILE, from: 'listener' }],
      { files: ['Invoice-1042.apk'] },
    ],
  ];
  test.each(cases)('%s', async (_name, steps, expected) => {
    expect(await run(steps)).toEqual({ ...nothing, ...expected });
  });
});

test('a tap gives one download: the next file of the same chain is refused', async () => {
  const out = await run([
    { tap: true },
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
