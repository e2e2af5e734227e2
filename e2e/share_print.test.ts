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

// A shop's own navigator.share and window.print in the preview: the product page's Share button
// (feature-detected, as shops write it) opens the app's stand-in share sheet and its promise
// settles as in Chrome; the order page's Print button reaches the browser's own print. A
// timer's share or print is refused with a line.

const browser = browserForFile();

// The browser's print, recorded: every frame's window.print before the page's scripts run, which
// the page script keeps as the print it calls in the preview.
async function recordPrints(page: import('playwright-core').Page): Promise<void> {
  await page.addInitScript(() => {
    const record = window as unknown as { printCalls: number };
    record.printCalls = 0;
    window.print = () => {
      record.printCalls += 1;
    };
  });
}

async function openPage(session: AppSession, path: string): Promise<Frame> {
  let frame = await shopFrame(session);
  await frame.waitForLoadState('load');
  await frame.evaluate((url) => location.assign(url), path);
  await waitUntil(async () => (await shopFrame(session)).url().includes(path), `${path} opens`);
  frame = await shopFrame(session);
  await frame.waitForLoadState('load');
  await session.page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  return frame;
}

async function resultOf(frame: Frame, expected: string): Promise<void> {
  await waitUntil(
    async () => (await frame.locator('#share-result').textContent()) === expected,
    `the page's share settles as ${expected}`,
  );
}

test('the product page’s Share button opens the stand-in sheet; Share resolves, Cancel is an AbortError', async () => {
  const session = await openApp(browser(), { beforeOpen: recordPrints });
  try {
    const { page } = session;
    await reachHome(session);
    const frame = await openPage(session, '/shop/products/clay-mug/');
    // The page found navigator.share and shows its button.
    await frame.locator('#share').waitFor({ state: 'visible' });
    assert.equal(await frame.evaluate(() => navigator.canShare({ url: '/shop/' })), true);

    await frame.tap('#share');
    const sheet = page.getByTestId('share-stand-in');
    await sheet.waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('share-stand-in-title').textContent(), 'Clay mug');
    // The page's own path, resolved against the page, after its text.
    const shown = new URL(frame.url());
    assert.equal(
      await page.getByTestId('share-stand-in-text').textContent(),
      `Made by hand in small batches, 3.000 KWD ${shown.origin}${shown.pathname}`,
    );
    await screenshot(page, 'share-stand-in');
    // Until the shopper chooses, the page's promise is open.
    assert.equal(await frame.locator('#share-result').textContent(), '');
    await page.getByTestId('share-stand-in-share').tap();
    await resultOf(frame, 'shared');
    await sheet.waitFor({ state: 'detached' });
    await waitForLog(session, (line) => line === 'shared to preview');

    await frame.evaluate(() => {
      document.getElementById('share-result')!.textContent = '';
    });
    await frame.tap('#share');
    await page.getByTestId('share-stand-in-cancel').tap();
    await resultOf(frame, 'AbortError');
    await waitForLog(session, (line) => line === 'share sheet closed without a choice');
  } finally {
    await session.close();
  }
});

test('a timer’s share is refused with NotAllowedError and a line; no sheet opens', async () => {
  const session = await openApp(browser(), { beforeOpen: recordPrints });
  try {
    await reachHome(session);
    const frame = await openPage(session, '/shop/products/clay-mug/');
    await frame.locator('#share').waitFor({ state: 'visible' });
    const name = await frame.evaluate(
      () =>
        new Promise<string>((resolve) => {
          setTimeout(() => {
            navigator.share({ text: 'A timer’s share' }).then(
              () => resolve('resolved'),
              (error: Error) => resolve(error.name),
            );
          }, 10);
        }),
    );
    assert.equal(name, 'NotAllowedError');
    await waitForLog(
      session,
      (line) =>
        line.startsWith('share refused: ') &&
        line.endsWith(': no tap of the shopper came just before it'),
    );
    assert.equal(await session.page.getByTestId('share-stand-in').count(), 0);
  } finally {
    await session.close();
  }
});

test('the order page’s Print button reaches the browser’s print; a timer’s print is refused', async () => {
  const session = await openApp(browser(), { beforeOpen: recordPrints });
  try {
    await reachHome(session);
    const frame = await openPage(session, '/shop/orders/');
    const prints = () =>
      frame.evaluate(() => (window as unknown as { printCalls: number }).printCalls);
    assert.equal(await prints(), 0);

    await frame.tap('#print');
    await waitUntil(async () => (await prints()) === 1, 'the browser prints the page');
    await waitForLog(session, (line) => line === 'print: "Demo Shop · My orders"');

    await frame.evaluate(() => {
      setTimeout(() => window.print(), 10);
    });
    await waitForLog(
      session,
      (line) =>
        line.startsWith('print refused: ') &&
        line.endsWith(': no tap of the shopper came just before it'),
    );
    assert.equal(await prints(), 1);
  } finally {
    await session.close();
  }
});
