/*
 * Opens the shop's orders page inside the app and taps its controls to check what comes of them:
 * generated files must arrive as browser downloads with the expected name and bytes, and a
 * location request must end in a refusal. Each test starts from openOrders, which hands over a
 * session of its own and the frame to tap, and closes that session when done. Downloads are
 * awaited on the outer page, while taps and the page's list of URLs go through the frame.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

import type { Download, Frame } from 'playwright-core';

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

// Files that a shop page builds itself go through the page script and the app's channel, and
// end in the browser's own download (the preview's stand-in for the phone's share sheet).

const browser = browserForFile();

const ORDERS_PAGE = '/shop/orders/?utm_source=app';

async function openOrders(): Promise<{ session: AppSession; frame: Frame }> {
  const session = await openApp(browser());
  await reachHome(session);
  let frame = await shopFrame(session);
  await frame.waitForLoadState('load');
  // Run inside the frame, so the root-relative path resolves against the shop's origin. The call
  // does not wait for the new page, hence the poll on the URL and the second frame lookup.
  await frame.evaluate((url) => location.assign(url), ORDERS_PAGE);
  await waitUntil(
    async () => (await shopFrame(session)).url().includes('/shop/orders/'),
    'the orders page opens',
  );
  frame = await shopFrame(session);
  await frame.waitForLoadState('load');
  // Callers tap straight away, so the loading overlay has to be gone first.
  await session.page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  return { session, frame };
}

async function bytesOf(download: Download): Promise<Buffer> {
  // path() waits for the download to finish, so the file is complete when it is read.
  const file = await download.path();
  assert.ok(file !== null, 'the download was saved');
  return fs.readFileSync(file);
}

function invoiceBytes(): Buffer {
  const text = Buffer.from('%PDF-1.4\n% Demo Shop invoice 1042\n', 'latin1');
  // Every byte value from 0 to 255 follows the text, so a pass through UTF-8 decoding on the way
  // would change the content. The 34 text bytes and these 256 make 290, the size expected in the
  // log line.
  return Buffer.concat([text, Buffer.from(Array.from({ length: 256 }, (_, i) => i))]);
}

test('a page-built invoice, receipt and order list each end in one browser download of the same bytes', async () => {
  const { session, frame } = await openOrders();
  try {
    const { page } = session;
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    const cases: [string, string, string, Buffer][] = [
      ['#invoice', 'invoice-1042.pdf', 'application/pdf', invoiceBytes()],
      [
        '#receipt',
        'receipt-1042.txt',
        'text/plain',
        Buffer.from('Receipt 1042\nTotal: 4.500 KWD\n'),
      ],
      ['#orders-csv', 'orders.csv', 'text/csv', Buffer.from('order,total\n1042,4.500 KWD\n')],
    ];
    for (const [selector, name, type, expected] of cases) {
      // The wait is set up before the tap, since a download that starts at once would otherwise be
      // missed.
      const downloaded = page.waitForEvent('download', { timeout: 5_000 });
      await frame.tap(selector);
      const download = await downloaded;
      assert.equal(download.suggestedFilename(), name);
      assert.deepEqual(await bytesOf(download), expected);
      await waitForLog(
        session,
        (line) => line === `download offered: ${name} (${type}, ${expected.length} bytes)`,
      );
      // The app's own download, not the page's link followed by the browser.
      const pageUrls = await frame.evaluate(() => (window as any).shopFiles.urls as string[]);
      assert.ok(!pageUrls.includes(download.url()), `${download.url()} is not the page's URL`);
      assert.ok(!download.url().startsWith('data:'));
    }
    // Leaves time for a late second download to reach the listener above; the waits in the loop
    // take one per tap and would not notice it.
    await page.waitForTimeout(300);
    assert.equal(downloads.length, 3, 'one download per tap');
    assert.ok(frame.url().includes('/shop/orders/'), 'the page stayed where it was');
    await screenshot(page, 'downloads-orders-page');
  } finally {
    await session.close();
  }
});

test('a page that opens a blob: URL gets it as a download, and the frame stays on the page', async () => {
  const { session, frame } = await openOrders();
  try {
    const { page } = session;
    const downloaded = page.waitForEvent('download', { timeout: 5_000 });
    await frame.tap('#statement');
    const download = await downloaded;
    // The receipt's URL is made at load, the statement's on the tap.
    const pageUrls = await frame.evaluate(() => (window as any).shopFiles.urls as string[]);
    assert.equal(pageUrls.length, 2);
    // Named by the URL's last segment, as nothing else names it, with its type's extension.
    assert.equal(download.suggestedFilename(), `${pageUrls[1].split('/').pop()}.txt`);
    assert.deepEqual(await bytesOf(download), Buffer.from('Statement, December\n'));
    assert.ok((await shopFrame(session)).url().includes('/shop/orders/'));
    assert.ok(
      !session.logs.some((line) => line.startsWith('mmm3:=>blob:')),
      'not put to the policy',
    );
  } finally {
    await session.close();
  }
});

test('with location off (the example shop), a page’s request is refused at once', async () => {
  const { session, frame } = await openOrders();
  try {
    await frame.tap('#locate');
    const result = frame.locator('#location-result');
    // The result starts as a placeholder, so any other text counts as the answer; a request left
    // hanging fails after two seconds.
    await waitUntil(
      async () => (await result.textContent()) !== 'asking…',
      'the page gets an answer',
      2_000,
    );
    assert.equal(await result.textContent(), 'refused: 1');
  } finally {
    await session.close();
  }
});
