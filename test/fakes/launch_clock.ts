import type { LaunchClock } from '../../src/platform/types';

/**
 * The open at `openedAt` on the clock Jest's fake timers move (Date.now); until a test sets it,
 * every reading is 0, an open just now, as if the launch screen were drawn with the splash.
 */
export class FakeLaunchClock implements LaunchClock {
  openedAt: number | null = null;
  /** A platform that cannot tell. */
  unknown = false;

  sinceOpen(): number | null {
    if (this.unknown) return null;
    return this.openedAt === null ? 0 : Date.now() - this.openedAt;
  }
}
