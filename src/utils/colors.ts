import { settings } from './settings';

/** The brand colour (status bar, launch background, titles, active indicator, buttons). */
export const BrandPurple = settings.brandColor;
export const OnboardingBackground = '#F9FAFF';
export const InactiveIndicator = '#EDE3C0';
export const White = '#FFFFFF';
