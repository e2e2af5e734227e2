import raw from '../../storefront.json';
import { SETTINGS_DEFAULTS } from './storefront_defaults';
import type { StorefrontSettings } from './storefront_settings';

/** How the app reads a settings file that app.config.ts accepted: as it is, with the defaults. */
export function appSettingsOf(file: object): StorefrontSettings {
  return { ...SETTINGS_DEFAULTS, ...file } as StorefrontSettings;
}

/** The shop's settings: the same file that app.config.ts validated before building the app. */
export const settings: StorefrontSettings = appSettingsOf(raw);

/** The brand colour, #RRGGBB. */
export const brandColor: string = settings.brandColor;

/** Whether this is a debugging build. */
export const isDebugBuild: boolean = typeof __DEV__ !== 'undefined' && __DEV__;
