/*
 * Taps links inside the shop's frame and compares the log lines, the frame's address and the test
 * server's request counts with what the policy should decide. All tests share one browser and one
 * session, opened once before them, so the frame's position carries over from test to test. The
 * helpers home() and help() bring the frame to a known page before a tap, and tests that move the
 * frame step it back for the next one. The browser-back test comes last and leaves the frame on
 * the home page.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Frame } from 'playwright-core';

import {
  helpUrl,
  launchBrowser,
  openApp,
  openShopHelp,
  reachHome,
  screenshot,
  shopFrame,
  waitForLog,
  waitUntil,
  type AppSession,
} from './harness';

// Every shop link goes to the app's policy before the frame moves; the table in the settings file
// (storefront.json) gives the hosts, the policy the rules. These tests read what the shopper sees
// (where the frame is) and what the app logs.

const SUFFIX = '/?utm_source=%D8%B9%D8%A8%D8%B1.%D8%A7%D9%84%D8%AA%D8%B7%D8%A8%D9%8A%D9%82';

let browser: Browser;
let session: AppSession;

before(async () => {
  browser = await launchBrowser();
  session = await openApp(browser);
  await reachHome(session);
  await (await shopFrame(session)).waitForLoadState('load');
});
// The optional calls matter when the setup failed before either variable was assigned: the cleanup
// then does not add an error of its own.
after(async () => {
  await session?.close();
  await browser?.close();
});

async function home(): Promise<Frame> {
  // The help page is one step on from the home page.
  if ((await shopFrame(session)).url() === helpUrl(session)) await back(session.homeUrl);
  const frame = await shopFrame(session);
  // Works only when the shop stands on the home page or was just stepped back to it from the help
  // page. From another page nothing here leads home, and this wait runs into its timeout.
  await frame.waitForURL(session.homeUrl);
  await frame.waitForLoadState('load');
  return frame;
}

/** The help page, where most links are; reached from the home page when the shop is there. */
async function help(): Promise<Frame> {
  const frame = await shopFrame(session);
  if (frame.url() === helpUrl(session)) {
    await frame.waitForLoadState('load');
    return frame;
  }
  await home();
  return openShopHelp(session);
}

/** Taps a link of the help page (or of the home page) and gives the log lines it caused. */
async function tapLink(id: string, on: 'help' | 'home' = 'help'): Promise<string[]> {
  const frame = on === 'help' ? await help() : await home();
  // The log grows through the whole session, so its length before the tap marks where this link's
  // lines begin.
  const from = session.logs.length;
  await frame.tap(`#${id}`);
  // A missing policy line is not an error here: the lines are returned anyway, and the caller's
  // assertion can show them in its message.
  await waitForLog(session, (line) => line.startsWith('mmm3:=>'), 5_000).catch(() => {});
  // Lines that follow the policy's, such as a launch, get time to arrive before the slice is
  // taken.
  await session.page.waitForTimeout(600);
  return session.logs.slice(from);
}

/**
 * Escape acts as the back key. The caller names the address it expects, and the wait fails if the
 * shop steps back to another one.
 */
async function back(to: string): Promise<void> {
  await session.page.keyboard.press('Escape');
  await waitUntil(async () => (await shopFrame(session)).url() === to, `back at ${to}`);
}

test('links for another app are handed on and the shop stays where it is', async () => {
  const cases = [
    { id: 'link-whatsapp', url: 'https://wa.me/96550000000?text=Hello', whatsApp: true },
    { id: 'link-tel', url: 'tel:+96550000000' },
    { id: 'link-mailto', url: 'mailto:hello@shop.example.com' },
    { id: 'link-sms', url: 'sms:+96550000000' },
    { id: 'link-twitter', url: 'https://twitter.com/demoshop' },
    { id: 'link-app-store', url: 'https://apps.apple.com/app/id0000000000' },
    {
      id: 'link-google-play',
      url: 'https://play.google.com/store/apps/details?id=com.example.demoshop',
    },
  ];
  for (const { id, url, whatsApp } of cases) {
    const lines = await tapLink(id);
    assert.ok(lines.includes(`mmm3:=>${url}`), `${id}: ${lines.join(' | ')}`);
    // Most cases leave whatsApp undefined, so comparing with true makes the second log line
    // forbidden for them and required for the WhatsApp link.
    assert.equal(lines.includes(`mmm4:=>${url}`), whatsApp === true, `${id}: the WhatsApp line`);
    assert.ok(lines.includes(`external launch: ${url}`), `${id} was not launched`);
    assert.equal((await shopFrame(session)).url(), helpUrl(session), `${id} moved the shop`);
    // Only the web addresses are expected as a new tab; for tel:, mailto: and sms: the log line is
    // the evidence of the launch.
    if (url.startsWith('https:')) {
      await waitUntil(() => session.popups.includes(url), `${id} opened in a new tab`, 3_000);
    }
  }
  await screenshot(session.page, 'policy-launched');
});

test('"Tap" links and the CDN are blocked silently', async () => {
  for (const { id, url } of [
    { id: 'link-tap', url: `${session.origin}/shop/checkout/?gateway=Tap` },
    { id: 'link-cdn', url: 'https://demoshop-cdn.b-cdn.net/catalogue.pdf' },
  ]) {
    const lines = await tapLink(id);
    assert.ok(lines.includes(`mmm3:=>${url}`), `${id}: ${lines.join(' | ')}`);
    assert.ok(!lines.some((line) => line.startsWith('external launch')), `${id} was launched`);
    assert.equal((await shopFrame(session)).url(), helpUrl(session));
  }
  // The server's count shows that the blocked checkout page was never even requested, which the
  // unchanged frame address alone could not prove.
  assert.equal(session.server.count('/shop/checkout/'), 0);
  await screenshot(session.page, 'policy-blocked');
});

test('a link into the home site is reloaded with the tracking suffix', async () => {
  const url = `${session.origin}/shop/products/rose-candle/`;
  const lines = await tapLink('product-rose-candle', 'home');
  assert.ok(lines.includes(`mmm3:=>${url}`), lines.join(' | '));
  const frame = await shopFrame(session);
  // The suffix starts with its own slash, so an address ending in rose-candle/ becomes
  // rose-candle//?utm_source=…, which is why the server count below uses the double slash.
  await waitUntil(() => frame.url() === url + SUFFIX, `the shop at ${url + SUFFIX}`);
  await frame.waitForLoadState('load');
  assert.equal(await frame.locator('#product-name').innerText(), 'Rose candle');
  // The link itself never loaded: only the URL with the suffix did (a double slash before "?").
  assert.equal(session.server.count('/shop/products/rose-candle/'), 0);
  assert.equal(session.server.count('/shop/products/rose-candle//'), 1);
  await screenshot(session.page, 'policy-reloaded-with-suffix');
  // The next test taps a home page link first, and home() can return by itself only from the help
  // page.
  await back(session.homeUrl);
});

test('links that stay in the shop are followed', async () => {
  // The catch-all rule raises the loading flag (its countdown starts before the page does); the
  // payment rules let the page go without it.
  const cases = [
    {
      name: 'a home-site link with utm_source',
      id: 'product-clay-mug-campaign',
      url: `${session.origin}/shop/products/clay-mug/?utm_source=newsletter`,
      raisesFlag: true,
      on: 'home' as const,
    },
    {
      name: 'a payment page',
      id: 'link-myfatoorah',
      url: `${session.origin}/shop/pay/myfatoorah/?invoice=1001`,
      raisesFlag: false,
    },
    {
      name: 'a payment site of another origin',
      id: 'link-paypal',
      url: 'https://www.paypal.com/checkoutnow?token=DEMO',
      raisesFlag: false,
    },
    {
      name: 'a link for a new window',
      id: 'product-linen-tote-new-window',
      url: `${session.origin}/shop/products/linen-tote/?utm_source=share`,
      raisesFlag: true,
    },
    {
      name: 'a navigation by the page script',
      id: 'button-scripted',
      url: `${session.origin}/shop/products/rose-candle/?utm_source=script`,
      raisesFlag: true,
    },
    { name: 'about:blank', id: 'link-about-blank', url: 'about:blank', raisesFlag: true },
  ];
  // Cases without an on field start from the help page; the one from the home page comes first,
  // before the help page has been opened.
  for (const { name, id, url, raisesFlag, on = 'help' } of cases) {
    const popupsBefore = session.popups.length;
    const lines = await tapLink(id, on);
    const asked = lines.indexOf(`mmm3:=>${url}`);
    assert.ok(asked >= 0, `${name}: ${lines.join(' | ')}`);
    // Looks at the line directly after the policy's own, so another line logged in between would
    // fail the test. The space at the end of the first string is part of the logged text.
    assert.equal(lines[asked + 1], raisesFlag ? 'start time ' : 'start page', name);
    await waitUntil(async () => (await shopFrame(session)).url() === url, `${name}: at ${url}`);
    // The link for a new window is the critical case: it has to load in the shop's frame, without
    // adding a tab.
    assert.equal(session.popups.length, popupsBefore, `${name} opened another tab`);
    await screenshot(session.page, `policy-followed-${id}`);
    // Steps back to the page the link was on, which is where the next case's helper expects to
    // find the shop.
    await back(on === 'home' ? session.homeUrl : helpUrl(session));
  }
});

test("the browser's back button steps the shop back and never leaves the app", async () => {
  const product = `${session.origin}/shop/products/clay-mug/?utm_source=newsletter`;
  const payment = `${session.origin}/shop/pay/myfatoorah/?item=clay-mug`;
  await tapLink('product-clay-mug-campaign', 'home');
  await waitUntil(async () => (await shopFrame(session)).url() === product, 'at the product');
  await (await shopFrame(session)).waitForLoadState('load');
  await (await shopFrame(session)).tap('#buy');
  await waitUntil(async () => (await shopFrame(session)).url() === payment, 'at the payment');

  // The browser's own back, as the back button gives it.
  const back = () => session.page.evaluate(() => history.back());
  // Two steps undo the payment and the product. The two further ones find nothing left to undo,
  // and the shop must stay on its home page.
  for (const expected of [product, session.homeUrl, session.homeUrl, session.homeUrl]) {
    await back();
    await waitUntil(async () => (await shopFrame(session)).url() === expected, `at ${expected}`);
    // With the same address expected repeatedly, the wait above is met at once; the pause lets the
    // step take effect before the next one.
    await session.page.waitForTimeout(300);
  }
  // The address of the outer page, not of the frame: the app itself was not left.
  assert.equal(session.page.url(), `${session.origin}/`);
  assert.equal(await session.page.getByTestId('home-screen').count(), 1);
  await screenshot(session.page, 'policy-browser-back');
});
