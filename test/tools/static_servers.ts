// Loopback servers for the link audit's tests that answer a static shop as two common servers do
// out of the box: Python's `python3 -m http.server`, and nginx with a root and its defaults, which
// is the demo shop's own static server (metro/shop_server.js). The audit must judge a shop by what
// such servers really answer, not by what a lenient one would.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, LookupFunction } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { serveStatic } from '../../metro/shop_server';

/** The shop's files by path, e.g. { '/shop/index.html': '<a href="/shop/about">About</a>' }. */
export type Files = Record<string, string | Buffer>;

export interface TestServer {
  /** e.g. http://127.0.0.1:43121 */
  readonly origin: string;
  readonly port: number;
  /** Every request, in order. */
  readonly requests: { method: string; target: string; host: string; userAgent?: string }[];
  /** The most requests that were open at once. */
  readonly maxInFlight: number;
  close(): Promise<void>;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, origin: string) => void;

/** A loopback server around a handler, counting what it is asked. */
export async function serve(handler: Handler): Promise<TestServer> {
  const requests: TestServer['requests'] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  let origin = '';
  const server = http.createServer((req, res) => {
    requests.push({
      method: req.method ?? '',
      target: req.url ?? '',
      host: req.headers.host ?? '',
      userAgent: req.headers['user-agent'],
    });
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    res.on('close', () => inFlight--);
    handler(req, res, origin);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    port,
    requests,
    get maxInFlight() {
      return maxInFlight;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.htm': 'text/html',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
};
const typeOf = (file: string) => TYPES[path.posix.extname(file).toLowerCase()];

function isDirectory(files: Files, dir: string): boolean {
  const prefix = dir.endsWith('/') ? dir : dir + '/';
  return Object.keys(files).some((file) => file.startsWith(prefix));
}

/** The request's path, decoded, with its query and whether it ended in a slash. */
function requestPath(target: string): { path: string; query: string; slash: boolean } | undefined {
  const [raw, query = ''] = target.split('#')[0].split(/\?(.*)/s);
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  return { path: decoded, query, slash: raw.endsWith('/') };
}

/** `python3 -m http.server` (SimpleHTTPRequestHandler) serving the files. */
export function pythonHttpServer(files: Files): Promise<TestServer> {
  return serve((req, res) => {
    const fail = (status: number, message: string) => {
      res
        .writeHead(status, message, {
          Server: 'SimpleHTTP/0.6 Python/3.11.2',
          'Content-Type': 'text/html;charset=utf-8',
        })
        .end(`<html><body><h1>Error response</h1><p>Error code: ${status}</p></body></html>`);
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      fail(501, `Unsupported method ('${req.method}')`);
      return;
    }
    const target = requestPath(req.url ?? '/');
    if (target === undefined) return fail(404, 'File not found');
    // translate_path: empty segments, "." and ".." dropped; a trailing slash kept.
    const parts = path.posix
      .normalize(target.path)
      .split('/')
      .filter((p) => p && p !== '..');
    const joined = '/' + parts.join('/');
    const file = target.slash && joined !== '/' ? joined + '/' : joined;
    const dir = file.endsWith('/') ? file : file + '/';
    if (file !== '/' && !file.endsWith('/') && isDirectory(files, file)) {
      const location =
        (req.url ?? '/').split('?')[0] + '/' + (target.query ? `?${target.query}` : '');
      res.writeHead(301, { Location: location, 'Content-Length': '0' }).end();
      return;
    }
    let served: string | undefined;
    if (file.endsWith('/')) {
      served = [dir + 'index.html', dir + 'index.htm'].find((index) => files[index] !== undefined);
      if (served === undefined && isDirectory(files, dir)) {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(`<html><body><h1>Directory listing for ${dir}</h1></body></html>`);
        return;
      }
    } else if (files[file] !== undefined) {
      served = file;
    }
    if (served === undefined) return fail(404, 'File not found');
    res.writeHead(200, {
      Server: 'SimpleHTTP/0.6 Python/3.11.2',
      'Content-Type': typeOf(served) ?? 'application/octet-stream',
    });
    res.end(req.method === 'HEAD' ? undefined : files[served]);
  });
}

export interface NginxOptions {
  /**
   * `try_files $uri $uri/ <fallback>;`, as a single-page shop's host is set up: a path with no
   * file or folder is answered with this file, 200.
   */
  readonly fallback?: string;
}

/**
 * nginx with `root` and `index index.html` and nothing else (no try_files, no autoindex), or with
 * a fallback for a single-page shop's routes: the files in a folder of their own, served by the
 * static server the demo shop runs on.
 */
export async function nginxDefaults(files: Files, options: NginxOptions = {}): Promise<TestServer> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'shop-'));
  for (const [file, content] of Object.entries(files)) {
    const full = path.join(root, file);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, content);
  }
  const server = await serve((req, res) => serveStatic(root, req, res, options));
  const close = server.close;
  return Object.assign(server, {
    close: async () => {
      await close();
      rmSync(root, { recursive: true, force: true });
    },
  });
}

/** The files of a folder on disk, by their path under `at` ("/" by default). */
export function filesOf(dir: string, at = '/'): Files {
  const files: Files = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    const relative = path.relative(dir, full).split(path.sep).join('/');
    files[path.posix.join(at, relative)] = readFileSync(full);
  }
  return files;
}

/** Name resolution that takes every host name for the loopback address. */
export const loopbackLookup = ((_hostname, options, callback) => {
  const all = (options as { all?: boolean }).all === true;
  if (all)
    (callback as (e: null, a: { address: string; family: number }[]) => void)(null, [
      { address: '127.0.0.1', family: 4 },
    ]);
  else callback(null, '127.0.0.1', 4);
}) as LookupFunction;
