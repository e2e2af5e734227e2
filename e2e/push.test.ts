import assert from 'node:assert/strict';
import { test } from 'node:test';

import { HEADS_UP_MS } from '../src/platform/notifications.web';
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

function push(id: string, title: string, pageUrl: string) {
  return {
    messageId: id,
    notification: { title, body: 'A new offer', android: {} },
    data: { page: pageUrl },
  };
}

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

test('notifications stack, the newest on top, each goes after a few seconds, and a tap opens its page', async () => {
  const session = await openApp(browser());
  try {
    const { page } = session;
    await reachHome(session);
    await waitForLog(session, (line) => line.startsWith('status === '));
    const mug = `${session.origin}/shop/products/clay-mug/`;
    const tote = `${session.origin}/shop/products/linen-tote/`;
    await page.evaluate(
      (pushes) => pushes.forEach((message) => window.__preview?.deliverPush(message)),
      [push('first', 'The clay mug is back', mug), push('second', 'The linen tote is back', tote)],
    );
    const banners = page.getByTestId('preview-notification');
    await waitUntil(async () => (await banners.count()) === 2, 'two notifications');
    const boxes = await banners.evaluateAll((all) =>
      all.map((banner) => {
        const { top, bottom } = banner.getBoundingClientRect();
        return { top, bottom, title: banner.querySelector('strong')?.textContent };
      }),
    );
    // One under the other, the newest first, neither hiding the other.
    assert.deepEqual(
      boxes.map((box) => box.title),
      ['The linen tote is back', 'The clay mug is back'],
    );
    assert.ok(boxes[0].bottom <= boxes[1].top, `overlapping: ${JSON.stringify(boxes)}`);
    await screenshot(page, 'push-notifications-stacked');

    // The earlier one is tapped: its page opens, the other stays until its time is up.
    await banners.nth(1).tap();
    await waitUntil(async () => (await shopFrame(session)).url() === mug, `the shop at ${mug}`);
    assert.equal(await banners.count(), 1);
    await waitUntil(
      async () => (await banners.count()) === 0,
      'the notification gone on its own',
      HEADS_UP_MS + 5_000,
    );
    assert.equal((await shopFrame(session)).url(), mug, 'a notification opened a page untapped');
  } finally {
    await session.close();
  }
});
