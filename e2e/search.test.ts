import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Frame } from 'playwright-core';

import {
  launchBrowser,
  openApp,
  reachHome,
  screenshot,
  shopFrame,
  waitForLog,
  waitUntil,
  type AppSession,
} from './harness';

// A shop's own query and fragment survive the reload with the tracking suffix: what the shop's
// server receives is read from its request log, what the shopper sees from the frame.

const SOURCE = 'عبر.التطبيق';
const PARAMETER = `utm_source=${encodeURIComponent(SOURCE)}`;

let browser: Browser;
let session: AppSession;

before(async () => {
  browser = await launchBrowser();
  session = await openApp(browser);
  await reachHome(session);
  await (await shopFrame(session)).waitForLoadState('load');
});
after(async () => {
  await session?.close();
  await browser?.close();
});

/** Waits until the frame shows the URL and its page has loaded. */
async function frameAt(url: string): Promise<Frame> {
  await waitUntil(async () => (await shopFrame(session)).url() === url, `the shop at ${url}`);
  const frame = await shopFrame(session);
  await frame.waitForLoadState('load');
  return frame;
}

/** The requests the shop's server received for a path, as sent. */
function received(pathname: string): URL[] {
  return session.server.targets
    .map((target) => new URL(target, session.origin))
    .filter((url) => url.pathname === pathname);
}

test("a GET search form reaches the shop's server with the shopper's words unchanged", async () => {
  const home = await shopFrame(session);
  await home.tap('#link-search');
  // No query and a trailing slash: the suffix as it always was, double slash included.
  const searchPage = await frameAt(`${session.origin}/shop/search//?${PARAMETER}`);

  // Arabic, a space, an ampersand and a slash: each would break if the suffix landed in the value.
  const words = 'شمعة & rose/2';
  await searchPage.fill('#search-query', words);
  await searchPage.selectOption('#search-sort', 'price');
  const before = session.server.targets.length;
  const from = session.logs.length;
  await searchPage.tap('#search-submit');

  const submitted = `${session.origin}/shop/search/?q=${encodeURIComponent(words).replace(/%20/g, '+')}&sort=price`;
  await waitForLog(session, (line) => line === `mmm3:=>${submitted}`);
  const results = await frameAt(`${submitted}&${PARAMETER}`);

  // The form's own request was blocked; only the reload reached the server, once.
  const searches = session.server.targets
    .slice(before)
    .map((target) => new URL(target, session.origin))
    .filter((url) => url.pathname === '/shop/search/');
  assert.equal(searches.length, 1, session.server.targets.slice(before).join(' | '));
  const query = searches[0].searchParams;
  assert.deepEqual(
    [...query],
    [
      ['q', words],
      ['sort', 'price'],
      ['utm_source', SOURCE],
    ],
  );
  assert.equal(await results.locator('#search-summary').innerText(), `1 found for “${words}”`);
  assert.equal(await results.inputValue('#search-query'), words);
  assert.ok(
    !session.logs.slice(from).some((line) => line.startsWith('page error')),
    session.logs.slice(from).join(' | '),
  );
  await screenshot(session.page, 'search-results');

  // A link with a fragment: the tracking reaches the server and the fragment stays the shop's.
  await results.tap('.search-result');
  const product = await frameAt(
    `${session.origin}/shop/products/rose-candle//?${PARAMETER}#details`,
  );
  assert.equal(await product.locator('#product-name').innerText(), 'Rose candle');
  const visits = received('/shop/products/rose-candle//');
  assert.equal(visits.length, 1);
  assert.equal(visits[0].searchParams.get('utm_source'), SOURCE);
  assert.equal(received('/shop/products/rose-candle/').length, 0);
  await screenshot(session.page, 'search-fragment');
});
