// The push tool's HTTP, over node:http and node:https: its own requests, and the fetch it hands
// the auth library (which would otherwise load a fetch of its own). Each request can be pointed
// elsewhere by `route` (the tests' stand-ins on loopback); nothing else changes a URL.

import http from 'node:http';
import https from 'node:https';

export interface HttpAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly text: string;
}

export interface HttpRequest {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
}

const TIMEOUT_MS = 30_000;
const ANSWER_MAX_BYTES = 1024 * 1024;

/** One request; rejects on a network failure, with the error's code (ECONNREFUSED, ...). */
export function request(url: string, init: HttpRequest = {}): Promise<HttpAnswer> {
  const target = new URL(url);
  const client = target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : null;
  if (client === null) return Promise.reject(new Error(`not an http(s) URL: ${url}`));
  return new Promise((resolve, reject) => {
    const outgoing = client.request(
      target,
      { method: init.method ?? 'GET', headers: init.headers, timeout: TIMEOUT_MS },
      (incoming) => {
        const chunks: Buffer[] = [];
        let size = 0;
        incoming.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size <= ANSWER_MAX_BYTES) chunks.push(chunk);
        });
        incoming.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(incoming.headers)) {
            if (value !== undefined)
              headers[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({
            status: incoming.statusCode ?? 0,
            statusText: incoming.statusMessage ?? '',
            headers,
            text: Buffer.concat(chunks).toString('utf8'),
          });
        });
        incoming.on('error', reject);
      },
    );
    outgoing.on('timeout', () =>
      outgoing.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' })),
    );
    outgoing.on('error', reject);
    if (init.body !== undefined) outgoing.setHeader('content-length', Buffer.byteLength(init.body));
    outgoing.end(init.body);
  });
}

/** Where a request for `url` goes: the URL itself unless the caller routes it elsewhere. */
export type Route = (url: string) => string;

type FetchInit = {
  method?: string;
  headers?: Headers | Record<string, string> | [string, string][];
  body?: unknown;
};

function headerRecord(headers: FetchInit['headers']): Record<string, string> {
  const record: Record<string, string> = {};
  if (headers === undefined) return record;
  const entries =
    typeof (headers as Headers).forEach === 'function' && !Array.isArray(headers)
      ? (() => {
          const list: [string, string][] = [];
          (headers as Headers).forEach((value, name) => list.push([name, value]));
          return list;
        })()
      : Array.isArray(headers)
        ? headers
        : Object.entries(headers);
  for (const [name, value] of entries) record[name.toLowerCase()] = value;
  return record;
}

/** A fetch as the auth library calls it (gaxios' fetchImplementation), over `request`. */
export function fetchOver(route: Route) {
  return async (input: string | URL, init: FetchInit = {}): Promise<Response> => {
    const body = init.body;
    if (
      body !== undefined &&
      body !== null &&
      typeof body !== 'string' &&
      !(body instanceof URLSearchParams)
    ) {
      throw new Error('the push tool sends text bodies only');
    }
    const headers = headerRecord(init.headers);
    // What fetch itself adds for these bodies.
    if (body instanceof URLSearchParams) {
      headers['content-type'] ??= 'application/x-www-form-urlencoded;charset=UTF-8';
    } else if (typeof body === 'string') headers['content-type'] ??= 'text/plain;charset=UTF-8';
    const answer = await request(route(String(input)), {
      method: init.method,
      headers,
      body: body === undefined || body === null ? undefined : String(body),
    });
    return new Response(answer.status === 204 ? null : answer.text, {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
    });
  };
}
