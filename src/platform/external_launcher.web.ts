import { log } from '../log';
import { previewHost } from '../preview/host';
import { showHandOffBanner } from '../preview/notice';
import type { ExternalLauncher } from './types';

// Schemes that would run code or read data in the preview's own origin instead of reaching
// another app; the shop's links must never get that far.
const refused = new Set([
  'javascript:',
  'data:',
  'blob:',
  'file:',
  'filesystem:',
  'about:',
  'vbscript:',
]);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * What the phone would hand to another app shows as a banner ("on a phone this opens …") and the
 * log line, never as a real launch; only under `npm start` does a web page also open in a new tab
 * of the browser, as the phone's browser would show it.
 */
export function createExternalLauncher(): ExternalLauncher {
  return {
    async openExternal(url) {
      const scheme = schemeOf(url);
      if (scheme === null || refused.has(scheme)) {
        log(`external launch refused: ${url}`);
        return;
      }
      log(`external launch: ${url}`);
      showHandOffBanner(`on a phone this opens ${url}`);
      if ((scheme === 'http:' || scheme === 'https:') && previewHost() === undefined) {
        window.open(url, '_blank', 'noopener,noreferrer');
      }
    },
    async openInPackage(url, packageName) {
      showHandOffBanner(`on a phone this opens ${url} in ${packageName}, when it is installed`);
      // A browser has no installed apps to choose one of.
      throw new Error(`no app ${packageName} in the browser to open ${url}`);
    },
  };
}
