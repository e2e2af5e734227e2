import { log } from '../log';
import { hasHttpScheme, webUrlProblem } from '../utils/loadable_url';
import type {
  NativeMessageSender,
  NativeNavigationRequest,
  NativeWebViewError,
  NativeWebViewHandle,
  NativeWebViewNavigationState,
  NativeWebViewProps,
  NativeWebViewSource,
} from '../web_view/native_web_view';
import type { NavigationDecision } from './navigation_rules';

export { webUrlProblem };

// Our object over one native web view: its settings, its handlers and the operations on it.
// The view itself is created later by the web view host; until it exists, operations wait here.

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** The one page-visible channel the component offers: window.ReactNativeWebView.postMessage. */
export const JAVASCRIPT_CHANNEL_NAME = 'ReactNativeWebView';

export type NavigationRequest = NativeNavigationRequest;

export interface WebResourceError {
  readonly description: string;
  readonly url: string;
  readonly errorCode?: number;
  readonly statusCode?: number;
  /** The main-frame page itself could not be loaded. */
  readonly failedLoad?: boolean;
}

export interface NavigationDelegate {
  /** Answered at once; the view waits for it. */
  onNavigationRequest?(request: NavigationRequest): NavigationDecision;
  /** Load progress, a whole number from 0 to 100. */
  onProgress?(progress: number): void;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onWebResourceError?(error: WebResourceError): void;
  /** The page's renderer died: this controller's view shows nothing any more. */
  onRenderProcessGone?(): void;
  /** The shopper tapped the view (a touch that did not move), holding it `heldMs`. */
  onTap?(heldMs?: number): void;
}

/** What the view is built from; replaced as a whole on every change. */
export type WebViewSettings = Pick<
  NativeWebViewProps,
  | 'source'
  | 'javaScriptEnabled'
  | 'zoomEnabled'
  | 'backgroundColor'
  | 'mediaPlaybackRequiresUserAction'
  | 'webContentsDebuggingEnabled'
  | 'onMessage'
  | 'pageStartScript'
  | 'geolocationEnabled'
>;

/** The view's event props, fixed for the life of the controller. */
export type WebViewEvents = Pick<
  NativeWebViewProps,
  | 'onShouldStartLoadWithRequest'
  | 'onOpenWindow'
  | 'onLoadProgress'
  | 'onLoadStart'
  | 'onLoadEnd'
  | 'onError'
  | 'onScroll'
  | 'onNavigationStateChange'
  | 'onRenderProcessGone'
  | 'onTap'
>;

function cssColor(argb: number): string {
  const value = argb >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

function toProgress(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0;
  return Math.round(Math.min(1, Math.max(0, fraction)) * 100);
}

let lastId = 0;

export class WebViewController {
  /** Unique per controller: a new controller means a new native view. */
  readonly id: number = ++lastId;

  private _settings: WebViewSettings = {
    source: undefined,
    javaScriptEnabled: false,
    zoomEnabled: true,
    backgroundColor: '#FFFFFF',
    mediaPlaybackRequiresUserAction: true,
    webContentsDebuggingEnabled: false,
    onMessage: undefined,
    pageStartScript: undefined,
    geolocationEnabled: false,
  };
  private _delegate: NavigationDelegate = {};
  private _view: NativeWebViewHandle | undefined;
  private _viewEverAttached = false;
  private readonly _pending: ((view: NativeWebViewHandle) => void)[] = [];
  private readonly _listeners = new Set<() => void>();
  private _scrollPosition = { x: 0, y: 0 };
  private _canGoBack = false;
  private _url: string | undefined;
  private _failedLoadUrl: string | undefined;
  private _loadsRequested = 0;

  // ---- operations

  /** Loads a URI; the first load before the view exists is the page the view starts with. */
  loadRequest(uri: string, method: 'GET' = 'GET', headers: Record<string, string> = {}): void {
    this._loadsRequested++;
    const source: NativeWebViewSource = { uri, method, headers: { ...headers } };
    if (!this._viewEverAttached && this._settings.source === undefined) {
      this._update({ source });
      return;
    }
    this._issue((view) => view.loadUrl(source));
  }

  /** Runs a script in the current page; its result is not looked at. */
  runJavaScript(script: string): void {
    this._issue((view) => view.injectJavaScript(script));
  }

  reload(): void {
    this._issue((view) => view.reload());
  }

  goBack(): void {
    this._issue((view) => view.goBack());
  }

  /** From the navigation state the view last reported. */
  canGoBack(): Promise<boolean> {
    return Promise.resolve(this._canGoBack);
  }

  /** The page's scroll offset as the view last reported it; {0, 0} before any scroll. */
  getScrollPosition(): Promise<{ x: number; y: number }> {
    return Promise.resolve({ ...this._scrollPosition });
  }

  enableZoom(enabled: boolean): void {
    this._update({ zoomEnabled: enabled });
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this._update({ javaScriptEnabled: mode === 'unrestricted' });
  }

  /** Colour as 0xAARRGGBB. */
  setBackgroundColor(argb: number): void {
    this._update({ backgroundColor: cssColor(argb) });
  }

  addJavaScriptChannel(
    name: typeof JAVASCRIPT_CHANNEL_NAME,
    onMessageReceived: (message: string, sender: NativeMessageSender) => void,
  ): void {
    void name; // the component offers this one channel only
    this._update({ onMessage: onMessageReceived });
  }

  /** A script run in every page as it starts loading. */
  setPageStartScript(script: string | undefined): void {
    this._update({ pageStartScript: script });
  }

  /** Off: a page's location request is refused at once, without asking the shopper. */
  setGeolocationEnabled(enabled: boolean): void {
    this._update({ geolocationEnabled: enabled });
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this._delegate = delegate;
  }

  setMediaPlaybackRequiresUserGesture(requires: boolean): void {
    this._update({ mediaPlaybackRequiresUserAction: requires });
  }

  /** Acts on every web view of the process. */
  setWebContentsDebuggingEnabled(enabled: boolean): void {
    this._update({ webContentsDebuggingEnabled: enabled });
  }

  /** How many loads the app has asked of this controller. */
  get loadsRequested(): number {
    return this._loadsRequested;
  }

  /** The native view's tag, once the view has told it; undefined before, or with no view. */
  get viewTag(): number | undefined {
    return this._view?.viewTag?.();
  }

  /** The URL of the page as the view last reported it. */
  get url(): string | undefined {
    return this._url;
  }

  /** Whether the latest main-frame load failed (the view shows the system's error page). */
  get lastLoadFailed(): boolean {
    return this._failedLoadUrl !== undefined;
  }

  /** The URL of the latest main-frame load when it failed; a reload loads it again. */
  get failedLoadUrl(): string | undefined {
    return this._failedLoadUrl;
  }

  // ---- the view's side (the web view host)

  readonly getSettings = (): WebViewSettings => this._settings;

  /** Called whenever the settings change; returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The native view exists: what waited for it is applied now, in the order it was asked. */
  attachView(view: NativeWebViewHandle): void {
    this._view = view;
    this._viewEverAttached = true;
    for (const operation of this._pending.splice(0)) operation(view);
  }

  detachView(view: NativeWebViewHandle): void {
    if (this._view === view) this._view = undefined;
  }

  readonly events: WebViewEvents = {
    onShouldStartLoadWithRequest: (request: NativeNavigationRequest) => {
      const decide = this._delegate.onNavigationRequest;
      if (decide === undefined) return true;
      try {
        return decide(request) === 'navigate';
      } catch (error) {
        // Without a decision a web page may still load here, but nothing goes to another app
        // and no file is downloaded.
        const navigate = request.isDownload !== true && hasHttpScheme(request.url);
        log(`navigation request failed: ${String(error)}; ${navigate ? 'navigating' : 'blocked'}`);
        return navigate;
      }
    },
    onOpenWindow: (url, isUserGesture) => {
      // Only a tap opens a window: a script's window.open from a timer, an advert or a frame
      // would otherwise load its page over the shop (javaScriptCanOpenWindowsAutomatically).
      if (isUserGesture !== true) {
        log(`new window refused: ${url}: no tap of the shopper opened it`);
        return;
      }
      // A new window shows in this view, if the same decision as for any navigation allows it.
      const request = { url, isMainFrame: true, hasGesture: true };
      if (!this.events.onShouldStartLoadWithRequest(request)) return;
      if (webUrlProblem(url) === undefined) this.loadRequest(url);
    },
    onLoadProgress: (fraction) =>
      this._deliver(() => this._delegate.onProgress?.(toProgress(fraction))),
    onLoadStart: (url) => {
      this._failedLoadUrl = undefined;
      // A new document starts at its top; an old offset would hold back the pull-to-refresh.
      this._scrollPosition = { x: 0, y: 0 };
      this._deliver(() => this._delegate.onPageStarted?.(url));
    },
    onLoadEnd: (url) => this._deliver(() => this._delegate.onPageFinished?.(url)),
    onError: (error: NativeWebViewError) => {
      if (error.failedLoad === true) this._failedLoadUrl = error.url;
      this._deliver(() =>
        this._delegate.onWebResourceError?.({
          description: error.description,
          url: error.url,
          errorCode: error.code,
          statusCode: error.statusCode,
          failedLoad: error.failedLoad,
        }),
      );
    },
    onScroll: (offset) => {
      this._scrollPosition = { x: offset.x, y: offset.y };
    },
    onNavigationStateChange: (state: NativeWebViewNavigationState) => {
      this._canGoBack = state.canGoBack;
      this._url = state.url;
    },
    onRenderProcessGone: () => this._deliver(() => this._delegate.onRenderProcessGone?.()),
    onTap: (heldMs) => this._deliver(() => this._delegate.onTap?.(heldMs)),
  };

  // ---- internals

  private _issue(operation: (view: NativeWebViewHandle) => void): void {
    if (this._view === undefined) this._pending.push(operation);
    else operation(this._view);
  }

  private _update(patch: Partial<WebViewSettings>): void {
    const changed = (Object.keys(patch) as (keyof WebViewSettings)[]).some(
      (key) => this._settings[key] !== patch[key],
    );
    if (!changed) return;
    this._settings = { ...this._settings, ...patch };
    for (const listener of [...this._listeners]) listener();
  }

  // A handler that throws from a native event would end the app; it is reported and dropped.
  private _deliver(handler: () => void): void {
    try {
      handler();
    } catch (error) {
      log(`web view handler failed: ${String(error)}`);
    }
  }
}
