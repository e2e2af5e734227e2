import React, { forwardRef, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';
import type { WebViewProps } from 'react-native-webview/lib/WebView';

import { MainFrameLoads } from '../bloc/main_frame_loads';

// The only place that knows react-native-webview. Everything above it speaks in the plain values
// below, so the browser preview can put an iframe behind the same props.

/** A page to load: GET with extra request headers (none in practice). */
export interface NativeWebViewSource {
  readonly uri: string;
  readonly method: 'GET';
  readonly headers: Readonly<Record<string, string>>;
}

export interface NativeWebViewError {
  readonly description: string;
  readonly url: string;
  /** The platform's error code of a failed load. */
  readonly code?: number;
  /** The HTTP status of an error response. */
  readonly statusCode?: number;
  /** The main-frame page itself could not be loaded (not an error response, not a resource). */
  readonly failedLoad?: boolean;
}

/** A navigation the view asks about, with what the web view tells of who asked. */
export interface NativeNavigationRequest {
  readonly url: string;
  /** False for a frame inside the page; undefined where the view does not tell. */
  readonly isMainFrame?: boolean;
  /** Whether a user gesture started it; undefined where the view does not tell. */
  readonly hasGesture?: boolean;
  /** A server redirect of a navigation under way; Chromium reports its gesture as false. */
  readonly isRedirect?: boolean;
  /**
   * The response is a file the view would download (the library's DownloadListener, patched to
   * ask first); the answer starts the download or refuses it.
   */
  readonly isDownload?: boolean;
  /** The app's own load, which the adapter made by script; it belongs to the app's chain. */
  readonly byApp?: boolean;
}

/** Who posted a message on the page channel, as far as the view can tell. */
export interface NativeMessageSender {
  /** The sending frame's origin (web message listener), or the shown page's URL (older bridge). */
  readonly source: string | undefined;
  /** Told only by the web message listener, which knows the sending frame. */
  readonly isMainFrame: boolean | undefined;
}

export interface NativeWebViewNavigationState {
  readonly url: string;
  readonly canGoBack: boolean;
}

export interface NativeWebViewProps {
  /** The page loaded when the view mounts; later loads go through the handle's loadUrl. */
  readonly source: NativeWebViewSource | undefined;
  readonly javaScriptEnabled: boolean;
  /** Pinch and double-tap zoom. */
  readonly zoomEnabled: boolean;
  /** Any React Native colour; 'transparent' lets what lies below show through. */
  readonly backgroundColor: string;
  readonly mediaPlaybackRequiresUserAction: boolean;
  /** Acts on every web view of the process. */
  readonly webContentsDebuggingEnabled: boolean;
  /** Set: page scripts see the window.ReactNativeWebView channel and their messages come here. */
  readonly onMessage: ((data: string, sender: NativeMessageSender) => void) | undefined;
  /** Run in every page (main frame) as it starts, before the page's own scripts as far as the
   * view can (Android evaluates it from onPageStarted). */
  readonly pageStartScript: string | undefined;
  /** Pages may ask for the location; the system's permission prompt answers them. */
  readonly geolocationEnabled: boolean;
  /** Asked for every navigation; answered at once (Android waits at most 250 ms). */
  readonly onShouldStartLoadWithRequest: (request: NativeNavigationRequest) => boolean;
  /**
   * A link or script asked for a new window; nothing is opened unless this loads it.
   * `isUserGesture` is undefined where the view does not tell.
   */
  readonly onOpenWindow: (url: string, isUserGesture: boolean | undefined) => void;
  /**
   * A touch on the view ended close to where it began: the shopper's tap, not a scroll or a
   * pull. It stands for the tap behind what the view does not report itself (a POST form's
   * redirect, a frame's download, a file the page hands over). `heldMs`: how long the finger
   * stayed down.
   */
  readonly onTap: (heldMs?: number) => void;
  /** Load progress from 0 to 1. */
  readonly onLoadProgress: (fraction: number) => void;
  /** Once per main-frame load; same-document address changes are not loads. */
  readonly onLoadStart: (url: string) => void;
  /** A page has finished loading, also after a failed load. */
  readonly onLoadEnd: (url: string) => void;
  /** Every error the view reports: failed loads, error responses, sub-resource SSL errors. */
  readonly onError: (error: NativeWebViewError) => void;
  /** The page's scroll offset, in density-independent pixels. */
  readonly onScroll: (offset: { x: number; y: number }) => void;
  readonly onNavigationStateChange: (state: NativeWebViewNavigationState) => void;
  /** The page's renderer died; this view cannot be used again. */
  readonly onRenderProcessGone: () => void;
  readonly style?: StyleProp<ViewStyle>;
}

export interface NativeWebViewHandle {
  loadUrl(source: NativeWebViewSource): void;
  reload(): void;
  goBack(): void;
  injectJavaScript(script: string): void;
  /** The native view's tag, once an event of the view has told it (native code finds it by it). */
  viewTag?(): number | undefined;
}

/**
 * What the patched library adds to its events (patches/react-native-webview+*.patch):
 * RNCWebViewClient.shouldOverrideUrlLoading(WebView, WebResourceRequest) writes the request's
 * isForMainFrame() as isTopFrame, hasGesture() and isRedirect(); RNCWebChromeClient.onCreateWindow writes
 * isUserGesture; the web message listener writes isMainFrame; the load start of a new document
 * carries isNewDocument.
 */
type RequestEvent = ShouldStartLoadRequest & {
  hasGesture?: boolean;
  isRedirect?: boolean;
  isDownload?: boolean;
};
type OpenWindowEvent = { nativeEvent: { targetUrl: string; isUserGesture?: boolean } };
/** RNCWebViewClient.doUpdateVisitedHistory writes isNewDocument after an onPageStarted. */
type LoadStartEvent = {
  nativeEvent: WebViewNavigationEvent['nativeEvent'] & { isNewDocument?: boolean };
};
type MessageEvent = { nativeEvent: WebViewMessageEvent['nativeEvent'] & { isMainFrame?: boolean } };

/** Of the scroll event, what is read here. */
type ScrollEvent = { nativeEvent: { contentOffset: { x: number; y: number } } };

/** Of a touch event (React Native's, in density-independent pixels), what is read here. */
type TouchEvent = { nativeEvent: { pageX: number; pageY: number; touches?: readonly unknown[] } };

/** A touch that moved less than this is a tap (Android's ViewConfiguration touch slop, 8 dp). */
const TOUCH_SLOP_DP = 8;

/** The library's imperative handle, as far as it is used here. */
interface LibraryWebViewHandle {
  reload(): void;
  goBack(): void;
  injectJavaScript(script: string): void;
}

// The library's declared type is a function component without a ref; the Android one forwards it.
const LibraryWebView = WebView as unknown as React.ComponentType<
  WebViewProps & React.RefAttributes<LibraryWebViewHandle>
>;

/**
 * The tag of the native view that sent an event: RNCWebViewClient.createWebViewEvent writes it as
 * "target" (RNCWebViewWrapper.getReactTagFromWebView: the wrapper's id, which is its React tag).
 */
function tagOf(nativeEvent: unknown): number | undefined {
  const target = (nativeEvent as { target?: unknown } | null)?.target;
  return typeof target === 'number' && Number.isInteger(target) && target > 0 ? target : undefined;
}

/** Whether the view's URL is the one the app asked for, as the view writes it. */
function sameUrl(reported: string, asked: string | undefined): boolean {
  if (asked === undefined) return false;
  if (reported === asked) return true;
  try {
    return new URL(reported).href === new URL(asked).href;
  } catch {
    return false;
  }
}

// Every origin reaches onShouldStartLoadWithRequest; with the default list the library would hand
// tel:, mailto:, intent: and the like to the system itself before the policy sees them.
const ALL_ORIGINS = ['*'];

export const NativeWebView = forwardRef<NativeWebViewHandle, NativeWebViewProps>(
  function NativeWebView(props, ref) {
    const latest = useRef(props);
    latest.current = props;
    const webView = useRef<LibraryWebViewHandle | null>(null);
    const [source, setSource] = useState(props.source);
    const sourceUri = useRef(props.source?.uri);
    // What the view shows, as far as its events have told.
    const pageUrl = useRef<string | undefined>(undefined);
    const [loads] = useState(() => new MainFrameLoads());
    // A load the app made by script: the view asks about it as if the page had navigated.
    const assigned = useRef<string | undefined>(undefined);
    // The touch under way: where and when it began, and whether it has moved beyond the slop.
    const touch = useRef<{ x: number; y: number; at: number; moved: boolean } | undefined>(
      undefined,
    );
    const viewTag = useRef<number | undefined>(undefined);

    useImperativeHandle(
      ref,
      () => ({
        loadUrl(next) {
          // A new source loads only when the view is not on that URL already (the native side
          // skips it) and the source prop really changes (React skips an equal one). Anything
          // else is navigated by the page itself, which also loads the same URL a second time
          // (that request passes onShouldStartLoadWithRequest like a tapped link).
          const sameAsShown = next.uri === sourceUri.current || next.uri === pageUrl.current;
          loads.requested();
          if (!sameAsShown || Object.keys(next.headers).length > 0) {
            sourceUri.current = next.uri;
            setSource({ uri: next.uri, method: next.method, headers: { ...next.headers } });
            return;
          }
          assigned.current = next.uri;
          webView.current?.injectJavaScript(
            `window.location.assign(${JSON.stringify(next.uri)});true;`,
          );
        },
        reload() {
          loads.requested();
          webView.current?.reload();
        },
        goBack() {
          loads.requested();
          webView.current?.goBack();
        },
        injectJavaScript(script) {
          webView.current?.injectJavaScript(script);
        },
        viewTag: () => viewTag.current,
      }),
      [loads],
    );

    // Stable for the life of the view, always calling the latest props.
    const handlers = useMemo(
      () => ({
        onShouldStartLoadWithRequest: (request: RequestEvent) => {
          const isMainFrame =
            typeof request.hasGesture === 'boolean' ? request.isTopFrame : undefined;
          let byApp: true | undefined;
          if (isMainFrame !== false && request.isRedirect !== true && request.isDownload !== true) {
            byApp = sameUrl(request.url, assigned.current) ? true : undefined;
            assigned.current = undefined;
          }
          return latest.current.onShouldStartLoadWithRequest({
            url: request.url,
            isMainFrame,
            hasGesture: request.hasGesture,
            isRedirect: request.isRedirect,
            isDownload: request.isDownload === true ? true : undefined,
            byApp,
          });
        },
        onOpenWindow: (event: OpenWindowEvent) =>
          latest.current.onOpenWindow(event.nativeEvent.targetUrl, event.nativeEvent.isUserGesture),
        onLoadProgress: (event: WebViewProgressEvent) =>
          latest.current.onLoadProgress(event.nativeEvent.progress),
        onLoadStart: (event: LoadStartEvent) => {
          viewTag.current = tagOf(event.nativeEvent) ?? viewTag.current;
          pageUrl.current = event.nativeEvent.url;
          if (loads.started(event.nativeEvent.loading, event.nativeEvent.isNewDocument === true)) {
            latest.current.onLoadStart(event.nativeEvent.url);
          }
        },
        // onLoad, not onLoadEnd: the library calls onLoadEnd once more after an error.
        onLoad: (event: WebViewNavigationEvent) => {
          viewTag.current = tagOf(event.nativeEvent) ?? viewTag.current;
          pageUrl.current = event.nativeEvent.url;
          loads.finished();
          latest.current.onLoadEnd(event.nativeEvent.url);
        },
        onError: (event: WebViewErrorEvent) => {
          // Keeps the library's own error overlay away; the failure is only reported.
          event.preventDefault();
          // Main-frame failures only: the system's onReceivedError(WebResourceRequest) passes
          // just those on to the form the component overrides.
          loads.failed();
          const { description, url, code } = event.nativeEvent;
          latest.current.onError({ description, url, code, failedLoad: true });
        },
        onHttpError: (event: WebViewHttpErrorEvent) => {
          const { description, url, statusCode } = event.nativeEvent;
          // HTTP/2 responses carry no reason phrase.
          const text = description !== '' ? description : `HTTP ${statusCode}`;
          latest.current.onError({ description: text, url, statusCode });
        },
        onLoadSubResourceError: (event: WebViewErrorEvent) => {
          const { description, url, code } = event.nativeEvent;
          latest.current.onError({ description, url, code });
        },
        onScroll: (event: ScrollEvent) => {
          const { x, y } = event.nativeEvent.contentOffset;
          latest.current.onScroll({ x, y });
        },
        onNavigationStateChange: (state: WebViewNavigation) => {
          pageUrl.current = state.url;
          latest.current.onNavigationStateChange({ url: state.url, canGoBack: state.canGoBack });
        },
        onRenderProcessGone: () => latest.current.onRenderProcessGone(),
        onMessage: (event: MessageEvent) => {
          viewTag.current = tagOf(event.nativeEvent) ?? viewTag.current;
          // RNCWebView.onMessage: the web message listener's sourceOrigin and isMainFrame, or
          // on the older bridge (addJavascriptInterface, in every frame) the shown page's URL.
          latest.current.onMessage?.(event.nativeEvent.data, {
            source: event.nativeEvent.url,
            isMainFrame: event.nativeEvent.isMainFrame,
          });
        },
        // Touches on the view reach JS (ReactRootView intercepts them for the JS touch events
        // unless the view disallows it, which RNCWebView does only with nestedScrollEnabled).
        // Only one finger that stayed where it came down is a tap: a scroll, a pull or a pinch
        // is not, as Chromium gives no activation for a touch that became a scroll.
        onTouchStart: (event: TouchEvent) => {
          const { pageX, pageY, touches } = event.nativeEvent;
          touch.current =
            (touches?.length ?? 1) > 1
              ? undefined
              : { x: pageX, y: pageY, at: Date.now(), moved: false };
        },
        onTouchMove: (event: TouchEvent) => {
          const start = touch.current;
          if (start === undefined) return;
          const { pageX, pageY, touches } = event.nativeEvent;
          const far = Math.hypot(pageX - start.x, pageY - start.y) > TOUCH_SLOP_DP;
          if (far || (touches?.length ?? 1) > 1) start.moved = true;
        },
        onTouchEnd: (event: TouchEvent) => {
          const start = touch.current;
          touch.current = undefined;
          if (start === undefined || start.moved) return;
          const { pageX, pageY } = event.nativeEvent;
          if (Math.hypot(pageX - start.x, pageY - start.y) > TOUCH_SLOP_DP) return;
          latest.current.onTap(Date.now() - start.at);
        },
        onTouchCancel: () => {
          touch.current = undefined;
        },
      }),
      [loads],
    );

    const background = { backgroundColor: props.backgroundColor };
    return (
      <LibraryWebView
        ref={webView}
        source={source}
        originWhitelist={ALL_ORIGINS}
        javaScriptEnabled={props.javaScriptEnabled}
        setSupportMultipleWindows
        // window.open from a timer or a payment script's callback, not only from a tap.
        javaScriptCanOpenWindowsAutomatically
        onOpenWindow={handlers.onOpenWindow}
        onShouldStartLoadWithRequest={handlers.onShouldStartLoadWithRequest}
        onLoadProgress={handlers.onLoadProgress}
        onLoadStart={handlers.onLoadStart}
        onLoad={handlers.onLoad}
        onError={handlers.onError}
        onHttpError={handlers.onHttpError}
        onLoadSubResourceError={handlers.onLoadSubResourceError}
        onScroll={handlers.onScroll}
        onNavigationStateChange={handlers.onNavigationStateChange}
        onRenderProcessGone={handlers.onRenderProcessGone}
        onContentProcessDidTerminate={handlers.onRenderProcessGone}
        onMessage={props.onMessage === undefined ? undefined : handlers.onMessage}
        onTouchStart={handlers.onTouchStart}
        onTouchMove={handlers.onTouchMove}
        onTouchEnd={handlers.onTouchEnd}
        onTouchCancel={handlers.onTouchCancel}
        injectedJavaScriptBeforeContentLoaded={props.pageStartScript}
        geolocationEnabled={props.geolocationEnabled}
        mediaPlaybackRequiresUserAction={props.mediaPlaybackRequiresUserAction}
        webviewDebuggingEnabled={props.webContentsDebuggingEnabled}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
        // On Android this is the wide viewport, which honours the page's viewport element; zoom
        // itself is the built-in zoom controls.
        scalesPageToFit
        setBuiltInZoomControls={props.zoomEnabled}
        setDisplayZoomControls={false}
        style={[styles.fill, background, props.style]}
        containerStyle={[styles.fill, background]}
      />
    );
  },
);

const styles = StyleSheet.create({ fill: { flex: 1 } });
