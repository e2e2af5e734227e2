import { log } from '../log';
import { platform } from '../platform/services';
import type { BrowserTab } from '../platform/types';
import { signInProviderOf } from '../utils/sign_in_pages';
import { activeSignInProviders } from '../utils/sign_in_setting';
import { withoutTap, type RequestOrigin } from './hand_off';

// An identity provider's sign-in page opens in a browser tab, never in the web view, which
// Google and Facebook refuse. The shop page stays as it was behind the tab. The provider sends
// the shopper on to the shop's callback, which comes back to the app as a link (an app link of
// the shop's host, or the custom scheme) and loads in the web view, where the shop's state
// cookie is and where its session cookie then goes.

/** A link this soon after the tab was left still belongs to its sign-in. */
const RETURN_GRACE_MS = 1500;

export class SignInSession {
  private _open = false;
  private _returnedAt = -Infinity;
  private _cameBack = false;

  /**
   * Whether the request is for a sign-in page that opens in a tab: the shown page asked, and the
   * shopper's tap started it (a page or frame on its own opens nothing over the shop).
   */
  opensInTab(url: string, origin: RequestOrigin): boolean {
    if (!origin.isMainFrame || withoutTap(origin) !== undefined) return false;
    return signInProviderOf(url, activeSignInProviders()) !== undefined;
  }

  /** Whether a sign-in tab is open, or was left a moment ago. */
  get isWaiting(): boolean {
    return this._open || Date.now() - this._returnedAt < RETURN_GRACE_MS;
  }

  /** Opens the page in a tab; the link that comes back (if any) is told by `returned`. */
  open(url: string): void {
    let tab: BrowserTab;
    try {
      tab = platform('browserTab');
    } catch {
      log(`sign-in page not opened, no browser tab in this build: ${url}`);
      return;
    }
    log(`sign-in page opened in a browser tab: ${url}`);
    this._open = true;
    this._cameBack = false;
    let opening: Promise<void>;
    try {
      opening = tab.open(url);
    } catch (error) {
      opening = Promise.reject(error);
    }
    opening.then(
      () => {
        this._open = false;
        this._returnedAt = Date.now();
        // The returning link usually comes before the app is active again, not always.
        setTimeout(() => {
          if (!this._cameBack) {
            log('sign-in tab closed without coming back; the shop page stays as it was');
          }
        }, RETURN_GRACE_MS);
      },
      (error: unknown) => {
        this._open = false;
        log(`sign-in tab failed: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  }

  /** A link came back while the tab was open: the tab closes; true when it was a sign-in's. */
  returned(link: string): boolean {
    if (!this.isWaiting) return false;
    log(`sign-in came back: ${link}`);
    this._cameBack = true;
    try {
      platform('browserTab').close();
    } catch {
      // no tab to close
    }
    return true;
  }
}
