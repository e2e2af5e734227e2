import { log } from '../log';
import { platform } from '../platform/services';
import type { AuthTab, AuthTabResult, BrowserTab } from '../platform/types';
import type { SignInWayBack } from '../utils/sign_in_callbacks';
import { activeSignInWayBack, isActiveSignInCallback } from '../utils/sign_in_callback_setting';
import { signInProviderOf } from '../utils/sign_in_pages';
import { activeSignInProviders } from '../utils/sign_in_setting';

// An identity provider's sign-in page opens in a browser tab, never in the web view, which
// Google and Facebook refuse. The shop page stays as it was behind the tab. The provider sends
// the shopper on to the shop's callback, which must come back to the web view, where the shop's
// state cookie is and where its session cookie then goes:
// - Chrome's Auth Tab (Chrome 137+) stops at the callback's host and path and hands the address
//   back to the app itself, with or without a tap on the provider's page;
// - elsewhere a Custom Tab, whose callback comes back as a link (an app link of the shop's host,
//   or the custom scheme) if the browser hands it over.
// Only an address under the sign-in callbacks setting loads as the sign-in's callback.

/** A link this soon after the tab was left still belongs to its sign-in. */
const RETURN_GRACE_MS = 1500;
/** A sign-in open longer than this is over: what comes back later is an ordinary link. */
export const SIGN_IN_LIMIT_MS = 10 * 60 * 1000;

/** What the sign-in needs of the web view's owner (BlocHome). */
export interface SignInHost {
  /** Loads the address as it is, whatever page the route names. */
  loadExactly(url: string): void;
  /** Loads a link of the shop as any other link. */
  loadWebView(url?: unknown): void;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function optionalAuthTab(): AuthTab | undefined {
  try {
    return platform('authTab');
  } catch {
    return undefined;
  }
}

export class SignInSession {
  private _open = false;
  /** The open tab is Chrome's Auth Tab, which hands its callback back to the app itself. */
  private _inAuthTab = false;
  private _startedAt = -Infinity;
  private _returnedAt = -Infinity;
  private _cameBack = false;
  private _limitTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the tabs opened: a late answer of an earlier tab does not end a later one. */
  private _tabs = 0;
  /** The Auth Tab's https way back failed its check once: the phone or site is not set up for it. */
  private _authTabRefused = false;

  constructor(private readonly _host: SignInHost) {}

  /** Whether the URL is a sign-in page of the identity providers that open in a tab. */
  isSignInPage(url: string): boolean {
    return signInProviderOf(url, activeSignInProviders()) !== undefined;
  }

  /** Whether a sign-in tab is open (for at most SIGN_IN_LIMIT_MS), or was left a moment ago. */
  get isWaiting(): boolean {
    const now = Date.now();
    return (
      (this._open && now - this._startedAt < SIGN_IN_LIMIT_MS) ||
      now - this._returnedAt < RETURN_GRACE_MS
    );
  }

  /** Opens the page in an Auth Tab where the phone has one, else in a Custom Tab. */
  open(url: string): void {
    const authTab = optionalAuthTab();
    const wayBack = this._authTabWayBack(url, authTab);
    if (authTab !== undefined && wayBack !== undefined) this._openAuthTab(authTab, url, wayBack);
    else this._openCustomTab(url);
  }

  /**
   * Why an app link is not opened now, or undefined. While an Auth Tab is open its own result is
   * the only way back: another app's link to the callback (its own code, the custom scheme) is
   * not the shopper's sign-in, and taking it would drop the Auth Tab's.
   */
  linkRefusal(link: string): string | undefined {
    if (!this._inAuthTab || !this._open || !isActiveSignInCallback(link)) return undefined;
    if (Date.now() - this._startedAt >= SIGN_IN_LIMIT_MS) return undefined;
    return 'a sign-in is open in an Auth Tab, which brings its own callback back';
  }

  /** A link came back while the tab was open: the tab closes; true when it was a sign-in's. */
  returned(link: string): boolean {
    if (this._inAuthTab || !this.isWaiting || !isActiveSignInCallback(link)) return false;
    log(`sign-in came back: ${link}`);
    this._cameBack = true;
    try {
      platform('browserTab').close();
    } catch {
      // no tab to close
    }
    return true;
  }

  /** Where the Auth Tab would stop for this page, or undefined (and why) for the Custom Tab. */
  private _authTabWayBack(url: string, authTab: AuthTab | undefined): SignInWayBack | undefined {
    let supported = false;
    try {
      supported = authTab?.isSupported() ?? false;
    } catch (error) {
      log(`Auth Tab support unknown: ${message(error)}`);
    }
    if (!supported) {
      log('no Auth Tab in the phone’s browser; the sign-in opens in a Custom Tab');
      return undefined;
    }
    if (this._authTabRefused) {
      log('sign-in opens in a Custom Tab: the Auth Tab’s way back failed its check before');
      return undefined;
    }
    const reading = activeSignInWayBack(url);
    if (reading.problem !== undefined) {
      log(`sign-in opens in a Custom Tab: ${reading.problem}`);
      return undefined;
    }
    return reading.wayBack;
  }

  /** Starts a sign-in; returns its number. */
  private _begin(inAuthTab: boolean): number {
    this._open = true;
    this._inAuthTab = inAuthTab;
    this._cameBack = false;
    this._startedAt = Date.now();
    clearTimeout(this._limitTimer);
    this._limitTimer = setTimeout(() => {
      if (this._open) {
        log('sign-in still open after 10 minutes: what comes back now opens as any other link');
      }
    }, SIGN_IN_LIMIT_MS);
    return ++this._tabs;
  }

  /** Whether the tab of that number is the latest one. */
  private _isCurrent(tab: number): boolean {
    return tab === this._tabs;
  }

  /**
   * The tab is closed; true when that happened within the time limit. `linkMayFollow`: the
   * shopper is back from a Custom Tab, whose returning link may come a moment later.
   */
  private _end(linkMayFollow: boolean): boolean {
    clearTimeout(this._limitTimer);
    this._open = false;
    this._inAuthTab = false;
    const inTime = Date.now() - this._startedAt < SIGN_IN_LIMIT_MS;
    if (inTime && linkMayFollow) this._returnedAt = Date.now();
    return inTime;
  }

  private _openAuthTab(authTab: AuthTab, url: string, wayBack: SignInWayBack): void {
    const place = `https://${wayBack.host}${wayBack.path}`;
    let opening: Promise<AuthTabResult>;
    try {
      opening = authTab.open(url, wayBack);
    } catch (error) {
      opening = Promise.reject(error);
    }
    log(`sign-in page opened in an Auth Tab, back at ${place}: ${url}`);
    const tab = this._begin(true);
    opening.then(
      (result) => {
        if (this._isCurrent(tab)) this._authTabEnded(result, wayBack);
      },
      (error: unknown) => {
        if (!this._isCurrent(tab)) return;
        this._end(false);
        log(`Auth Tab failed: ${message(error)}; the sign-in opens in a Custom Tab`);
        this._openCustomTab(url);
      },
    );
  }

  private _authTabEnded(result: AuthTabResult, wayBack: SignInWayBack): void {
    const inTime = this._end(false);
    const place = `https://${wayBack.host}${wayBack.path}`;
    const assetLinks = `https://${wayBack.host}/.well-known/assetlinks.json`;
    switch (result.kind) {
      case 'callback':
        if (!isActiveSignInCallback(result.url)) {
          log(`Auth Tab came back at ${result.url}, not a sign-in callback: not loaded`);
        } else if (!inTime) {
          log(`sign-in came back after 10 minutes, as any other link: ${result.url}`);
          this._host.loadWebView(result.url);
        } else if (!this._cameBack) {
          log(`sign-in came back: ${result.url}`);
          this._cameBack = true;
          this._host.loadExactly(result.url);
        }
        return;
      case 'cancelled':
        if (!this._cameBack) {
          log('sign-in Auth Tab closed without coming back; the shop page stays as it was');
        }
        return;
      case 'verification failed':
        // Chrome checked the site's Digital Asset Links for this app and found no match.
        this._authTabRefused = true;
        log(
          `sign-in Auth Tab could not return to ${place}: Chrome did not verify this app for ` +
            `${wayBack.host}; check ${assetLinks} (package name, SHA-256 fingerprints of the ` +
            'signing keys; docs/android.md, section 5). Until the app restarts, sign-ins open ' +
            'in a Custom Tab',
        );
        return;
      case 'verification timed out':
        log(
          `sign-in Auth Tab could not return to ${place}: Chrome’s check of ${assetLinks} took ` +
            'too long; the shop page stays as it was',
        );
        return;
      case 'unknown':
        log(
          `sign-in Auth Tab ended with result code ${result.code}; the shop page stays as it was`,
        );
    }
  }

  /** The Custom Tab of expo-web-browser; the link that comes back (if any) is told by `returned`. */
  private _openCustomTab(url: string): void {
    let tab: BrowserTab;
    try {
      tab = platform('browserTab');
    } catch {
      log(`sign-in page not opened, no browser tab in this build: ${url}`);
      return;
    }
    log(`sign-in page opened in a browser tab: ${url}`);
    const current = this._begin(false);
    let opening: Promise<void>;
    try {
      opening = tab.open(url);
    } catch (error) {
      opening = Promise.reject(error);
    }
    opening.then(
      () => {
        if (!this._isCurrent(current) || !this._end(true)) return;
        // The returning link usually comes before the app is active again, not always.
        setTimeout(() => {
          if (!this._cameBack) {
            log('sign-in tab closed without coming back; the shop page stays as it was');
          }
        }, RETURN_GRACE_MS);
      },
      (error: unknown) => {
        if (!this._isCurrent(current)) return;
        this._end(false);
        log(`sign-in tab failed: ${message(error)}`);
      },
    );
  }
}
