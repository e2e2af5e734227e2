import assert from 'node:assert/strict';
import { test } from 'node:test';

import { framesOf, sampleFrames, type FrameSample } from './frames';
import {
  browserForFile,
  openApp,
  reachHome,
  screenshot,
  waitUntil,
  type AppSession,
} from './harness';

const browser = browserForFile();

const returning = { 'PrefKey.loggIn': true };

/**
 * The shop's main-document loads, counted while the launch route is on the stack (its look may
 * stay a moment longer, over the next screen).
 */
async function loadsDuringLaunch(session: AppSession): Promise<number> {
  const { page, server } = session;
  await page.getByTestId('launch-route').waitFor({ state: 'attached' });
  let during = 0;
  await waitUntil(async () => {
    const count = server.count('/shop/');
    const launchShown = (await page.getByTestId('launch-route').count()) > 0;
    if (launchShown) during = count;
    return !launchShown;
  }, 'the launch route to end');
  return during;
}

/** Frames from the home screen's first one on. */
function homeFrames(frames: FrameSample[]): FrameSample[] {
  const first = frames.findIndex((frame) => frame.home);
  assert.ok(first !== -1, 'the home screen was never drawn');
  return frames.slice(first);
}

test('every-start: a returning shopper sees the onboarding again, the shop loading behind it', async () => {
  const session = await openApp(browser(), {
    query: '?onboarding=every-start',
    stored: returning,
    beforeOpen: sampleFrames,
  });
  try {
    assert.equal(await loadsDuringLaunch(session), 0, 'the launch screen loaded the shop');
    await session.page.getByTestId('out-boarding-page-0').waitFor();
    await waitUntil(() => session.server.count('/shop/') === 1, 'the shop loaded behind');
    await reachHome(session);
    await waitUntil(
      async () => (await framesOf(session.page)).some((f) => f.home && f.shopShown),
      'the shop shown on the home screen',
    );
    await session.page.waitForTimeout(500);
    assert.equal(session.server.count('/shop/'), 1);
  } finally {
    await session.close();
  }
});

test('first-start: a returning shopper goes from the launch screen to the shop already painted', async () => {
  const session = await openApp(browser(), {
    query: '?onboarding=first-start',
    stored: returning,
    beforeOpen: sampleFrames,
  });
  try {
    const { page, server } = session;
    assert.equal(await loadsDuringLaunch(session), 1, 'the shop did not load behind the launch');
    await page.getByTestId('home-screen').waitFor({ state: 'attached' });
    await waitUntil(
      async () => (await framesOf(page)).some((f) => f.home && f.shopShown && !f.overlay),
      'the shop shown on the home screen',
    );
    await page.waitForTimeout(500);
    await screenshot(page, 'returning-first-start-home');
    const frames = await framesOf(page);
    assert.ok(!frames.some((f) => f.onboarding), 'the onboarding was shown');
    const lastLaunch = frames.filter((f) => f.launch).at(-1);
    assert.ok(lastLaunch?.shopLoaded, 'the shop had not finished loading when the launch ended');
    // The web view is shown as soon as the home screen claims it and the network is reported.
    const home = homeFrames(frames);
    const painted = home.findIndex((f) => f.shopShown && !f.overlay);
    assert.ok(painted !== -1 && painted <= 3, `the shop was painted ${painted} frames late`);
    assert.equal(server.count('/shop/'), 1, 'the shop was loaded again');
  } finally {
    await session.close();
  }
});

test("first-start: the root's first commit already holds the shop's web view, its page asked for", async () => {
  // On the phone the safe-area module reports the window with its constants, so the root is laid
  // out whole in its first render; the preview must not wait a render more for a measurement.
  const session = await openApp(browser(), {
    query: '?onboarding=first-start',
    stored: returning,
    beforeOpen: async (page) => {
      await page.addInitScript(() => {
        const seen = window as unknown as { firstRootCommit?: { frame: boolean; at: number } };
        const observer = new MutationObserver(() => {
          const root = document.getElementById('root');
          const firstLook = document.querySelector('[data-testid="launch-look-first"]');
          if (root === null) return;
          const rootTree = [...root.querySelectorAll('*')].some(
            (element) =>
              element.closest('[data-testid="launch-look-first"]') === null &&
              (firstLook === null || !element.contains(firstLook)),
          );
          if (!rootTree) return;
          const frame = document.querySelector('iframe[data-web-view]');
          seen.firstRootCommit = { frame: frame !== null, at: performance.now() };
          observer.disconnect();
        });
        observer.observe(document, { childList: true, subtree: true });
      });
    },
  });
  try {
    await waitUntil(
      () => session.page.evaluate(() => 'firstRootCommit' in window),
      "the root's first commit",
    );
    const first = await session.page.evaluate(
      () =>
        (window as unknown as { firstRootCommit: { frame: boolean; at: number } }).firstRootCommit,
    );
    assert.ok(first.frame, "the root's first commit had no web view");
    // The shop's document counts its time from the start of its navigation.
    await waitUntil(
      () =>
        session.page.evaluate(() =>
          Boolean(
            document.querySelector('iframe')?.contentWindow?.location.pathname.startsWith('/shop/'),
          ),
        ),
      'the shop in the web view',
    );
    const shopAsked = await session.page.evaluate(
      () =>
        document.querySelector('iframe')!.contentWindow!.performance.timeOrigin -
        performance.timeOrigin,
    );
    assert.ok(
      shopAsked <= first.at + 1,
      `the shop was asked for ${Math.round(shopAsked - first.at)} ms after the root's first commit`,
    );
  } finally {
    await session.close();
  }
});

test('first-start: the first start goes through the onboarding; the next start goes to the shop', async () => {
  const session = await openApp(browser(), { query: '?onboarding=first-start' });
  try {
    const { page, server } = session;
    assert.equal(await loadsDuringLaunch(session), 0);
    await reachHome(session);
    await waitUntil(() => server.count('/shop/') === 1, 'the shop loaded');
    await page.waitForTimeout(500);
    assert.equal(server.count('/shop/'), 1, 'the first start loaded the shop twice');

    // A new process start: the flag the start button stored sends the shopper to the shop.
    await page.reload();
    assert.equal(await loadsDuringLaunch(session), 2);
    await page.getByTestId('home-screen').waitFor({ state: 'attached' });
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('out-boarding-page-0').count(), 0);
    assert.equal(server.count('/shop/'), 2);
  } finally {
    await session.close();
  }
});
