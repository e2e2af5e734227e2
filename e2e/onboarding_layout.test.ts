/*
 * Measures the onboarding's geometry in the browser: what is drawn in the first frames, whether
 * the last page fits a small screen, and how the pages behave once mirrored. The first test
 * injects a recorder that samples once per animation frame, then judges the collected frames back
 * in Node. The other two swipe with a finger and read boxes from the DOM. Those readers take a
 * single reading without polling, so the tests wait for the movement to end before relying on
 * them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  browserForFile,
  Finger,
  openApp,
  screenshot,
  waitForOnboarding,
  waitUntil,
} from './harness';

// What the onboarding looks like frame by frame, on a small phone and after a switch to Arabic.

const browser = browserForFile();

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * One sample of the recorder. Only elements at least partly within the screen's width and not
 * hidden are included, so both lists can be empty.
 */
interface Frame {
  titles: Box[];
  /** Pictures of the pages on screen: whether each one is drawn. */
  pictures: boolean[];
}

/**
 * Records every frame from now on, as the browser paints it, until stopFrames(). A script of
 * text, so that nothing the test runner's compiler adds to functions reaches the page.
 */
const FRAME_RECORDER = `(() => {
  const frames = [];
  window.__frames = frames;
  window.__recording = true;
  const onScreen = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.right > 0 && box.left < window.innerWidth &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const sample = () => {
    if (!window.__recording) return;
    const titles = [...document.querySelectorAll('[data-testid="out-boarding-title"]')]
      .filter(onScreen)
      .map((title) => title.getBoundingClientRect())
      .map(({ left, top, right, bottom }) => ({ left, top, right, bottom }));
    const pictures = [...document.querySelectorAll('[data-testid="out-boarding-image"]')]
      .filter(onScreen)
      .map((image) => [...image.querySelectorAll('div')].some(
        (layer) => getComputedStyle(layer).backgroundImage.startsWith('url('),
      ));
    // The onboarding as the shopper sees it: built, and no longer under the launch screen.
    if (
      document.querySelector('[data-testid="out-boarding-page-0"]') !== null &&
      document.querySelector('[data-testid="launch-screen"]') === null
    ) {
      frames.push({ titles, pictures });
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})()`;

/**
 * Returns as soon as the script has run; the sampling then keeps itself going through
 * requestAnimationFrame. Call it while the launch screen is still up, or the first onboarding
 * frames are missed.
 */
async function recordFrames(page: Page): Promise<void> {
  await page.evaluate(FRAME_RECORDER);
}

/**
 * The comma expression clears the flag and yields the frames in one step. The sampling loop sees
 * the flag at its next callback and does not schedule itself again.
 */
async function stopFrames(page: Page): Promise<Frame[]> {
  return page.evaluate('window.__recording = false, window.__frames') as Promise<Frame[]>;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at x = 390 and
 * one starting at 390 give false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

test('the first onboarding frames show one page, whole, with its picture', async () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    // A new session for every screen size, since the launch screen and the first frames come only
    // once per opening.
    const session = await openApp(browser());
    try {
      const { page } = session;
      // The size is set before the launch screen is awaited and the recorder started, so the
      // recorded frames are laid out for this viewport.
      await page.setViewportSize(viewport);
      await page.getByTestId('launch-screen').waitFor();
      await recordFrames(page);
      await waitForOnboarding(page);
      // Keeps recording for half a second after the onboarding has appeared, to catch a title or
      // picture that drops out again.
      await page.waitForTimeout(500);
      const frames = await stopFrames(page);
      // Without enough frames the checks in the loop below would pass while having looked at next
      // to nothing.
      assert.ok(frames.length > 5, `only ${frames.length} frames`);
      for (const [index, frame] of frames.entries()) {
        const where = `${viewport.width}×${viewport.height}, frame ${index}`;
        assert.ok(frame.titles.length <= 1, `${where}: ${frame.titles.length} titles on screen`);
        for (const [i, a] of frame.titles.entries()) {
          for (const b of frame.titles.slice(i + 1)) {
            assert.ok(!overlaps(a, b), `${where}: titles overlap`);
          }
        }
        // A frame with no picture element on screen passes, because every() is true for an empty
        // list; the check concerns pictures that are present but not drawn.
        assert.ok(
          frame.pictures.every((drawn) => drawn),
          `${where}: a page on screen has no picture`,
        );
      }
      // Something is drawn at all, and from the first frame that shows a title it keeps showing.
      const first = frames.findIndex((frame) => frame.titles.length === 1);
      // findIndex gives -1 when no frame had a title. This has to be ruled out first, as slice(-1)
      // below would then test just the last frame.
      assert.ok(first >= 0, 'no title was ever drawn');
      assert.ok(frames.slice(first).every((frame) => frame.titles.length === 1));
    } finally {
      await session.close();
    }
  }
});

/**
 * Drags across three quarters of the width at 40% of the height, then waits for the page to
 * settle. On a 390×844 screen, left means from x = 331.5 to x = 39 at y = 337.6. The direction is
 * that of the finger; which page it brings depends on the reading direction.
 */
async function swipe(page: Page, finger: Finger, towards: 'left' | 'right'): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  const y = height * 0.4;
  const [from, to] = towards === 'left' ? [0.85, 0.1] : [0.1, 0.85];
  await finger.drag({ x: width * from, y }, { x: width * to, y });
  await page.waitForTimeout(500);
}

/** Which pill is wide, and where the pills sit from left to right. */
async function pills(page: Page): Promise<{ selected: number; lefts: number[] }> {
  const boxes = await page
    .getByTestId('out-boarding-indicator')
    .evaluateAll((all) => all.map((pill) => pill.getBoundingClientRect()));
  // Equal widths are not refused: findIndex below takes the first of them. Callers therefore read
  // the selection only when the pills are at rest.
  const widest = Math.max(...boxes.map((box) => box.width));
  return {
    selected: boxes.findIndex((box) => box.width === widest),
    lefts: boxes.map((box) => box.left),
  };
}

async function buttonShown(page: Page): Promise<boolean> {
  return page.getByTestId('start-button-area').evaluate((area) => {
    const style = getComputedStyle(area);
    return style.opacity === '1' && style.pointerEvents !== 'none';
  });
}

/** The page whose title is in the middle of the screen. */
async function pageInView(page: Page): Promise<number> {
  // The index returned is the title's place in the DOM, not on the screen, so it stays valid when
  // the pages are mirrored. It is -1 when no title spans the middle, as can happen between two
  // pages.
  const width = page.viewportSize()?.width ?? 390;
  const lefts = await page
    .getByTestId('out-boarding-title')
    .evaluateAll((all) => all.map((title) => title.getBoundingClientRect()));
  return lefts.findIndex((box) => box.left < width / 2 && box.right > width / 2);
}

test('on a 320×568 phone every page fits, the start button too', async () => {
  const session = await openApp(browser());
  try {
    const { page } = session;
    await page.setViewportSize({ width: 320, height: 568 });
    await waitForOnboarding(page);
    const finger = await Finger.on(page);
    // Two swipes lead from page 0 to page 2, the one that carries the start button.
    await swipe(page, finger, 'left');
    await swipe(page, finger, 'left');
    await waitUntil(() => buttonShown(page), 'the start button on the last page', 3_000);
    // The boxes below are read once, without polling, so whatever still moves gets time to come to
    // rest.
    await page.waitForTimeout(600);
    const button = await page.getByTestId('start-button').boundingBox();
    assert.ok(button !== null);
    assert.ok(
      button.y >= 0 && button.y + button.height <= 568,
      `button at ${JSON.stringify(button)}`,
    );
    assert.ok(button.x >= 0 && button.x + button.width <= 320);
    // The picture, the title and the pills do not run into each other or off the screen.
    const image = await page.getByTestId('out-boarding-image').nth(2).boundingBox();
    // Index 2 picks the last page's own picture and title; the pills are a single row for all
    // pages, so the first one stands for their height on the screen.
    const title = await page.getByTestId('out-boarding-title').nth(2).boundingBox();
    const pill = await page.getByTestId('out-boarding-indicator').nth(0).boundingBox();
    assert.ok(image !== null && title !== null && pill !== null);
    // These three comparisons chain the vertical order: picture, title, pills, button. Together
    // with the button's lower limit of 568 they keep the whole column on the screen.
    assert.ok(image.y >= 0 && image.y + image.height <= title.y, 'picture over the title');
    assert.ok(title.y + title.height <= pill.y, 'title over the pills');
    assert.ok(pill.y + pill.height <= button.y, 'pills over the button');
    await screenshot(page, 'onboarding-320x568-last-page');
  } finally {
    await session.close();
  }
});

test('after a switch to Arabic the pills and the start button follow the mirrored pages', async () => {
  const session = await openApp(browser());
  try {
    const { page } = session;
    await waitForOnboarding(page);
    // Taken before the language changes, to show that the run starts on page 0 in the original
    // layout.
    const before = await pills(page);
    assert.equal(before.selected, 0);
    // The device reports new preferred languages, Arabic first.
    await page.evaluate(`
      Object.defineProperty(navigator, 'languages', { get: () => ['ar-KW', 'en-US'] });
      Object.defineProperty(navigator, 'language', { get: () => 'ar-KW' });
      window.dispatchEvent(new Event('languagechange'));
    `);
    // The strings are awaited first; the layout may follow later, so the pill positions get a wait
    // of their own.
    await waitUntil(
      async () => (await page.getByTestId('start-button').innerText()) === 'ابدأ',
      'the Arabic strings',
    );
    // Mirrored: the first pill is now the rightmost one.
    await waitUntil(async () => {
      const { lefts } = await pills(page);
      // Strictly falling left edges, such as 210, 190, 170, mean that DOM order now runs from
      // right to left.
      return lefts[0] > lefts[1] && lefts[1] > lefts[2];
    }, 'the pills mirrored');
    // Mirroring must not change the page: the first one is still in the middle.
    assert.equal(await pageInView(page), 0);

    const finger = await Finger.on(page);
    for (const expected of [1, 2]) {
      // The next page comes in from the left.
      await swipe(page, finger, 'right');
      await waitUntil(
        async () => (await pageInView(page)) === expected,
        `page ${expected} in view`,
        3_000,
      );
      await page.waitForTimeout(600);
      // Checked once after the pause, not polled: by now the pill and the button must both agree
      // with the page in view.
      assert.equal((await pills(page)).selected, expected, `the pill of page ${expected}`);
      assert.equal(await buttonShown(page), expected === 2, `the button on page ${expected}`);
    }
    await screenshot(page, 'onboarding-rtl-last-page');
    // In the mirrored layout a finger moving left goes back, here from page 2 to page 1, and the
    // button has to disappear again.
    await swipe(page, finger, 'left');
    await waitUntil(async () => (await pageInView(page)) === 1, 'back on page 1', 3_000);
    await page.waitForTimeout(600);
    assert.equal((await pills(page)).selected, 1);
    assert.equal(await buttonShown(page), false);
  } finally {
    await session.close();
  }
});
