import { settings } from './settings';
import type { StorefrontSettings } from './storefront_settings';

/** Whether the onboarding follows the launch screen at every start or only until it is done. */
export function onboardingSetting(): StorefrontSettings['onboarding'] {
  return settings.onboarding;
}
