import { log } from '../log';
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

/** Hands a URL on the way a browser does: web pages in a new tab, other schemes to their app. */
export function createExternalLauncher(): ExternalLauncher {
  return {
    async openExternal(url) {
      const scheme = schemeOf(url);
      if (scheme === null || refused.has(scheme)) {
        log(`external launch refused: ${url}`);
        return;
      }
      log(`external launch: ${url}`);
      if (scheme === 'http:' || scheme === 'https:') {
        window.open(url, '_blank', 'noopener,noreferrer');
      } else if (!navigator.webdriver) {
        // tel:, mailto:, sms: and the like: the browser asks the shopper which app takes them and
        // stays on this page. An automated browser cannot answer that prompt (it holds every
        // later touch), so there the launch is only recorded.
        window.location.assign(url);
      }
    },
    async openInPackage(url, packageName) {
      // A browser has no installed apps to choose one of.
      throw new Error(`no app ${packageName} in the browser to open ${url}`);
    },
  };
}
