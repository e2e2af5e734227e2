import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { judgeFrames, kindsInOrder, pageClock, recordScreen } from './frames';
import {
  browserForFile,
  Finger,
  openApp,
  PHONE,
  openShopHelp,
  reachHome,
  screenshot,
  shopFrame,
  slowCpu,
  waitUntil,
  type AppSession,
} from './harness';

// What the shopper sees of the loading state, frame by frame as the browser paints them.

const browser = browserForFile();

interface Sample {
  /** performance.now() of the frame. */
  t: number;
  overlay: boolean;
  /** The overlay is there with all its layers: the blur, the two veils and the animation. */
  overlayWhole: boolean;
  spinner: boolean;
  /** The frame shows a document other than the one marked at the start, fully loaded. */
  newPageEnded: boolean;
}

// A script of text, so that nothing the test runner's compiler adds reaches the page.
const RECORDER = `(() => {
  const frames = [];
  window.__samples = frames;
  window.__recording = true;
  // The app's lines on the page's own clock, to set beside the frames.
  const lines = [];
  window.__lines = lines;
  const log = console.log;
  console.log = (...args) => {
    lines.push([performance.now(), String(args[0])]);
    log.apply(console, args);
  };
  const shop = () => document.querySelector('iframe[data-web-view]');
  const marked = shop().contentDocument;
  const sample = () => {
    if (!window.__recording) return;
    let doc = null;
    try { doc = shop().contentDocument; } catch (e) {}
    frames.push({
      t: performance.now(),
      overlay: document.querySelector('[data-testid="loading-overlay"]') !== null,
      overlayWhole:
        document.querySelectorAll('[data-testid="loading-overlay"] [data-testid="loading-blur"]')
          .length === 1 &&
        document.querySelectorAll('[data-testid="loading-overlay"] [data-testid="loading-veil"]')
          .length === 2 &&
        document.querySelector('[data-testid="loading-overlay"] [data-testid="loading-animation"]') !==
          null,
      spinner: document.querySelector('[data-testid="refresh-indicator-spinning"]') !== null,
      newPageEnded: doc !== null && doc !== marked && doc.readyState === 'complete',
    });
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})()`;

async function record(page: Page): Promise<void> {
  await page.evaluate(RECORDER);
}

async function stop(page: Page): Promise<Sample[]> {
  return page.evaluate('window.__recording = false, window.__samples') as Promise<Sample[]>;
}

/** When the loading flag went up (the catch-all rule's countdown) and down (progress of 50). */
async function flagTimes(page: Page): Promise<{ raised: number; lowered: number }> {
  const lines = (await page.evaluate('window.__lines')) as [number, string][];
  const raised = lines.find(([, text]) => text === 'start time ')?.[0];
  assert.ok(raised !== undefined, 'the flag was raised');
  const lowered = lines.find(
    ([at, text]) => at >= raised && /^v is \d+$/.test(text) && Number(text.slice(5)) >= 50,
  )?.[0];
  assert.ok(lowered !== undefined, 'the flag was lowered');
  return { raised, lowered };
}

const OVERLAY_DELAY_MS = 150;
/** A frame or two for the render that follows the flag's fall. */
const RENDER_SLACK_MS = 40;

async function openHome(): Promise<AppSession> {
  const session = await openApp(browser());
  await reachHome(session);
  await (await shopFrame(session)).waitForLoadState('load');
  await session.page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  return session;
}

test('a page that loads fast raises the flag but never shows the overlay', async () => {
  const session = await openHome();
  try {
    const { page } = session;
    const from = session.logs.length;
    await record(page);
    await (await shopFrame(session)).tap('#product-clay-mug-campaign');
    await waitUntil(
      async () => (await shopFrame(session)).url().includes('/shop/products/clay-mug/'),
      'at the product',
    );
    await (await shopFrame(session)).waitForLoadState('load');
    await page.waitForTimeout(500);
    const samples = await stop(page);
    // The catch-all rule raised the flag and started its countdown, as before.
    assert.ok(session.logs.slice(from).includes('start time '), session.logs.slice(from).join('|'));
    assert.ok(samples.length > 10, `only ${samples.length} frames`);
    // Only a flag that stays up the whole delay shows the overlay, and only until it falls. A
    // page this fast usually keeps it up less than that, so no frame has it; on a busy machine
    // the page may take a little longer, and then the overlay may show only after the delay.
    const { raised, lowered } = await flagTimes(page);
    const overlaid = samples.filter((sample) => sample.overlay).map((sample) => sample.t);
    const early = overlaid.filter((t) => t < raised + OVERLAY_DELAY_MS);
    const late = overlaid.filter((t) => t > lowered + RENDER_SLACK_MS);
    assert.deepEqual(early, [], `overlay frames within ${OVERLAY_DELAY_MS} ms of the flag's rise`);
    assert.deepEqual(late, [], 'overlay frames after the flag fell');
    if (lowered - raised < OVERLAY_DELAY_MS) assert.equal(overlaid.length, 0, 'overlay frames');
    await screenshot(page, 'loading-fast-page');
  } finally {
    await session.close();
  }
});

test('after a pull the spinner alone shows until the page has ended', async () => {
  const session = await openHome();
  try {
    const { page, server } = session;
    const help = await openShopHelp(session);
    await help.tap('#link-slow');
    await waitUntil(
      async () => {
        const frame = await shopFrame(session);
        return (
          frame.url().includes('/shop/slow.html') &&
          (await frame.evaluate('document.readyState').catch(() => '')) === 'complete'
        );
      },
      'the slow page loaded',
      10_000,
    );
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 5_000 });
    await page.waitForTimeout(500);

    await record(page);
    const finger = await Finger.on(page);
    await finger.down({ x: 195, y: 150 });
    await finger.moveTo({ x: 195, y: 650 }, { steps: 30, stepMs: 20 });
    await finger.up();
    await waitUntil(() => server.count('/shop/slow.html') === 2, 'the page loaded again');
    await page.getByTestId('refresh-indicator-spinning').waitFor({ timeout: 2_000 });
    await page.waitForTimeout(300);
    await screenshot(page, 'pull-refresh-spinner-alone');
    await waitUntil(
      async () => (await page.evaluate('window.__samples.some((s) => s.newPageEnded)')) === true,
      'the reloaded page ended',
      10_000,
    );
    await page.waitForTimeout(300);
    const samples = await stop(page);

    assert.equal(samples.filter((sample) => sample.overlay).length, 0, 'frames with the overlay');
    const spinFrom = samples.findIndex((sample) => sample.spinner);
    const ended = samples.findIndex((sample) => sample.newPageEnded);
    assert.ok(spinFrom >= 0 && ended > spinFrom, `spinner from ${spinFrom}, page end ${ended}`);
    // Long enough that the overlay would have come (more than 150 ms of frames).
    assert.ok(ended - spinFrom > 20, `${ended - spinFrom} frames`);
    const gaps = samples.slice(spinFrom, ended).filter((sample) => !sample.spinner).length;
    assert.equal(gaps, 0, 'frames without the spinner before the page ended');
  } finally {
    await session.close();
  }
});

test('the overlay has its spinner from its first frame, over a blur without a step', async () => {
  const session = await openHome();
  try {
    const { page } = session;
    const help = await openShopHelp(session);
    await slowCpu(page, 4);
    await record(page);
    const recording = await recordScreen(page, PHONE);
    try {
      await help.tap('#link-slow');
      await page.getByTestId('loading-overlay').waitFor({ timeout: 5_000 });
      await page.waitForTimeout(1_000);
    } finally {
      await recording.stop();
    }
    const samples = await stop(page);
    // Every frame of the page that holds the overlay holds all of it, from the first on.
    const overlaid = samples.filter((sample) => sample.overlay);
    assert.ok(overlaid.length > 10, `${overlaid.length} frames with the overlay`);
    assert.ok(
      overlaid.every((sample) => sample.overlayWhole),
      'an overlay frame without a layer',
    );

    // On the screen: once the spinner shows it stays, and the blurred page has no step in it.
    // (Before it, the preview may show one white frame of its own as the frame swaps documents.)
    const frames = judgeFrames(recording.frames(), await pageClock(page));
    const story = kindsInOrder(frames);
    const first = frames.findIndex((frame) => frame.kind === 'loading');
    assert.ok(first > 0, `no loading frame after the page: ${story}`);
    assert.ok(
      frames.slice(first).every((frame) => frame.kind === 'loading'),
      `after the overlay's first frame: ${story}`,
    );
    const steps = frames.slice(first).map((frame) => frame.step);
    assert.ok(Math.max(...steps) <= 8, `steps in the blur: ${steps.join(', ')}`);
  } finally {
    await session.close();
  }
});
