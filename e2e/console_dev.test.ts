import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { ConsoleMessage } from 'playwright-core';

import { startDevServer, type DevServer } from './dev_server';
import {
  browserForFile,
  Finger,
  openAppAt,
  reachHome,
  shopFrame,
  waitForLog,
  waitUntil,
} from './harness';

// What `npm start` serves, read the way a developer sees it: its console from the launch screen
// to a shop page, through a pull to refresh, holds the app's own lines and nothing the libraries
// or the development build complain about.

const browser = browserForFile();
let server: DevServer;

before(async () => {
  server = await startDevServer();
});
after(async () => {
  await server?.stop();
});

/** The first open bundles the whole app. */
const FIRST_BUNDLE_MS = 180_000;

test('in development, from the launch screen to a shop page the console holds no error or warning', async () => {
  const complaints: string[] = [];
  const session = await openAppAt(browser(), server.origin, {
    openTimeoutMs: FIRST_BUNDLE_MS,
    beforeOpen: async (page) => {
      page.on('console', (message: ConsoleMessage) => {
        // Requests to other sites (the cloud configuration) fail by design: the harness keeps the
        // machine offline. The browser reports each one itself; they are not the app's lines.
        const offsite = !message.location().url.startsWith(server.origin);
        if (offsite && message.text().startsWith('Failed to load resource')) return;
        if (message.type() === 'error' || message.type() === 'warning') {
          complaints.push(`${message.type()}: ${message.text()}`);
        }
      });
      page.on('pageerror', (error) => complaints.push(`page error: ${error.message}`));
    },
  });
  try {
    const { page } = session;
    await reachHome(session);
    const frame = await shopFrame(session);
    await frame.waitForLoadState('load');
    await waitForLog(session, (line) => line.startsWith('status === '));
    // A pull at the top of the page: the refresh indicator's animations run.
    const finger = await Finger.on(page);
    await finger.down({ x: 195, y: 150 });
    await finger.moveTo({ x: 195, y: 650 }, { steps: 30, stepMs: 20 });
    await page.getByTestId('refresh-indicator').waitFor({ timeout: 5_000 });
    await finger.up();
    await waitUntil(
      async () => (await page.getByTestId('refresh-indicator').count()) === 0,
      'the refresh over',
      15_000,
    );
    await (await shopFrame(session)).waitForLoadState('load');
    await (await shopFrame(session)).tap('#product-rose-candle');
    await waitForLog(session, (line) => line.startsWith('mmm3:=>'));
    await page.waitForTimeout(1_500);
    assert.deepEqual(complaints, [], `the server printed:\n${server.output()}`);
  } finally {
    await session.close();
  }
});
