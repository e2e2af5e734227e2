/*
 * Runs the app in a browser from the launch screen, through three onboarding pages, to the shop on
 * the home screen. Every test opens its own session and closes it in a finally block, so the tests
 * share nothing but the browser. The DOM readers take one reading at a time; expectPage joins them
 * and polls, because pill widths and button opacity change gradually after a swipe. Page indexes
 * count from 0, so page 2 is the last one and the only one with the start button.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  browserForFile,
  Finger,
  openApp,
  screenshot,
  shopFrame,
  swipeToNextPage,
  waitForOnboarding,
  waitUntil,
  type AppSession,
} from './harness';

const browser = browserForFile();

/**
 * Both conditions must hold: a button still fading has an opacity below 1 and counts as hidden,
 * and so does an opaque one that takes no taps.
 */
async function startButtonShown(page: Page): Promise<boolean> {
  return page.getByTestId('start-button-area').evaluate((area) => {
    const style = getComputedStyle(area);
    return style.opacity === '1' && style.pointerEvents !== 'none';
  });
}

/** Which indicator pill is the wide one, once the width animation has settled. */
async function selectedPill(page: Page): Promise<number> {
  const widths = await page
    .getByTestId('out-boarding-indicator')
    .evaluateAll((pills) => pills.map((pill) => pill.getBoundingClientRect().width));
  const widest = Math.max(...widths);
  // Two equally wide pills, or no pills at all, fail here instead of yielding an arbitrary index.
  // Widths of 8, 24, 8 give page 1.
  assert.equal(widths.filter((width) => width === widest).length, 1, `pills ${widths.join(', ')}`);
  return widths.indexOf(widest);
}

async function expectPage(session: AppSession, index: number, buttonShown: boolean) {
  // An ambiguous reading in mid-animation makes selectedPill throw; it becomes -1 here, which
  // matches no page, so the polling goes on. Pill and button have to agree within the same poll.
  await waitUntil(
    async () =>
      (await selectedPill(session.page).catch(() => -1)) === index &&
      (await startButtonShown(session.page)) === buttonShown,
    `page ${index} with the start button ${buttonShown ? 'shown' : 'hidden'}`,
    3_000,
  );
}

test('the app opens on the launch screen and moves to the onboarding after 2 s', async () => {
  const session = await openApp(browser());
  try {
    const { page } = session;
    // The 2 s count from the open, the page's navigation start, not from when the page loaded.
    const opened = await page.evaluate(() => performance.timeOrigin);
    await page.getByTestId('launch-screen').waitFor();
    await screenshot(page, 'launch-screen');
    await waitForOnboarding(page);
    // The launch timer cannot fire early; how late it may come depends on this machine.
    assert.ok(Date.now() - opened >= 1900, 'the onboarding came before the 2 s launch delay');
    assert.equal(await page.getByTestId('launch-screen').count(), 0);
    await screenshot(page, 'onboarding-first-page');
  } finally {
    await session.close();
  }
});

test('swiping pages the onboarding, and the start button opens the shop loaded behind it', async () => {
  const session = await openApp(browser());
  try {
    const { page, server } = session;
    await waitForOnboarding(page);
    const finger = await Finger.on(page);
    await expectPage(session, 0, false);

    await swipeToNextPage(session, finger);
    await expectPage(session, 1, false);

    // Mid-swipe: the button shows as soon as the last page is nearer the middle, and hides again
    // when the finger comes back, before the finger lifts.
    const box = await page.getByTestId('out-boarding-page-1').boundingBox();
    assert.ok(box !== null);
    const y = box.y + box.height / 2;
    // The fractions of the page width serve as screen positions, as page 1 fills the screen at
    // this point. On a 390 px page the finger goes from 351 to 97.5, about 65% of the width and so
    // past the halfway point.
    await finger.down({ x: box.width * 0.9, y });
    await finger.moveTo({ x: box.width * 0.25, y });
    await waitUntil(() => startButtonShown(page), 'the button shown mid-swipe', 2_000);
    await screenshot(page, 'onboarding-mid-swipe');
    // Now only 15% of the width away from where the finger went down, so page 1 is the nearer one
    // again.
    await finger.moveTo({ x: box.width * 0.75, y });
    await waitUntil(async () => !(await startButtonShown(page)), 'the button hidden again', 2_000);
    await finger.up();
    await expectPage(session, 1, false);

    await swipeToNextPage(session, finger);
    await expectPage(session, 2, true);
    await screenshot(page, 'onboarding-last-page');

    // The shop started loading behind the onboarding.
    await waitUntil(() => server.count('/shop/') === 1, 'the shop requested behind the onboarding');
    const frame = await shopFrame(session);
    await frame.waitForLoadState('load');

    await page.getByTestId('start-button').tap();
    // Attached asks only for presence in the DOM; whether the shop can be seen is checked on the
    // iframe next.
    await page.getByTestId('home-screen').waitFor({ state: 'attached' });
    await waitUntil(
      async () => page.locator('iframe[data-web-view]').isVisible(),
      'the shop shown on the home screen',
    );
    // Gives an unwanted second load time to reach the server before the counts are read.
    await page.waitForTimeout(500);
    assert.equal((await shopFrame(session)).url(), session.homeUrl);
    assert.equal(server.count('/shop/'), 1, 'the home page was loaded a second time');
    assert.equal(server.count('/shop/index.html'), 0);
    await screenshot(page, 'home-screen');
  } finally {
    await session.close();
  }
});

for (const { locale, label } of [
  { locale: 'en-US', label: 'Get Start' },
  { locale: 'ar', label: 'ابدأ' },
]) {
  test(`a browser in ${locale} labels the start button "${label}"`, async () => {
    const session = await openApp(browser(), { locale });
    try {
      const { page } = session;
      await waitForOnboarding(page);
      const finger = await Finger.on(page);
      await swipeToNextPage(session, finger);
      await expectPage(session, 1, false);
      await swipeToNextPage(session, finger);
      await expectPage(session, 2, true);
      // The label is read only after page 2 has settled with its button shown, and trimmed so that
      // surrounding white space does not matter.
      assert.equal((await page.getByTestId('start-button').innerText()).trim(), label);
      await screenshot(page, `start-button-${locale}`);
    } finally {
      await session.close();
    }
  });
}
