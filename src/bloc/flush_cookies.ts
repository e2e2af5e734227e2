import { AppState } from 'react-native';

import { log } from '../log';
import { platform } from '../platform/services';

/**
 * The web view writes its cookies to disk only when a page finishes; those a script sets later
 * (a sign-in or a cart of a single-page shop) are lost if the system ends the app in the
 * background. So they are written when the app goes there. Returns the unsubscribe.
 */
export function flushCookiesInBackground(): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'background') return;
    let cookies;
    try {
      cookies = platform('webCookies');
    } catch {
      return; // no cookie store in this build
    }
    cookies.flush().catch((error: unknown) => log(`cookies not written: ${String(error)}`));
  });
  return () => subscription.remove();
}
