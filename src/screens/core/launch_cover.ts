import { useLayoutEffect } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { log } from '../../log';
import { platform } from '../../platform/services';

/** How long the launch screen is shown, from the splash's first frame: the two look the same. */
export const LAUNCH_DELAY_MS = 2000;
/**
 * A process whose launch began longer ago than this before its first launch screen was not
 * started by the shopper's open (a push or a background task started it, and the open came
 * later): that launch screen counts its 2 s from its own start.
 */
export const OPEN_TO_LAUNCH_SCREEN_MAX_MS = 10_000;
/** The longest the launch screen stays past its own 2 s while the next screen gets ready. */
export const LAUNCH_HOLD_MAX_MS = 1000;

// The launch screen's look is drawn at the root (LaunchSurface), over the routes: while the launch
// route is on the stack, and after it has gone until the screen that replaced it can draw whole
// (the onboarding with its first picture, the shop painted), so no frame shows a screen still
// empty. The next screen is built under the cover and tells it when it is whole.
type Phase = 'launch' | 'holding' | 'lifted';

export const launchCover = createStore<{ phase: Phase }>(() => ({ phase: 'launch' }));

let holdTimer: ReturnType<typeof setTimeout> | undefined;

function clearHold(): void {
  if (holdTimer !== undefined) clearTimeout(holdTimer);
  holdTimer = undefined;
}

/** The launch route is on the stack (at start, and after a fresh start from an error). */
export function showLaunchCover(): void {
  clearHold();
  launchCover.setState({ phase: 'launch' });
}

/** The launch route has left the stack: the cover stays until the next screen is whole. */
export function holdLaunchCover(): void {
  if (launchCover.getState().phase !== 'launch') return;
  launchCover.setState({ phase: 'holding' });
  holdTimer = setTimeout(() => {
    holdTimer = undefined;
    log(`the screen after the launch screen was not ready in ${LAUNCH_HOLD_MAX_MS} ms`);
    launchCover.setState({ phase: 'lifted' });
  }, LAUNCH_HOLD_MAX_MS);
}

/** The screen after the launch screen can draw whole. Before the launch route has gone, nothing. */
export function liftLaunchCover(): void {
  if (launchCover.getState().phase !== 'holding') return;
  clearHold();
  launchCover.setState({ phase: 'lifted' });
}

/** For a screen that can follow the launch screen: lifts the cover once `whole` holds. */
export function useLiftLaunchCoverWhen(whole: boolean): void {
  const phase = useStore(launchCover, (state) => state.phase);
  // After the commit that draws the screen whole and before it is painted, so the first frame
  // without the cover is the one that shows it.
  useLayoutEffect(() => {
    if (whole && phase === 'holding') liftLaunchCover();
  }, [whole, phase]);
}

let launchScreensStarted = 0;

/**
 * How long the launch screen that starts now stays on the stack. The first of the process counts
 * from the open: the splash was on the screen all the while the JavaScript started, so a start
 * later than 2 s leaves at once (and the cover waits for the next screen to draw whole). Any
 * later one (a fresh start after an error) counts from its own start.
 */
export function launchRouteDelayMs(): number {
  launchScreensStarted += 1;
  if (launchScreensStarted > 1) return LAUNCH_DELAY_MS;
  let since: number | null = null;
  try {
    since = platform('launchClock').sinceOpen();
  } catch {
    // Not registered: the registration logged why.
  }
  if (since === null || !Number.isFinite(since) || since < 0) return LAUNCH_DELAY_MS;
  if (since > OPEN_TO_LAUNCH_SCREEN_MAX_MS) return LAUNCH_DELAY_MS;
  return Math.max(0, LAUNCH_DELAY_MS - since);
}

/** Tests only. */
export function resetLaunchCoverForTests(): void {
  showLaunchCover();
  launchScreensStarted = 0;
}
