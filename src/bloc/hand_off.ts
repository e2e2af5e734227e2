import { log } from '../log';
import { platform } from '../platform/services';
import type { ExternalLauncher } from '../platform/types';
import { settings } from '../utils/settings';
import { isShopUrl } from '../utils/shop_origin';

// Every link that a shop page sends out of the app (to another app, a store page or the system
// browser) leaves through here: only after the shopper's own tap, as Chrome hands out intents;
// with its scheme in lower case, as Android matches it (Uri.normalizeScheme); never into this app
// itself; and never the same link twice within a few seconds, which stops any loop of links that
// come straight back.

/** Who asked for a navigation, as the web view reports it. */
export interface RequestOrigin {
  /** The shown page asked, not a frame inside it (an advert, a chat widget, a payment form). */
  readonly isMainFrame: boolean;
  /** The shopper's tap started it (Chromium's transient user activation, a few seconds). */
  readonly hasGesture: boolean;
}

/** Chromium's transient user activation lasts this long after a tap (kActivationLifespan). */
export const TAP_WINDOW_MS = 5000;

/** What the merchant tools assume: the shopper tapped the link on the shown page. */
export const SHOPPER_TAP: RequestOrigin = { isMainFrame: true, hasGesture: true };

/** The same link handed out again within this time is not handed out. */
export const REPEAT_WINDOW_MS = 3000;

/** Why a page's request may not open anything outside or over the page, or undefined. */
export function withoutTap(origin: RequestOrigin): string | undefined {
  if (origin.hasGesture) return undefined;
  return origin.isMainFrame
    ? 'no tap of the shopper started it'
    : 'a frame inside the page asked, without a tap';
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The URL with its scheme in lower case. */
export function normalizeScheme(url: string): string {
  const scheme = SCHEME.exec(url);
  return scheme === null ? url : scheme[1].toLowerCase() + url.slice(scheme[1].length);
}

// Per launcher, so each test's fresh fake starts with a fresh memory.
const handedOut = new WeakMap<ExternalLauncher, Map<string, number>>();

export interface HandOutOptions {
  /** Only this app may take it. */
  readonly packageName?: string;
  /** Called when no app took it. */
  readonly onFailure?: () => void;
}

/** Hands the URL to another app; false, with a line, when it may not or cannot go. */
export function handOut(url: string, origin: RequestOrigin, options: HandOutOptions = {}): boolean {
  const refusal = withoutTap(origin) ?? ownAppRefusal(url, options.packageName);
  if (refusal !== undefined) {
    log(`not opened outside the app: ${url}: ${refusal}`);
    return false;
  }
  let launcher: ExternalLauncher;
  try {
    launcher = platform('externalLauncher');
  } catch {
    return false; // no launcher registered: nothing to hand the URL to
  }
  const target = normalizeScheme(url);
  const key = `${options.packageName ?? ''} ${target}`;
  const now = Date.now();
  let times = handedOut.get(launcher);
  if (times === undefined) handedOut.set(launcher, (times = new Map()));
  for (const [seen, at] of times) if (now - at >= REPEAT_WINDOW_MS || at > now) times.delete(seen);
  if (times.has(key)) {
    log(`not opened outside the app again within ${REPEAT_WINDOW_MS / 1000} s: ${target}`);
    return false;
  }
  times.set(key, now);

  const failed = (error: unknown) => {
    log(
      `external launch failed: ${target}: ${error instanceof Error ? error.message : String(error)}`,
    );
    options.onFailure?.();
  };
  try {
    const packageName = options.packageName;
    const launch =
      packageName === undefined
        ? launcher.openExternal(target)
        : launcher.openInPackage(target, packageName);
    launch.catch(failed);
  } catch (error) {
    failed(error);
  }
  return true;
}

function ownAppRefusal(url: string, packageName: string | undefined): string | undefined {
  const scheme = SCHEME.exec(url)?.[1].toLowerCase();
  if (
    packageName === settings.androidPackage ||
    (settings.urlScheme !== undefined && scheme === settings.urlScheme) ||
    isShopUrl(url)
  ) {
    return 'it would open this app itself';
  }
  return undefined;
}
