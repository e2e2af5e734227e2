import { TAP_WINDOW_MS } from '../bloc/hand_off';
import {
  linkOf,
  loadsAPage,
  responseStatusOf,
  sameOriginAsApp,
  type PageWindow,
} from './frame_page';
import type { NativeWebViewProps, NativeWebViewSource } from './native_web_view';
import { acceptForwardedPointers, forwardTouches } from '../preview/forward_touch';

// Drives the browser preview's web view, an iframe with the same props and handle as the native
// one. The shop it shows is served from the preview's own origin, so its pages can
// be reached: every link activation and scripted navigation is put to the policy through the
// page's navigation events before it happens, and a blocked one leaves the frame where it is.
// A page from another origin is shown but cannot be watched (see pageWindow()); in the window of
// `npm run preview`, which watches every frame of any origin, src/preview/hosted_frame_driver.ts
// drives the frame instead.
//
// As the phone's patched web view does, every request says which frame asked and whether the
// shopper's tap started it: a tap on the page counts for Chromium's activation lifespan, so a
// page's script that navigates, opens a window or posts a file from a timer has no gesture.
// Frames inside the page are asked about as Chromium asks about them: for every scheme but
// http(s) and about:, from the iframe's address as the page sets it.

/** Progress reported when a page starts, and when it has finished. */
const STARTED = 0.1;
const FINISHED = 1;
/** How often the frame is checked for its next document while a page loads. */
const WATCH_MS = 10;

export class FrameDriver {
  private frame: HTMLIFrameElement | null = null;
  /** The document whose events are being listened to. */
  private hooked: Document | null = null;
  private unhook: (() => void) | null = null;
  /** Set while this driver itself navigates the frame: the policy is not asked for it. */
  private ownNavigation = false;
  private expected: string | null = null;
  private loading = false;
  private currentUrl = '';
  private watch: ReturnType<typeof setInterval> | undefined;
  /** Navigations of the history API, which are no page loads and not put to the policy. */
  private historyApiCall = false;
  /** Pages of another origin loaded since the last page of ours: how far back can still go. */
  private foreignDepth = 0;
  private seenOwnPage = false;
  /** Set while the policy decides a navigation that the page asked for. */
  private deciding = false;
  /** When the shopper last tapped or typed on the page. */
  private lastTap = -Infinity;

  constructor(private readonly props: () => NativeWebViewProps) {}

  attach(frame: HTMLIFrameElement): void {
    this.frame = frame;
    frame.addEventListener('load', this.onFrameLoad);
    // The page's touches are handed up as pointer events (see forwardTouch).
    acceptForwardedPointers(frame);
  }

  detach(): void {
    this.stopWatching();
    this.unhook?.();
    this.unhook = null;
    this.hooked = null;
    this.frame?.removeEventListener('load', this.onFrameLoad);
    this.frame = null;
  }

  // ---- the handle's operations

  load(source: NativeWebViewSource): void {
    // A frame can only GET, and sends no extra request headers; the app asks for neither.
    this.navigateFrame(source.uri);
  }

  reload(): void {
    const win = this.pageWindow();
    if (win !== null) {
      win.location.reload();
      return;
    }
    if (this.frame === null || this.currentUrl === '') return;
    this.begin(this.currentUrl);
    // Another origin's window still lets its location be replaced.
    this.ownNavigation = true;
    try {
      this.frame.contentWindow?.location.replace(this.currentUrl);
    } finally {
      this.ownNavigation = false;
    }
  }

  goBack(): void {
    const win = this.pageWindow();
    if (win !== null) {
      if (win.navigation !== undefined) {
        if (!win.navigation.canGoBack) return;
        // Steps this frame alone back; the app's own history entries stay where they are.
        const step = win.navigation.back();
        step.committed?.catch(() => {});
        step.finished?.catch(() => {});
      } else {
        win.history.back();
      }
      return;
    }
    if (this.foreignDepth > 0) {
      // Another origin's history cannot be reached from here; the page of another origin is the
      // latest entry of the browser's history, so stepping that back steps the frame back.
      this.foreignDepth -= 1;
      window.history.back();
    }
  }

  injectJavaScript(script: string): void {
    const win = this.pageWindow();
    if (win === null) return;
    try {
      win.eval(script);
    } catch {
      // As on the phone: a failing script only fails in the page.
    }
  }

  // ---- navigations

  private navigateFrame(url: string): void {
    if (this.deciding) {
      // Asked from the policy while it decides a navigation of the page (the reload with the
      // tracking suffix): that navigation is cancelled first, then this one goes.
      setTimeout(() => this.navigateFrame(url), 0);
      return;
    }
    const frame = this.frame;
    if (frame === null) return;
    this.begin(url);
    this.expected = this.absolute(url);
    this.ownNavigation = true;
    try {
      const win = this.pageWindow();
      if (win !== null) win.location.href = url;
      else frame.src = url;
    } finally {
      this.ownNavigation = false;
    }
  }

  private absolute(url: string): string {
    try {
      return new URL(url, this.hooked?.baseURI ?? window.location.href).href;
    } catch {
      return url;
    }
  }

  /** A page load starts: announced once, then the frame is watched for the new document. */
  private begin(url: string): void {
    this.loading = true;
    this.currentUrl = url;
    const props = this.props();
    props.onLoadStart(url);
    props.onLoadProgress(STARTED);
    props.onNavigationStateChange({ url, canGoBack: this.canGoBack() });
    this.startWatching();
  }

  private readonly onNavigate = (event: Event): void => {
    const navigation = event as NavigateEvent;
    const url = navigation.destination.url;
    if (navigation.hashChange || this.historyApiCall) return;
    if (navigation.navigationType === 'traverse' || navigation.navigationType === 'reload') {
      this.begin(url);
      return;
    }
    // Only the very next navigation can be the one this driver started; a later one to the same
    // address is the page's own and goes to the policy like any other.
    const ours = this.ownNavigation || url === this.expected;
    this.expected = null;
    if (ours) return;
    // Android asks shouldOverrideUrlLoading about no POST request (WebViewClient's reference):
    // a form sent by POST goes to its server with its body as it is, never to the policy.
    if (navigation.formData != null) {
      this.begin(url);
      return;
    }
    // A link with a download attribute to a web file goes straight to the phone's download
    // listener, which asks the app before it starts the file (patched RNCWebViewClient.mayDownload);
    // the browser's own download stands for the system's download manager.
    const download = navigation.downloadRequest !== null && /^https?:/i.test(url);
    this.deciding = true;
    let allowed: boolean;
    try {
      allowed = this.props().onShouldStartLoadWithRequest(
        download
          ? { url, isDownload: true }
          : { url, isMainFrame: true, hasGesture: navigation.userInitiated || this.tapped() },
      );
    } finally {
      this.deciding = false;
    }
    if (!allowed) {
      // Blocked: the frame stays where it is.
      if (navigation.cancelable) event.preventDefault();
      return;
    }
    if (navigation.downloadRequest === null && loadsAPage(url)) this.begin(url);
  };

  /** Whether a tap of the shopper's on the page is recent enough to count as its gesture. */
  private tapped(): boolean {
    return performance.now() - this.lastTap < TAP_WINDOW_MS;
  }

  private readonly onInput = (event: Event): void => {
    if (!event.isTrusted) return;
    this.lastTap = performance.now();
    // A click or a key, as Chromium gives activation for them; a scroll gives no click.
    if (event.type === 'click' || event.type === 'keydown') this.props().onTap();
  };

  /** Links that would leave the frame (another window, or the preview's own page) stay in it. */
  private readonly onClick = (event: MouseEvent): void => {
    if (event.defaultPrevented) return;
    const link = linkOf(event.target);
    if (link === null) return;
    // A script's own link.click() is no tap unless one came just before.
    const gesture = event.isTrusted || this.tapped();
    const newWindow = link.newWindow || event.ctrlKey || event.metaKey || event.shiftKey;
    if (newWindow) {
      event.preventDefault();
      this.props().onOpenWindow(link.href, gesture);
    } else if (link.top) {
      event.preventDefault();
      const request = { url: link.href, isMainFrame: true, hasGesture: gesture };
      if (this.props().onShouldStartLoadWithRequest(request)) this.navigateFrame(link.href);
    }
  };

  private readonly onAuxClick = (event: MouseEvent): void => {
    if (event.button !== 1 || event.defaultPrevented) return;
    const link = linkOf(event.target);
    if (link === null) return;
    event.preventDefault();
    this.props().onOpenWindow(link.href, event.isTrusted || this.tapped());
  };

  /**
   * A frame inside the page that is sent to a scheme other than http(s) and about: (a data: PDF
   * preview, an advert's market: link) is put to the policy as a frame's request; a blocked one
   * stays where it was, as on the phone, where the web view cancels it.
   */
  private checkFrame(frame: HTMLIFrameElement): void {
    const src = frame.getAttribute('src');
    if (src === null) return;
    const url = this.absoluteIn(frame.ownerDocument, src.trim());
    if (/^(https?|about|javascript):/i.test(url)) return;
    const request = { url, isMainFrame: false, hasGesture: this.tapped() };
    if (!this.props().onShouldStartLoadWithRequest(request)) frame.src = 'about:blank';
  }

  private watchFrames(doc: Document): () => void {
    const check = (node: Node) => {
      if (node instanceof (doc.defaultView?.HTMLIFrameElement ?? HTMLIFrameElement)) {
        this.checkFrame(node as HTMLIFrameElement);
      } else if (node instanceof (doc.defaultView?.Element ?? Element)) {
        (node as Element).querySelectorAll('iframe').forEach((frame) => this.checkFrame(frame));
      }
    };
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') check(record.target);
        else record.addedNodes.forEach(check);
      }
    });
    observer.observe(doc, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['src'],
    });
    doc.querySelectorAll('iframe').forEach((frame) => this.checkFrame(frame));
    return () => observer.disconnect();
  }

  // ---- the frame's documents

  private startWatching(): void {
    if (this.watch !== undefined) return;
    this.watch = setInterval(() => this.hookCurrentDocument(), WATCH_MS);
  }

  private stopWatching(): void {
    if (this.watch !== undefined) clearInterval(this.watch);
    this.watch = undefined;
  }

  /** The page's window when it may be reached (same origin), else null. */
  private pageWindow(): PageWindow | null {
    try {
      const doc = this.frame?.contentDocument;
      return doc ? (doc.defaultView as PageWindow | null) : null;
    } catch {
      return null;
    }
  }

  /** Starts listening to the frame's document as soon as a new one is there. */
  private hookCurrentDocument(): void {
    const win = this.pageWindow();
    const doc = win?.document ?? null;
    if (win === null || doc === null || doc === this.hooked) return;
    this.unhook?.();
    this.hooked = doc;
    this.unhook = this.hook(win, doc);
  }

  private hook(win: PageWindow, doc: Document): () => void {
    const props = this.props();
    // A new document starts without the tap of the one before, as its activation does.
    this.lastTap = -Infinity;
    if (props.onMessage !== undefined) {
      // The page sees the channel; what it posts goes to the handler (which ignores it).
      // As the phone's web message listener: the sender's origin and frame.
      win.ReactNativeWebView = {
        postMessage: (data: unknown) =>
          this.props().onMessage?.(String(data), {
            source: win.location.origin,
            isMainFrame: true,
          }),
      };
    }
    if (props.pageStartScript !== undefined) {
      // Before this driver's own listeners, as on the phone where it runs as the page starts.
      try {
        win.eval(props.pageStartScript);
      } catch {
        // A failing script only fails in the page.
      }
    }

    const history = win.history;
    const pushState = history.pushState;
    const replaceState = history.replaceState;
    const viaHistoryApi =
      (original: typeof pushState) =>
      (...args: Parameters<typeof pushState>) => {
        this.historyApiCall = true;
        try {
          original.apply(history, args);
        } finally {
          this.historyApiCall = false;
        }
        this.reportState();
      };
    history.pushState = viaHistoryApi(pushState);
    history.replaceState = viaHistoryApi(replaceState);

    // window.open shows the page in this frame, when the policy lets it.
    win.open = (url?: string | URL, target?: string) => {
      const href = this.absoluteIn(doc, url === undefined ? 'about:blank' : String(url));
      const name = (target ?? '').trim().toLowerCase();
      const gesture = this.tapped();
      if (name === '_self' || name === '_parent' || name === '_top') {
        const request = { url: href, isMainFrame: true, hasGesture: gesture };
        if (this.props().onShouldStartLoadWithRequest(request)) this.navigateFrame(href);
      } else {
        this.props().onOpenWindow(href, gesture);
      }
      return null;
    };

    const onScroll = () => this.props().onScroll({ x: win.scrollX, y: win.scrollY });
    const onPageHide = () => {
      // A navigation that no event announced (one the page's origin may not cancel) commits now.
      if (!this.loading) this.begin(this.currentUrl);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // The back key of the preview works while the page has the focus too.
      if (event.key === 'Escape' && !event.repeat) {
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      }
    };
    const onTouch = (event: TouchEvent) => this.forwardTouch(event);
    const onSameDocument = () => this.reportState();
    const touchOptions = { capture: true, passive: true } as const;
    const inputTypes = ['pointerdown', 'pointerup', 'touchend', 'mousedown', 'keydown', 'click'];
    for (const type of inputTypes) doc.addEventListener(type, this.onInput, touchOptions);
    const unwatchFrames = this.watchFrames(doc);

    win.navigation?.addEventListener('navigate', this.onNavigate);
    win.navigation?.addEventListener('currententrychange', onSameDocument);
    win.addEventListener('click', this.onClick);
    win.addEventListener('auxclick', this.onAuxClick);
    win.addEventListener('scroll', onScroll, { passive: true });
    // A new document starts at its own offset, usually the top, and fires no scroll event for it;
    // the offset of the page before must not stay behind (it would keep a pull from starting).
    // While it is still being parsed it is at the top: asking for its offset then would make the
    // browser lay out the half-parsed page at once, on the thread the preview's page shares with
    // the app (50-70 ms at 4x slower in the profile).
    if (doc.readyState === 'loading') this.props().onScroll({ x: 0, y: 0 });
    else onScroll();
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('keydown', onKeyDown);
    for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) {
      doc.addEventListener(type, onTouch as EventListener, touchOptions);
    }
    return () => {
      win.navigation?.removeEventListener('navigate', this.onNavigate);
      win.navigation?.removeEventListener('currententrychange', onSameDocument);
      win.removeEventListener('click', this.onClick);
      win.removeEventListener('auxclick', this.onAuxClick);
      win.removeEventListener('scroll', onScroll);
      win.removeEventListener('pagehide', onPageHide);
      win.removeEventListener('keydown', onKeyDown);
      for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) {
        doc.removeEventListener(type, onTouch as EventListener, touchOptions);
      }
      for (const type of inputTypes) doc.removeEventListener(type, this.onInput, touchOptions);
      unwatchFrames();
    };
  }

  private absoluteIn(doc: Document, url: string): string {
    try {
      return new URL(url, doc.baseURI).href;
    } catch {
      return url;
    }
  }

  /**
   * Touches on the page never reach the app's document, so the pull-to-refresh gesture above
   * the frame would never see a drag. They are handed up as the pointer events the gesture
   * listens to; the page keeps its own touches and scrolls as usual.
   */
  private forwardTouch(event: TouchEvent): void {
    const frame = this.frame;
    if (frame === null) return;
    const touches = Array.from(event.changedTouches, (touch) => ({
      id: touch.identifier,
      x: touch.clientX,
      y: touch.clientY,
      screenX: touch.screenX,
      screenY: touch.screenY,
      radiusX: touch.radiusX,
      radiusY: touch.radiusY,
    }));
    const type = event.type as 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel';
    forwardTouches(
      frame,
      type,
      touches,
      event.touches[0]?.identifier ?? null,
      event.touches.length,
    );
  }

  // ---- the frame's load

  private readonly onFrameLoad = (): void => {
    this.stopWatching();
    // Whatever this driver started has loaded (its navigate event may have gone unseen).
    this.expected = null;
    this.hookCurrentDocument();
    const win = this.pageWindow();
    let url = this.currentUrl;
    if (win !== null) {
      url = win.location.href;
    }
    // A load that announced no start (a page of another origin that navigated itself).
    if (!this.loading) this.begin(url);
    this.loading = false;
    this.currentUrl = url;
    if (win !== null) {
      this.seenOwnPage = true;
      this.foreignDepth = 0;
    } else if (this.seenOwnPage) {
      this.foreignDepth += 1;
    }

    const props = this.props();
    const status = win === null ? 0 : responseStatusOf(win);
    if (status >= 400) {
      props.onError({ description: `HTTP ${status}`, url, statusCode: status });
    } else if (win === null && sameOriginAsApp(url)) {
      // A page of ours that cannot be reached is the browser's error page.
      props.onError({ description: 'the page could not be loaded', url, failedLoad: true });
    }
    props.onLoadProgress(FINISHED);
    props.onLoadEnd(url);
    this.reportState();
  };

  private canGoBack(): boolean {
    const win = this.pageWindow();
    if (win === null) return this.foreignDepth > 0;
    return win.navigation?.canGoBack ?? win.history.length > 1;
  }

  private reportState(): void {
    const win = this.pageWindow();
    const url = this.loading || win === null ? this.currentUrl : win.location.href;
    this.props().onNavigationStateChange({ url, canGoBack: this.canGoBack() });
  }
}
