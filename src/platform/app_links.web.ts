import type { AppLinkSource } from './types';

// A browser has no app links: the preview takes one from its own address (`?link=<url>`) at
// launch, and later links never come.
export function createAppLinkSource(): AppLinkSource {
  return {
    async getInitialLink() {
      return new URLSearchParams(window.location.search).get('link');
    },
    subscribe() {
      return () => {};
    },
  };
}
