import type { LaunchClock } from './types';

/**
 * The page's time origin is the start of its navigation, the open of the preview; its splash
 * stand-in (public/index.html) is drawn from then on, before the app's script has loaded.
 */
export function createLaunchClock(): LaunchClock {
  return {
    sinceOpen: () => (typeof performance === 'undefined' ? null : performance.now()),
  };
}
