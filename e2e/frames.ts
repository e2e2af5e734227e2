// What the app shows, frame by frame: a sampler that runs on every animation frame of the app's
// page (not the shop's frame) from before the app's script, and the readings taken from it.
import type { Page } from 'playwright-core';

/** What one frame showed; `t` is the frame's time in ms since the app's page started loading. */
export interface FrameSample {
  t: number;
  /** The colour at the centre of the screen, as CSS gives it (`rgb(r, g, b)`). */
  centre: string;
  launch: boolean;
  /** The launch screen's logo has its picture. */
  logo: boolean;
  onboarding: boolean;
  home: boolean;
  /** The web view's frame holds a fully loaded shop page, shown or not. */
  shopLoaded: boolean;
  /** ... and the web view is shown. */
  shopShown: boolean;
  overlay: boolean;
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
  const colourAt = (x, y) => {
    for (let el = document.elementFromPoint(x, y); el !== null; el = el.parentElement) {
      const colour = getComputedStyle(el).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  };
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
  const sample = (t) => {
    const launch = byTestId('launch-screen');
    const frame = document.querySelector('[data-testid="web-view-host"] iframe');
    const loaded = frame !== null && shopLoaded(frame);
    frames.push({
      t,
      centre: colourAt(window.innerWidth / 2, window.innerHeight / 2),
      launch: launch !== null,
      logo:
        launch !== null &&
        [...launch.querySelectorAll('div')].some((el) =>
          getComputedStyle(el).backgroundImage.startsWith('url('),
        ),
      onboarding: byTestId('out-boarding-page-0') !== null,
      home: byTestId('home-screen') !== null,
      shopLoaded: loaded,
      shopShown: loaded && shown(frame),
      overlay: byTestId('loading-overlay') !== null,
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

export interface StartReadings {
  /** First frame in the brand colour. */
  brandMs: number | undefined;
  /** First frame with the launch screen's logo. */
  logoMs: number | undefined;
  /** First frame after the launch screen. */
  launchEndMs: number | undefined;
  /** First frame of the home screen. */
  homeMs: number | undefined;
  /** From the first frame of the home screen to the first with the shop painted, uncovered. */
  shopWaitMs: number | undefined;
}

export function readStart(frames: FrameSample[], brandRgb: string): StartReadings {
  const first = (test: (f: FrameSample) => boolean) => frames.find(test)?.t;
  const launchSeen = frames.findIndex((f) => f.launch);
  const launchEnd =
    launchSeen === -1 ? undefined : frames.slice(launchSeen).find((f) => !f.launch)?.t;
  const homeMs = first((f) => f.home);
  const painted = first((f) => f.home && f.shopShown && !f.overlay);
  return {
    brandMs: first((f) => f.centre === brandRgb),
    logoMs: first((f) => f.logo),
    launchEndMs: launchEnd,
    homeMs,
    shopWaitMs: homeMs !== undefined && painted !== undefined ? painted - homeMs : undefined,
  };
}

/** `#6C2A9F` as CSS reports it: `rgb(108, 42, 159)`. */
export function cssRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
