import { HOST_GLOBAL, WEB_VIEW_GLOBAL, type HostControls, type HostEvent } from './host_protocol';

// The app's end of the line to `npm run preview`: the window names itself before the app's
// scripts run, and calls `window.__previewWebView.native(event)` for what it sees of the shop's
// frames. The current web view and the sign-in tab each take their part.

export interface HostedWebView {
  onHostEvent(event: HostEvent): boolean | undefined;
}

export interface HostedTab {
  isCallback(url: string): boolean;
  callback(url: string): void;
  closed(): void;
}

type HostWindow = Window & {
  [HOST_GLOBAL]?: HostControls;
  [WEB_VIEW_GLOBAL]?: { native(event: HostEvent): boolean | undefined };
};

let webView: HostedWebView | null = null;
let tab: HostedTab | null = null;

/** The window's controls when the app runs in `npm run preview`, else undefined. */
export function previewHost(): HostControls | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as HostWindow)[HOST_GLOBAL];
}

function dispatch(event: HostEvent): boolean | undefined {
  switch (event.type) {
    case 'isCallback':
      return tab?.isCallback(event.url) ?? false;
    case 'callback':
      tab?.callback(event.url);
      return undefined;
    case 'tabClosed':
      tab?.closed();
      return undefined;
    default:
      // With no view mounted, nothing the shop asks may go on.
      if (webView === null) return event.type === 'ask' ? false : undefined;
      return webView.onHostEvent(event);
  }
}

function install(): void {
  const win = window as HostWindow;
  if (win[WEB_VIEW_GLOBAL] === undefined) win[WEB_VIEW_GLOBAL] = { native: dispatch };
}

/** The web view that the window's events are for, from now on; returns the release. */
export function hostWebView(view: HostedWebView): () => void {
  install();
  webView = view;
  return () => {
    if (webView === view) webView = null;
  };
}

export function hostTab(handlers: HostedTab): () => void {
  install();
  tab = handlers;
  return () => {
    if (tab === handlers) tab = null;
  };
}
