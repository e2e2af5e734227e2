import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserForFile, openApp, reachHome, screenshot, shopFrame, waitForLog } from './harness';

// The preview takes its configuration document from its own address (`?config=`), so it can be
// started with a home URL that the web view cannot load. The document's home URL is checked as
// the build checks its default, and the shopper still gets the shop at the build-time default:
// the frame's address, its document and the requests say so.

const browser = browserForFile();

const broken: [string, string, string][] = [
  ['the empty text', '', 'no scheme'],
  ['a trailing blank', 'https://shop.example.com/ ', 'cannot be parsed'],
  ['no scheme', 'shop.example.com/', 'no scheme'],
  ['javascript:', 'javascript:alert(1)', 'scheme javascript: is not http or https'],
];

for (const [name, url, why] of broken) {
  test(`a home URL with ${name} from the configuration shows the shop at the default URL`, async () => {
    const config = encodeURIComponent(JSON.stringify({ url_android: url }));
    const session = await openApp(browser(), { query: `?config=${config}` });
    try {
      await waitForLog(session, (line) => line === 'urlNavigator is null');
      await reachHome(session);
      const frame = await shopFrame(session);
      await frame.waitForURL(session.homeUrl);
      await frame.waitForLoadState('load');

      assert.equal(frame.url(), session.homeUrl);
      assert.equal(await frame.title(), 'Demo Shop');
      assert.equal(await frame.locator('#product-rose-candle').count(), 1);
      // The shop's page was really fetched from the default URL.
      assert.ok(session.server.count('/shop/') >= 1, session.server.requests.join('\n'));
      const box = await session.page.locator('iframe[data-web-view]').boundingBox();
      assert.ok(box !== null && box.width > 300 && box.height > 500, JSON.stringify(box));
      await session.page.getByTestId('something-went-wrong').waitFor({ state: 'detached' });

      const line = `url_android ${JSON.stringify(url)} is refused: ${why}; the home URL is ${session.homeUrl}`;
      assert.ok(session.logs.includes(line), session.logs.join('\n'));
      assert.deepEqual(
        session.logs.filter((l) => l.startsWith('page error')),
        [],
      );
      if (name === 'javascript:') await screenshot(session.page, 'broken-home-url');
    } finally {
      await session.close();
    }
  });
}
