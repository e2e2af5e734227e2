import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  framesOf,
  judgeFrames,
  kindsInOrder,
  pageClock,
  recordScreen,
  sampleFrames,
  type ScreenRecording,
} from './frames';
import { browserForFile, openApp, reachHome, screenshot, slowCpu, waitUntil } from './harness';

// Every frame the browser shows from the icon to the shop, judged by its pixels, on a phone whose
// CPU is four times slower than this machine's: each is the launch screen whole, an onboarding
// page with its picture, the loading state or the shop's page, never a blank one.

const browser = browserForFile();

const CPU_SLOWDOWN = 4;
/** The most two neighbouring pixels of the blurred page may differ, out of 255. */
const BLUR_STEP = 8;
/** Frames kept after the shop is first shown, to see it stay. */
const AFTER_SHOP_MS = 500;

interface Start {
  onboarding: 'every-start' | 'first-start';
  /** A shopper who pressed the start button before. */
  returning: boolean;
  viewport: { width: number; height: number };
  /** How late the server answers the shop's home page. */
  shopDelayMs: number;
}

const TALL = { width: 390, height: 844 };
const SMALL = { width: 320, height: 568 };

const STARTS: Start[] = (
  [
    ['every-start', false, TALL, 1000],
    ['every-start', false, SMALL, 1000],
    ['first-start', true, TALL, 1000],
    // Later than the launch screen's longest hold: the home screen opens on the loading state.
    ['first-start', true, SMALL, 4000],
  ] as const
).map(([onboarding, returning, viewport, shopDelayMs]) => ({
  onboarding,
  returning,
  viewport,
  shopDelayMs,
}));

for (const start of STARTS) {
  const { width, height } = start.viewport;
  const who = start.returning ? 'a returning shopper' : 'a first start';
  test(`${start.onboarding}, ${who}, ${width}×${height}, shop ${start.shopDelayMs} ms late: no blank frame`, async () => {
    let recording: ScreenRecording | undefined;
    const session = await openApp(browser(), {
      query: `?onboarding=${start.onboarding}`,
      stored: start.returning ? { 'PrefKey.loggIn': true } : undefined,
      viewport: start.viewport,
      serverDelayMs: { '/shop/': start.shopDelayMs },
      beforeOpen: async (page) => {
        await sampleFrames(page);
        await slowCpu(page, CPU_SLOWDOWN);
        recording = await recordScreen(page, start.viewport);
      },
    });
    try {
      const { page } = session;
      if (!start.returning) await reachHome(session);
      await waitUntil(
        async () => (await framesOf(page)).some((f) => f.home && f.shopShown && !f.overlay),
        'the shop shown on the home screen',
        30_000,
      );
      await page.waitForTimeout(AFTER_SHOP_MS);
      const name = `start-${start.onboarding}-${start.returning ? 'returning' : 'first'}-${width}x${height}`;
      await screenshot(page, name);
      const frames = judgeFrames(recording!.frames(), await pageClock(page));
      const story = kindsInOrder(frames);

      assert.ok(frames.length > 3, `only ${frames.length} frames`);
      assert.equal(frames[0].kind, 'launch', `the first frame: ${story}`);
      const blank = frames
        .filter((frame) => frame.kind === 'blank')
        .map((frame) => Math.round(frame.t));
      assert.deepEqual(blank, [], `blank frames at these ms; the frames were ${story}`);
      assert.ok(
        frames.some((frame) => frame.kind === 'shop'),
        `no frame of the shop: ${story}`,
      );
      const onboardingShown = frames.some((frame) => frame.kind === 'onboarding');
      assert.equal(onboardingShown, !start.returning, `the onboarding: ${story}`);
      if (start.shopDelayMs > 3000) {
        assert.ok(
          frames.some((frame) => frame.kind === 'loading'),
          `no loading state: ${story}`,
        );
      }
      // The blur has no edge of its own: outside the spinner neighbours differ by a few levels at
      // most, where a step left in it differs by tens.
      const stepped = frames.filter((frame) => frame.kind === 'loading' && frame.step > BLUR_STEP);
      assert.deepEqual(
        stepped.map((frame) => `${Math.round(frame.t)} ms: ${frame.step}`),
        [],
        'loading frames with a step in the blur',
      );

      // The page state behind the pixels: the onboarding was never uncovered before its picture.
      const samples = await framesOf(page);
      const bare = samples.filter((s) => s.onboarding && !s.launch && !s.picture);
      assert.equal(bare.length, 0, 'frames of the onboarding before its picture was drawn');
    } finally {
      await recording?.stop();
      await session.close();
    }
  });
}

test("the app's scripts ask the browser to compile them whole as they load", async () => {
  // Without it each module is pre-parsed, then compiled again when first required, a cost the
  // phone's precompiled bundle never pays (metro.config.js). Start-up and the cloud SDK come as
  // scripts of their own, asked for later.
  const session = await openApp(browser(), {
    query: '?onboarding=first-start',
    stored: { 'PrefKey.loggIn': true },
  });
  try {
    const scripts = () =>
      session.page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((url) => url.includes('/_expo/static/js/')),
      );
    await waitUntil(
      async () => (await scripts()).some((url) => url.includes('/cloud_sdk-')),
      "the cloud SDK's script",
    );
    const urls = await scripts();
    for (const part of ['/index-', '/main-']) {
      assert.ok(
        urls.some((url) => url.includes(part)),
        `no ${part} script among ${urls.join(', ')}`,
      );
    }
    for (const url of urls) {
      const text = await (await fetch(url)).text();
      assert.equal(text.split('\n', 1)[0], '//# allFunctionsCalledOnLoad', url);
    }
  } finally {
    await session.close();
  }
});
