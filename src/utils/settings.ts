import raw from '../../storefront.json';
import { parseStorefrontSettings, type StorefrontSettings } from './storefront_settings';

/** The shop's settings, the same file that app.config.ts built the app from. */
export const settings: StorefrontSettings = parseStorefrontSettings(raw);

/** 0xAARRGGBB of the brand colour, for the notification light. */
export const brandColor: string = settings.brandColor;

/** Whether this is a debugging build. */
export const isDebugBuild: boolean = typeof __DEV__ !== 'undefined' && __DEV__;
