import type { NativeWebViewHandle } from '../../src/web_view/native_web_view';
import { WebViewController, webUrlProblem } from '../../src/bloc/web_view_controller';
import { setLogSink } from '../../src/log';
import type { PullRefreshController } from '../../src/bloc/pull_refresh';

let lines: string[];

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
});

function fakeView() {
  const calls: string[] = [];
  const view: NativeWebViewHandle = {
    loadUrl: (source) => void calls.push(`load ${source.uri} ${JSON.stringify(source.headers)}`),
    reload: () => void calls.push('reload'),
    goBack: () => void calls.push('back'),
    injectJavaScript: (script) => void calls.push(`js ${script}`),
  };
  return { view, calls };
}

test('operations issued before the view exists are applied in order when it mounts', () => {
  const controller = new WebViewController();
  controller.loadRequest('https://shop.example.com/');
  controller.runJavaScript('one()');
  controller.reload();
  controller.loadRequest('https://shop.example.com/next', 'GET', { 'X-From': 'app' });
  controller.goBack();
  controller.runJavaScript('two()');
  // The first load is the page the view starts with.
  expect(controller.getSettings().source).toEqual({
    uri: 'https://shop.example.com/',
    method: 'GET',
    headers: {},
  });

  const { view, calls } = fakeView();
  controller.attachView(view);
  expect(calls).toEqual([
    'js one()',
    'reload',
    'load https://shop.example.com/next {"X-From":"app"}',
    'back',
    'js two()',
  ]);

  controller.reload();
  expect(calls.slice(5)).toEqual(['reload']);

  // Detached, operations wait again (for a view that mounts later).
  controller.detachView(view);
  controller.goBack();
  expect(calls).toHaveLength(6);
  const { view: again, calls: againCalls } = fakeView();
  controller.attachView(again);
  expect(againCalls).toEqual(['back']);
  expect(controller.getSettings().source?.uri).toBe('https://shop.example.com/');
});

test('settings change the view props; an unchanged setting reports nothing', () => {
  const controller = new WebViewController();
  const changes = jest.fn();
  controller.subscribe(changes);
  const before = controller.getSettings();
  controller.setJavaScriptMode('unrestricted');
  controller.enableZoom(false);
  controller.enableZoom(false);
  controller.setBackgroundColor(0x806c2a9f);
  controller.setMediaPlaybackRequiresUserGesture(true);
  controller.setWebContentsDebuggingEnabled(true);
  expect(changes).toHaveBeenCalledTimes(4);
  expect(before.javaScriptEnabled).toBe(false);
  expect(controller.getSettings()).toMatchObject({
    javaScriptEnabled: true,
    zoomEnabled: false,
    backgroundColor: `rgba(108, 42, 159, ${128 / 255})`,
    mediaPlaybackRequiresUserAction: true,
    webContentsDebuggingEnabled: true,
  });
});

test('queries are answered from what the view last reported', async () => {
  const controller = new WebViewController();
  await expect(controller.getScrollPosition()).resolves.toEqual({ x: 0, y: 0 });
  await expect(controller.canGoBack()).resolves.toBe(false);
  controller.events.onScroll({ x: 0, y: 10.5 });
  controller.events.onNavigationStateChange({ url: 'https://shop.example.com/p', canGoBack: true });
  await expect(controller.getScrollPosition()).resolves.toEqual({ x: 0, y: 10.5 });
  await expect(controller.canGoBack()).resolves.toBe(true);
  expect(controller.url).toBe('https://shop.example.com/p');

  // What the pull-to-refresh engine asks of its controller.
  const forEngine: PullRefreshController = controller;
  expect(typeof forEngine.reload).toBe('function');
});

test('handlers get whole percentages; the navigation answer is synchronous', () => {
  const controller = new WebViewController();
  const seen: unknown[] = [];
  controller.setNavigationDelegate({
    onNavigationRequest: ({ url }) => (url.includes('blocked') ? 'block' : 'navigate'),
    onProgress: (progress) => seen.push(progress),
    onPageStarted: (url) => seen.push(`start ${url}`),
    onPageFinished: (url) => seen.push(`end ${url}`),
    onWebResourceError: (error) => seen.push(error),
  });
  [0, 0.1, 0.49, 0.5, 1].forEach(controller.events.onLoadProgress);
  controller.events.onLoadStart('https://a.example/');
  controller.events.onLoadEnd('https://a.example/');
  controller.events.onError({
    description: 'Not Found',
    url: 'https://a.example/',
    statusCode: 404,
  });
  expect(seen).toEqual([
    0,
    10,
    49,
    50,
    100,
    'start https://a.example/',
    'end https://a.example/',
    { description: 'Not Found', url: 'https://a.example/', errorCode: undefined, statusCode: 404 },
  ]);
  expect(controller.events.onShouldStartLoadWithRequest({ url: 'https://a.example/blocked' })).toBe(
    false,
  );
  expect(controller.events.onShouldStartLoadWithRequest({ url: 'https://a.example/ok' })).toBe(
    true,
  );
});

// RNCWebChromeClient.onCreateWindow hands isUserGesture on (patched): only a tap opens a window.
test('a new window opens in this view only after a tap, when the decision is navigate and it is a web page', () => {
  const controller = new WebViewController();
  controller.loadRequest('https://shop.example.com/');
  const { view, calls } = fakeView();
  controller.attachView(view);
  const asked: unknown[] = [];
  controller.setNavigationDelegate({
    onNavigationRequest: (request) => {
      asked.push(request);
      return request.url.includes('wa.me') ? 'block' : 'navigate';
    },
  });
  controller.events.onOpenWindow('https://pay.example.com/checkout', true);
  controller.events.onOpenWindow('https://wa.me/96500000000', true);
  controller.events.onOpenWindow('about:blank', true);
  controller.events.onOpenWindow('https://ads.example.net/popup', false);
  controller.events.onOpenWindow('https://ads.example.net/unpatched', undefined);
  const tap = { isMainFrame: true, hasGesture: true };
  expect(asked).toEqual([
    { url: 'https://pay.example.com/checkout', ...tap },
    { url: 'https://wa.me/96500000000', ...tap },
    { url: 'about:blank', ...tap },
  ]);
  expect(calls).toEqual(['load https://pay.example.com/checkout {}']);
  expect(lines).toEqual([
    'new window refused: https://ads.example.net/popup: no tap of the shopper opened it',
    'new window refused: https://ads.example.net/unpatched: no tap of the shopper opened it',
  ]);
});

test('a failing handler is logged and does not escape into the view', () => {
  const controller = new WebViewController();
  controller.setNavigationDelegate({
    onPageFinished: () => {
      throw new Error('handler broke');
    },
  });
  expect(() => controller.events.onLoadEnd('https://a.example/')).not.toThrow();
  expect(lines).toEqual(['web view handler failed: Error: handler broke']);
});

// Without a decision a page may load in the view, but nothing is handed to another app.
test.each<[string, boolean]>([
  ['https://a.example/', true],
  ['HTTP://a.example/', true],
  ['https:a.example', true],
  ['tel:+15550100', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['javascript:alert(1)', false],
  ['about:blank', false],
  ['market://details?id=x', false],
  [' https://a.example/', false],
  ['', false],
])('a decision that throws for %j: navigate is %s', (url, navigate) => {
  const controller = new WebViewController();
  controller.setNavigationDelegate({
    onNavigationRequest: () => {
      throw new Error('policy broke');
    },
  });
  expect(controller.events.onShouldStartLoadWithRequest({ url })).toBe(navigate);
  expect(lines).toEqual([
    `navigation request failed: Error: policy broke; ${navigate ? 'navigating' : 'blocked'}`,
  ]);
});

test('each controller has its own id', () => {
  expect(new WebViewController().id).not.toBe(new WebViewController().id);
});

test.each<[unknown, string | undefined]>([
  ['https://shop.example.com/a?b=c#d', undefined],
  ['http://[::1]:8080/', undefined],
  ['https://user@shop.example.com', undefined],
  ['https://متجر.example/منتج', undefined],
  ['https://shop.example.com/%D8%B9', undefined],
  ['https://shop.example.com/100%', 'cannot be parsed'],
  ['https://shop.example.com/\n', 'cannot be parsed'],
  [' https://shop.example.com/', 'no scheme'],
  ['http:/shop.example.com', 'cannot be parsed'],
  ['mailto:a@b.c', 'scheme mailto: is not http or https'],
  [undefined, 'not text'],
  [{ href: 'https://shop.example.com/' }, 'not text'],
])('webUrlProblem(%j) is %j', (value, problem) => {
  expect(webUrlProblem(value)).toBe(problem);
});
