// What the app shows, frame by frame: a sampler that runs on every animation frame of the app's
// page (not the shop's frame) from before the app's script, and a recording of the frames the
// browser showed, judged by their pixels.
import type { Page } from 'playwright-core';

import { InactiveIndicator, OnboardingBackground } from '../src/utils/colors';
import { settings } from '../src/utils/settings';
import { measureFrame, type FrameColours, type FrameKind, type FrameMeasure } from './frame_pixels';
import { decodePng } from './png';

/** What one frame showed; `t` is the frame's time in ms since the app's page started loading. */
export interface FrameSample {
  t: number;
  /** The launch screen's look is drawn (over the launch route, or over the next screen). */
  launch: boolean;
  /** The launch route itself is on the stack. */
  launchRoute: boolean;
  onboarding: boolean;
  /** The onboarding's first picture is drawn. */
  picture: boolean;
  home: boolean;
  /** The web view's frame holds a fully loaded shop page, shown or not. */
  shopLoaded: boolean;
  /** ... and the web view is shown. */
  shopShown: boolean;
  overlay: boolean;
  /** A tap at the centre of the screen would reach the shop's page, and the page can take it. */
  tappable: boolean;
}

declare global {
  interface Window {
    __frames?: FrameSample[];
  }
}

// Plain JavaScript text: a function handed over as such would carry the helpers that tsx adds
// to named functions, which the page does not have.
const SAMPLER = `(() => {
  if (window.top !== window) return;
  const frames = [];
  window.__frames = frames;
  const byTestId = (id) => document.querySelector('[data-testid="' + id + '"]');
  const shown = (el) => {
    for (let at = el; at !== null; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.opacity === '0' || style.display === 'none' || style.visibility === 'hidden') {
        return false;
      }
    }
    return true;
  };
  const shopLoaded = (frame) => {
    try {
      const doc = frame.contentDocument;
      return (
        doc !== null &&
        doc.readyState === 'complete' &&
        doc.location.pathname.startsWith('/shop/')
      );
    } catch {
      return false;
    }
  };
  const hasPicture = (el) =>
    el !== null &&
    [...el.querySelectorAll('div')].some((layer) =>
      getComputedStyle(layer).backgroundImage.startsWith('url('),
    );
  const tappable = (frame) => {
    if (frame === null) return false;
    // Under the launch screen's look (which takes every touch) the centre is the look. The hit
    // test below makes the browser lay the page out at once, a cost at every frame of the start
    // that a shopper's phone never pays.
    if (byTestId('launch-screen') !== null || byTestId('launch-look-first') !== null) return false;
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    try {
      return hit === frame && frame.contentDocument.readyState !== 'loading';
    } catch {
      return false;
    }
  };
  const sample = (t) => {
    const frame = document.querySelector('[data-testid="web-view-host"] iframe');
    const loaded = frame !== null && shopLoaded(frame);
    frames.push({
      t,
      launch: byTestId('launch-screen') !== null,
      launchRoute: byTestId('launch-route') !== null,
      onboarding: byTestId('out-boarding-page-0') !== null,
      picture: hasPicture(document.querySelector('[data-testid="out-boarding-image"]')),
      home: byTestId('home-screen') !== null,
      shopLoaded: loaded,
      shopShown: loaded && shown(frame),
      overlay: byTestId('loading-overlay') !== null,
      tappable: tappable(frame),
    });
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})();`;

/** Starts the sampler in the app's page from its next load on; call before the app is opened. */
export async function sampleFrames(page: Page): Promise<void> {
  await page.addInitScript(SAMPLER);
}

export async function framesOf(page: Page): Promise<FrameSample[]> {
  return page.evaluate(() => window.__frames ?? []);
}

/**
 * Whether some sample so far had all these flags. For polling while the page is measured: it
 * sends the page's thread one small answer, not the whole record.
 */
export async function sampledYet(
  page: Page,
  flags: readonly (keyof FrameSample)[],
): Promise<boolean> {
  return page.evaluate(
    `(window.__frames ?? []).some((s) => ${JSON.stringify(flags)}.every((flag) => s[flag] === true))`,
  ) as Promise<boolean>;
}

/** The page's own clock: when it started loading (the open), in epoch ms. */
export interface PageClock {
  origin: number;
}

export async function pageClock(page: Page): Promise<PageClock> {
  return page.evaluate(() => ({ origin: performance.timeOrigin }));
}

/** One picture of the screen as the browser showed it; `at` in epoch ms. */
export interface ScreenFrame {
  at: number;
  png: Buffer;
}

export interface ScreenRecording {
  /** The frames so far, in the order they were shown. */
  frames(): ScreenFrame[];
  stop(): Promise<void>;
}

/**
 * Records every frame the browser shows of the page, at its CSS size (one pixel a CSS pixel), from
 * now on: each time the screen changes, Chromium hands the picture over with the time it was
 * shown. Start it before the app is opened to see the app's first frame.
 */
export async function recordScreen(
  page: Page,
  size: { width: number; height: number },
): Promise<ScreenRecording> {
  const cdp = await page.context().newCDPSession(page);
  const shown: ScreenFrame[] = [];
  cdp.on('Page.screencastFrame', (frame) => {
    shown.push({
      at: (frame.metadata.timestamp ?? 0) * 1000,
      png: Buffer.from(frame.data, 'base64'),
    });
    // The next frame is sent only once this one is acknowledged.
    cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
  });
  await cdp.send('Page.startScreencast', {
    format: 'png',
    maxWidth: size.width,
    maxHeight: size.height,
    everyNthFrame: 1,
  });
  return {
    frames: () => [...shown].sort((a, b) => a.at - b.at),
    async stop() {
      await cdp.send('Page.stopScreencast').catch(() => {});
      await cdp.detach().catch(() => {});
    },
  };
}

export const START_COLOURS: FrameColours = {
  brand: settings.brandColor,
  onboardingBackground: OnboardingBackground,
  inactivePill: InactiveIndicator,
};

export interface JudgedFrame extends FrameMeasure {
  /** Ms since the page started loading. */
  t: number;
}

/**
 * What each frame from the open on showed. Until the page has drawn anything of its own the
 * browser shows the page it came from, white: those leading frames are not the app's.
 */
export function judgeFrames(frames: ScreenFrame[], clock: PageClock): JudgedFrame[] {
  const judged = frames
    .filter((frame) => frame.at >= clock.origin)
    .map((frame) => ({
      t: frame.at - clock.origin,
      ...measureFrame(decodePng(frame.png), START_COLOURS),
    }));
  const own = judged.findIndex((frame) => frame.white < 1);
  return own === -1 ? [] : judged.slice(own);
}

/** Runs of the same kind, for messages: `launch×12 onboarding×80 shop×3`. */
export function kindsInOrder(frames: readonly { kind: FrameKind }[]): string {
  const runs: [FrameKind, number][] = [];
  for (const { kind } of frames) {
    const last = runs.at(-1);
    if (last !== undefined && last[0] === kind) last[1] += 1;
    else runs.push([kind, 1]);
  }
  return runs.map(([kind, count]) => `${kind}×${count}`).join(' ');
}
