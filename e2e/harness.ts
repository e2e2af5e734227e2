// What every end-to-end test needs: the exported preview served on 127.0.0.1, Debian's Chromium
// in a phone-sized touch window, the app's log lines, the shop's frame and screenshots.
import fs from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Frame,
  type Page,
} from 'playwright-core';

import { findChromium } from '../support/chromium';
import { startPreviewServer, type PreviewServer } from './server';

const repoRoot = path.resolve(__dirname, '..');
export const resultsDir = path.join(repoRoot, 'test-results', 'e2e');

/** The exported web build; e2e/run.sh writes it before the tests run. */
export function webBuildDir(): string {
  const dir = path.resolve(repoRoot, process.env.E2E_WEB_DIR ?? 'dist/e2e-web');
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`no web build in ${dir}: run \`npm run e2e\`, which exports it first`);
  }
  return dir;
}

/** The system's Chromium: CHROMIUM_PATH, else `chromium` on the PATH. Never a downloaded one. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found === undefined) {
    throw new Error('chromium is not installed (apt-get install chromium, or set CHROMIUM_PATH)');
  }
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() });
}

/** Browsers in which no host but the loopback names resolves. */
const offlineBrowsers = new WeakSet<Browser>();

/**
 * A browser in which no host but the loopback names resolves: nothing leaves the machine, and no
 * request waits on this process to be let through (a route makes every request of the page wait
 * for it, 10-30 ms each as measured while the app starts, which no phone pays). Pages of other
 * sites fail as offline; there is no stand-in page for them.
 */
export async function launchOfflineBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      ...extraArgs,
    ],
  });
  offlineBrowsers.add(browser);
  return browser;
}

/** One browser for a test file: launched before its first test, closed after its last. */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (browser === undefined) throw new Error('the browser is launched before the first test');
    return browser;
  };
}

/** The app open in a phone-sized browser context. */
export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  /** Console lines of the app, in order. */
  logs: string[];
  /** Pages the app opened in a new tab (external launches of web links). */
  popups: string[];
  origin: string;
  homeUrl: string;
  close(): Promise<void>;
}

export interface AppSession extends OpenedApp {
  server: PreviewServer;
}

export interface OpenOptions {
  /** The window's CSS size; a 390×844 phone unless given. */
  viewport?: { width: number; height: number };
  /** The browser's language, e.g. 'en-US' or 'ar'. */
  locale?: string;
  /** Extra query for the app's own address; a function gets the preview's origin. */
  query?: string | ((origin: string) => string);
  /** Preferences already stored when the app starts, as a returning shopper has them. */
  stored?: Record<string, unknown>;
  /** Paths the server answers late, in milliseconds. */
  serverDelayMs?: Record<string, number>;
  /** Runs on the new page before the app is opened (instrumentation, throttling). */
  beforeOpen?: (page: Page) => Promise<void>;
  /** Leaves new tabs open (the sign-in tab); otherwise each closes once it has loaded. */
  keepPopups?: boolean;
  /** How long the app's page may take to load; the browser's default unless given. */
  openTimeoutMs?: number;
}

/** The phone the tests hold unless they say otherwise, in CSS pixels. */
export const PHONE = { width: 390, height: 844 };

/** The preview keeps preferences in local storage under this prefix, as JSON text. */
const STORED_PREFIX = 'storefront:';

/** Serves the preview, opens it in a fresh phone-sized context and starts collecting its log. */
export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<AppSession> {
  const server = await startPreviewServer(webBuildDir(), { delayMs: options.serverDelayMs });
  const app = await openAppAt(browser, server.origin, options);
  return {
    ...app,
    server,
    async close() {
      await app.close();
      await server.close();
    },
  };
}

/** Opens the app served at `origin` in a fresh phone-sized context, collecting its log. */
export async function openAppAt(
  browser: Browser,
  origin: string,
  options: Omit<OpenOptions, 'serverDelayMs'> = {},
): Promise<OpenedApp> {
  const appHost = new URL(origin).hostname;
  // The preview's own server under its other loopback name: the demo identity provider's origin.
  const otherName = appHost === 'localhost' ? '127.0.0.1' : 'localhost';
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
  });
  // Nothing leaves the machine: pages of other sites (the new tabs of external launches) get a
  // stand-in page, every other request to them fails as it would offline. An offline browser
  // reaches no other site by itself.
  if (!offlineBrowsers.has(browser))
    await context.route(
      (url) => url.hostname !== appHost && url.hostname !== otherName,
      (route) =>
        route.request().resourceType() === 'document'
          ? route.fulfill({
              contentType: 'text/html',
              body: '<title>another site</title><h1>A page of another site</h1>',
            })
          : route.abort('internetdisconnected'),
    );
  if (options.stored !== undefined) {
    const entries = Object.entries(options.stored).map(
      ([key, value]) => [STORED_PREFIX + key, JSON.stringify(value)] as const,
    );
    // Only where nothing is stored yet, so what the app writes later survives a reload.
    await context.addInitScript((items) => {
      for (const [name, text] of items) {
        if (window.localStorage.getItem(name) === null) window.localStorage.setItem(name, text);
      }
    }, entries);
  }
  const page = await context.newPage();
  await options.beforeOpen?.(page);
  const logs: string[] = [];
  const popups: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push(`page error: ${error.message}`));
  context.on('page', (popup) => {
    if (popup === page) return;
    popups.push(popup.url());
    if (options.keepPopups === true) return;
    // The address shows once the new tab has started its navigation; then the tab goes.
    void popup
      .waitForLoadState('domcontentloaded', { timeout: 5_000 })
      .catch(() => {})
      .then(() => {
        popups.push(popup.url());
        return popup.close();
      })
      .catch(() => {});
  });
  const query = typeof options.query === 'function' ? options.query(origin) : (options.query ?? '');
  await page.goto(`${origin}/${query}`, { timeout: options.openTimeoutMs });
  return {
    page,
    context,
    logs,
    popups,
    origin,
    homeUrl: `${origin}/shop/`,
    close: () => context.close(),
  };
}

/** Runs the page's own work (its script, layout and painting) this many times slower. */
export async function slowCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Waits until a log line satisfies the test; returns it. */
export async function waitForLog(
  session: OpenedApp,
  test: (line: string) => boolean,
  timeoutMs = 10_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const line = session.logs.find(test);
    if (line !== undefined) return line;
    if (Date.now() > deadline) {
      throw new Error(`no such log line in time; the log was:\n${session.logs.join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until fn() holds (polling), failing with the message after the timeout. */
export async function waitUntil(
  fn: () => boolean | Promise<boolean>,
  message: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await fn())) {
    if (Date.now() > deadline) throw new Error(`timed out: ${message}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The frame that shows the shop (the web view's iframe), once it is there. */
export async function shopFrame(session: OpenedApp, timeoutMs = 10_000): Promise<Frame> {
  const handle = await session.page.waitForSelector('iframe[data-web-view]', {
    state: 'attached',
    timeout: timeoutMs,
  });
  const frame = await handle.contentFrame();
  if (frame === null) throw new Error('the web view has no frame');
  return frame;
}

/** The URL the shop's frame shows now. */
export async function shopUrl(session: AppSession): Promise<string> {
  return (await shopFrame(session)).url();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(resultsDir, { recursive: true });
  await page.screenshot({ path: path.join(resultsDir, `${name}.png`) });
}

/** Touch input the way a finger gives it, through the browser's own input pipeline. */
export class Finger {
  private at = { x: 0, y: 0 };

  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async down(at: { x: number; y: number }): Promise<void> {
    this.at = at;
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: at.x, y: at.y, id: 1 }],
    });
  }

  /** Moves the finger that is down to a point, in steps a frame apart. */
  async moveTo(to: { x: number; y: number }, { steps = 12, stepMs = 16 } = {}): Promise<void> {
    const from = this.at;
    for (let i = 1; i <= steps; i += 1) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await this.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y, id: 1 }],
      });
      await new Promise((resolve) => setTimeout(resolve, stepMs));
    }
    this.at = to;
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** A drag from one point to another in steps, then the finger lifts. */
  async drag(
    from: { x: number; y: number },
    to: { x: number; y: number },
    options: { steps?: number; stepMs?: number } = {},
  ): Promise<void> {
    await this.down(from);
    await this.moveTo(to, options);
    await this.up();
  }
}

/** Swipes the onboarding one page to the left (towards the next page). */
export async function swipeToNextPage(session: OpenedApp, finger: Finger): Promise<void> {
  const box = await session.page.getByTestId('out-boarding-page-0').boundingBox();
  if (box === null) throw new Error('the onboarding is not shown');
  // Page 0 may be off screen by now; the pages are as wide as the screen and start at its edge.
  const y = box.y + box.height / 2;
  await finger.drag({ x: box.width * 0.85, y }, { x: box.width * 0.1, y });
}

/** Until the onboarding is shown: built, and the launch screen gone from over it. */
export async function waitForOnboarding(page: Page, timeoutMs = 10_000): Promise<void> {
  await page.getByTestId('out-boarding-page-0').waitFor({ timeout: timeoutMs });
  // The launch screen stays over the onboarding until its first page can be drawn whole.
  await page.getByTestId('launch-screen').waitFor({ state: 'detached', timeout: timeoutMs });
}

/** From the start of the app through the onboarding to the home screen. */
export async function reachHome(session: OpenedApp): Promise<void> {
  const { page } = session;
  await waitForOnboarding(page);
  const finger = await Finger.on(page);
  const button = page.getByTestId('start-button');
  for (let swipe = 0; swipe < 2; swipe += 1) {
    await swipeToNextPage(session, finger);
    await page.waitForTimeout(400);
  }
  await button.tap({ timeout: 5_000 });
  await page.getByTestId('home-screen').waitFor({ state: 'attached', timeout: 10_000 });
}

/** The shop's help page, where the links of every kind are; the shop's home links to it. */
export function helpUrl(session: AppSession): string {
  return `${session.origin}/shop/help/?utm_source=app`;
}

/** From the shop's home page to its help page, loaded. */
export async function openShopHelp(session: AppSession): Promise<Frame> {
  await (await shopFrame(session)).tap('#link-help');
  await waitUntil(
    async () => (await shopFrame(session)).url() === helpUrl(session),
    'the help page',
  );
  const frame = await shopFrame(session);
  await frame.waitForLoadState('load');
  return frame;
}
