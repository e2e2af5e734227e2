import type { BrowserTab } from './types';

// The preview's tab is a separate browser page. A browser has no app links, so the page that
// hands the callback back to the app is the preview's own hook (__preview.openLink), and the app
// closes the page then, as the phone's returning link closes the Custom Tab.
const WATCH_MS = 200;

export function createBrowserTab(): BrowserTab {
  let page: Window | null = null;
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
