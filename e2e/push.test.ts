import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  browserForFile,
  openApp,
  reachHome,
  screenshot,
  shopFrame,
  waitForLog,
  waitUntil,
} from './harness';

const browser = browserForFile();

test('a push message with a page shows a notification whose tap opens that page', async () => {
  const session = await openApp(browser());
  try {
    const { page } = session;
    await reachHome(session);
    await (await shopFrame(session)).waitForLoadState('load');
    await waitForLog(session, (line) => line.startsWith('status === '));
    const target = `${session.origin}/shop/products/clay-mug/`;

    await page.evaluate((pageUrl) => {
      window.__preview?.deliverPush({
        messageId: 'preview-message-1',
        notification: {
          title: 'The clay mug is back',
          body: 'عاد كوب الفخار: 3.000 KWD لـ 24 ساعة',
          android: {},
        },
        data: { page: pageUrl },
      });
    }, target);
    await waitForLog(session, (line) => line === 'Message Received: preview-message-1');
    const banner = page.getByTestId('preview-notification');
    await banner.waitFor();
    assert.match(await banner.innerText(), /The clay mug is back/);
    // The app's font, and each line laid out in its own direction, isolated from the other.
    const lines = await banner.evaluate((element) =>
      [...element.children].map((line) => ({
        font: getComputedStyle(line).fontFamily,
        direction: getComputedStyle(line).direction,
        isolated: getComputedStyle(line).unicodeBidi,
      })),
    );
    assert.deepEqual(lines, [
      { font: 'IBM, system-ui, sans-serif', direction: 'ltr', isolated: 'isolate' },
      { font: 'IBM, system-ui, sans-serif', direction: 'rtl', isolated: 'isolate' },
    ]);
    await screenshot(page, 'push-notification');

    await banner.tap();
    await waitForLog(session, (line) => line === `load url ${target}`);
    await waitUntil(
      async () => (await shopFrame(session)).url() === target,
      `the shop at ${target}`,
    );
    await (await shopFrame(session)).waitForLoadState('load');
    assert.equal(await banner.count(), 0, 'the notification stayed after the tap');
    await screenshot(page, 'push-opened-page');
  } finally {
    await session.close();
  }
});

test('a data-only push message shows nothing', async () => {
  const session = await openApp(browser());
  try {
    const { page } = session;
    await reachHome(session);
    await waitForLog(session, (line) => line.startsWith('status === '));
    await page.evaluate(() => {
      window.__preview?.deliverPush({ messageId: 'data-only', data: { page: '/shop/' } });
    });
    await waitForLog(session, (line) => line === 'Message Received: data-only');
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('preview-notification').count(), 0);
    assert.equal(await page.evaluate(() => window.__preview?.tapLastNotification()), false);
  } finally {
    await session.close();
  }
});
