/*
 * Cuts and restores the network of an open session, once in English and once in Arabic, and checks
 * that the offline view hides the shop page without dropping it. Two records taken before the cut
 * show this: a mark on the frame's window and the number of requests the server has seen, both
 * compared once the network is back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserForFile, openApp, reachHome, screenshot, shopFrame, waitUntil } from './harness';

const browser = browserForFile();

for (const { locale, text } of [
  { locale: 'en-US', text: 'Your phone is offline' },
  { locale: 'ar', text: 'هاتفك غير متصل بالإنترنت' },
]) {
  test(`offline shows "${text}" (${locale}); online brings back the same page unreloaded`, async () => {
    const session = await openApp(browser(), { locale });
    try {
      const { page, context, server } = session;
      await reachHome(session);
      const frame = await shopFrame(session);
      await frame.waitForLoadState('load');
      // A mark in the page's window survives only if the page is never loaded again.
      await frame.evaluate(() => {
        (window as unknown as { shopMark: string }).shopMark = 'kept';
      });
      // Counted after the load event, so the requests that built the page are left out: with 12 by
      // now, slice(12) below holds just the later ones.
      const requestsBefore = server.requests.length;

      await context.setOffline(true);
      const offline = page.getByTestId('offline-view');
      await offline.waitFor();
      assert.equal((await offline.innerText()).trim(), text);
      // count() includes hidden elements, so the frame may be out of sight here but must still be
      // attached.
      assert.equal(await page.locator('iframe[data-web-view]').count(), 1, 'the page was dropped');
      await screenshot(page, `offline-${locale}`);

      await context.setOffline(false);
      await offline.waitFor({ state: 'detached' });
      await waitUntil(
        async () => page.locator('iframe[data-web-view]').isVisible(),
        'the shop shown again',
      );
      const again = await shopFrame(session);
      assert.equal(again.url(), session.homeUrl);
      assert.equal(
        await again.evaluate(() => (window as unknown as { shopMark?: string }).shopMark),
        'kept',
      );
      assert.deepEqual(server.requests.slice(requestsBefore), [], 'something was loaded again');
      await screenshot(page, `online-again-${locale}`);
    } finally {
      await session.close();
    }
  });
}
