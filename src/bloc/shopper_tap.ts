import { TAP_WINDOW_MS, type RequestOrigin } from './hand_off';

// Who asked, and did the shopper tap: the one place that decides it. Anything that leaves the
// page (a hand-off, a window, a download, a file offered, a share, a print, a sign-in tab) needs
// the shopper's tap:
// the request's own gesture as the web view reports it, or the redirect chain of the tapped
// request itself. Never a time window that a later script could borrow.
//
// What the phone's web view tells (our patch of react-native-webview, RNCWebViewClient):
// - every navigation it asks about carries the frame, its own gesture (Chromium's transient
//   activation) and whether it is a server redirect; a redirect's gesture is always false
//   (AwContentsClientShouldOverrideUrlLoadingTest: "hasUserGesture must be true only on the first
//   call"), so a redirect keeps the tap of the chain it belongs to;
// - it asks nothing about a POST, nor about the app's own loads (loadUrl), nor about a frame's
//   http(s) navigation: their redirects and files can only be tied to a tap on the view itself
//   (a touch that did not move), made just before, that no reported request has claimed since;
// - a new document's start (doUpdateVisitedHistory, reported as the load start) ends any chain.

/** A hop of a redirect chain further from the one before it than this belongs to no chain. */
export const CHAIN_HOP_MS = 20_000;

/** A navigation as the view reports it; undefined fields are what the view did not tell. */
export interface AskedRequest {
  readonly isMainFrame?: boolean;
  readonly hasGesture?: boolean;
  readonly isRedirect?: boolean;
  /** The app's own load, asked about as if the page had navigated. */
  readonly byApp?: boolean;
}

interface Chain {
  readonly tapped: boolean;
  lastHopAt: number;
}

export class ShopperTap {
  /** When the latest tap on the view was made. */
  private _tapAt = -Infinity;
  // Whether that tap may still start something the view does not report: a reported request,
  // a page start or a file uses it up.
  private _tapFreeForNavigation = false;
  private _tapFreeForFile = false;
  private _tapFreeForSheet = false;
  /** The main frame's navigation under way: its first reported request decided its tap. */
  private _chain: Chain | undefined;
  /** When the app asked the page to read a blob: or data: file that a tap led to, in order. */
  private _filesAskedAt: number[] = [];

  constructor(private readonly _now: () => number = Date.now) {}

  /** A touch on the view ended where it began: not a scroll, not a pull. */
  tapped(): void {
    this._tapAt = this._now();
    this._tapFreeForNavigation = true;
    this._tapFreeForFile = true;
    this._tapFreeForSheet = true;
  }

  /** The main frame started a new document: its redirect chain, and any tap before it, end. */
  pageStarted(): void {
    this._chain = undefined;
    // A new document has no activation of its own (Chromium's is per document): the tap that
    // led to it gives it no file and no sheet, and what the old page was asked to read is gone.
    this._tapFreeForNavigation = false;
    this._tapFreeForFile = false;
    this._tapFreeForSheet = false;
    this._filesAskedAt = [];
  }

  /**
   * Who asked for a navigation, and whether the shopper's tap started it. Call once per request
   * the view reports, in order: a request starts or continues a chain.
   */
  originOf(request: AskedRequest): RequestOrigin {
    const isMainFrame = request.isMainFrame ?? true;
    const now = this._now();
    if (request.byApp === true) {
      // It goes on with the chain that made the app load it, if any.
      const chain = this._chain;
      const tapped = chain !== undefined && now - chain.lastHopAt <= CHAIN_HOP_MS && chain.tapped;
      this._chain = { tapped, lastHopAt: now };
      return { isMainFrame: true, hasGesture: tapped };
    }
    if (request.isRedirect !== true) {
      // A request of its own: its gesture is the one Chromium gives it. It uses up the tap: what
      // follows it is its own chain, not the tap's.
      const hasGesture = request.hasGesture === true;
      this._tapFreeForNavigation = false;
      if (isMainFrame) this._chain = { tapped: hasGesture, lastHopAt: now };
      return { isMainFrame, hasGesture };
    }
    // A redirect of a navigation the view never reported (a POST form, a frame's link) starts
    // with the tap that came just before it, when nothing has used that tap since.
    const chain = isMainFrame ? this._chain : undefined;
    const tapIsNewer = chain === undefined || this._tapAt > chain.lastHopAt;
    if (tapIsNewer && this._freshTap(now) && this._tapFreeForNavigation) {
      this._tapFreeForNavigation = false;
      if (isMainFrame) this._chain = { tapped: true, lastHopAt: now };
      return { isMainFrame, hasGesture: true };
    }
    if (chain !== undefined && now - chain.lastHopAt <= CHAIN_HOP_MS) {
      chain.lastHopAt = now;
      return { isMainFrame, hasGesture: chain.tapped };
    }
    if (isMainFrame) this._chain = { tapped: false, lastHopAt: now };
    return { isMainFrame, hasGesture: false };
  }

  /**
   * The decision for the latest main-frame request: a navigation that goes on keeps its chain,
   * and so does one that the app loads itself on its behalf (the tracking suffix, a window, an
   * intent's fallback); anything else was its end.
   */
  decided(followed: boolean): void {
    if (!followed) this._chain = undefined;
  }

  /** Whether a file the view is about to download was led to by a tap. */
  mayDownload(): boolean {
    const chain = this._chain;
    const now = this._now();
    let tapped: boolean;
    if (chain !== undefined && !(this._tapAt > chain.lastHopAt && this._tapFreeForNavigation)) {
      tapped = chain.tapped && now - chain.lastHopAt <= CHAIN_HOP_MS;
    } else {
      // A frame's link, a POST form: the view reported nothing since the tap.
      tapped = this._freshTap(now) && this._tapFreeForNavigation;
    }
    // One file per tap; the navigation ends with its file.
    this._chain = undefined;
    this._tapFreeForNavigation = false;
    return tapped;
  }

  /** The app itself asks the page for a blob: or data: file that a tap led to. */
  askedForFile(): void {
    this._filesAskedAt.push(this._now());
  }

  /**
   * Whether the page may hand over a file now: one the app asked for, or one file right after a
   * tap on the view (the page's own download link), whatever path the message took.
   */
  mayTakeFile(): boolean {
    const now = this._now();
    // The page reads the file and posts it at once; an answer much later is not that file.
    this._filesAskedAt = this._filesAskedAt.filter((at) => now - at <= CHAIN_HOP_MS);
    if (this._filesAskedAt.shift() !== undefined) return true;
    if (this._freshTap(now) && this._tapFreeForFile) {
      this._tapFreeForFile = false;
      return true;
    }
    return false;
  }

  /**
   * Whether the page may open a sheet over itself now (the share sheet, the print dialog): one
   * sheet right after a tap on the view, as Chromium consumes the activation a share takes.
   */
  mayOpenSheet(): boolean {
    if (!this._freshTap(this._now()) || !this._tapFreeForSheet) return false;
    this._tapFreeForSheet = false;
    return true;
  }

  private _freshTap(now: number): boolean {
    return now >= this._tapAt && now - this._tapAt < TAP_WINDOW_MS;
  }
}
