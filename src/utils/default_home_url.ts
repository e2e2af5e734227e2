import { settings } from './settings';

/** The home URL fixed at build time; the remote configuration may replace it later. */
export const defaultHomeUrl: string = settings.defaultHomeUrl;
