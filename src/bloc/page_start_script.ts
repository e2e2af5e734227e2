import { settings } from '../utils/settings';
import { PAGE_ACTIVATION_SCRIPT } from './page_activation_script';
import { PAGE_APP_SCRIPT } from './page_app_script';
import { PAGE_DOWNLOAD_SCRIPT } from './page_download_script';
import { PAGE_MESSAGE_MAX_CHARS } from './page_messages';
import { pageShareScript } from './page_share_script';

/**
 * Run in every shop page as it starts: its downloads, navigator.share and window.print, what the
 * page tells of the shopper's touches and its own navigations, and window.shopApp unless the
 * settings turn it off.
 */
export const PAGE_START_SCRIPT = [
  PAGE_DOWNLOAD_SCRIPT,
  pageShareScript(PAGE_MESSAGE_MAX_CHARS),
  PAGE_ACTIVATION_SCRIPT,
  ...(settings.shopApp === false ? [] : [PAGE_APP_SCRIPT]),
].join('\n');
