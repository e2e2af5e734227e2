import { settings } from './settings';
import type { StorefrontSettings } from './storefront_settings';

/**
 * The preview can try either behaviour without a rebuild: `?onboarding=first-start` (or
 * every-start) in the app's address stands in for the setting.
 */
export function onboardingSetting(): StorefrontSettings['onboarding'] {
  const asked = new URLSearchParams(window.location.search).get('onboarding');
  return asked === 'first-start' || asked === 'every-start' ? asked : settings.onboarding;
}
