import { PAGE_DOWNLOAD_SCRIPT } from './page_download_script';
import { PAGE_MESSAGE_MAX_CHARS } from './page_messages';
import { pageShareScript } from './page_share_script';

/** Run in every shop page as it starts: its downloads, navigator.share and window.print. */
export const PAGE_START_SCRIPT = `${PAGE_DOWNLOAD_SCRIPT}\n${pageShareScript(PAGE_MESSAGE_MAX_CHARS)}`;
