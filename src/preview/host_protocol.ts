// What `npm run preview` (tools/preview/preview.ts, over the browser's DevTools protocol) and
// the app in its window tell each other, and what the script it adds to every frame of the shop
// (tools/preview/page_side.ts) posts to the app. Plain types only: both sides import them.

/** The window's own name for the app, set before the app's scripts run. */
export const HOST_GLOBAL = '__previewHost';
/** Where the app answers the window: `window.__previewWebView.native(event)`. */
export const WEB_VIEW_GLOBAL = '__previewWebView';
/** The key of the page side's messages to the app, and of the app's to the page. */
export const PAGE_MESSAGE_KEY = '__storefrontPreviewPage';
export const APP_MESSAGE_KEY = '__storefrontPreviewApp';

/** What the window asks or tells the app's web view; `ask` and `isCallback` are answered. */
export type HostEvent =
  | {
      type: 'ask';
      url: string;
      isMainFrame: boolean;
      hasGesture: boolean;
      isRedirect: boolean;
    }
  /** A main-frame document request went out (not a redirect of one): a page load starts. */
  | { type: 'started'; url: string }
  | { type: 'response'; url: string; status: number }
  | { type: 'committed'; url: string }
  | { type: 'sameDocument'; url: string }
  /**
   * The shop's own history changed: whether the web view can go back, as Android's
   * WebView.canGoBack() answers (the entries of the shop's frames, not the app's).
   */
  | { type: 'history'; canGoBack: boolean }
  | { type: 'stopped' }
  | { type: 'failed'; url: string; errorText: string }
  /** Whether the sign-in tab's navigation to this address is the way back to the app. */
  | { type: 'isCallback'; url: string }
  /** The tab stand-in stopped its navigation to the way back; the app takes it. */
  | { type: 'callback'; url: string }
  | { type: 'tabClosed' };

/** What the window sets on the app's own window before the app's scripts run. */
export interface HostControls {
  /** This run's secret, which the page side sends along: the app believes no other sender. */
  readonly token: string;
}

/** The window's functions the app calls (bindings of its own page only). */
export const OPEN_TAB_BINDING = '__previewOpenTab';
/**
 * The app's own load of an address (loadUrl, reload), told before the frame goes there: Android
 * asks the app nothing about its own loads, so the window lets that one go without asking.
 * Called with the JSON text of `{ token, url }`.
 */
export const OWN_LOAD_BINDING = '__previewOwnLoad';
export const CLOSE_TAB_BINDING = '__previewCloseTab';
/**
 * The web view's own commands that a frame cannot carry out from the app's page: WebView.goBack()
 * (a step back in the shop's history only) and WebView.reload() (the same entry, asked of the
 * server again). Called with the JSON text of `{ token, command }`.
 */
export const WEB_VIEW_COMMAND_BINDING = '__previewWebViewCommand';
export type WebViewCommand = 'goBack' | 'reload';

export interface PageTouch {
  id: number;
  x: number;
  y: number;
  screenX: number;
  screenY: number;
  radiusX: number;
  radiusY: number;
}

/** What the script in the shop's frames posts to the app. */
export type PageMessage =
  | { kind: 'start'; url: string }
  | { kind: 'entry'; url: string; navigationType: string | null }
  | { kind: 'tap'; heldMs?: number }
  | {
      kind: 'touch';
      type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel';
      changed: PageTouch[];
      firstId: number | null;
      remaining: number;
    }
  | { kind: 'scroll'; x: number; y: number }
  | { kind: 'back' }
  | { kind: 'open'; url: string; gesture: boolean }
  | { kind: 'navigate'; url: string; gesture: boolean }
  | { kind: 'message'; data: string };

/** What the app posts to the shop's main frame. */
export type AppMessage = { kind: 'eval'; script: string };
