import { settings } from './settings';
import { isShopUrl } from './shop_origin';
import { isSignInCallback, signInWayBack, type WayBackReading } from './sign_in_callbacks';

// The sign-in callbacks in force: the merchant's `signIn.callbacks`, or any address of the shop's
// own hosts. The same in the app and the preview.

/** The merchant's callback addresses; undefined means any address of the shop's own hosts. */
export function activeSignInCallbacks(): readonly string[] | undefined {
  return settings.signIn?.callbacks;
}

/** A page of the shop's own: the home URL's origin, or https on an app-link host. */
function isOwnUrl(url: string): boolean {
  return isShopUrl(url);
}

/** Whether the URL is a sign-in's callback under the settings, and so may load as one. */
export function isActiveSignInCallback(url: string): boolean {
  return isSignInCallback(url, activeSignInCallbacks(), isOwnUrl);
}

/** Where the Auth Tab stops for this sign-in page under the settings, or why it cannot. */
export function activeSignInWayBack(signInUrl: string): WayBackReading {
  return signInWayBack(signInUrl, activeSignInCallbacks(), isOwnUrl);
}
