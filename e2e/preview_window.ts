// `npm run preview` as a merchant runs it, headless, around a shop of their own served by a real
// static server on another loopback origin; the tests drive the window over its DevTools port
// and read the command's output, the server's log and the frames.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type CDPSession,
  type Dialog,
  type Frame,
  type Page,
} from 'playwright-core';

import { requestUrl, serveStatic } from '../metro/shop_server';
import { webBuildDir, waitUntil } from './harness';

const repoRoot = path.resolve(__dirname, '..');

export interface ServedRequest {
  method: string;
  /** The request target as the browser sent it, query and all. */
  target: string;
  status: number;
  body: Buffer;
  headers: http.IncomingHttpHeaders;
}

export interface ShopSite {
  origin: string;
  log: ServedRequest[];
  /** Requests for this path (without the query). */
  requestsOf(pathname: string): ServedRequest[];
  close(): Promise<void>;
}

export interface ShopSiteOptions {
  host?: string;
  /** Milliseconds to hold the answer to these paths. */
  delayMs?: Record<string, number>;
  /** The file served for a path that has none, as a single-page shop's host is set up to. */
  fallback?: string;
  /**
   * Files are cacheable with validators, as most static hosts serve them: an ETag and the
   * modification time, fresh for 10 minutes, and 304 to a request that has them.
   */
  cache?: boolean;
}

/**
 * A plain static server of a folder, as a merchant's is (the demo shop's, metro/shop_server.js:
 * nginx's answers), and POST to /orders answers with what it got.
 */
export async function startShopSite(
  root: string,
  options: ShopSiteOptions = {},
): Promise<ShopSite> {
  const log: ServedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const entry: ServedRequest = {
        method: req.method ?? 'GET',
        target: req.url ?? '/',
        status: 0,
        body: Buffer.concat(chunks),
        headers: req.headers,
      };
      log.push(entry);
      res.on('finish', () => {
        entry.status = res.statusCode;
      });
      if (req.method === 'POST' && requestUrl(req)?.pathname === '/orders') {
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
        });
        res.end('<title>Ordered</title><h1 id="title">Ordered</h1>');
        return;
      }
      serveStatic(root, req, res, {
        fallback: options.fallback === undefined ? undefined : `/${options.fallback}`,
        cache: options.cache,
        delayMs: (shopUrl) => options.delayMs?.[shopUrl.pathname] ?? 0,
      });
    });
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${host}:${port}`,
    log,
    requestsOf: (pathname) => log.filter((entry) => entry.target.split('?')[0] === pathname),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function shopFolder(name: string): string {
  return path.join(repoRoot, 'e2e', 'shops', name);
}

export interface PreviewRun {
  browser: Browser;
  /** The app's page in the window. */
  page: Page;
  /** Every line the command printed: its own ("preview: …") and the app's log. */
  output: string[];
  cdp: CDPSession;
  /**
   * The JavaScript dialogs the shop opened, in order. A test answers one as a script over the
   * window's DevTools port does (Page.handleJavaScriptDialog): accept(), dismiss().
   */
  dialogs: Dialog[];
  close(): Promise<void>;
}

/**
 * Runs `npm run preview -- --headless --cdp-port <port> … <home>` and connects to its window;
 * the port is any free one unless one is given.
 */
export async function runPreview(
  home: string,
  extra: string[] = [],
  cdpPort = 0,
): Promise<PreviewRun> {
  const args = ['run', '--silent', 'preview', '--', '--headless', '--cdp-port', String(cdpPort)];
  args.push('--web-dir', webBuildDir(), ...extra, home);
  const child: ChildProcess = spawn('npm', args, {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const output: string[] = [];
  let rest = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString('utf8')).split('\n');
    rest = lines.pop() ?? '';
    output.push(...lines);
  });
  const errors: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => errors.push(chunk.toString('utf8')));
  const stop = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  try {
    let port = '';
    await waitUntil(
      () => {
        const line = output.find((l) => l.startsWith('preview: DevTools on '));
        port = line?.split(':').pop() ?? '';
        return port !== '' || child.exitCode !== null;
      },
      'the preview to open its window',
      60_000,
    );
    if (port === '') throw new Error(`the preview ended: ${errors.join('')}`);
    await waitUntil(
      () => output.some((l) => l.startsWith('preview: the app is open at')),
      'the app to open',
      30_000,
    );
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((p) => p.url().includes('?home='));
    if (page === undefined) throw new Error('no app page in the preview window');
    const cdp = await page.context().newCDPSession(page);
    // A listener keeps Playwright from dismissing each dialog at once; the test answers it.
    const dialogs: Dialog[] = [];
    page.on('dialog', (dialog) => dialogs.push(dialog));
    return {
      browser,
      page,
      output,
      cdp,
      dialogs,
      async close() {
        await browser.close().catch(() => {});
        stop();
        await new Promise<void>((resolve) => {
          if (child.exitCode !== null) resolve();
          else child.once('exit', () => resolve());
        });
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}

/**
 * The shop's frame: the web view's iframe in the app's page. Found among the page's frames, not
 * by a selector: a client connected to the window sees the frame's navigations paused by the
 * window and would wait for them.
 */
export async function webViewFrame(run: PreviewRun, timeoutMs = 15_000): Promise<Frame> {
  let found: Frame | undefined;
  await waitUntil(
    () => {
      const main = run.page.mainFrame();
      found = run.page.frames().find((frame) => frame.parentFrame() === main);
      return found !== undefined;
    },
    'the web view’s frame',
    timeoutMs,
  );
  return found as Frame;
}

/**
 * Whether an element with this test id is in the app's page now. Read over the protocol with no
 * user gesture: Playwright's evaluation would count as one, and the shop's next navigation would
 * seem tapped.
 */
export async function hasTestId(run: PreviewRun, id: string, text?: string): Promise<boolean> {
  const expression = `Array.from(document.querySelectorAll(${JSON.stringify(`[data-testid="${id}"]`)})).some((e) => ${JSON.stringify(text ?? null)} === null || (e.textContent || '').includes(${JSON.stringify(text ?? '')}))`;
  const result = await run.cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    userGesture: false,
  });
  return result.result.value === true;
}

/** Where the web view's frame is in the app's page. */
async function frameBox(run: PreviewRun): Promise<{ x: number; y: number; width: number }> {
  const box = await run.page.evaluate(() => {
    const frame = document.querySelector('iframe[data-web-view]');
    if (frame === null) return null;
    const rect = frame.getBoundingClientRect();
    return { x: rect.x + frame.clientLeft, y: rect.y + frame.clientTop, width: rect.width };
  });
  if (box === null) throw new Error('the web view is not shown');
  return box;
}

/**
 * A finger's tap on the element, through the browser's input pipeline. A tap that opens a
 * JavaScript dialog is not waited for: the page (and the input's answer) waits for the dialog.
 */
export async function tapOn(
  run: PreviewRun,
  frame: Frame,
  selector: string,
  opensDialog = false,
): Promise<void> {
  // Read by evaluation, not a locator (which would wait for the paused navigations, see above).
  const inFrame = await frame.evaluate((sel) => {
    const element = document.querySelector(sel);
    if (element === null) return null;
    element.scrollIntoView({ block: 'center' });
    const rect = element.getBoundingClientRect();
    return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  }, selector);
  if (inFrame === null) throw new Error(`${selector} is not on the page`);
  const box = await frameBox(run);
  const point = { x: box.x + inFrame.x, y: box.y + inFrame.y, id: 1 };
  await run.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  const end = run.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  if (opensDialog) void end.catch(() => {});
  else await end;
}

/** A finger's tap on an element of the app's own page (read with no user gesture). */
export async function tapAt(run: PreviewRun, selector: string): Promise<void> {
  const expression = `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; const r = e.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`;
  const result = await run.cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    userGesture: false,
  });
  const point = result.result.value as { x: number; y: number } | null;
  if (point === null) throw new Error(`${selector} is not in the app's page`);
  const touch = { ...point, id: 1 };
  await run.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [touch] });
  await run.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A downward drag from the top of the shop's area, as a pull to refresh is made. */
export async function pullDown(run: PreviewRun): Promise<void> {
  const box = await frameBox(run);
  const x = box.x + box.width / 2;
  const from = box.y + 40;
  await run.cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: from, id: 1 }],
  });
  for (let i = 1; i <= 20; i += 1) {
    await run.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from + i * 20, id: 1 }],
    });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await run.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The command's lines that asked about this address. */
export function asked(run: PreviewRun, url: string): string[] {
  return run.output.filter((line) => line.startsWith(`preview: asked ${url} `));
}
