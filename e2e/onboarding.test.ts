import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, screenshot } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('the app opens on the launch screen and moves to the onboarding after 2 s', async () => {
  const session = await openApp(browser);
  try {
    const { page } = session;
    const opened = Date.now();
    await page.getByTestId('launch-screen').waitFor();
    await screenshot(page, 'launch-screen');
    await page.getByTestId('out-boarding-page-0').waitFor({ timeout: 10_000 });
    // The launch timer cannot fire early; the upper bound is only how slow this machine may be.
    assert.ok(Date.now() - opened >= 1900, 'onboarding came before the 2 s launch delay');
    assert.equal(await page.getByTestId('launch-screen').count(), 0);
    await screenshot(page, 'onboarding-first-page');
  } finally {
    await session.close();
  }
});
