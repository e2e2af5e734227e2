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
  WEB_VIEW_GLOBAL,
} from '../../src/preview/host_protocol';
import type { HostEvent } from '../../src/preview/host_protocol';
import { pageSideScript } from './page_side';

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
  const frames = new ShopFrames(cdp, token, say);
  await frames.start();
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

/** Watches the app's page: the frames of its web view, their requests, their loads. */
class ShopFrames {
  private topFrameId = '';
  private readonly parents = new Map<string, string | undefined>();
  private readonly sent = new Map<string, SentRequest>();
  /** Paused requests already seen, by their network id: a second one is a redirect. */
  private readonly paused = new Map<string, number>();
  /** The app's own load it told of last, not yet started (as the web view's `expected`). */
  private ownLoad: string | null = null;
  /** Calls into the app, in the order their events came. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly cdp: CDPSession,
    private readonly token: string,
    private readonly say: (line: string) => void,
  ) {}

  async start(): Promise<void> {
    const { cdp } = this;
    // On the app's page's own session, so the call comes before the load's paused request.
    cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name !== OWN_LOAD_BINDING) return;
      try {
        const told = JSON.parse(e.payload) as { token?: unknown; url?: unknown };
        // Only the app knows the token: a shop's frame cannot pass its navigation for the app's.
        if (told.token !== this.token || typeof told.url !== 'string') return;
        this.ownLoad = told.url;
      } catch {
        // Not the app's.
      }
    });
    cdp.on('Page.frameAttached', (e) => this.parents.set(e.frameId, e.parentFrameId));
    cdp.on('Page.frameDetached', (e) => this.parents.delete(e.frameId));
    cdp.on('Page.frameNavigated', (e) => {
      this.parents.set(e.frame.id, e.frame.parentId);
      if (e.frame.parentId === undefined) this.topFrameId = e.frame.id;
      else if (this.isMainFrame(e.frame.id)) {
        this.tell({ type: 'committed', url: e.frame.url + (e.frame.urlFragment ?? '') });
      }
    });
    cdp.on('Page.navigatedWithinDocument', (e) => {
      if (this.isMainFrame(e.frameId)) this.tell({ type: 'sameDocument', url: e.url });
    });
    cdp.on('Page.frameStoppedLoading', (e) => {
      if (this.isMainFrame(e.frameId)) this.tell({ type: 'stopped' });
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
      // The binding needs the runtime domain of this session.
      cdp.send('Runtime.enable'),
    ]);
    await cdp.send('Runtime.addBinding', { name: OWN_LOAD_BINDING });
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.topFrameId = frameTree.frame.id;
  }

  private isMainFrame(frameId: string): boolean {
    return this.topFrameId !== '' && this.parents.get(frameId) === this.topFrameId;
  }

  /** A frame inside the app's page: the web view's, or one inside the shop's page. */
  private isShopFrame(frameId: string): boolean {
    return frameId !== this.topFrameId && this.parents.has(frameId);
  }

  private async onPaused(e: {
    requestId: string;
    frameId: string;
    networkId?: string;
    request: { url: string; method: string };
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
        url: e.request.url,
        frameId: e.frameId,
        // A redirect reports no gesture, as Chromium's does.
        hasGesture: !isRedirect && sent?.hasGesture === true,
        redirects: seen,
        mainFrame,
      };
      // Android asks nothing about a POST, nor about a frame's http(s) navigation, nor about
      // the app's own loads.
      const own = mainFrame && !isRedirect && e.request.url === this.ownLoad;
      if (own) this.ownLoad = null;
      const asked = e.request.method === 'GET' && mainFrame && !own;
      const allowed = asked ? await this.ask(request, isRedirect) : true;
      if (!allowed) {
        await stop();
        return;
      }
      await go();
      if (mainFrame && !isRedirect) this.tell({ type: 'started', url: e.request.url });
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
