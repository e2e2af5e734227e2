import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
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

// The whole way of a message to one shopper, with the preview as the phone: the demo shop's
// account page asks the app for the push token (window.shopApp), the merchant sends to that token
// with `npm run push`, the notification shows, and a tap on it opens the order's page.

const browser = browserForFile();
const repoRoot = path.resolve(__dirname, '..');

function npmRunPush(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      'npm',
      ['run', '--silent', 'push', '--', ...args],
      { cwd: repoRoot, timeout: 60_000 },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : 1;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

test('"Notify me about this order" takes the token; npm run push to it shows a notification whose tap opens the order', async () => {
  const session = await openApp(browser());
  try {
    const { page } = session;
    await reachHome(session);
    let frame = await shopFrame(session);
    await frame.waitForLoadState('load');
    // With a utm_source of its own, the app loads it as it is (no tracking suffix added).
    const account = `${session.origin}/shop/account/?utm_source=app`;
    await frame.evaluate((url) => location.assign(url), account);
    await waitUntil(async () => (await shopFrame(session)).url() === account, 'the account page');
    frame = await shopFrame(session);
    await frame.waitForLoadState('load');
    await session.page.getByTestId('loading-overlay').waitFor({ state: 'detached' });

    // The page found window.shopApp and offers the button.
    const notify = frame.getByRole('button', { name: 'Notify me about this order' });
    await notify.tap();
    const shown = frame.locator('#push-token');
    await shown.waitFor();
    const token = (await shown.textContent()) ?? '';
    assert.match(token, /^preview:127\.0\.0\.1:\d+:[0-9a-f]{32}$/);
    await waitForLog(session, (line) => line === `shopApp.pushToken: ${account}: token given`);
    assert.deepEqual(
      session.logs.filter((line) => line.includes(token.split(':')[3])),
      [],
      'the token is in the log',
    );
    await screenshot(page, 'push-to-shopper-token');

    const order = `${session.origin}/shop/orders/`;
    const sent = await npmRunPush([
      '--to',
      token,
      '--title',
      'Order 1042 is on its way',
      '--body',
      'طلبك 1042 في الطريق إليك',
      '--page',
      order,
      '--home',
      `${session.origin}/shop/`,
    ]);
    assert.equal(sent.code, 0, `npm run push failed:\n${sent.stdout}\n${sent.stderr}`);
    assert.match(
      sent.stdout,
      /^sent: +projects\/preview\/messages\/preview-\S+: the preview shows it now$/m,
    );

    const banner = page.getByTestId('preview-notification');
    await banner.waitFor();
    assert.match(await banner.innerText(), /Order 1042 is on its way/);
    await screenshot(page, 'push-to-shopper-notification');

    await banner.tap();
    await waitForLog(session, (line) => line === `load url ${order}`);
    await waitUntil(async () => (await shopFrame(session)).url() === order, `the shop at ${order}`);
    await (await shopFrame(session)).waitForLoadState('load');
    assert.equal(await banner.count(), 0, 'the notification stayed after the tap');
    await screenshot(page, 'push-to-shopper-order');
  } finally {
    await session.close();
  }
});
