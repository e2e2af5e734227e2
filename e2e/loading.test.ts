/*
 * Drives the loading overlay through two slow pages of the demo shop, one that finishes while the
 * test watches and one that outlasts the countdown. Both tests start from a settled home screen,
 * go through the help page to a slow link, and compare the overlay in the app's page with the
 * document state inside the shop's frame. Each opens its own session and closes it in `finally`,
 * while the browser is shared.
 */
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
  type AppSession,
} from './harness';

const browser = browserForFile();

async function openHome(): Promise<AppSession> {
  const session = await openApp(browser());
  await reachHome(session);
  await (await shopFrame(session)).waitForLoadState('load');
  // An overlay that never appeared also counts as detached, so a fast home page passes straight
  // through.
  await session.page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  return session;
}

test('the loading overlay covers the shop while a slow page loads, and goes when it has', async () => {
  const session = await openHome();
  try {
    const { page } = session;
    await (await openShopHelp(session)).tap('#link-slow');
    const overlay = page.getByTestId('loading-overlay');
    await overlay.waitFor({ timeout: 2_000 });
    const frame = await shopFrame(session);
    assert.notEqual(await frame.evaluate(() => document.readyState), 'complete');
    await screenshot(page, 'loading-overlay');
    // The overlay takes the touches: the page below gets none.
    const box = await page.locator('iframe[data-web-view]').boundingBox();
    assert.ok(box !== null);
    // Seen from the app's document, a point inside the shop yields the IFRAME element itself, so
    // any other result means something lies over it.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.tagName ?? null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    assert.notEqual(hit, 'IFRAME');

    await overlay.waitFor({ state: 'detached', timeout: 8_000 });
    assert.equal(await frame.evaluate(() => document.readyState), 'complete');
    assert.ok(session.logs.includes('v is 100'));
    await screenshot(page, 'loading-overlay-gone');
  } finally {
    await session.close();
  }
});

test('the countdown lowers the overlay 9 s after it started, even if the page is still loading', async () => {
  const session = await openHome();
  try {
    const { page } = session;
    // Taken before the help page opens, so a tick from that page's load would also break the exact
    // list below.
    const from = session.logs.length;
    await (await openShopHelp(session)).tap('#link-very-slow');
    await page.getByTestId('loading-overlay').waitFor({ timeout: 2_000 });
    // Nine seconds of ticks would leave the default 10 s wait hardly any margin.
    await waitForLog(session, (line) => line === 'timer 9', 15_000);
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 1_000 });
    const frame = await shopFrame(session);
    // Still loading here, so the countdown and not the page's end took the overlay down.
    assert.notEqual(await frame.evaluate(() => document.readyState), 'complete');
    const ticks = session.logs.slice(from).filter((line) => line.startsWith('timer '));
    assert.deepEqual(ticks, [
      'timer 1',
      'timer 2',
      'timer 3',
      'timer 4',
      'timer 5',
      'timer 6',
      'timer 7',
      'timer 8',
      'timer 9',
    ]);
    await screenshot(page, 'loading-countdown-ended');
  } finally {
    await session.close();
  }
});
