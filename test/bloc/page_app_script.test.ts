/*
 * The page's half of window.shopApp runs here in jsdom with no app behind it. openPage() puts a
 * recording channel in place, evaluates PAGE_APP_SCRIPT, and returns helpers to make calls and to
 * run the app's answers as scripts. A test makes a call first, then answers it, then awaits the
 * outcome, because an answer is addressed to the id of the message posted last. The final test
 * turns to the start script and checks when it includes this one.
 */
import { JSDOM, VirtualConsole } from 'jsdom';

import {
  PAGE_APP_SCRIPT,
  pageAppAnswerCall,
  pageAppTokenChangeCall,
  type PageAppAnswer,
} from '../../src/bloc/page_app_script';

// window.shopApp in a real DOM (jsdom): what the shop's calls post on the channel, and how their
// promises settle on the app's answers. The app's answers are the scripts it runs in the page.

type PageWindow = JSDOM['window'] & {
  /**
   * Optional, so that a test may delete it and leave the page without a channel.
   */
  ReactNativeWebView?: { postMessage(data: string): void };
};

const ORIGIN = 'https://shop.example.com';

/**
 * The before script runs ahead of the app's, which lets a test play a page that has already
 * defined something under the same names.
 */
function openPage(url = `${ORIGIN}/account/`, before = '') {
  // 'outside-only' gives the window a working eval without running scripts found in the page. A
  // VirtualConsole with no listener keeps jsdom's messages out of the test output.
  const dom = new JSDOM('<!doctype html><body></body>', {
    url,
    runScripts: 'outside-only',
    virtualConsole: new VirtualConsole(),
  });
  const window = dom.window as PageWindow;
  const posted: Record<string, unknown>[] = [];
  // Messages are parsed as they arrive, so a post that is not valid JSON throws inside the call
  // that made it.
  window.ReactNativeWebView = { postMessage: (data) => posted.push(JSON.parse(data)) };
  if (before !== '') window.eval(before);
  window.eval(PAGE_APP_SCRIPT);
  const run = (script: string) => window.eval(script) as unknown;
  /** The page's promise as the test sees it: its value, or the error's name and message. */
  const outcome = (call: string) =>
    (run(call) as Promise<unknown>).then(
      (value) => `resolved ${JSON.stringify(value)}`,
      (error: { name: string; message: string }) => `${error.name}: ${error.message}`,
    );
  // It answers the latest message, so a call must have been posted before it. The origin can be
  // changed to play an answer that was meant for another page.
  const answer = (answer: PageAppAnswer, value?: string, origin = ORIGIN) =>
    run(pageAppAnswerCall(origin, posted[posted.length - 1].id as string, answer, value));
  return { window, posted, run, outcome, answer };
}

/**
 * A timer callback runs only after the waiting promise callbacks, so by then a promise that was
 * going to settle has told its listeners.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

test('the page can feature-detect it, and cannot replace it', () => {
  const page = openPage();
  expect(page.run('typeof window.shopApp.pushToken')).toBe('function');
  page.run('window.shopApp = { pushToken: () => "forged" }');
  // The real call returns a promise, whose typeof is 'object'; the forged one would return text
  // and give 'string'.
  expect(page.run('typeof shopApp.pushToken()')).toBe('object');
});

test('pushToken posts one call and resolves with the token the app answers', async () => {
  const page = openPage();
  const result = page.outcome('shopApp.pushToken()');
  // The id is made anew for each call, so only its form can be fixed: small letters and digits.
  expect(page.posted).toEqual([
    { kind: 'app', id: expect.stringMatching(/^[a-z0-9]+$/), call: 'pushToken' },
  ]);
  page.answer('token', 'fcm-token-1');
  expect(await result).toBe('resolved "fcm-token-1"');
});

// Each answer has to become an error with its own name, because a page tells a refusal from a
// passing failure by the name and not by the text.
test.each<[PageAppAnswer, string, string]>([
  [
    'not-allowed',
    'Notifications are not allowed for this app.',
    'NotAllowedError: Notifications are not allowed for this app.',
  ],
  [
    'failed',
    'The app could not do it just now.',
    'OperationError: The app could not do it just now.',
  ],
])('%s: the promise rejects with the error the page can tell', async (answer, value, expected) => {
  const page = openPage();
  const result = page.outcome('shopApp.pushToken()');
  page.answer(answer, value);
  expect(await result).toBe(expected);
});

test('a bad topic name is a TypeError at once, and nothing is posted', async () => {
  const page = openPage();
  expect(await page.outcome('shopApp.subscribe("order 1042")')).toBe(
    "TypeError: Failed to execute 'subscribe' on 'shopApp': \"order 1042\" is not a topic name: use 1 to 900 of the letters a-z and A-Z, the digits and - _ . ~ %.",
  );
  // A missing topic has to be caught by its type. Turned into text it reads "undefined", nine
  // letters that would pass as a topic name.
  expect(await page.outcome('shopApp.unsubscribe()')).toMatch(
    /^TypeError: .*"undefined" is not a topic name/,
  );
  expect(page.posted).toEqual([]);
});

test('subscribe posts the topic and resolves with nothing', async () => {
  const page = openPage();
  const result = page.outcome('shopApp.subscribe("order-1042")');
  expect(page.posted).toEqual([
    expect.objectContaining({ call: 'subscribe', topic: 'order-1042' }),
  ]);
  page.answer('done');
  // JSON.stringify(undefined) gives undefined, which the template writes out as a word, so this
  // means that the promise carries no value.
  expect(await result).toBe('resolved undefined');
});

test('an answer meant for another origin settles nothing in this page', async () => {
  const page = openPage();
  let settled = false;
  void (page.run('shopApp.pushToken()') as Promise<unknown>).then(() => (settled = true));
  // The id is the right one and only the origin differs, so it must be the origin that stops the
  // answer.
  page.answer('token', 'fcm-token-1', 'https://pay.example.net');
  await flush();
  expect(settled).toBe(false);
});

// The page's own function would receive the token as an argument if the script called it. The
// origin is compared before the call, so taken stays empty for the answer and for the token's
// change alike.
test('a page of another site that took the answer function’s name first gets no token', async () => {
  const page = openPage(
    'https://pay.example.net/',
    'window.taken = []; window.__storefrontApp = function () { taken.push([].slice.call(arguments)); };',
  );
  page.run(pageAppAnswerCall(ORIGIN, 'abc1', 'token', 'fcm-token-1'));
  page.run(pageAppTokenChangeCall(ORIGIN, 'fcm-token-2'));
  expect(page.run('taken.length')).toBe(0);
});

test('the token’s change reaches the page as a pushtokenchange event', () => {
  const page = openPage();
  // The listener goes on before the event is sent, since an event is not kept for those who come
  // later.
  page.run(
    'window.heard = []; shopApp.addEventListener("pushtokenchange", function (e) { heard.push(e.detail.token); });',
  );
  page.run(pageAppTokenChangeCall(ORIGIN, 'fcm-token-2'));
  expect(page.run('heard')).toEqual(['fcm-token-2']);
});

test('without the app’s channel the promise rejects instead of waiting for ever', async () => {
  const page = openPage();
  // The channel is removed after the script has run, so the script has to look for it at each call
  // and not once at the start.
  delete page.window.ReactNativeWebView;
  expect(await page.outcome('shopApp.pushToken()')).toBe(
    'NotSupportedError: The app does not answer this page.',
  );
});

test('the start script carries shopApp only while the settings leave it on', () => {
  // The start script reads the setting while it loads, so each case loads it in a registry of its
  // own. doMock is not moved to the top of the file as jest.mock is, so its factory can use the
  // argument, but it has to come before the require.
  const withSetting = (shopApp: boolean | undefined) => {
    let script = '';
    jest.isolateModules(() => {
      const actual = jest.requireActual('../../storefront.json');
      jest.doMock('../../storefront.json', () =>
        shopApp === undefined ? actual : { ...actual, shopApp },
      );
      script = (require('../../src/bloc/page_start_script') as { PAGE_START_SCRIPT: string })
        .PAGE_START_SCRIPT;
    });
    return script.includes(PAGE_APP_SCRIPT);
  };
  // undefined stands for storefront.json as it is, the other two for the same file with shopApp
  // replaced.
  expect([withSetting(undefined), withSetting(true), withSetting(false)]).toEqual([
    true,
    true,
    false,
  ]);
});
