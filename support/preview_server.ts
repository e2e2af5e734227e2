// The server of the exported web preview (npm run preview, the end-to-end tests): the app at the root, the demo shop under
// /shop/ as a static server serves it, every request counted, and the slow page's picture held as
// long as its URL asks.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import {
  contentType,
  handleShopRequest,
  lookUp,
  requestUrl,
  resolveInside,
} from '../metro/shop_server';

const maxDelayMs = 60_000;

export interface PreviewServer {
  /** e.g. http://127.0.0.1:43121 */
  origin: string;
  /** Paths of the requests served so far, in order (without the query). */
  requests: string[];
  /** The request targets as the browser sent them, query and all, in order. */
  targets: string[];
  /** The request methods, in the order of `requests`. */
  methods: string[];
  /** Every body posted to the demo shop's form handler, byte for byte. */
  forms: Buffer[];
  /** How many requests asked for this path (without the query). */
  count(pathname: string): number;
  close(): Promise<void>;
}

export { resolveInside };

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
  const methods: string[] = [];
  const forms: Buffer[] = [];

  const server = http.createServer((req, res) => {
    const url = requestUrl(req);
    if (url === null) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('bad request');
      return;
    }
    requests.push(url.pathname);
    targets.push(req.url ?? '/');
    methods.push(req.method ?? 'GET');
    // The shop is served as a plain static server serves it (metro/shop_server.js).
    const shop = handleShopRequest(webRoot, req, res, {
      onForm: (body) => forms.push(body),
      // Without the shop's service worker, the server itself holds the slow page's picture.
      delayMs: (shopUrl) =>
        shopUrl.pathname === '/shop/slow_image.svg'
          ? Math.min(Math.max(Number(shopUrl.searchParams.get('ms')) || 0, 0), maxDelayMs)
          : (options.delayMs?.[shopUrl.pathname] ?? 0),
    });
    if (shop) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    // The app is a single page: any path outside the shop is the app.
    const found = lookUp(webRoot, url.pathname);
    const file = found.kind === 'file' ? found.file : path.join(webRoot, 'index.html');
    if (!fs.existsSync(file)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': contentType(file), 'Cache-Control': 'no-store' });
    if (req.method === 'HEAD') res.end();
    else fs.createReadStream(file).pipe(res);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    targets,
    methods,
    forms,
    count: (pathname) => requests.filter((p) => p === pathname).length,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// `npx tsx support/preview_server.ts <dir>` serves an export by hand, for a look in a browser.
if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  void startPreviewServer(dir).then((s) => console.log(`serving ${dir} at ${s.origin}/`));
}
