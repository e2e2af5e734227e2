import { settings } from '../utils/settings';
import { PAGE_APP_SCRIPT } from './page_app_script';
import { PAGE_DOWNLOAD_SCRIPT } from './page_download_script';
import { PAGE_MESSAGE_MAX_CHARS } from './page_messages';
import { pageShareScript } from './page_share_script';

/**
 * Run in every shop page as it starts: its downloads, navigator.share and window.print, and
 * window.shopApp unless the settings turn it off.
 */
export const PAGE_START_SCRIPT = [
  PAGE_DOWNLOAD_SCRIPT,
  pageShareScript(PAGE_MESSAGE_MAX_CHARS),
  ...(settings.shopApp === false ? [] : [PAGE_APP_SCRIPT]),
].join('\n');
