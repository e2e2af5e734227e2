import { Get } from '../get/get';
import { LodingController } from '../get/loding_controller';
import { log } from '../log';
import { DragGesturePullToRefresh } from './pull_refresh';
import { defaultHomeUrl } from '../utils/default_home_url';
import { currentRouteArguments } from '../utils/navigation';
import { isDebugBuild, settings } from '../utils/settings';
import { UrlLink } from '../utils/uri_configers';
import { originText, webOriginOf } from '../utils/web_origin';
import { shownUrlProblem } from '../utils/shown_url';
import { decideRequest, type GateHost } from './navigation_gate';
import type { NavigationDecision } from './navigation_rules';
import type { NativeMessageSender } from '../web_view/native_web_view';
import { PAGE_START_SCRIPT } from './page_start_script';
import { PageApp } from './page_app_api';
import { PageSheets, type AskingPage } from './page_sheets';
import { ShopperTap } from './shopper_tap';
import { SignInSession } from './sign_in';
import { handlePageMessage } from './page_messages';
import {
  JAVASCRIPT_CHANNEL_NAME,
  type NavigationRequest,
  type WebResourceError,
  WebViewController,
  webUrlProblem,
} from './web_view_controller';

/** A periodic timer; `tick` is the number of whole periods since it was created. */
export class PeriodicTimer {
  private _tick = 0;
  private _handle: ReturnType<typeof setInterval> | undefined;
  private readonly _createdAt = Date.now();

  constructor(
    readonly periodMs: number,
    callback: (timer: PeriodicTimer) => void,
  ) {
    this._handle = setInterval(() => {
      // A late callback still counts the periods that have passed.
      const periods = Math.floor((Date.now() - this._createdAt) / periodMs);
      this._tick = Math.max(this._tick + 1, periods);
      callback(this);
    }, periodMs);
  }

  get tick(): number {
    return this._tick;
  }

  get isActive(): boolean {
    return this._handle !== undefined;
  }

  cancel(): void {
    if (this._handle === undefined) return;
    clearInterval(this._handle);
    this._handle = undefined;
  }
}

const LOG_VALUE_LIMIT = 200;

function describeValue(value: unknown): string {
  if (typeof value !== 'string') return `(${value === null ? 'null' : typeof value})`;
  const text = JSON.stringify(value);
  return text.length <= LOG_VALUE_LIMIT ? text : `${text.slice(0, LOG_VALUE_LIMIT)}…`;
}

/** scheme://host[:port] of an http(s) URL or origin, as the web view reads it, or null. */
export function originOf(url: string | undefined): string | null {
  const origin = webOriginOf(url ?? '');
  return origin === undefined ? null : originText(origin);
}

/** Why a message that only the main frame may send is not taken from this sender. */
const FRAME_UNTOLD = {
  inner: 'from a frame inside the page',
  unknown: 'on the older bridge, which cannot tell the page from a frame inside it',
} as const;

/** Two renderer deaths this close together mean the page itself kills it. */
const RENDERER_DEATH_WINDOW_MS = 60_000;

/** The one object that owns the shop's web view. */
export class BlocHome implements GateHost {
  webViewController: WebViewController | undefined = undefined;
  /** Set by the first loadWebView that loads something; absent before. */
  dragGesturePullToRefresh: DragGesturePullToRefresh | undefined = undefined;
  readonly viewportScript: string =
    'var meta = document.createElement("meta");meta.name = "viewport";meta.content = "width=device-width, initial-scale=1.0, user-scalable=no";document.getElementsByTagName("head")[0].appendChild(meta);';
  loadingTimer: PeriodicTimer | undefined = undefined;
  start: number | undefined = undefined;

  /** Sign-in pages of identity providers, opened in a browser tab. */
  readonly signIn = new SignInSession(this);

  /** Who asked for what the views do, and whether the shopper tapped: one for every view. */
  readonly shopperTap = new ShopperTap();

  /** The share sheet and the print dialog that shop pages open. */
  readonly pageSheets = new PageSheets(this.shopperTap);

  /** window.shopApp of the shop's own pages: the push token and topics. */
  readonly pageApp = new PageApp(this);

  private readonly _controllerListeners = new Set<() => void>();
  // While set, loadWebView loads its argument as it is (a recovery, not a new route's page).
  private _exactUrl = false;
  private _rendererDeaths: number[] = [];
  private _homeRecovery: { controller: WebViewController; at: number } | undefined;

  /** Builds a fresh controller and engine and starts loading the chosen http(s) URL. */
  loadWebView(url?: unknown): void {
    log('start 677655666');
    const uri = this._loadableUrl(url);
    // Nothing loadable: the current controller and engine stay; nothing is half replaced.
    if (uri === undefined) return;

    const engine = new DragGesturePullToRefresh();
    this.dragGesturePullToRefresh = engine;

    const controller = new WebViewController();
    controller.setJavaScriptMode('unrestricted');
    controller.enableZoom(false);
    controller.setBackgroundColor(0x00000000);
    // The channel's message kinds are a page's file download, share, print and window.shopApp
    // call; every other message is dropped.
    controller.addJavaScriptChannel(JAVASCRIPT_CHANNEL_NAME, (message, source) =>
      this._onPageMessage(controller, message, source),
    );
    controller.setPageStartScript(PAGE_START_SCRIPT);
    controller.setGeolocationEnabled(settings.geolocation);
    controller.setNavigationDelegate({
      onNavigationRequest: (request) => this.decideNavigation(request),
      onProgress: (progress) => this._onProgress(progress),
      onPageStarted: () => this._onPageStarted(),
      onPageFinished: () => this._onPageFinished(controller),
      onWebResourceError: (error) => this._onWebResourceError(error),
      onRenderProcessGone: () => this._onRenderProcessGone(controller),
      onTap: (heldMs) => this.shopperTap.tapped(heldMs),
    });

    controller.loadRequest(uri, 'GET', {});
    if (isDebugBuild) controller.setWebContentsDebuggingEnabled(true);
    controller.setMediaPlaybackRequiresUserGesture(true);

    this.webViewController = controller;
    engine._controller = controller;

    engine.setDragHeightEnd(1900.0).setDragStartYDiff(10).setWaitToRestart(3000);

    for (const listener of [...this._controllerListeners]) listener();
  }

  /** The answer for a request of any controller this object created (navigation_gate.ts). */
  decideNavigation(request: NavigationRequest): NavigationDecision {
    return decideRequest(this, request);
  }

  /** Loads the page as it is, in a fresh controller, whatever the current route carries. */
  loadExactly(url: string): void {
    this._exactUrl = true;
    try {
      this.loadWebView(url);
    } finally {
      this._exactUrl = false;
    }
  }

  /** Whether a loading countdown is running. */
  isCountdownRunning(): boolean {
    return this.loadingTimer !== undefined && this.loadingTimer.isActive;
  }

  startTimer(): void {
    log('start time ');
    this.start = 8;
    this.loadingTimer = new PeriodicTimer(1000, (timer) => this._onTick(timer));
  }

  /** Called after every loadWebView that replaced the controller; returns the unsubscribe. */
  onControllerChange(listener: () => void): () => void {
    this._controllerListeners.add(listener);
    return () => {
      this._controllerListeners.delete(listener);
    };
  }

  // Any frame may post on the channel; only the page the shopper sees may hand over a file, not
  // a frame of another site inside it (an advert, a widget). The web message listener names the
  // sending frame's origin and whether it is the main frame; the older bridge names the shown
  // page whatever frame sent it. Either way a file is taken only right after a tap on the view,
  // or when the app asked for it; what only the main frame may say needs the listener's word.
  private _onPageMessage(own: WebViewController, message: string, sender: NativeMessageSender) {
    const shown = originOf(own.url);
    const source = sender.source;
    if (source !== undefined && (shown === null || originOf(source) !== shown)) {
      log(
        `page message dropped: sent from ${originOf(source) ?? 'an opaque origin'}, not the shown page`,
      );
      return;
    }
    const page: AskingPage = {
      url: own.url,
      viewTag: own.viewTag,
      frame:
        sender.isMainFrame === true ? 'main' : sender.isMainFrame === false ? 'inner' : 'unknown',
      run: (script) => own.runJavaScript(script),
    };
    handlePageMessage(message, undefined, () => this.shopperTap.mayTakeFile(), {
      share: (fields) => this.pageSheets.share(fields, page),
      print: (fields) => this.pageSheets.print(fields, page),
      refused: (fields) => this.pageSheets.refused(fields, page),
      // Saying the page was touched only takes a tap away from frames, whoever says it.
      touch: () => this.shopperTap.pageTouched(),
      navigating: (fields) => this._onPageNavigating(fields, page),
      app: (fields) => this.pageApp.handle(fields, page, sender),
    });
  }

  // A POST form or a download link of the shop page: only the main frame's word counts, as a
  // frame's would give it the page's tap.
  private _onPageNavigating(fields: Record<string, unknown>, page: AskingPage): void {
    const what = fields.what;
    if (what !== 'form' && what !== 'download') {
      log('page message dropped: a navigation of an unknown kind');
      return;
    }
    if (page.frame !== 'main') {
      log(`page message dropped: a ${what} navigation ${FRAME_UNTOLD[page.frame]}`);
      return;
    }
    this.shopperTap.pageNavigates({
      kind: what,
      active: fields.active === false ? false : undefined,
    });
  }

  /**
   * The route's "url", then the argument, then the home URL: the first present value, when a web
   * view can load it. A refused page or link leaves the page shown as it is (with none yet, the
   * home page opens instead); a refused home URL gives way to the build-time default.
   */
  private _loadableUrl(url: unknown): string | undefined {
    // A recovery loads the page it names, whatever route is shown.
    const routeUrl = this._exactUrl ? undefined : currentRouteArguments()?.url;
    const given = routeUrl !== undefined && routeUrl !== null ? routeUrl : url;
    if (given !== undefined && given !== null) {
      const problem = shownUrlProblem(given);
      if (problem === undefined) return given as string;
      log(`loadWebView: not loading ${describeValue(given)}: ${problem}`);
      if (this.webViewController !== undefined) return undefined;
    }
    const home: unknown = UrlLink.homeUrl;
    const problem = shownUrlProblem(home);
    if (problem === undefined) return home as string;
    if (home !== defaultHomeUrl && shownUrlProblem(defaultHomeUrl) === undefined) {
      log(
        `loadWebView: home URL ${describeValue(home)} is not loadable (${problem}); loading the default ${defaultHomeUrl}`,
      );
      return defaultHomeUrl;
    }
    log(`loadWebView: not loading the home URL ${describeValue(home)}: ${problem}`);
    return undefined;
  }

  private _onTick(timer: PeriodicTimer): void {
    log('timer ' + timer.tick);
    const left = this.start ?? 0;
    if (left !== 0) {
      this.start = left - 1;
      return;
    }
    timer.cancel();
    const loading = Get.find(LodingController);
    if (loading.isLoading) loading.isLoading = false;
  }

  private _onProgress(progress: number): void {
    log('v is ' + progress);
    const loading = Get.find(LodingController);
    if (progress < 50) {
      loading.isLoading = true;
      if (!this.isCountdownRunning()) this.startTimer();
    } else {
      if (this.isCountdownRunning()) this.loadingTimer?.cancel();
      loading.isLoading = false;
    }
  }

  // Page events of every controller act on the current engine and controller.
  private _onPageStarted(): void {
    log('start page');
    this.shopperTap.pageStarted();
    this.dragGesturePullToRefresh?.started();
  }

  private _onPageFinished(own: WebViewController): void {
    log('end page');
    this.dragGesturePullToRefresh?.finished();
    own.enableZoom(false);
    this.webViewController?.enableZoom(false);
    this.webViewController?.runJavaScript(this.viewportScript);
  }

  private _onWebResourceError(error: WebResourceError): void {
    log('error : == ' + error.description);
    this.dragGesturePullToRefresh?.finished();
  }

  // A dead renderer leaves its view blank for good: the shop comes back in a fresh controller,
  // on the page that was shown. A page that keeps killing it gives way to the home page, once.
  private _onRenderProcessGone(own: WebViewController): void {
    if (own !== this.webViewController) return;
    const now = Date.now();
    const recovery = this._homeRecovery;
    if (recovery?.controller === own && now - recovery.at < RENDERER_DEATH_WINDOW_MS) {
      log(
        `web view renderer gone again on the home page ${own.url ?? UrlLink.homeUrl}; not loading it again`,
      );
      return;
    }
    this._rendererDeaths = this._rendererDeaths.filter((at) => now - at < RENDERER_DEATH_WINDOW_MS);
    this._rendererDeaths.push(now);
    const repeated = this._rendererDeaths.length >= 2;
    const shown = webUrlProblem(own.url) === undefined ? (own.url as string) : undefined;
    const page = repeated || shown === undefined ? UrlLink.homeUrl : shown;
    log(
      repeated
        ? `web view renderer gone twice within a minute, loading the home page ${page}`
        : `web view renderer gone, loading ${page} again`,
    );
    this.loadExactly(page);
    if (repeated) {
      this._rendererDeaths = [];
      const controller = this.webViewController;
      if (controller !== own && controller !== undefined) {
        this._homeRecovery = { controller, at: now };
      }
    }
  }
}
