import { TAP_WINDOW_MS, type RequestOrigin } from './hand_off';

// Who asked, and did the shopper tap: the one place that decides it. Anything that leaves the
// page (a hand-off, a window, a download, a file offered, a share, a print, a sign-in tab) needs
// the shopper's tap: the request's own gesture as the web view reports it, or the redirect chain
// of the tapped request itself. Never a time window that a later script could borrow.
//
// Chromium's model, copied:
// - activation belongs to the document the touch landed in, and its ancestors: a tap on the shop
//   page activates the shop page, never a frame inside it; a tap in a frame activates that frame
//   and the page around it (blink's UserActivationState, HTML's "activation notification");
// - a navigation chain is the tapped navigation and its own server redirects, and it ends 15 s
//   after it started (RedirectHandler.NAVIGATION_CHAIN_TIMEOUT_MILLIS, Chrome on Android);
// - a new document has no activation of its own.
//
// What the phone's web view tells (our patch of react-native-webview, RNCWebViewClient):
// - every navigation it asks about carries the frame, its own gesture and whether it is a server
//   redirect; a redirect's gesture is always false (AwContentsClientShouldOverrideUrlLoadingTest:
//   "hasUserGesture must be true only on the first call"), so a redirect keeps the tap of the
//   chain it belongs to;
// - it asks nothing about a POST, nor about the app's own loads (loadUrl), nor about a frame's
//   http(s) navigation: their redirects and files can only be tied to a tap on the view itself
//   (a touch that did not move) made just before, that nothing has used since;
// - where that tap landed: the page start script of the shop page hears every trusted touch on
//   the page itself, and a touch inside a frame's document never reaches it;
// - the shop page's own navigations that the view does not ask about (a POST form, a download
//   link), from the same script (the Navigation API's navigate event);
// - a new document's start (onPageStarted, with the load start that follows it) ends any chain.

/** Chrome on Android ends a navigation chain this long after it started. */
export const CHAIN_TIMEOUT_MS = 15_000;

/**
 * The shop page's word of a touch and the view's own touch events cross on different paths: the
 * word may come this much before the touch began or after it ended.
 */
const TOUCH_REPORT_SLACK_MS = 300;

/** A navigation as the view reports it; undefined fields are what the view did not tell. */
export interface AskedRequest {
  readonly isMainFrame?: boolean;
  readonly hasGesture?: boolean;
  readonly isRedirect?: boolean;
  /** The app's own load, asked about as if the page had navigated. */
  readonly byApp?: boolean;
}

/** A navigation of the shop page that the view does not ask about, as the page tells it. */
export type PageNavigation = { readonly kind: 'form' | 'download'; readonly active?: boolean };

interface Tap {
  readonly startedAt: number;
  readonly endedAt: number;
  // What the tap may still start that the view does not report; each is used once.
  forNavigation: boolean;
  forFile: boolean;
  forSheet: boolean;
}

interface Chain {
  readonly tapped: boolean;
  /** When the navigation the chain is made of started: it ends CHAIN_TIMEOUT_MS later. */
  readonly startedAt: number;
  /** The tap it came from, when it came from one. */
  readonly tap: Tap | undefined;
  /** The shop page told when it started (a POST form): a later tap is not its start. */
  readonly toldByPage?: boolean;
}

export class ShopperTap {
  /** The latest tap on the view. */
  private _tap: Tap | undefined;
  /** When the shop page last told of a trusted touch on itself. */
  private _pageTouchedAt = -Infinity;
  /** The main frame's navigation under way: its first reported request decided its tap. */
  private _chain: Chain | undefined;
  /** The shop page started a download link of its own, with the shopper's tap or without. */
  private _pageDownload: { tap: Tap | undefined; at: number } | undefined;
  /** When the app asked the page to read a blob: or data: file that a tap led to, in order. */
  private _filesAskedAt: number[] = [];

  constructor(private readonly _now: () => number = Date.now) {}

  /**
   * A touch on the view ended where it began, `heldMs` after it came down: not a scroll, not a
   * pull. Where it landed is told apart when something asks for it.
   */
  tapped(heldMs = 0): void {
    const now = this._now();
    const held = Number.isFinite(heldMs) && heldMs > 0 ? heldMs : 0;
    this._tap = {
      startedAt: now - held,
      endedAt: now,
      forNavigation: true,
      forFile: true,
      forSheet: true,
    };
  }

  /** The shop page itself had a trusted touch: the tap around it landed on the page, not a frame. */
  pageTouched(): void {
    this._pageTouchedAt = this._now();
  }

  /** The main frame started a new document: its redirect chain, and any tap before it, end. */
  pageStarted(): void {
    this._chain = undefined;
    this._pageDownload = undefined;
    // A new document has no activation of its own: the tap that led to it gives it nothing, and
    // what the old page was asked to read is gone.
    const tap = this._tap;
    if (tap !== undefined) tap.forNavigation = tap.forFile = tap.forSheet = false;
    this._filesAskedAt = [];
  }

  /**
   * The shop page starts a navigation the view does not ask about. A new navigation of the main
   * frame ends the one under way (Chromium keeps one per frame), so a script's POST is never a
   * hop of a tapped chain; a POST or download link with the shopper's tap starts the tap's own.
   */
  pageNavigates(navigation: PageNavigation): void {
    const now = this._now();
    // The page can only deny its own activation: a page that says it has one still needs the tap.
    const tap = navigation.active === false ? undefined : this._freeTap(now, 'forNavigation');
    if (tap !== undefined) tap.forNavigation = false;
    if (navigation.kind === 'form') {
      this._chain = {
        tapped: tap !== undefined,
        startedAt: tap?.endedAt ?? now,
        tap,
        toldByPage: true,
      };
    } else {
      this._pageDownload = { tap, at: now };
    }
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
      const chain = this._liveChain(now);
      if (chain === undefined) this._chain = { tapped: false, startedAt: now, tap: undefined };
      return { isMainFrame: true, hasGesture: chain?.tapped ?? false };
    }
    if (request.isRedirect !== true) {
      // A request of its own: its gesture is the one Chromium gives it.
      const hasGesture = request.hasGesture === true;
      if (isMainFrame) {
        // The next navigation of the main frame: whatever the tap led to, it was this.
        const tap = this._tap;
        if (tap !== undefined) tap.forNavigation = false;
        const fresh = hasGesture ? this._freshTap(now) : undefined;
        this._chain = { tapped: hasGesture, startedAt: now, tap: fresh };
      } else if (hasGesture) {
        // A frame with its own activation: the tap landed in it, and this is what it started.
        const tap = this._freeTap(now, 'forNavigation', 'frame');
        if (tap !== undefined) tap.forNavigation = false;
      }
      // A frame's request without a tap uses up nothing: the tap was not its own.
      return { isMainFrame, hasGesture };
    }
    if (!isMainFrame) {
      // A redirect of a frame's navigation the view never reported (a frame's link): only a tap
      // that landed in a frame can have started it.
      const tap = this._freeTap(now, 'forNavigation', 'frame');
      if (tap === undefined) return { isMainFrame, hasGesture: false };
      tap.forNavigation = false;
      return { isMainFrame, hasGesture: true };
    }
    // A redirect of the main frame: of a navigation the view never reported (a POST form) when a
    // tap came after the chain under way began and nothing has used it, else a hop of that chain.
    const chain = this._liveChain(now);
    const tap = chain?.toldByPage === true ? undefined : this._freeTap(now, 'forNavigation');
    if (tap !== undefined && (chain === undefined || tap.endedAt > chain.startedAt)) {
      tap.forNavigation = false;
      this._chain = { tapped: true, startedAt: tap.endedAt, tap };
      return { isMainFrame, hasGesture: true };
    }
    if (chain !== undefined) return { isMainFrame, hasGesture: chain.tapped };
    this._chain = { tapped: false, startedAt: now, tap: undefined };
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

  /** Whether a file the view is about to download was led to by a tap. One file per tap. */
  mayDownload(): boolean {
    const now = this._now();
    const chain = this._liveChain(now);
    const freeTap = this._freeTap(now, 'forFile');
    let tapped = false;
    let tap: Tap | undefined;
    const pageDownload = this._pageDownload;
    if (pageDownload !== undefined && now - pageDownload.at <= CHAIN_TIMEOUT_MS) {
      // The shop page's own download link, answered within its chain's time.
      tap = pageDownload.tap;
      tapped = tap !== undefined && tap.forFile;
    } else if (
      chain !== undefined &&
      !(freeTap !== undefined && freeTap.endedAt > chain.startedAt)
    ) {
      // The response of the main frame's navigation under way.
      tap = chain.tap;
      tapped = chain.tapped && (tap === undefined || tap.forFile);
    } else {
      // Nothing the view or the page told of since the tap: a frame's link, as only a tap in a
      // frame can have started it.
      tap = this._freeTap(now, 'forFile', 'frame');
      tapped = tap !== undefined;
    }
    // The navigation ends with its file, and the tap has given its one file.
    this._chain = undefined;
    this._pageDownload = undefined;
    if (tapped && tap !== undefined) tap.forFile = tap.forNavigation = false;
    return tapped;
  }

  /** The app itself asks the page for a blob: or data: file that a tap led to. */
  askedForFile(): void {
    const now = this._now();
    const tap = this._tap;
    // That file is the tap's one file.
    if (tap !== undefined && now - tap.endedAt < CHAIN_TIMEOUT_MS) tap.forFile = false;
    this._filesAskedAt.push(now);
  }

  /**
   * Whether the page may hand over a file now: one the app asked for, or one file right after a
   * tap on the view (the page's own download link), whatever path the message took.
   */
  mayTakeFile(): boolean {
    const now = this._now();
    // The page reads the file and posts it at once; an answer much later is not that file.
    this._filesAskedAt = this._filesAskedAt.filter((at) => now - at <= CHAIN_TIMEOUT_MS);
    if (this._filesAskedAt.shift() !== undefined) return true;
    const tap = this._freeTap(now, 'forFile');
    if (tap === undefined) return false;
    tap.forFile = tap.forNavigation = false;
    return true;
  }

  /**
   * Whether the shop page may open a sheet over itself now (the share sheet, the print dialog):
   * one sheet right after a tap on the view, as Chromium consumes the activation a share takes.
   */
  mayOpenSheet(): boolean {
    const tap = this._freeTap(this._now(), 'forSheet');
    if (tap === undefined) return false;
    tap.forSheet = false;
    return true;
  }

  /** The main frame's chain, while it lasts. */
  private _liveChain(now: number): Chain | undefined {
    const chain = this._chain;
    if (chain === undefined || now - chain.startedAt > CHAIN_TIMEOUT_MS) return undefined;
    return chain;
  }

  /** The latest tap, when it is within Chromium's activation lifespan. */
  private _freshTap(now: number): Tap | undefined {
    const tap = this._tap;
    if (tap === undefined || now < tap.endedAt || now - tap.endedAt >= TAP_WINDOW_MS) {
      return undefined;
    }
    return tap;
  }

  /**
   * The latest tap, fresh and not yet used for `use`; for a frame, only one that landed in a
   * frame (the shop page heard no touch of it). The shop page itself may use either, as a tap
   * in a frame activates the page around it too.
   */
  private _freeTap(
    now: number,
    use: 'forNavigation' | 'forFile' | 'forSheet',
    who: 'page' | 'frame' = 'page',
  ): Tap | undefined {
    const tap = this._freshTap(now);
    if (tap === undefined || !tap[use]) return undefined;
    if (who === 'frame' && this._landedOnPage(tap)) return undefined;
    return tap;
  }

  private _landedOnPage(tap: Tap): boolean {
    const at = this._pageTouchedAt;
    return at >= tap.startedAt - TOUCH_REPORT_SLACK_MS && at <= tap.endedAt + TOUCH_REPORT_SLACK_MS;
  }
}
