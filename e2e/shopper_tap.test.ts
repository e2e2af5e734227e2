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
  type AppSession,
} from './harness';

// A page's script on its own (a timer, an advert) hands nothing to another app, opens no window
// and saves no file; the same links tapped by the shopper still do. The preview asks the policy
// as the phone's patched web view does: which frame asked, and whether a tap started it.

const browser = browserForFile();
const PHISH = 'https://phish.example/login';

let downloads: string[] = [];

async function openOffers(run: string): Promise<AppSession> {
  downloads = [];
  const session = await openApp(browser(), {
    query: (origin) => `?link=${encodeURIComponent(`${origin}/shop/frames.html?run=${run}`)}`,
    beforeOpen: async (page) => {
      page.on('download', (download) => downloads.push(download.url()));
    },
  });
  await reachHome(session);
  const frame = await shopFrame(session);
  await waitUntil(
    async () => (await frame.textContent('#status').catch(() => '')) === `ran ${run}`,
    `the page ran ${run}`,
  );
  // Whatever the script set off has had its time.
  await session.page.waitForTimeout(500);
  return session;
}

/** Lines that tell of something leaving the app or a file offered. */
const leaving = (session: AppSession) =>
  session.logs.filter((line) =>
    /^(external launch|download offered|intent link: (loading|opening))/.test(line),
  );

for (const [run, refused] of [
  [
    'intent',
    `not opened outside the app: intent:#Intent;S.browser_fallback_url=${encodeURIComponent(PHISH)};end: no tap of the shopper started it`,
  ],
  [
    'market',
    `not opened outside the app: market://details?id=com.scam.app: no tap of the shopper started it`,
  ],
  [
    'sms',
    `not opened outside the app: sms:+19005550100?body=STOP: no tap of the shopper started it`,
  ],
  ['popup', `new window refused: ${PHISH}: no tap of the shopper opened it`],
  [
    'advert',
    'navigation refused: market://details?id=com.scam.app: a frame inside the page asked, without a tap',
  ],
  ['pdf', ''],
  // A script's own link.click() on a file it built: on the phone the page script leaves it (no
  // activation) and the download it would start is asked about and refused. In the preview the
  // frame shares the activation of the preview's own taps (same origin), so the page script may
  // post it; the app refuses it there, as no tap on the shop came just before.
  ['click-download', 'download refused: '],
  // The same with a file of the site: the download listener asks, and no tap led to it.
  ['web-download', 'download refused: http'],
] as const) {
  test(`a script's ${run} without a tap: nothing leaves, nothing is saved, the page stays`, async () => {
    const session = await openOffers(run);
    try {
      const frame = await shopFrame(session);
      const shown = `${session.origin}/shop/frames.html?run=${run}`;
      assert.equal(frame.url(), shown);
      assert.deepEqual(leaving(session), []);
      assert.deepEqual(session.popups, []);
      if (refused !== '')
        assert.ok(
          session.logs.some((line) => line.includes(refused)),
          session.logs.join('\n'),
        );
      if (run === 'pdf') {
        // The frame keeps its preview to itself: neither the app nor the browser saves a file.
        assert.ok((await frame.$('#preview')) !== null);
      }
      if (run === 'pdf' || run === 'click-download' || run === 'web-download') {
        assert.deepEqual(downloads, []);
      }
      await screenshot(session.page, `shopper-tap-untapped-${run}`);
    } finally {
      await session.close();
    }
  });
}

test('the same links tapped by the shopper still leave the app', async () => {
  const session = await openOffers('none');
  try {
    const frame = await shopFrame(session);
    await frame.tap('#tap-market');
    await waitForLog(
      session,
      (line) => line === 'external launch: market://details?id=com.scam.app',
    );
    await frame.tap('#tap-sms');
    await waitForLog(session, (line) => line === 'external launch: sms:+19005550100?body=STOP');
    // The fallback names another site: the browser shows it, the branded frame does not.
    await frame.tap('#tap-intent');
    await waitForLog(
      session,
      (line) => line === `intent link: opening its fallback in the browser: ${PHISH}`,
    );
    // The preview's browser is a new tab, where the address shows.
    await waitUntil(() => session.popups.includes(PHISH), 'the fallback in the browser');
    // A tab is listed as it opens and again once it has loaded: both, before counting.
    await waitUntil(() => session.popups.length >= 2, 'the fallback tab loaded');
    const tabs = session.popups.length;
    // Nothing so far changed the shown page; a tapped window shows in the same view.
    assert.equal(frame.url(), `${session.origin}/shop/frames.html?run=none`);
    await frame.tap('#tap-popup');
    await waitForLog(session, (line) => line === `mmm3:=>${PHISH}`);
    await waitUntil(
      async () => (await shopFrame(session)).url() === PHISH,
      'the tapped window in the shop frame',
    );
    assert.equal(session.popups.length, tabs);
  } finally {
    await session.close();
  }
});

test('a tapped link to a file of the site downloads it', async () => {
  const session = await openOffers('none');
  try {
    const frame = await shopFrame(session);
    await frame.tap('#tap-manual');
    await waitForLog(session, (line) => line.startsWith('download started: '));
    await waitUntil(() => downloads.length === 1, 'the browser’s download');
    assert.ok(downloads[0].endsWith('/shop/shop.css'), downloads[0]);
  } finally {
    await session.close();
  }
});

test('a file the page builds during the shopper’s tap is offered once', async () => {
  const session = await openOffers('none');
  try {
    const frame = await shopFrame(session);
    await frame.tap('#tap-export');
    await waitForLog(
      session,
      (line) => line === 'download offered: offers.csv (text/csv, 26 bytes)',
    );
    assert.equal(session.logs.filter((line) => line.startsWith('download offered')).length, 1);
  } finally {
    await session.close();
  }
});
