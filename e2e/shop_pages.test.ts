import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Frame } from 'playwright-core';

import {
  browserForFile,
  openApp,
  reachHome,
  screenshot,
  shopFrame,
  waitForLog,
  waitUntil,
  type AppSession,
} from './harness';

// Pages of a real shop: a start without network, links that belong to other apps, and a payment
// window that a script opens later. The pages are opened directly by address.

const browser = browserForFile();

/** Navigates the shop's frame the way a page script does, so the policy sees it. */
async function openInShop(session: AppSession, path: string): Promise<Frame> {
  const frame = await shopFrame(session);
  await frame.waitForLoadState('load');
  const url = `${session.origin}${path}`;
  await frame.evaluate((to) => window.location.assign(to), url);
  const next = await shopFrame(session);
  await next.waitForURL(url);
  await next.waitForLoadState('load');
  return next;
}

test('a start without network shows the shop once the connection comes back', async () => {
  const session = await openApp(browser());
  try {
    const { page, context, server } = session;
    // The shop starts loading behind the onboarding, after the 2-second launch screen.
    await context.setOffline(true);
    await waitForLog(session, (line) => line.startsWith('error : == '));
    assert.equal(server.count('/shop/'), 0, 'the shop was reached while offline');
    await reachHome(session);
    await page.getByTestId('offline-view').waitFor();

    await context.setOffline(false);
    await waitForLog(
      session,
      (line) => line === `connection back, loading ${session.homeUrl} again`,
    );
    await page.getByTestId('offline-view').waitFor({ state: 'detached' });
    await waitUntil(() => server.count('/shop/') === 1, 'the shop requested once');
    const frame = await shopFrame(session);
    await frame.waitForLoadState('load');
    assert.equal(frame.url(), session.homeUrl);
    // The real page, not the browser's error page: its own elements are there and visible.
    const heading = await frame.locator('h1').first().boundingBox();
    assert.ok(heading !== null && heading.height > 0, 'the shop page is not shown');
    await screenshot(page, 'offline-start-then-online');

    // A page that loaded is not loaded again by a later return of the connection.
    await context.setOffline(true);
    await page.getByTestId('offline-view').waitFor();
    await context.setOffline(false);
    await page.getByTestId('offline-view').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    assert.equal(server.count('/shop/'), 1, 'a loaded page was loaded again');
  } finally {
    await session.close();
  }
});

test('intent: and market: links are handed on, the intent fallback loads in the shop', async () => {
  const session = await openApp(browser());
  try {
    const { page, server } = session;
    await reachHome(session);
    let frame = await openInShop(session, '/shop/apps.html?utm_source=app');
    const fallback = `${session.origin}/shop/landed.html?utm_source=app&from=fallback`;

    // market: and upi: go to their apps; the shop stays on its page and shows no error.
    for (const [id, url] of [
      ['link-market', 'market://details?id=com.example.wallet'],
      ['link-upi', 'upi://pay?pa=demoshop@bank&pn=Demo%20Shop&am=12.500'],
    ]) {
      const from = session.logs.length;
      await frame.tap(`#${id}`);
      await waitForLog(session, (line) => line === `external launch: ${url}`, 5_000);
      await page.waitForTimeout(300);
      const lines = session.logs.slice(from);
      assert.ok(lines.includes(`mmm3:=>${url}`), lines.join(' | '));
      assert.ok(!lines.includes('start time '), `${id} raised the loading flag`);
      assert.equal(
        (await shopFrame(session)).url(),
        `${session.origin}/shop/apps.html?utm_source=app`,
      );
      assert.equal(await page.getByTestId('loading-overlay').count(), 0, `${id}: overlay shown`);
    }

    // intent: the parsed target is logged; no app in the browser, so its fallback loads here.
    const from = session.logs.length;
    await frame.tap('#link-intent');
    await waitForLog(
      session,
      (line) =>
        line ===
        `intent link: open zxing://scan/?mode=qr in com.google.zxing.client.android, else ${fallback}`,
    );
    frame = await shopFrame(session);
    await frame.waitForURL(fallback);
    await frame.waitForLoadState('load');
    assert.equal(await frame.locator('#from').innerText(), 'fallback');
    const lines = session.logs.slice(from);
    assert.ok(
      lines.some((line) => line.startsWith('external launch failed: zxing://scan/?mode=qr: ')),
      lines.join(' | '),
    );
    assert.ok(lines.includes(`mmm3:=>${fallback}`), 'the fallback did not go through the policy');
    assert.ok(!lines.some((line) => line.startsWith('external launch: intent:')));
    assert.equal(server.count('/shop/landed.html'), 1);
    await screenshot(page, 'intent-fallback');
  } finally {
    await session.close();
  }
});

test('a window a script opens from a timer shows in the shop, through the policy', async () => {
  const session = await openApp(browser());
  try {
    const { page } = session;
    await reachHome(session);
    const frame = await openInShop(session, '/shop/apps.html?utm_source=app');
    const popup = `${session.origin}/shop/landed.html?utm_source=app&from=popup`;
    await frame.tap('#open-later');
    await waitForLog(session, (line) => line === `mmm3:=>${popup}`);
    const shown = await shopFrame(session);
    await shown.waitForURL(popup);
    await shown.waitForLoadState('load');
    assert.equal(await shown.locator('#from').innerText(), 'popup');
    assert.deepEqual(session.popups, [], 'it fell out of the app into a tab');
    await screenshot(page, 'timer-window');
  } finally {
    await session.close();
  }
});
