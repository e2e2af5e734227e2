import type { PreviewControls } from './notifications.web';
import type { AppLinkSource } from './types';

// A browser has no app links: the preview takes one from its own address (`?link=<url>`) at
// launch, and a later one from `__preview.openLink(url)` (a test, or anyone at the console), as
// the phone hands the running app a link that the system opened in it.
export function createAppLinkSource(): AppLinkSource {
  const listeners = new Set<(link: string | null) => void>();
  const openLink = (url: string) => {
    for (const listener of [...listeners]) listener(String(url));
  };
  window.__preview = Object.assign(window.__preview ?? {}, { openLink }) as PreviewControls;
  return {
    async getInitialLink() {
      return new URLSearchParams(window.location.search).get('link');
    },
    subscribe(onLink) {
      listeners.add(onLink);
      return () => {
        listeners.delete(onLink);
      };
    },
  };
}
