import { log } from '../log';
import { cleartextProblem } from '../utils/shown_url';
import { handOut, withoutTap, type RequestOrigin } from './hand_off';
import {
  decideNavigation,
  defaultPolicyEnvironment,
  type NavigationHost,
} from './navigation_policy';
import type { NavigationDecision } from './navigation_rules';
import { loadsInWebView } from './other_apps';
import { pageDownloadCall } from './page_download_script';
import { PAGE_MESSAGE_MAX_CHARS } from './page_messages';
import type { ShopperTap } from './shopper_tap';
import type { SignInSession } from './sign_in';
import type { NavigationRequest, WebViewController } from './web_view_controller';

// Every request the web view asks about passes here, in this order: who asked and did the shopper
// tap; then a frame's request, a file the page built, an identity provider's sign-in page, an
// http page; then the navigation rules. Each step decides the request, or lets it go on (undefined).

/** What the gate needs of the web host (BlocHome). */
export interface GateHost extends NavigationHost {
  readonly webViewController: WebViewController | undefined;
  readonly shopperTap: ShopperTap;
  readonly signIn: SignInSession;
}

const PAGE_FILE_URL = /^(blob|data):/i;

/** blob: and data: URLs hold a file the page built; the web view cannot load or download them. */
export function isPageFileUrl(url: string): boolean {
  return PAGE_FILE_URL.test(url);
}

/** The decision for one request of the web view. */
export function decideRequest(home: GateHost, request: NavigationRequest): NavigationDecision {
  const url = request.url;
  if (request.isDownload === true) return download(home, url);
  const origin = home.shopperTap.originOf(request);
  const controller = home.webViewController;
  const loadsBefore = controller?.loadsRequested;
  const decision =
    frameRequest(url, origin) ??
    pageFile(home, url, origin) ??
    signInPage(home, url, origin) ??
    cleartextPage(url, origin) ??
    decideNavigation(home, url, defaultPolicyEnvironment, origin);
  if (origin.isMainFrame) {
    // The chain goes on when the view follows it, or when the app loads a page in its stead
    // (the tracking suffix, a window, an intent's fallback); a block alone ends it.
    const loaded =
      home.webViewController !== controller ||
      home.webViewController?.loadsRequested !== loadsBefore;
    home.shopperTap.decided(decision === 'navigate' || loaded);
  }
  return decision;
}

// The view's DownloadListener asks before it hands a file to the system's download manager: a
// page's script could otherwise drop any file in the shared Downloads folder, with the host's
// cookies, whenever it likes.
function download(home: GateHost, url: string): NavigationDecision {
  if (home.shopperTap.mayDownload()) {
    log(`download started: ${describeUrl(url)}`);
    return 'navigate';
  }
  log(`download refused: ${describeUrl(url)}: no tap of the shopper led to it`);
  return 'block';
}

// Chromium asks about a frame's navigation for every scheme but http(s) and about:
// (AwContentsClientShouldOverrideUrlLoadingTest: testNotCalledForIframeHttpNavigations,
// testCalledForIframeUnsupportedSchemeNavigations, isMainFrame false). What the view loads itself
// stays in that frame (a data: PDF preview, an embedded widget); only a tap in the frame makes a
// file of it, or lets it reach another app.
function frameRequest(url: string, origin: RequestOrigin): NavigationDecision | undefined {
  if (origin.isMainFrame) return undefined;
  const tappedFile = origin.hasGesture && isPageFileUrl(url);
  if (loadsInWebView(url) && !tappedFile) return 'navigate';
  if (origin.hasGesture) return undefined;
  log(`navigation refused: ${url}: ${withoutTap(origin)}`);
  return 'block';
}

// A file the page built never reaches the rules (a blob: URL holds the shop's host, which would
// reload it with the tracking suffix): the page reads it and posts it as a download.
function pageFile(
  home: GateHost,
  url: string,
  origin: RequestOrigin,
): NavigationDecision | undefined {
  if (!isPageFileUrl(url)) return undefined;
  const refusal = withoutTap(origin);
  if (refusal !== undefined) {
    log(`download refused: ${describeUrl(url)}: ${refusal}`);
  } else if (url.length > PAGE_MESSAGE_MAX_CHARS) {
    log(
      `download dropped: a data URL of ${url.length} characters, at most ${PAGE_MESSAGE_MAX_CHARS}`,
    );
  } else {
    home.shopperTap.askedForFile();
    home.webViewController?.runJavaScript(pageDownloadCall(url));
  }
  return 'block';
}

// A sign-in page opens in a browser tab over the shop, when the shown page asked for it and the
// shopper's tap started it: a page or frame on its own opens nothing over the shop.
function signInPage(
  home: GateHost,
  url: string,
  origin: RequestOrigin,
): NavigationDecision | undefined {
  if (!origin.isMainFrame || !origin.hasGesture || !home.signIn.isSignInPage(url)) return undefined;
  home.signIn.open(url);
  return 'block';
}

// An http page the view would only show as its cleartext error page opens outside.
function cleartextPage(url: string, origin: RequestOrigin): NavigationDecision | undefined {
  const cleartext = origin.isMainFrame ? cleartextProblem(url) : undefined;
  if (cleartext === undefined) return undefined;
  if (origin.hasGesture) log(`${url} opens in the browser: ${cleartext}`);
  handOut(url, origin);
  return 'block';
}

/** A data: URL holds the whole file: the log shows its start only. */
function describeUrl(url: string): string {
  return url.length <= 80 ? url : `${url.slice(0, 80)}… (${url.length} characters)`;
}
