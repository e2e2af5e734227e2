// A small static server for the exported web preview: the app at the root, the demo shop under
// /shop/, every request counted, and the slow page's picture held as long as its URL asks.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

const maxDelayMs = 60_000;

export interface PreviewServer {
  /** e.g. http://127.0.0.1:43121 */
  origin: string;
  /** Paths of the requests served so far, in order (without the query). */
  requests: string[];
  /** The request targets as the browser sent them, query and all, in order. */
  targets: string[];
  /** How many requests asked for this path (without the query). */
  count(pathname: string): number;
  close(): Promise<void>;
}

/** Resolves a URL path inside root, or null when it would leave root. */
export function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

function fileFor(root: string, pathname: string): string | null {
  const file = resolveInside(root, pathname);
  if (file === null) return null;
  try {
    const stat = fs.statSync(file);
    if (stat.isFile()) return file;
    if (stat.isDirectory()) {
      const index = path.join(file, 'index.html');
      return fs.existsSync(index) ? index : null;
    }
  } catch {
    // not there
  }
  return null;
}

export interface PreviewServerOptions {
  /** Milliseconds to hold the answer to these paths (without the query), as a slow shop would. */
  delayMs?: Record<string, number>;
}

export async function startPreviewServer(
  root: string,
  options: PreviewServerOptions = {},
): Promise<PreviewServer> {
  const webRoot = path.resolve(root);
  const requests: string[] = [];
  const targets: string[] = [];
  const pending = new Set<NodeJS.Timeout>();

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(url.pathname);
    targets.push(req.url ?? '/');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }

    let file = fileFor(webRoot, url.pathname);
    // The app is a single page: any other path outside the shop is the app.
    if (file === null && !url.pathname.startsWith('/shop/')) file = fileFor(webRoot, '/');
    if (file === null) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }

    const send = () => {
      pending.delete(timer);
      const type = contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      if (req.method === 'HEAD') res.end();
      else fs.createReadStream(file).pipe(res);
    };
    // Without the shop's service worker, the server itself holds the slow page's picture.
    const delay =
      url.pathname === '/shop/slow_image.svg'
        ? Math.min(Math.max(Number(url.searchParams.get('ms')) || 0, 0), maxDelayMs)
        : (options.delayMs?.[url.pathname] ?? 0);
    const timer = setTimeout(send, delay);
    pending.add(timer);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    targets,
    count: (pathname) => requests.filter((p) => p === pathname).length,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of pending) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// `npx tsx e2e/server.ts <dir>` serves an export by hand, for a look in a browser.
if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  void startPreviewServer(dir).then((s) => console.log(`serving ${dir} at ${s.origin}/`));
}
