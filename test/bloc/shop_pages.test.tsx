import { act } from '@testing-library/react-native';

import { getBlocHome } from '../../src/app/bloc_home_holder';
import { replaceStack } from '../../src/utils/navigation';
import { FakeExternalLauncher } from '../fakes/external_launcher';
import { mountedWebViews } from '../mocks/react_native_webview';
import {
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
} from '../shop_view';

// The real host, controller and native adapter over the library's mock, driven with the events
// react-native-webview's Android side sends (RNCWebViewClient, createWebViewEvent's fields).

let lines: string[];
let launcher: FakeExternalLauncher;

beforeEach(() => {
  launcher = new FakeExternalLauncher();
  lines = freshShop({ externalLauncher: launcher });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('"start page" once per main-frame load', () => {
  test('a full load, pushState and fragments after it, pushState during a load, then a link', async () => {
    await mountShop();
    lines.length = 0;
    const pageLines = () => lines.filter((line) => line === 'start page' || line === 'end page');

    // Full load: onPageStarted, doUpdateVisitedHistory (start, progress < 100), onPageFinished.
    send('onLoadProgress', { progress: 0.1 });
    loadStart(HOME, true);
    send('onLoadProgress', { progress: 1 });
    loadFinish(HOME);
    expect(pageLines()).toEqual(['start page', 'end page']);

    // pushState and a fragment on the loaded page: doUpdateVisitedHistory alone, at 100 %.
    loadStart(`${HOME}products/1`, false, true);
    loadStart(`${HOME}products/1#reviews`, false, true);
    expect(pageLines()).toEqual(['start page', 'end page']);
    // The shown address still follows them.
    expect(getBlocHome().webViewController!.url).toBe(`${HOME}products/1#reviews`);

    // A tapped link: a new load; the page changes its address before it has finished.
    loadStart(`${HOME}cart`, true, true);
    loadStart(`${HOME}cart?step=2`, true, true);
    loadFinish(`${HOME}cart?step=2`, true);
    expect(pageLines()).toEqual(['start page', 'end page', 'start page', 'end page']);

    // The pull-to-refresh engine is not left waiting on a load that never finishes.
    const engine = getBlocHome().dragGesturePullToRefresh!;
    loadStart(`${HOME}cart?step=3`, false, true);
    expect(engine.refreshStartedMs).toBe(0);
  });

  test('after a failed load, the error page is no load but a reload of it is', async () => {
    await mountShop();
    lines.length = 0;
    loadStart(HOME, true);
    // onReceivedError: a finish event first, then the error; loading is false from then on.
    loadFinish(HOME);
    send('onError', {
      ...pageEvent(HOME, false),
      code: -2,
      description: 'net::ERR_INTERNET_DISCONNECTED',
    });
    loadStart(HOME, false);
    expect(lines.filter((line) => line === 'start page')).toHaveLength(1);

    getBlocHome().webViewController!.reload();
    expect(live().handle.reload).toHaveBeenCalledTimes(1);
    loadStart(HOME, false);
    loadFinish(HOME);
    expect(lines.filter((line) => line === 'start page')).toHaveLength(2);
  });
});

test('a window a tap opens goes through the policy and shows in the same view', async () => {
  const bloc = await mountShop();
  expect(live().props).toMatchObject({
    setSupportMultipleWindows: true,
    javaScriptCanOpenWindowsAutomatically: true,
  });
  // onCreateWindow reports the target as targetUrl, and (patched) whether a tap opened it.
  send('onOpenWindow', { targetUrl: 'https://pay.example.net/session/1', isUserGesture: true });
  expect(lines).toContain('mmm3:=>https://pay.example.net/session/1');
  expect(live().latestProps.source).toMatchObject({ uri: 'https://pay.example.net/session/1' });
  expect(bloc.webViewController).toBeDefined();

  send('onOpenWindow', { targetUrl: 'tel:+96500000000', isUserGesture: true });
  expect(launcher.opened).toEqual(['tel:+96500000000']);
  expect(live().latestProps.source).toMatchObject({ uri: 'https://pay.example.net/session/1' });
});

describe('a dead renderer', () => {
  test('reloads the page that was shown, not the route’s url', async () => {
    await act(async () =>
      replaceStack('/home_screen', { url: `${HOME}offer`, notification: true }),
    );
    await mountShop();
    expect(live().props.source).toMatchObject({ uri: `${HOME}offer` });
    loadStart(`${HOME}offer`, true);
    loadFinish(`${HOME}offer`);
    loadStart(`${HOME}checkout`, true, true);
    loadFinish(`${HOME}checkout`, true);
    lines.length = 0;

    send('onRenderProcessGone', { ...pageEvent(`${HOME}checkout`, false), didCrash: true });
    await act(async () => {});
    expect(live().props.source).toMatchObject({ uri: `${HOME}checkout` });
    expect(lines).toContain(`web view renderer gone, loading ${HOME}checkout again`);
  });

  test('twice within a minute loads the home page; if that dies too, it stops', async () => {
    await mountShop();
    const shown = `${HOME}heavy`;
    const dies = async () => {
      send('onRenderProcessGone', { ...pageEvent(shown, false), didCrash: false });
      await act(async () => {});
    };
    loadStart(shown, true);
    await dies();
    expect(live().props.source).toMatchObject({ uri: shown });
    loadStart(shown, true);
    await act(async () => jest.advanceTimersByTime(59_000));
    await dies();
    expect(live().props.source).toMatchObject({ uri: HOME });
    expect(lines).toContain(
      `web view renderer gone twice within a minute, loading the home page ${HOME}`,
    );

    const before = mountedWebViews.length;
    loadStart(HOME, true);
    send('onRenderProcessGone', { ...pageEvent(HOME, false), didCrash: true });
    await act(async () => {});
    expect(mountedWebViews).toHaveLength(before);
    expect(lines[lines.length - 1]).toBe(
      `web view renderer gone again on the home page ${HOME}; not loading it again`,
    );
  });

  test('deaths a minute apart each reload the page', async () => {
    await mountShop();
    for (let i = 0; i < 3; i++) {
      loadStart(`${HOME}p${i}`, true);
      send('onRenderProcessGone', { ...pageEvent(`${HOME}p${i}`, false), didCrash: true });
      await act(async () => {});
      expect(live().props.source).toMatchObject({ uri: `${HOME}p${i}` });
      await act(async () => jest.advanceTimersByTime(60_000));
    }
  });
});

// What a page can make the app do, asked as the patched library asks: RNCWebViewClient's
// shouldOverrideUrlLoading(WebView, WebResourceRequest) writes isTopFrame (isForMainFrame()) and
// hasGesture(); RNCWebChromeClient.onCreateWindow writes isUserGesture. Chromium's web view asks
// about a frame's navigation for every scheme but http(s) and about:. Only the shopper's tap may
// send the shopper elsewhere; a frame or a script on its own opens, loads and saves nothing.
describe('only the shopper’s tap sends the shopper elsewhere', () => {
  const PHISH = 'https://phish.example/login';
  const FALLBACK_TO_PHISH = `intent:#Intent;S.browser_fallback_url=${encodeURIComponent(PHISH)};end`;
  const SCAM_STORE = 'market://details?id=com.scam.app';
  const SCAM_INTENT = 'intent:#Intent;package=com.scam.app;end';
  const PREMIUM_SMS = 'sms:+19005550100?body=STOP';
  const PDF = 'data:application/pdf;base64,JVBERi0xLjQK';
  const ADVERT_BLOB = 'blob:https://ads.example.net/6b1f';

  type Asked =
    { navigate: string; frame: 'main' | 'sub'; tap: boolean } | { window: string; tap: boolean };
  type Seen = { opened: string[]; inPackage: string[]; loaded: string[]; pageCalls: number };
  const nothing: Seen = { opened: [], inPackage: [], loaded: [], pageCalls: 0 };

  async function ask(asked: Asked): Promise<{ decision?: boolean; seen: Seen }> {
    await mountShop();
    loadStart(HOME, true);
    loadFinish(HOME);
    const view = live();
    const scriptsBefore = view.handle.injectJavaScript.mock.calls.length;
    let decision: boolean | undefined;
    if ('navigate' in asked) {
      act(() => {
        decision = (view.latestProps.onShouldStartLoadWithRequest as (e: unknown) => boolean)({
          ...pageEvent(asked.navigate, false),
          lockIdentifier: 1,
          navigationType: 'other',
          isTopFrame: asked.frame === 'main',
          hasGesture: asked.tap,
          isRedirect: false,
        });
      });
    } else {
      send('onOpenWindow', { targetUrl: asked.window, isUserGesture: asked.tap });
    }
    await act(async () => {});
    const source = (live().latestProps.source as { uri: string }).uri;
    const calls = view.handle.injectJavaScript.mock.calls.slice(scriptsBefore) as string[][];
    return {
      decision,
      seen: {
        opened: [...launcher.opened],
        inPackage: [...launcher.openedInPackage],
        loaded: [
          ...(source !== HOME ? [source] : []),
          ...calls.flatMap(([script]) => /location\.assign\("([^"]+)"/.exec(script)?.[1] ?? []),
        ],
        pageCalls: calls.filter(([script]) => script.includes('__storefrontDownload')).length,
      },
    };
  }

  const untapped: [string, Asked][] = [
    [
      'a frame’s intent: with a phishing fallback',
      { navigate: FALLBACK_TO_PHISH, frame: 'sub', tap: false },
    ],
    ['a frame’s store page', { navigate: SCAM_STORE, frame: 'sub', tap: false }],
    ['a frame’s intent: for a package', { navigate: SCAM_INTENT, frame: 'sub', tap: false }],
    ['a frame’s sms:', { navigate: PREMIUM_SMS, frame: 'sub', tap: false }],
    ['a frame’s data: PDF preview', { navigate: PDF, frame: 'sub', tap: false }],
    ['a frame’s blob:', { navigate: ADVERT_BLOB, frame: 'sub', tap: false }],
    [
      'the page’s script: intent: with a fallback',
      { navigate: FALLBACK_TO_PHISH, frame: 'main', tap: false },
    ],
    ['the page’s script: a store page', { navigate: SCAM_STORE, frame: 'main', tap: false }],
    ['the page’s script: sms:', { navigate: PREMIUM_SMS, frame: 'main', tap: false }],
    ['the page’s script: a data: file', { navigate: PDF, frame: 'main', tap: false }],
    [
      'the page’s script: an http page',
      { navigate: 'http://phish.example/', frame: 'main', tap: false },
    ],
    ['a window from a timer', { window: PHISH, tap: false }],
    ['a window from a timer to another app', { window: SCAM_STORE, tap: false }],
  ];
  test.each(untapped)('%s: nothing is launched, loaded or saved', async (_name, asked) => {
    const { decision, seen } = await ask(asked);
    expect(seen).toEqual(nothing);
    const file = 'navigate' in asked && /^(data|blob):/.test(asked.navigate);
    if (file && asked.frame === 'sub') {
      // It stays in its frame, which shows it itself (a PDF only as a download the web view's
      // listener drops: DownloadManager takes http(s) only).
      expect(decision).toBe(true);
    } else {
      expect(lines.some((line) => /refused|not opened outside the app/.test(line))).toBe(true);
    }
  });

  const tapped: [string, Asked, Partial<Seen>][] = [
    // The fallback names another site: the system browser shows its address; the frame does not.
    [
      'intent: with a fallback',
      { navigate: FALLBACK_TO_PHISH, frame: 'main', tap: true },
      { opened: [PHISH] },
    ],
    ['a store page', { navigate: SCAM_STORE, frame: 'main', tap: true }, { opened: [SCAM_STORE] }],
    // No such app here: its store page instead.
    [
      'intent: for a package',
      { navigate: SCAM_INTENT, frame: 'main', tap: true },
      { opened: [SCAM_STORE] },
    ],
    ['sms:', { navigate: PREMIUM_SMS, frame: 'main', tap: true }, { opened: [PREMIUM_SMS] }],
    [
      'a tap in a payment frame on upi:',
      { navigate: 'upi://pay?pa=shop@bank', frame: 'sub', tap: true },
      { opened: ['upi://pay?pa=shop@bank'] },
    ],
    ['a data: file', { navigate: PDF, frame: 'main', tap: true }, { pageCalls: 1 }],
    [
      'an http page opens in the browser',
      { navigate: 'http://elsewhere.example/', frame: 'main', tap: true },
      { opened: ['http://elsewhere.example/'] },
    ],
    [
      'a window',
      { window: 'https://pay.example.net/session/1', tap: true },
      { loaded: ['https://pay.example.net/session/1'] },
    ],
    // The shop's own page, reached by a percent-encoded host, would loop through the app link.
    [
      'intent:// to the shop with an encoded dot',
      {
        navigate: 'intent://shop%2Eexample.com/#Intent;scheme=https;end',
        frame: 'main',
        tap: true,
      },
      {},
    ],
  ];
  test.each(tapped)('a tap: %s', async (_name, asked, expected) => {
    const { seen } = await ask(asked);
    expect(seen).toEqual({ ...nothing, ...expected });
  });

  // Chromium asks nothing about a POST and reports its redirect without the gesture
  // (AwContentsClientShouldOverrideUrlLoadingTest, the POST-to-GET redirect case): a tap on the
  // view just before (a touch that did not move) stands for the tap that sent the form.
  test.each<[string, 'tap' | 'scroll' | 'none', string[]]>([
    ['a payment form sent by a tap on the page', 'tap', ['upi://pay?pa=shop@bank']],
    ['a form sent by a script after a scroll', 'scroll', []],
    ['a redirect with no touch before it', 'none', []],
  ])('%s, redirected to upi:', async (_name, touch, opened) => {
    await mountShop();
    if (touch === 'tap') tapView();
    if (touch === 'scroll') scrollView();
    act(() => {
      (live().latestProps.onShouldStartLoadWithRequest as (e: unknown) => boolean)({
        ...pageEvent('upi://pay?pa=shop@bank', false),
        isTopFrame: true,
        hasGesture: false,
        isRedirect: true,
      });
    });
    await act(async () => {});
    expect(launcher.opened).toEqual(opened);
  });

  test('a link handed out comes back at once: it is not handed out again within 3 s', async () => {
    await mountShop();
    const request = (url: string) =>
      act(() => {
        (live().latestProps.onShouldStartLoadWithRequest as (e: unknown) => boolean)({
          ...pageEvent(url, false),
          isTopFrame: true,
          hasGesture: true,
        });
      });
    request('tel:+96500000000');
    request('tel:+96500000000');
    await act(async () => jest.advanceTimersByTime(3000));
    request('tel:+96500000000');
    expect(launcher.opened).toEqual(['tel:+96500000000', 'tel:+96500000000']);
    expect(lines).toContain('not opened outside the app again within 3 s: tel:+96500000000');
  });
});
