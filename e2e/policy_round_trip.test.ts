import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  browserForFile,
  openApp,
  openShopHelp,
  reachHome,
  screenshot,
  shopFrame,
  waitForLog,
  waitUntil,
} from './harness';

// In a fresh app, as a shopper would do it first thing: every same-origin navigation of the
// frame reaches the policy, also one to the address the app itself loaded at the start.

const SUFFIX = '/?utm_source=%D8%B9%D8%A8%D8%B1.%D8%A7%D9%84%D8%AA%D8%B7%D8%A8%D9%8A%D9%82';

const browser = browserForFile();

test('a page opened by script and its link back home both go through the policy', async () => {
  const session = await openApp(browser());
  try {
    await reachHome(session);
    await (await shopFrame(session)).waitForLoadState('load');
    const help = await openShopHelp(session);
    const product = `${session.origin}/shop/products/rose-candle/?utm_source=script`;
    await help.tap('#button-scripted');
    await waitForLog(session, (line) => line === `mmm3:=>${product}`);
    await waitUntil(async () => (await shopFrame(session)).url() === product, 'at the product');
    await (await shopFrame(session)).waitForLoadState('load');

    const from = session.logs.length;
    await (await shopFrame(session)).tap('#link-home');
    // The policy line, then the reload with the tracking suffix.
    await waitForLog(session, (line) => line === `mmm3:=>${session.homeUrl}`, 5_000);
    const reloaded = session.homeUrl + SUFFIX;
    await waitUntil(
      async () => (await shopFrame(session)).url() === reloaded,
      `the shop at ${reloaded}; the log: ${session.logs.slice(from).join(' | ')}`,
    );
    assert.equal(session.server.count('/shop//'), 1);
    await screenshot(session.page, 'policy-script-round-trip');
  } finally {
    await session.close();
  }
});
