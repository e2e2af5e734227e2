// The window of `npm run preview` as the phone's stand-in: every navigation of every frame of the
// shop, whatever its origin, is put to the app's own decision code with what the phone's patched
// web view reports (main frame or not, the shopper's gesture, a redirect), read from the browser's
// DevTools protocol; a blocked one leaves the frame where it is. Where it answers otherwise than
// an Android web view, that is a fault of the preview.

import { randomUUID } from 'node:crypto';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import {
  CLOSE_TAB_BINDING,
  OPEN_TAB_BINDING,
  OWN_LOAD_BINDING,
  WEB_VIEW_COMMAND_BINDING,
  WEB_VIEW_GLOBAL,
} from '../../src/preview/host_protocol';
import type { HostEvent, WebViewCommand } from '../../src/preview/host_protocol';
import { pageSideScript } from './page_side';
import { ShopHistory, type SessionHistory } from './shop_history';

const HTTP = /^https?:/i;

/**
 * Chromium's switches for the window. Android's web view renders a page and all its frames in one
 * process; so does this window, and one DevTools session then sees every frame's requests, of any
 * origin.
 */
export function previewBrowserArgs(): string[] {
  return ['--disable-site-isolation-trials'];
}

export interface HostWindowOptions {
  /** The origin the app is served from. */
  appOrigin: string;
  /** The onboarding flag stored, as a returning shopper has it (only where nothing is stored). */
  returning?: boolean;
  /** The window's own lines. */
  say(line: string): void;
  /** A console line of the app's page (`app`) or of one of the shop's frames (`shop`). */
  console?(from: 'app' | 'shop', text: string): void;
}

/** Makes the page the app's window: call before the app is opened in it. */
export async function hostPreviewWindow(
  context: BrowserContext,
  page: Page,
  options: HostWindowOptions,
): Promise<void> {
  const { appOrigin, say } = options;
  const token = randomUUID();
  await context.addInitScript({ content: pageSideScript(appOrigin, token) });
  if (options.returning === true) {
    await context.addInitScript(
      ([origin]) => {
        if (location.origin !== origin || window !== window.top) return;
        const key = 'storefront:PrefKey.loggIn';
        if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
      },
      [appOrigin] as const,
    );
  }
  const cdp = await context.newCDPSession(page);
  const frames = new ShopFrames(cdp, token, appOrigin, say, options.console ?? (() => {}));
  await frames.start();
  // Playwright dismisses at once a dialog that nothing here listens for; the phone's web view
  // (no onJsAlert/onJsConfirm/onJsPrompt of the app's) shows its own and waits for the shopper,
  // and so does the window: Chromium draws it, the page waits, and DevTools can answer it.
  page.on('dialog', () => {});
  const tab = new SignInTab(context, frames, say);
  // The app's own page only: a shop's frame in it must not open tabs.
  await page.exposeBinding(OPEN_TAB_BINDING, async (source, url: unknown) => {
    if (source.frame !== page.mainFrame() || typeof url !== 'string' || !HTTP.test(url)) return;
    await tab.open(url);
  });
  await page.exposeBinding(CLOSE_TAB_BINDING, async (source) => {
    if (source.frame === page.mainFrame()) await tab.close();
  });
  context.on('page', (other) => {
    // Only the sign-in tab opens (it has no opener); a window a page opens past the web view
    // (which hands new windows to the app) is closed.
    void other.opener().then((opener) => {
      if (opener === null) return;
      say(`a window opened past the web view was closed: ${other.url()}`);
      return other.close();
    });
  });
}

interface SentRequest {
  url: string;
  frameId: string | undefined;
  hasGesture: boolean;
  redirects: number;
  mainFrame: boolean;
}

/** What Chromium says a navigation is (Page.frameStartedNavigating). */
type NavigationType =
  | 'reload'
  | 'reloadBypassingCache'
  | 'restore'
  | 'restoreWithPost'
  | 'historySameDocument'
  | 'historyDifferentDocument'
  | 'sameDocument'
  | 'differentDocument';

const TRAVERSALS: ReadonlySet<NavigationType> = new Set([
  'historyDifferentDocument',
  'restore',
  'restoreWithPost',
]);
const RELOADS: ReadonlySet<NavigationType> = new Set(['reload', 'reloadBypassingCache']);

/** A JavaScript dialog's kind as the shopper sees it, and its buttons. */
const DIALOG_ANSWERS: Record<string, [string, string]> = {
  alert: ['OK', 'closed'],
  confirm: ['OK', 'Cancel'],
  prompt: ['OK', 'Cancel'],
  beforeunload: ['leave', 'stay'],
};

/** Watches the app's page: the frames of its web view, their requests, their loads. */
class ShopFrames {
  private topFrameId = '';
  /** The web view's frame: the latest one attached to the app's page. */
  private webViewFrameId: string | undefined;
  private readonly parents = new Map<string, string | undefined>();
  private readonly sent = new Map<string, SentRequest>();
  /** Paused requests already seen, by their network id: a second one is a redirect. */
  private readonly paused = new Map<string, number>();
  /** What kind of navigation each of the web view's loads is, by its loader (= network) id. */
  private readonly navigationTypes = new Map<string, NavigationType>();
  /** The app's own load it told of last, not yet started (as the web view's `expected`). */
  private ownLoad: string | null = null;
  /** Calls into the app, in the order their events came. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly history = new ShopHistory();
  /** Reads of the session history, in the order of the commits that asked for them. */
  private historyQueue: Promise<unknown> = Promise.resolve();
  private toldCanGoBack = false;
  /** The app asked to go back and the step has not shown yet. */
  private goingBack = false;
  /** The JavaScript dialog open now, for its answer's line. */
  private dialog: string | undefined;
  /** Execution contexts by id: whose console a line is. */
  private readonly contexts = new Map<number, string>();

  constructor(
    private readonly cdp: CDPSession,
    private readonly token: string,
    private readonly appOrigin: string,
    private readonly say: (line: string) => void,
    private readonly console: (from: 'app' | 'shop', text: string) => void,
  ) {}

  async start(): Promise<void> {
    const { cdp } = this;
    // On the app's page's own session, so the call comes before the load's paused request.
    cdp.on('Runtime.bindingCalled', (e) => {
      const told = this.fromApp(e.payload);
      if (told === undefined) return;
      if (e.name === OWN_LOAD_BINDING && typeof told.url === 'string') this.ownLoad = told.url;
      if (e.name === WEB_VIEW_COMMAND_BINDING) this.command(told.command);
    });
    cdp.on('Page.frameAttached', (e) => {
      this.parents.set(e.frameId, e.parentFrameId);
      if (e.parentFrameId !== this.topFrameId) return;
      // A new web view: its back list starts empty, whatever the history holds.
      this.webViewFrameId = e.frameId;
      this.readHistory((history) => {
        this.history.startFrame(history);
        this.toldCanGoBack = false;
      });
    });
    cdp.on('Page.frameDetached', (e) => {
      this.parents.delete(e.frameId);
      if (e.frameId === this.webViewFrameId) this.webViewFrameId = undefined;
    });
    cdp.on('Page.frameStartedNavigating', (e) => {
      // Only the kinds that the app is not asked about: each is taken up by its paused request.
      const kind = e.navigationType;
      if (this.isMainFrame(e.frameId) && (TRAVERSALS.has(kind) || RELOADS.has(kind))) {
        this.navigationTypes.set(e.loaderId, kind);
      }
    });
    cdp.on('Page.frameNavigated', (e) => {
      this.parents.set(e.frame.id, e.frame.parentId);
      if (e.frame.parentId === undefined) {
        this.topFrameId = e.frame.id;
        return;
      }
      if (this.isMainFrame(e.frame.id)) {
        this.tell({ type: 'committed', url: e.frame.url + (e.frame.urlFragment ?? '') });
      }
      if (this.isShopFrame(e.frame.id)) this.noteHistory('shop');
    });
    cdp.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === this.topFrameId) {
        this.noteHistory('app');
        return;
      }
      if (this.isMainFrame(e.frameId)) {
        if (this.goingBack) this.say(`back to ${e.url} (the same page of the shop)`);
        this.goingBack = false;
        this.tell({ type: 'sameDocument', url: e.url });
      }
      if (this.isShopFrame(e.frameId)) this.noteHistory('shop');
    });
    cdp.on('Page.frameStoppedLoading', (e) => {
      if (this.isMainFrame(e.frameId)) this.tell({ type: 'stopped' });
    });
    cdp.on('Page.javascriptDialogOpening', (e) => {
      const [yes, no] = DIALOG_ANSWERS[e.type] ?? ['OK', 'Cancel'];
      this.dialog = e.type;
      const text = e.type === 'beforeunload' ? 'leave this page?' : JSON.stringify(e.message);
      const answers = e.type === 'alert' ? yes : `${yes} or ${no}`;
      this.say(`${e.type} ${text} on ${e.url}: waiting for the shopper (${answers})`);
    });
    cdp.on('Page.javascriptDialogClosed', (e) => {
      const [yes, no] = DIALOG_ANSWERS[this.dialog ?? ''] ?? ['OK', 'Cancel'];
      // What a prompt was given is the shopper's own typing: not written out.
      this.say(`${this.dialog ?? 'dialog'} answered: ${e.result ? yes : no}`);
      this.dialog = undefined;
    });
    cdp.on('Runtime.executionContextCreated', (e) => {
      const frameId = (e.context.auxData as { frameId?: string } | undefined)?.frameId;
      if (frameId !== undefined) this.contexts.set(e.context.id, frameId);
    });
    cdp.on('Runtime.executionContextDestroyed', (e) => this.contexts.delete(e.executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    cdp.on('Runtime.consoleAPICalled', (e) => {
      const text = e.args.map(remoteText).join(' ');
      this.console(
        this.contexts.get(e.executionContextId) === this.topFrameId ? 'app' : 'shop',
        text,
      );
    });
    cdp.on('Runtime.exceptionThrown', (e) => {
      const details = e.exceptionDetails;
      const from =
        details.executionContextId !== undefined &&
        this.contexts.get(details.executionContextId) === this.topFrameId
          ? 'app'
          : 'shop';
      this.console(from, `page error: ${details.exception?.description ?? details.text}`);
    });
    cdp.on('Log.entryAdded', (e) => {
      const entry = e.entry;
      const fromShop = entry.url !== undefined && !sameOrigin(entry.url, this.appOrigin);
      this.console(fromShop ? 'shop' : 'app', entry.text);
    });
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type !== 'Document' || e.frameId === undefined || !this.isShopFrame(e.frameId)) return;
      const before = this.sent.get(e.requestId);
      const request: SentRequest = {
        url: e.request.url,
        frameId: e.frameId,
        hasGesture: e.hasUserGesture === true,
        redirects: e.redirectResponse !== undefined ? (before?.redirects ?? 0) + 1 : 0,
        mainFrame: this.isMainFrame(e.frameId),
      };
      this.sent.set(e.requestId, request);
      // A scheme no web view loads never reaches the network (nothing to pause): the page side
      // stops the ones it can; one it cannot (another frame sent this one there) is asked here.
      if (!HTTP.test(e.request.url) && !/^(about|blob|data|javascript):/i.test(e.request.url)) {
        // A server's redirect there is told as one, with no gesture of its own, as the phone's.
        const isRedirect = request.redirects > 0;
        void this.ask(isRedirect ? { ...request, hasGesture: false } : request, isRedirect);
      }
    });
    cdp.on('Network.responseReceived', (e) => {
      if (e.type !== 'Document' || e.frameId === undefined || !this.isMainFrame(e.frameId)) return;
      this.tell({ type: 'response', url: e.response.url, status: e.response.status });
    });
    cdp.on('Network.loadingFailed', (e) => {
      const request = this.sent.get(e.requestId);
      if (request === undefined || !request.mainFrame || e.type !== 'Document') return;
      // Aborted: stopped by the app's decision, or given up for another navigation.
      if (e.canceled === true || e.errorText === 'net::ERR_ABORTED') return;
      this.tell({ type: 'failed', url: request.url, errorText: e.errorText });
    });
    cdp.on('Fetch.requestPaused', (e) => void this.onPaused(e));
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Network.enable'),
      cdp.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      }),
      // The bindings and the console need the runtime domain of this session.
      cdp.send('Runtime.enable'),
      cdp.send('Log.enable'),
    ]);
    await cdp.send('Runtime.addBinding', { name: OWN_LOAD_BINDING });
    await cdp.send('Runtime.addBinding', { name: WEB_VIEW_COMMAND_BINDING });
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.topFrameId = frameTree.frame.id;
  }

  /** A binding's payload when the app sent it (only the app knows the token), else undefined. */
  private fromApp(payload: string): Record<string, unknown> | undefined {
    try {
      const told = JSON.parse(payload) as Record<string, unknown>;
      // A shop's frame cannot pass its navigation for the app's, nor step the history.
      return typeof told === 'object' && told !== null && told.token === this.token
        ? told
        : undefined;
    } catch {
      return undefined;
    }
  }

  private isMainFrame(frameId: string): boolean {
    return this.topFrameId !== '' && this.parents.get(frameId) === this.topFrameId;
  }

  /** A frame inside the app's page: the web view's, or one inside the shop's page. */
  private isShopFrame(frameId: string): boolean {
    return frameId !== this.topFrameId && this.parents.has(frameId);
  }

  // ---- the back list and the web view's commands

  private readHistory(then: (history: SessionHistory) => void): void {
    this.historyQueue = this.historyQueue.then(() =>
      this.cdp
        .send('Page.getNavigationHistory')
        .then(then)
        .catch(() => {}),
    );
  }

  /** After a commit of `owner`'s: new entries are its, and the app hears if canGoBack changed. */
  private noteHistory(owner: 'app' | 'shop'): void {
    this.readHistory((history) => {
      this.history.note(history, owner);
      const canGoBack = this.history.canGoBack(history);
      if (canGoBack === this.toldCanGoBack) return;
      this.toldCanGoBack = canGoBack;
      this.tell({ type: 'history', canGoBack });
    });
  }

  private command(command: unknown): void {
    const known: WebViewCommand[] = ['goBack', 'reload'];
    if (!known.includes(command as WebViewCommand)) return;
    if (command === 'goBack') {
      this.readHistory((history) => {
        const target = this.history.backTarget(history);
        // The shop's first page: nothing to go back to, as on the phone.
        if (target === undefined) return;
        this.goingBack = true;
        void this.cdp.send('Page.navigateToHistoryEntry', { entryId: target.id }).catch(() => {
          this.goingBack = false;
        });
      });
      return;
    }
    void this.reload();
  }

  /**
   * WebView.reload(): the frame's own reload (Chromium's ReloadType NORMAL, as Android's), which
   * asks the server again with the page's validators and keeps its history entry; the app's page
   * cannot reach another origin's location, so it is run in the frame over the protocol.
   */
  private async reload(): Promise<void> {
    const frameId = this.webViewFrameId;
    if (frameId === undefined) return;
    try {
      const world = await this.cdp.send('Page.createIsolatedWorld', {
        frameId,
        worldName: 'preview-reload',
      });
      await this.cdp.send('Runtime.evaluate', {
        contextId: world.executionContextId,
        expression: 'location.reload()',
        userGesture: false,
      });
    } catch (error) {
      this.say(`the reload could not be started: ${String(error)}`);
    }
  }

  private async onPaused(e: {
    requestId: string;
    frameId: string;
    networkId?: string;
    request: { url: string; urlFragment?: string; method: string };
  }): Promise<void> {
    const go = () => this.cdp.send('Fetch.continueRequest', { requestId: e.requestId });
    const stop = () =>
      this.cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
    try {
      if (!this.isShopFrame(e.frameId)) {
        await go();
        return;
      }
      const id = e.networkId ?? e.requestId;
      const seen = this.paused.get(id) ?? 0;
      this.paused.set(id, seen + 1);
      const isRedirect = seen > 0;
      const sent = this.sent.get(id);
      const mainFrame = this.isMainFrame(e.frameId);
      const request: SentRequest = {
        // With its fragment, an empty one too, as the web view's WebResourceRequest.getUrl().
        url: e.request.url + (e.request.urlFragment ?? ''),
        frameId: e.frameId,
        // A redirect reports no gesture, as Chromium's does.
        hasGesture: !isRedirect && sent?.hasGesture === true,
        redirects: seen,
        mainFrame,
      };
      // Android asks nothing about a POST, nor about a frame's http(s) navigation, nor about
      // the app's own loads, nor about a step in the history or a reload (neither goes through
      // shouldOverrideUrlLoading).
      const own = mainFrame && !isRedirect && e.request.url === this.ownLoad;
      if (own) this.ownLoad = null;
      const kind = mainFrame && !isRedirect ? this.navigationTypes.get(id) : undefined;
      this.navigationTypes.delete(id);
      const traversal = kind !== undefined && TRAVERSALS.has(kind);
      const reload = kind !== undefined && RELOADS.has(kind);
      if (traversal) {
        this.say(`${this.goingBack ? 'back' : 'a step in the history'} to ${e.request.url}`);
        this.goingBack = false;
      } else if (reload) {
        this.say(`reload of ${e.request.url}, asked of its server again`);
      }
      const asked = e.request.method === 'GET' && mainFrame && !own && !traversal && !reload;
      const allowed = asked ? await this.ask(request, isRedirect) : true;
      if (!allowed) {
        await stop();
        return;
      }
      // Told before the request goes on: a page from the cache can stop loading before the
      // answer to the go comes back, and its stop must reach the app after its start.
      if (mainFrame && !isRedirect) this.tell({ type: 'started', url: e.request.url });
      await go();
    } catch (error) {
      // The navigation was given up meanwhile (the frame went, another navigation replaced it).
      if (!/Invalid InterceptionId|Target closed|closed/i.test(String(error))) {
        this.say(`a navigation could not be decided: ${String(error)}`);
      }
    }
  }

  private async ask(request: SentRequest, isRedirect: boolean): Promise<boolean> {
    const event: HostEvent = {
      type: 'ask',
      url: request.url,
      isMainFrame: request.mainFrame,
      hasGesture: request.hasGesture,
      isRedirect,
    };
    const answer = await this.call(event);
    const who = [request.mainFrame ? 'main frame' : 'a frame inside the page'];
    if (request.hasGesture) who.push('tap');
    if (isRedirect) who.push('redirect');
    this.say(`asked ${request.url} (${who.join(', ')}): ${answer === true ? 'loads' : 'stopped'}`);
    return answer === true;
  }

  private tell(event: HostEvent): void {
    void this.call(event);
  }

  /**
   * Calls the app's web view in its page, after every call before it. Over the protocol itself:
   * Playwright's evaluation would count as a user gesture in the app's window, and every
   * navigation after it would seem tapped.
   */
  call(event: HostEvent): Promise<boolean | undefined> {
    const expression = `(() => { const host = window[${JSON.stringify(WEB_VIEW_GLOBAL)}]; const answer = host && host.native(${JSON.stringify(event)}); return typeof answer === 'boolean' ? answer : null; })()`;
    const next = this.queue.then(() =>
      this.cdp
        .send('Runtime.evaluate', { expression, returnByValue: true, userGesture: false })
        .then((result) => {
          const value: unknown = result.result.value;
          return typeof value === 'boolean' ? value : undefined;
        })
        .catch(() => undefined),
    );
    this.queue = next;
    return next;
  }
}

/** A console argument as text: its value, else how DevTools describes it. */
function remoteText(arg: { value?: unknown; description?: string; unserializableValue?: string }) {
  if (typeof arg.value === 'string') return arg.value;
  if (arg.value !== undefined) return JSON.stringify(arg.value);
  return arg.unserializableValue ?? arg.description ?? '';
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/**
 * The sign-in tab's stand-in, as Chrome's Auth Tab behaves: when the provider's page is about to
 * load the way back to the app (the app says which addresses are), the tab stops that navigation,
 * closes, and hands the address to the app; nothing of it is loaded in the tab.
 */
class SignInTab {
  private tab: Page | null = null;

  constructor(
    private readonly context: BrowserContext,
    private readonly frames: ShopFrames,
    private readonly say: (line: string) => void,
  ) {}

  async open(url: string): Promise<void> {
    await this.close();
    const tab = await this.context.newPage();
    this.tab = tab;
    const cdp = await this.context.newCDPSession(tab);
    let first = true;
    cdp.on('Fetch.requestPaused', (e) => {
      void (async () => {
        const opening = first;
        first = false;
        const back =
          !opening && (await this.frames.call({ type: 'isCallback', url: e.request.url })) === true;
        if (!back) {
          await cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
          return;
        }
        this.say(
          `the sign-in tab stopped at the way back and hands it to the app: ${e.request.url}`,
        );
        await cdp
          .send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' })
          .catch(() => {});
        await this.frames.call({ type: 'callback', url: e.request.url });
        await this.close();
      })();
    });
    await cdp.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
    tab.on('close', () => {
      if (this.tab === tab) this.tab = null;
      void this.frames.call({ type: 'tabClosed' });
    });
    void tab.goto(url).catch(() => {});
  }

  async close(): Promise<void> {
    const tab = this.tab;
    this.tab = null;
    await tab?.close().catch(() => {});
  }
}
