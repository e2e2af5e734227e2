import { useLayoutEffect } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { log } from '../../log';

/** How long the launch route stays on the stack. */
export const LAUNCH_DELAY_MS = 2000;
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

/** Tests only. */
export function resetLaunchCoverForTests(): void {
  showLaunchCover();
}
