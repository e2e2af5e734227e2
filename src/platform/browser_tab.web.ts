import { log } from '../log';
import { hostTab, previewHost } from '../preview/host';
import { CLOSE_TAB_BINDING, OPEN_TAB_BINDING } from '../preview/host_protocol';
import { isActiveSignInCallback } from '../utils/sign_in_callback_setting';
import type { BrowserTab } from './types';

// The preview's stand-in for the phone's sign-in tab behaves as Chrome's Auth Tab: when the
// provider's page is about to load the way back to the app (the same callbacks setting the app reads), the tab stops
// it and the address comes back to the app, as the returning app link does today; nothing of it
// loads in the tab, so the shop's state cookie is spent by the web view alone.
// - In `npm run preview` the window's own tab does it (tools/preview/preview.ts), for any origin.
// - Under `npm start` the tab is a browser page; the demo shop's server answers a page's
//   (not a frame's) request for its callback with a stand-in that posts the address here
//   (metro/shop_server.js), the only way a browser page can stop another origin's tab.
const WATCH_MS = 200;
/** The stand-in's channel on the app's own origin. */
export const AUTH_TAB_CHANNEL = 'storefront-preview-auth-tab';

type Bindings = Window & {
  [OPEN_TAB_BINDING]?: (url: string) => Promise<void>;
  [CLOSE_TAB_BINDING]?: () => Promise<void>;
};

/** The address comes back to the app as the link the phone would hand it. */
function handBack(url: string): void {
  window.__preview?.openLink?.(url);
}

function hostedTab(): BrowserTab {
  let closed: (() => void) | null = null;
  hostTab({
    isCallback: (url) => closed !== null && isActiveSignInCallback(url),
    callback: (url) => {
      log(`sign-in tab: the way back came without loading in the tab: ${url}`);
      handBack(url);
    },
    closed: () => {
      const done = closed;
      closed = null;
      done?.();
    },
  });
  const win = window as Bindings;
  return {
    open(url) {
      return new Promise<void>((resolve) => {
        closed = resolve;
        void win[OPEN_TAB_BINDING]?.(url);
      });
    },
    close() {
      void win[CLOSE_TAB_BINDING]?.();
    },
  };
}

function browserPageTab(): BrowserTab {
  let page: Window | null = null;
  let channel: BroadcastChannel | null = null;
  if (typeof BroadcastChannel !== 'undefined') {
    channel = new BroadcastChannel(AUTH_TAB_CHANNEL);
    channel.onmessage = (event: MessageEvent) => {
      const url: unknown = (event.data as { url?: unknown } | null)?.url;
      // Only while a tab is open, and only the way back: nothing else comes in through here.
      if (page === null || page.closed || typeof url !== 'string' || !isActiveSignInCallback(url))
        return;
      log(`sign-in tab: the way back came without loading in the tab: ${url}`);
      handBack(url);
    };
  }
  return {
    open(url) {
      page = window.open(url, '_blank');
      const opened = page;
      return new Promise<void>((resolve) => {
        if (opened === null) {
          resolve();
          return;
        }
        const watch = setInterval(() => {
          if (!opened.closed) return;
          clearInterval(watch);
          resolve();
        }, WATCH_MS);
      });
    },
    close() {
      page?.close();
      page = null;
    },
  };
}

export function createBrowserTab(): BrowserTab {
  return previewHost() !== undefined ? hostedTab() : browserPageTab();
}
