import { settings } from '../utils/settings';
import { isShopUrl } from '../utils/shop_origin';
import { sameOrigin, webOriginOf } from '../utils/web_origin';

// Which address is the way back from a provider's sign-in page to the app, for the preview's
// stand-in of the sign-in tab: one of the callback addresses when they are given
// ("https://shop.example.com/auth/*/callback", `*` one path segment, query and fragment free),
// else what comes back to the app today: an app link of the shop (its own origin, or https on an
// app-link host) or a link of the app's custom scheme.

function segments(path: string): string[] {
  return path.split('/').slice(1);
}

function pathOf(url: string): string | undefined {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*(\/[^?#]*)?/i.exec(url);
  return match === null ? undefined : (match[1] ?? '/');
}

/** Whether the URL is the address given as a callback, `*` standing for one path segment. */
export function matchesCallback(url: string, pattern: string): boolean {
  const origin = webOriginOf(url);
  const wanted = webOriginOf(pattern.replace(/\*/g, 'x'));
  if (origin === undefined || wanted === undefined || !sameOrigin(origin, wanted)) return false;
  const path = pathOf(url);
  const patternPath = pathOf(pattern);
  if (path === undefined || patternPath === undefined) return false;
  const have = segments(path);
  const want = segments(patternPath);
  return (
    have.length === want.length &&
    want.every((part, i) => (part === '*' ? have[i] !== '' : part === have[i]))
  );
}

export function isSignInCallback(url: string, callbacks?: readonly string[]): boolean {
  if (callbacks !== undefined && callbacks.length > 0) {
    return callbacks.some((pattern) => matchesCallback(url, pattern));
  }
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase();
  if (settings.urlScheme !== undefined && scheme === settings.urlScheme) return true;
  return isShopUrl(url);
}
