import type {
  NativeMessageSender,
  NativeWebViewProps,
  NativeWebViewSource,
} from '../web_view/native_web_view';
import { holdBackGuard } from '../platform/back_action.web';
import { acceptForwardedPointers, forwardTouches } from './forward_touch';
import { hostWebView, previewHost, type HostedWebView } from './host';
import {
  APP_MESSAGE_KEY,
  OWN_LOAD_BINDING,
  PAGE_MESSAGE_KEY,
  WEB_VIEW_COMMAND_BINDING,
  type AppMessage,
  type HostEvent,
  type PageMessage,
  type WebViewCommand,
} from './host_protocol';

// The web view of `npm run preview`: the shop, of any origin, in an iframe that the window
// watches over the browser's DevTools protocol (tools/preview/host_window.ts). The window puts
// every navigation of the shop's frames to this driver before it goes (but the app's own loads,
// which this driver tells it of first), with what the phone's patched web view tells (main frame
// or not, the gesture, a redirect), and tells it how the page loads;
// the script it adds to every frame (tools/preview/page_side.ts) posts the page's side: taps,
// touches, the scroll offset, the back key, new windows and the page channel.
//
// Where this answers otherwise than an Android web view would, that is a fault of the preview:
// - history: the back list is the browser's session history, which the frame shares with the
//   app's page; the window counts the entries the shop's frames made since this frame was
//   attached (as a new WebView starts with none), and steps back through them only;
// - a download (a response the view would save) is not put to the app (isDownload): Chromium
//   saves or shows it as it would in a tab;
// - the page's start script runs once the page has posted that it started, a moment after the
//   page's first scripts (Android runs it from onPageStarted, also without a promise).

/** Progress reported when a page starts, and when it has finished. */
const STARTED = 0.1;
const FINISHED = 1;

export class HostedFrameDriver implements HostedWebView {
  private frame: HTMLIFrameElement | null = null;
  private release: (() => void) | null = null;
  /** The next main-frame load of this address is the app's own (loadUrl): nothing is asked. */
  private expected: string | null = null;
  private loading = false;
  private currentUrl = '';
  /** WebView.canGoBack(), as the window reads it from the shop's history. */
  private canGoBack = false;

  constructor(private readonly props: () => NativeWebViewProps) {}

  attach(frame: HTMLIFrameElement): void {
    this.frame = frame;
    // The app's guard entry comes before any of the shop's, so a step back within the shop
    // never crosses it (which would run the app's back action once more).
    holdBackGuard();
    acceptForwardedPointers(frame);
    window.addEventListener('message', this.onPageMessage);
    this.release = hostWebView(this);
  }

  detach(): void {
    window.removeEventListener('message', this.onPageMessage);
    this.release?.();
    this.release = null;
    this.frame = null;
  }

  // ---- the handle's operations

  load(source: NativeWebViewSource): void {
    const frame = this.frame;
    if (frame === null) return;
    // A frame can only GET, and sends no extra request headers; the app asks for neither.
    this.expected = this.absolute(source.uri);
    tellOwnLoad(this.expected);
    frame.src = source.uri;
  }

  reload(): void {
    // WebView.reload(): the same entry asked of the server again, with its validators. The
    // frame's location cannot be reached from here when it is of another origin; the window
    // reloads it in the frame itself.
    if (tellWindow('reload')) return;
    if (this.currentUrl !== '') this.load({ uri: this.currentUrl, method: 'GET', headers: {} });
  }

  goBack(): void {
    // WebView.goBack(): the window steps back through the shop's entries only, and does nothing
    // on the shop's first page (as canGoBack() is false there).
    tellWindow('goBack');
  }

  injectJavaScript(script: string): void {
    this.post({ kind: 'eval', script });
  }

  // ---- the window's events

  onHostEvent(event: HostEvent): boolean | undefined {
    const props = this.props();
    switch (event.type) {
      case 'ask': {
        if (event.isMainFrame && !event.isRedirect && event.url === this.expected) {
          this.expected = null;
          return true;
        }
        return props.onShouldStartLoadWithRequest({
          url: event.url,
          isMainFrame: event.isMainFrame,
          hasGesture: event.hasGesture,
          isRedirect: event.isRedirect,
        });
      }
      case 'started':
        // The window let the app's own load go without asking.
        if (event.url === this.expected) this.expected = null;
        this.begin(event.url);
        return undefined;
      case 'response':
        if (event.status >= 400) {
          props.onError({
            description: `HTTP ${event.status}`,
            url: event.url,
            statusCode: event.status,
          });
        }
        return undefined;
      case 'committed':
        this.currentUrl = event.url;
        this.reportState();
        return undefined;
      case 'history':
        this.canGoBack = event.canGoBack;
        this.reportState();
        return undefined;
      case 'sameDocument':
        this.currentUrl = event.url;
        this.reportState();
        return undefined;
      case 'failed':
        props.onError({ description: event.errorText, url: event.url, failedLoad: true });
        return undefined;
      case 'stopped':
        if (!this.loading) return undefined;
        this.loading = false;
        props.onLoadProgress(FINISHED);
        props.onLoadEnd(this.currentUrl);
        this.reportState();
        return undefined;
      default:
        return undefined;
    }
  }

  private begin(url: string): void {
    this.loading = true;
    this.currentUrl = url;
    const props = this.props();
    props.onLoadStart(url);
    props.onLoadProgress(STARTED);
    this.reportState();
  }

  private reportState(): void {
    this.props().onNavigationStateChange({ url: this.currentUrl, canGoBack: this.canGoBack });
  }

  private absolute(url: string): string {
    try {
      return new URL(url, window.location.href).href;
    } catch {
      return url;
    }
  }

  // ---- the page's side

  private post(message: AppMessage): void {
    try {
      this.frame?.contentWindow?.postMessage({ [APP_MESSAGE_KEY]: message }, '*');
    } catch {
      // The frame is gone; as on the phone, a script for no page runs nowhere.
    }
  }

  /** Which frame of the shop sent it: the shown page, one inside it, or none of the shop's. */
  private senderOf(source: MessageEventSource | null): 'main' | 'inner' | null {
    const main = this.frame?.contentWindow ?? null;
    if (main === null || source === null) return null;
    let win = source as Window;
    for (let depth = 0; depth < 16; depth += 1) {
      if (win === main) return depth === 0 ? 'main' : 'inner';
      if (win.parent === win || win === window) return null;
      win = win.parent;
    }
    return null;
  }

  private readonly onPageMessage = (event: MessageEvent): void => {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null || !(PAGE_MESSAGE_KEY in data)) return;
    if ((data as { token?: unknown }).token !== previewHost()?.token) return;
    // Only the shop's own frames speak for the page; anything else posting here is ignored.
    const sender = this.senderOf(event.source);
    if (sender === null) return;
    const message = (data as Record<string, PageMessage>)[PAGE_MESSAGE_KEY];
    if (typeof message !== 'object' || message === null) return;
    this.onPage(message, sender === 'main', event.origin);
  };

  private onPage(message: PageMessage, isMainFrame: boolean, origin: string): void {
    const props = this.props();
    switch (message.kind) {
      case 'tap': {
        const held = Number(message.heldMs);
        props.onTap(Number.isFinite(held) && held > 0 ? held : 0);
        return;
      }
      case 'touch':
        if (isMainFrame && this.frame !== null && Array.isArray(message.changed)) {
          forwardTouches(
            this.frame,
            message.type,
            message.changed,
            message.firstId,
            message.remaining,
          );
        }
        return;
      case 'scroll':
        if (isMainFrame) props.onScroll({ x: Number(message.x) || 0, y: Number(message.y) || 0 });
        return;
      case 'back':
        // The back key of the preview works while the page has the focus too.
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        return;
      case 'open':
        props.onOpenWindow(String(message.url), message.gesture === true);
        return;
      case 'navigate':
        // A scheme no web view loads, stopped in the page: only the app's answer matters.
        props.onShouldStartLoadWithRequest({
          url: String(message.url),
          isMainFrame,
          hasGesture: message.gesture === true,
        });
        return;
      case 'message': {
        const sender: NativeMessageSender = { source: origin, isMainFrame };
        props.onMessage?.(String(message.data), sender);
        return;
      }
      case 'start':
        if (!isMainFrame) return;
        props.onScroll({ x: 0, y: 0 });
        if (props.pageStartScript !== undefined) this.injectJavaScript(props.pageStartScript);
        return;
      case 'entry':
        if (!isMainFrame) return;
        this.currentUrl = String(message.url);
        this.reportState();
        return;
      default:
        return;
    }
  }
}

/** Calls one of the window's bindings with this run's token; false when there is none. */
function callWindow(binding: string, fields: Record<string, string>): boolean {
  const tell = (window as unknown as Record<string, unknown>)[binding];
  const token = previewHost()?.token;
  if (typeof tell !== 'function' || token === undefined) return false;
  try {
    (tell as (payload: string) => void)(JSON.stringify({ token, ...fields }));
    return true;
  } catch {
    return false;
  }
}

/**
 * Tells the window that the frame's next load of `url` is the app's own. With no window to
 * tell, it asks, and the app answers as before.
 */
function tellOwnLoad(url: string): void {
  callWindow(OWN_LOAD_BINDING, { url });
}

function tellWindow(command: WebViewCommand): boolean {
  return callWindow(WEB_VIEW_COMMAND_BINDING, { command });
}
