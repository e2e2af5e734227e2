import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { ConsoleMessage } from 'playwright-core';

import { browserForFile, openApp, reachHome, shopFrame, waitForLog } from './harness';

// The console of the preview holds the app's own lines and nothing the libraries complain about.

const browser = browserForFile();

test('from the launch screen to a shop page the console holds no error or warning', async () => {
  const session = await openApp(browser());
  try {
    const { page } = session;
    const complaints: string[] = [];
    const onMessage = (message: ConsoleMessage) => {
      // Requests to other sites (the cloud configuration) fail here by design: the harness keeps
      // the machine offline. The browser reports each one itself; they are not the app's lines.
      const offsite = !message.location().url.startsWith(session.origin);
      if (offsite && message.text().startsWith('Failed to load resource')) return;
      if (message.type() === 'error' || message.type() === 'warning') {
        complaints.push(`${message.type()}: ${message.text()}`);
      }
    };
    page.on('console', onMessage);
    page.on('pageerror', (error) => complaints.push(`page error: ${error.message}`));
    // Again from the start, now that every line is watched.
    await page.reload();
    await reachHome(session);
    const frame = await shopFrame(session);
    await frame.waitForLoadState('load');
    await waitForLog(session, (line) => line.startsWith('status === '));
    await frame.tap('#product-rose-candle');
    await waitForLog(session, (line) => line.startsWith('mmm3:=>'));
    await page.waitForTimeout(1_500);
    assert.deepEqual(complaints, []);
  } finally {
    await session.close();
  }
});
