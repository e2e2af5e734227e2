// `npm run preview -- <home URL>`: the whole app around the merchant's live shop, in a
// phone-sized window of the system's Chromium. The window is the phone's stand-in: every
// navigation of every frame of the shop, whatever its origin, is put to the app's own decision
// code with what the phone's patched web view reports (main frame or not, the shopper's gesture,
// a redirect), read from the browser's DevTools protocol; a blocked one leaves the frame where it
// is. Where it answers otherwise than an Android web view, that is a fault of the preview.

import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import {
  CLOSE_TAB_BINDING,
  OPEN_TAB_BINDING,
  WEB_VIEW_GLOBAL,
} from '../../src/preview/host_protocol';
import type { HostEvent } from '../../src/preview/host_protocol';
import { findChromium } from '../../support/chromium';
import { pageSideScript } from './page_side';
import { startPreviewServer } from '../../support/preview_server';

const repoRoot = path.resolve(__dirname, '..', '..');

const USAGE = `npm run preview -- [home URL] [options]

Opens the app in a phone-sized window of the system's Chromium (chromium on the PATH, or
CHROMIUM_PATH), around the shop at the home URL (default: defaultHomeUrl of storefront.json).

  --headless        no window on the screen (for scripts and tests)
  --cdp-port <n>    the window's DevTools port, for your own scripts (0: any free port)
  --returning       start as a returning shopper (the onboarding was once completed)
  --onboarding <s>  every-start or first-start, instead of the setting
  --web-dir <dir>   an exported web build to serve (default: export one now)
  --help            this text`;

interface Options {
  home: string;
  headless: boolean;
  cdpPort: number | undefined;
  returning: boolean;
  onboarding: string | undefined;
  webDir: string | undefined;
}

function parseOptions(argv: string[]): Options | 'help' {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      headless: { type: 'boolean' },
      'cdp-port': { type: 'string' },
      returning: { type: 'boolean' },
      onboarding: { type: 'string' },
      'web-dir': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help === true) return 'help';
  if (positionals.length > 1) throw new Error(`one home URL, not ${positionals.length}`);
  let cdpPort: number | undefined;
  if (values['cdp-port'] !== undefined) {
    cdpPort = Number(values['cdp-port']);
    if (!Number.isInteger(cdpPort) || cdpPort < 0 || cdpPort > 65535) {
      throw new Error(`--cdp-port takes a port number, not ${values['cdp-port']}`);
    }
  }
  const onboarding = values.onboarding;
  if (onboarding !== undefined && onboarding !== 'every-start' && onboarding !== 'first-start') {
    throw new Error(`--onboarding takes every-start or first-start, not ${onboarding}`);
  }
  const settings = JSON.parse(readFileSync(path.join(repoRoot, 'storefront.json'), 'utf8')) as {
    defaultHomeUrl: string;
  };
  return {
    home: positionals[0] ?? settings.defaultHomeUrl,
    headless: values.headless === true,
    cdpPort,
    returning: values.returning === true,
    onboarding,
    webDir: values['web-dir'],
  };
}

function say(line: string): void {
  process.stdout.write(`preview: ${line}\n`);
}

/** The exported web build: the one given, or a fresh export of the app. */
function webBuild(given: string | undefined): string {
  if (given !== undefined) {
    const dir = path.resolve(given);
    if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`no web build in ${given}`);
    return dir;
  }
  const dir = path.join(repoRoot, 'dist', 'preview-web');
  say('exporting the app for the browser (about half a minute)');
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error('the web export failed');
  return dir;
}

/** The port Chromium chose for --remote-debugging-port=0, from the file it writes. */
async function devToolsPort(userDataDir: string): Promise<number> {
  const file = path.join(userDataDir, 'DevToolsActivePort');
  for (let i = 0; i < 100; i += 1) {
    if (existsSync(file)) {
      const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
      if (port > 0) return port;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('Chromium did not say its DevTools port');
}

const PHONE = { width: 390, height: 844 };
const HTTP = /^https?:/i;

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
  /** Calls into the app, in the order their events came. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly cdp: CDPSession) {}

  async start(): Promise<void> {
    const { cdp } = this;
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
        void this.ask(request, false);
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
    await cdp.send('Page.enable');
    await cdp.send('Network.enable');
    await cdp.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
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
      // Android asks nothing about a POST, nor about a frame's http(s) navigation.
      const asked = e.request.method === 'GET' && mainFrame;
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
        say(`a navigation could not be decided: ${String(error)}`);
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
    say(`asked ${request.url} (${who.join(', ')}): ${answer === true ? 'loads' : 'stopped'}`);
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
        say(`the sign-in tab stopped at the way back and hands it to the app: ${e.request.url}`);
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

async function main(): Promise<void> {
  let options: Options | 'help';
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}\n`);
    process.exit(2);
  }
  if (options === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const executablePath = findChromium();
  if (executablePath === undefined) {
    process.stderr.write('no Chromium found: install chromium, or set CHROMIUM_PATH\n');
    process.exit(1);
  }

  const server = await startPreviewServer(webBuild(options.webDir));
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'storefront-preview-'));
  const args = [
    // Android's web view renders a page and all its frames in one process; so does this window,
    // and one DevTools session then sees every frame's requests, of any origin.
    '--disable-site-isolation-trials',
    `--window-size=${PHONE.width + 20},${PHONE.height + 120}`,
  ];
  if (options.cdpPort !== undefined) args.push(`--remote-debugging-port=${options.cdpPort}`);
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: options.headless,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    args,
  });
  const stop = async () => {
    await context.close().catch(() => {});
    await server.close();
    rmSync(userDataDir, { recursive: true, force: true });
  };
  process.once('SIGINT', () => void stop().then(() => process.exit(0)));
  process.once('SIGTERM', () => void stop().then(() => process.exit(0)));

  const token = randomUUID();
  await context.addInitScript({ content: pageSideScript(server.origin, token) });
  if (options.returning) {
    // The onboarding flag as the app stores it, only where nothing is stored yet.
    await context.addInitScript(
      ([origin]) => {
        if (location.origin !== origin || window !== window.top) return;
        const key = 'storefront:PrefKey.loggIn';
        if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
      },
      [server.origin] as const,
    );
  }

  const page = context.pages()[0] ?? (await context.newPage());
  page.on('console', (message) => process.stdout.write(`${message.text()}\n`));
  page.on('pageerror', (error) => process.stdout.write(`page error: ${error.message}\n`));
  const cdp = await context.newCDPSession(page);
  const frames = new ShopFrames(cdp);
  await frames.start();
  const tab = new SignInTab(context, frames);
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

  const query = new URLSearchParams({ home: options.home });
  if (options.returning) query.set('onboarding', 'first-start');
  else if (options.onboarding !== undefined) query.set('onboarding', options.onboarding);
  const appUrl = `${server.origin}/?${query}`;
  if (options.cdpPort !== undefined) {
    say(`DevTools on http://127.0.0.1:${await devToolsPort(userDataDir)}`);
  }
  await page.goto(appUrl);
  say(`the app is open at ${appUrl}, around ${options.home}`);
  context.on('close', () => void stop().then(() => process.exit(0)));
}

void main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
