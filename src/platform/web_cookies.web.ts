import type { WebCookieStore } from './types';

/** The browser writes its own cookies to disk. */
export function createWebCookieStore(): WebCookieStore {
  return { flush: () => Promise.resolve() };
}
