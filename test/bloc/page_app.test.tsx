/*
 * A shop page's call travels the whole way here: post() sends it as a web view event, the mounted
 * host decides, and the answer is read back from the scripts injected into the view. Fake push and
 * permission services stand at the far end and count what they are asked. Each test shows a page,
 * posts, lets the pending work finish with settle(), then checks the answers, the service calls
 * and the log lines. The three belong together, since a refusal must leave no answer, no service
 * call and exactly one line.
 */
import { act } from '@testing-library/react-native';

import {
  pageAppAnswerCall,
  pageAppTokenChangeCall,
  type PageAppAnswer,
} from '../../src/bloc/page_app_script';
import { settings } from '../../src/utils/settings';
import { UrlLink } from '../../src/utils/uri_configers';
import { FakePushMessaging } from '../fakes/notifications';
import { FakeNotificationPermission } from '../fakes/permission';
import { freshShop, live, loadFinish, loadStart, mountShop, pageEvent, send } from '../shop_view';

// window.shopApp's calls as the page script posts them, through the real host, controller and
// native adapter, with the events the library sends: the page channel (RNCWebView.onMessage: the
// web message listener's sourceOrigin and isMainFrame, or the older bridge's page URL alone) and
// the app's answers through the view's injectJavaScript.

const SHOP = 'https://shop.example.com';
const ACCOUNT = `${SHOP}/account/`;

let lines: string[];
let push: FakePushMessaging;
let permission: FakeNotificationPermission;

// The fakes go in before the view mounts, and a page is shown before any test posts, because a
// message is judged against the page that is shown.
beforeEach(async () => {
  push = new FakePushMessaging();
  permission = new FakeNotificationPermission();
  lines = freshShop({ pushMessaging: push, notificationPermission: permission });
  await mountShop();
  showPage(ACCOUNT);
});

afterEach(() => {
  // settings is one object shared by the whole app, and the last test turns shopApp off in it.
  // Putting it back here, even after a failed test, keeps that from reaching another one. The cast
  // gets past the read-only type.
  (settings as { shopApp: boolean }).shopApp = true;
  jest.useRealTimers();
});

/**
 * Start and finish are both sent, as for a real load. The lines are emptied in place, because a
 * new array would no longer be the one freshShop() returned.
 */
function showPage(url: string) {
  loadStart(url, true);
  loadFinish(url);
  lines.length = 0;
}

/**
 * Who posted the message. 'page' and 'same-site frame' differ in isMainFrame alone, while 'bridge'
 * carries the page's full URL and no isMainFrame at all.
 */
type Sender =
  'page' | 'same-site frame' | 'other site frame' | 'other site page' | 'opaque page' | 'bridge';

/** The page channel as the library delivers it. */
function post(message: Record<string, unknown>, from: Sender = 'page') {
  const senders: Record<Sender, Record<string, unknown>> = {
    page: { ...pageEvent(SHOP, false), isMainFrame: true },
    'same-site frame': { ...pageEvent(SHOP, false), isMainFrame: false },
    'other site frame': { ...pageEvent('https://ads.example.net', false), isMainFrame: false },
    'other site page': { ...pageEvent('https://pay.example.net', false), isMainFrame: true },
    // A data: or sandboxed page: the listener's sourceOrigin is the opaque "null".
    'opaque page': { ...pageEvent('null', false), isMainFrame: true },
    bridge: pageEvent(ACCOUNT, false),
  };
  // The channel carries text, so the message is serialized as the page script does it.
  send('onMessage', { ...senders[from], data: JSON.stringify(message) });
}

const tokenCall = { kind: 'app', id: 't1', call: 'pushToken' };

/** What the app ran in the page for window.shopApp, in order. */
function answers(): string[] {
  // The mock keeps every script since the view was mounted, other features' included. The filter
  // leaves those that name __storefrontApp, the function an answer calls in the page.
  return live()
    .handle.injectJavaScript.mock.calls.map(([script]) => script as string)
    .filter((script) => script.includes('__storefrontApp'));
}

/**
 * The expected script is made by the app's own builder, so these tests fix which answer is sent to
 * which id and origin. What such a script does in a page is tested in page_app_script.test.ts.
 */
function answered(id: string, answer: PageAppAnswer, value?: string, origin = SHOP): string {
  return pageAppAnswerCall(origin, id, answer, value);
}

/**
 * Runs the timers that are waiting now, and the promise callbacks between them, but not timers
 * that those start. act() lets React apply the resulting state updates before the checks. It needs
 * the fake timers to be on.
 */
async function settle() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

/** No line of the log holds the token. */
function expectNoTokenLogged(token = push.token) {
  // The default is read at each call, so it follows the push fake of the running test. A failure
  // prints the offending lines rather than a bare count.
  expect(lines.filter((line) => line.includes(token))).toEqual([]);
}

describe('pushToken', () => {
  test('the shop’s own page in the main frame gets the token, with no tap and no prompt', async () => {
    post(tokenCall);
    await settle();
    expect(answers()).toEqual([answered('t1', 'token', 'fake-device-token')]);
    expect(lines).toEqual([`shopApp.pushToken: ${ACCOUNT}: token given`]);
    // The permission is only looked up: a request would count here, and would show the shopper a
    // prompt that no tap had asked for.
    expect(permission.requests).toBe(0);
    expectNoTokenLogged();
  });

  test('an app-link host is the shop’s too', async () => {
    // storefront.json's appLinkHosts holds shop.example.com; the home URL moves elsewhere.
    UrlLink.homeUrl = 'https://www.demo-shop.example.org/';
    // With the home URL on another host, this page can only be taken as the shop's through
    // appLinkHosts.
    showPage(`${SHOP}/orders/`);
    post(tokenCall);
    await settle();
    expect(answers()).toEqual([answered('t1', 'token', 'fake-device-token')]);
  });

  // In these rows the sender's origin matches the shown page, so the message is read and then
  // refused by name. The table after this one holds the senders that do not match.
  test.each<[string, Sender, string | undefined, string]>([
    [
      'a frame of the shop inside the page',
      'same-site frame',
      ACCOUNT,
      'a frame inside the page asked',
    ],
    [
      'the older bridge, which names no frame',
      'bridge',
      ACCOUNT,
      'the web view does not tell which frame asked',
    ],
    [
      'a page of another site shown in the view',
      'other site page',
      'https://pay.example.net/session/1',
      'not a page of the shop',
    ],
  ])('%s: nothing for the page, one line', async (_name, from, shown, why) => {
    // The other site's page has to be shown first. Sent while the shop's page is shown, its
    // message would be dropped for its origin and never reach the check meant here.
    if (shown !== ACCOUNT && shown !== undefined) showPage(shown);
    post(tokenCall, from);
    await settle();
    expect(answers()).toEqual([]);
    expect(push.tokenRequests).toBe(0);
    expect(lines).toEqual([`shopApp.pushToken refused: ${shown}: ${why}`]);
  });

  // Here the origin does not match the shown page, so the line says "dropped" and names no call:
  // the message was not read that far. Pages such as data: and about:blank report the origin
  // "null", which matches no page, not even their own.
  test.each<[string, Sender, string, string]>([
    ['a frame of another site', 'other site frame', ACCOUNT, 'sent from https://ads.example.net'],
    [
      'a data: page',
      'opaque page',
      'data:text/html,<script>shopApp.pushToken()</script>',
      'sent from an opaque origin',
    ],
    ['an about:blank page', 'opaque page', 'about:blank', 'sent from an opaque origin'],
  ])('%s: dropped before it is read, one line', async (_name, from, shown, why) => {
    if (shown !== ACCOUNT) {
      loadStart(shown, true);
      loadFinish(shown);
      // Only the line about the dropped message may remain, so those from loading the page are
      // cleared.
      lines.length = 0;
    }
    post(tokenCall, from);
    await settle();
    expect(answers()).toEqual([]);
    expect(push.tokenRequests).toBe(0);
    expect(lines).toEqual([`page message dropped: ${why}, not the shown page`]);
  });

  test.each(['denied', 'permanentlyDenied'] as const)(
    'notifications %s: NotAllowedError, and the page never prompts',
    async (status) => {
      // The status changes after the view is mounted, so the app has to look it up for each call
      // and not just once at the start.
      permission.current = status;
      post(tokenCall);
      await settle();
      expect(answers()).toEqual([
        answered('t1', 'not-allowed', 'Notifications are not allowed for this app.'),
      ]);
      // The permission is checked before the push service is asked, so a refusal costs no token
      // request.
      expect(push.tokenRequests).toBe(0);
      expect(permission.requests).toBe(0);
      expect(lines).toEqual([
        `shopApp.pushToken refused: ${ACCOUNT}: notifications are not allowed (${status})`,
      ]);
    },
  );

  test('no token from the push service: the page’s promise rejects, the line says why', async () => {
    // The page gets a general sentence and the log gets the service's own error, so the page
    // learns nothing about the cause.
    push.tokenFailure = new Error('E_REGISTRATION_FAILED: SERVICE_NOT_AVAILABLE');
    post(tokenCall);
    await settle();
    expect(answers()).toEqual([answered('t1', 'failed', 'The app could not do it just now.')]);
    expect(lines).toEqual([
      `shopApp.pushToken failed: ${ACCOUNT}: Error: E_REGISTRATION_FAILED: SERVICE_NOT_AVAILABLE`,
    ]);
  });

  test('an answer runs only in a document of the origin that asked', async () => {
    post(tokenCall);
    await settle();
    const [script] = answers();
    // An injected script runs in whatever document is there when it arrives. If the view has moved
    // on to another site by then, this test inside the script keeps the token from it.
    expect(script).toContain(`location.origin!=="${SHOP}"`);
  });

  test('a call without a usable id is dropped with a line', async () => {
    // The id is written into the answer's script. This one would close the string there and run
    // code of its own, so the message is dropped before any answer is built from it.
    post({ ...tokenCall, id: 'x"); alert(1); ("' });
    await settle();
    expect(answers()).toEqual([]);
    expect(lines).toEqual(['page message dropped: a shopApp call without a valid id']);
  });
});

describe('the token’s change', () => {
  test('a new token is told to the shown shop page once; the same one again is no news', async () => {
    post(tokenCall);
    await settle();
    lines.length = 0;
    // The library reports a fetched token again after each request: nothing for the page.
    push.changeToken('fake-device-token');
    // Three reports lead to one event: the first repeats the token already given, this one is new,
    // and the third repeats this one.
    push.changeToken('rolled-token');
    await settle();
    push.changeToken('rolled-token');
    await settle();
    // The first script is the answer to pushToken itself; slice(1) leaves only what came after it.
    expect(answers().slice(1)).toEqual([pageAppTokenChangeCall(SHOP, 'rolled-token')]);
    expect(lines).toEqual([`shopApp: the push token changed; told ${ACCOUNT}`]);
    expectNoTokenLogged('rolled-token');
  });

  // Only a page that asked for the token has a use for its change. Without an earlier pushToken
  // call the change passes without a script or a line.
  test('no page was given a token: no page is told', async () => {
    push.changeToken('rolled-token');
    await settle();
    expect(answers()).toEqual([]);
    expect(lines).toEqual([]);
  });

  test('another site shown when the token changes: it is not told', async () => {
    post(tokenCall);
    await settle();
    // Showing the page also empties the lines, so the one checked below comes from the token's
    // change.
    showPage('https://pay.example.net/session/1');
    push.changeToken('rolled-token');
    await settle();
    // The one script is the answer to the earlier pushToken call, given while the shop's page was
    // still shown.
    expect(answers()).toHaveLength(1);
    expect(lines).toEqual([
      'shopApp: the push token changed; no page of the shop is shown to tell',
    ]);
  });
});

describe('topics', () => {
  test('subscribe and unsubscribe reach the push service and resolve', async () => {
    // Each call has its own id, and the answers are compared with theirs, so an answer that
    // settled the wrong promise would be noticed.
    post({ kind: 'app', id: 's1', call: 'subscribe', topic: 'order-1042' });
    await settle();
    post({ kind: 'app', id: 's2', call: 'unsubscribe', topic: 'order-1042' });
    await settle();
    expect(push.topicCalls).toEqual(['subscribe order-1042', 'unsubscribe order-1042']);
    expect(answers()).toEqual([answered('s1', 'done'), answered('s2', 'done')]);
    expect(lines).toEqual([
      `shopApp.subscribe: ${ACCOUNT}: subscribed to "order-1042"`,
      `shopApp.unsubscribe: ${ACCOUNT}: unsubscribed from "order-1042"`,
    ]);
  });

  // The bounds are tested from outside: 901 letters is one more than the longest name allowed, and
  // '' one less than the shortest. The number 1042 would make a valid name as text, so it shows
  // that the type is checked as well.
  test.each<[string, unknown, string]>([
    ['a blank', 'order 1042', '"order 1042" is not a topic name'],
    ['a slash', '/topics/news', '"/topics/news" is not a topic name'],
    ['an empty name', '', '"" is not a topic name'],
    ['901 letters', 'a'.repeat(901), 'is not a topic name'],
    ['a number', 1042, 'the topic is not text'],
  ])('%s: a TypeError for the page, the service never asked', async (_name, topic, problem) => {
    post({ kind: 'app', id: 'b1', call: 'subscribe', topic });
    await settle();
    expect(push.topicCalls).toEqual([]);
    const [script] = answers();
    expect(script).toContain('"b1","bad-topic"');
    // The problem stands inside a double-quoted string of the script, so its quotes arrive
    // escaped: "order 1042" is looked for as \"order 1042\".
    expect(script).toContain(problem.replace(/"/g, '\\"'));
    expect(lines).toHaveLength(1);
    // The account URL goes into the pattern unescaped, so its dots match any character; that is
    // loose but enough to tell the page.
    expect(lines[0]).toMatch(new RegExp(`^shopApp\\.subscribe refused: ${ACCOUNT}: .*not`));
  });

  test('every character FCM allows, 900 of them, is taken', async () => {
    // Nine characters, one or more of each allowed kind, repeated 100 times give 900, the longest
    // name that is taken.
    const topic = 'aZ09-_.~%'.repeat(100);
    post({ kind: 'app', id: 'b2', call: 'subscribe', topic });
    await settle();
    expect(push.topicCalls).toEqual([`subscribe ${topic}`]);
  });

  test('subscribing without the permission is NotAllowedError; leaving a topic is always allowed', async () => {
    permission.current = 'denied';
    post({ kind: 'app', id: 's1', call: 'subscribe', topic: 'new-in' });
    await settle();
    post({ kind: 'app', id: 's2', call: 'unsubscribe', topic: 'new-in' });
    await settle();
    // The subscription was stopped before the service was asked. Leaving a topic skips the
    // permission check, so a shopper who has turned notifications off can still be taken off a
    // topic.
    expect(push.topicCalls).toEqual(['unsubscribe new-in']);
    expect(answers()).toEqual([
      answered('s1', 'not-allowed', 'Notifications are not allowed for this app.'),
      answered('s2', 'done'),
    ]);
  });

  test('a failed subscription rejects, with the service’s reason in the log', async () => {
    push.topicFailure = new Error('SERVICE_NOT_AVAILABLE');
    post({ kind: 'app', id: 's1', call: 'subscribe', topic: 'new-in' });
    await settle();
    expect(answers()).toEqual([answered('s1', 'failed', 'The app could not do it just now.')]);
    expect(lines).toEqual([
      `shopApp.subscribe failed: ${ACCOUNT}: "new-in": Error: SERVICE_NOT_AVAILABLE`,
    ]);
  });

  test('an unknown call is refused with a line', async () => {
    // The id is valid, so it is the name of the call alone that is refused.
    post({ kind: 'app', id: 'u1', call: 'deleteToken' });
    await settle();
    expect(answers()).toEqual([]);
    expect(lines).toEqual([`shopApp refused: ${ACCOUNT}: no such call`]);
  });
});

// With the setting off the start script leaves shopApp out of the page, but a page can still post
// on the channel itself. The app's side has to refuse such a message too, before it looks at the
// permission or the topic.
test('turned off in the settings: no token, no topic, one line each', async () => {
  (settings as { shopApp: boolean }).shopApp = false;
  post(tokenCall);
  post({ kind: 'app', id: 's1', call: 'subscribe', topic: 'new-in' });
  await settle();
  expect(answers()).toEqual([]);
  expect(push.tokenRequests).toBe(0);
  expect(push.topicCalls).toEqual([]);
  expect(lines).toEqual([
    `shopApp.pushToken refused: ${ACCOUNT}: the page API is off (storefront.json "shopApp": false)`,
    `shopApp.subscribe refused: ${ACCOUNT}: the page API is off (storefront.json "shopApp": false)`,
  ]);
});
