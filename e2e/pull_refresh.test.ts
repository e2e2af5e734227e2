import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  browserForFile,
  Finger,
  openApp,
  openShopHelp,
  reachHome,
  screenshot,
  shopFrame,
  waitUntil,
} from './harness';

const browser = browserForFile();

// The engine lets a pull start only a while after the last one (its wait-to-restart time).
const RESTART_WAIT_MS = 3_500;

test('a touch pull from the top of the page reloads it; scrolling back up does not', async () => {
  const session = await openApp(browser());
  try {
    const { page, server } = session;
    await reachHome(session);
    await (await openShopHelp(session)).tap('#link-long');
    let frame = await shopFrame(session);
    await frame.waitForURL(/\/shop\/long\.html/);
    await frame.waitForLoadState('load');
    const finger = await Finger.on(page);
    const loads = () => server.count('/shop/long.html');
    assert.equal(loads(), 1);

    // Down the list and back up to the top: the page scrolls, nothing reloads.
    await finger.drag({ x: 195, y: 650 }, { x: 195, y: 200 }, { steps: 10 });
    await waitUntil(async () => (await frame.evaluate(() => window.scrollY)) > 200, 'scrolled');
    await finger.drag({ x: 195, y: 200 }, { x: 195, y: 750 }, { steps: 10 });
    await waitUntil(async () => (await frame.evaluate(() => window.scrollY)) === 0, 'at the top');
    await page.waitForTimeout(RESTART_WAIT_MS);
    assert.equal(loads(), 1, 'scrolling back to the top reloaded the page');

    await frame.evaluate(() => {
      (window as unknown as { shopMark: string }).shopMark = 'before the pull';
    });
    await finger.down({ x: 195, y: 150 });
    await finger.moveTo({ x: 195, y: 650 }, { steps: 30, stepMs: 20 });
    await page.getByTestId('refresh-indicator').waitFor({ timeout: 2_000 });
    await screenshot(page, 'pull-to-refresh');
    await finger.up();

    await waitUntil(() => loads() === 2, 'the page loaded again');
    frame = await shopFrame(session);
    await frame.waitForLoadState('load');
    assert.equal(frame.url(), `${session.origin}/shop/long.html?utm_source=app`);
    assert.equal(
      await frame.evaluate(() => (window as unknown as { shopMark?: string }).shopMark),
      undefined,
    );
    await screenshot(page, 'pull-to-refresh-done');
  } finally {
    await session.close();
  }
});
