import { requireOptionalNativeModule } from 'expo';

import type { WebCookieStore } from './types';

interface WebCookieStoreModule {
  flush(): Promise<void>;
}

/** The system web view's cookie store, through our own module (modules/web-cookie-store). */
export function createWebCookieStore(): WebCookieStore {
  const store = requireOptionalNativeModule<WebCookieStoreModule>('WebCookieStore');
  if (store === null) throw new Error('the cookie store module is not in this build');
  return { flush: () => store.flush() };
}
