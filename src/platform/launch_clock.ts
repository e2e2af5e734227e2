import { requireOptionalNativeModule } from 'expo';

import type { LaunchClock } from './types';

interface LaunchClockModule {
  sinceProcessStart(): number;
}

/** Android's own record of the process's launch, through our module (modules/launch-clock). */
export function createLaunchClock(): LaunchClock {
  const clock = requireOptionalNativeModule<LaunchClockModule>('LaunchClock');
  if (clock === null) throw new Error('the launch clock module is not in this build');
  return { sinceOpen: () => clock.sinceProcessStart() };
}
