/*
 * Launches the preview with a percent-encoded shop address in its query and follows that link
 * through the app's log line to the URL of the shop frame.
 */
import { test } from 'node:test';

import { browserForFile, openApp, reachHome, shopFrame, waitForLog, waitUntil } from './harness';

const browser = browserForFile();

test('an app link given as ?link= opens that shop page once the home screen shows', async () => {
  const session = await openApp(browser());
  try {
    const target = `${session.origin}/shop/products/linen-tote/`;
    // The preview takes the launching link from its own address.
    await session.page.goto(`${session.origin}/?link=${encodeURIComponent(target)}`);
    await reachHome(session);
    await waitForLog(session, (line) => line === `got initial uri: ${target}`);
    await waitUntil(
      async () => (await shopFrame(session)).url() === target,
      `the shop at ${target}`,
    );
    // The URL can match before the page has finished loading, so the load state is awaited as
    // well.
    await (await shopFrame(session)).waitForLoadState('load');
  } finally {
    await session.close();
  }
});
