// The link audit's requests to the shop: GET only, one at a time, as itself, each address asked
// for once. It tells a server that never answers from one that answers too slowly.

import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';

export const USER_AGENT = 'storefront-links/1.0 (link check for the shop app; npm run links)';
const MAX_PAGE_BYTES = 5_000_000;
// Far more than any list of statements needs.
const MAX_FILE_BYTES = 1_000_000;

/** What the server answered to one GET. */
export interface Answer {
  readonly url: string;
  /** The HTTP status; undefined when no answer came. */
  readonly status?: number;
  /** In words: "404 Not Found", "no answer within 10 s", "connection refused". */
  readonly reason: string;
  /** For a redirect: where it leads, resolved. */
  readonly location?: string;
  readonly contentType?: string;
  /** The body, when a page was asked for and it is one (HTML). */
  readonly body?: Buffer;
}

export interface FetchOptions {
  readonly timeoutMs: number;
  /** Name resolution for the requests; the system's by default. */
  readonly lookup?: LookupFunction;
}

const isHtml = (type: string) => /^\s*(?:text\/html|application\/xhtml\+xml)/i.test(type);

const ERROR_WORDS: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'the connection was cut',
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'the host name could not be looked up',
  EHOSTUNREACH: 'the host cannot be reached',
  CERT_HAS_EXPIRED: 'its certificate has expired',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'its certificate is self-signed',
};

/** The status with the server's own words for it, or the standard ones. */
function statusWords(status: number, message: string | undefined): string {
  return `${status} ${message || (http.STATUS_CODES[status] ?? '')}`.trim();
}

function bytes(n: number): string {
  return n === 1 ? '1 byte' : `${n.toLocaleString('en-US')} bytes`;
}

/** Which body a GET reads: an HTML page's, a file's of any type, or none. */
type Want = 'page' | 'file' | 'none';

/** One GET; redirects are reported, never followed. The body is read as `want` says. */
function get(url: string, want: Want, options: FetchOptions): Promise<Answer> {
  return new Promise((resolve) => {
    const target = new URL(url);
    const client = target.protocol === 'https:' ? https : http;
    let settled = false;
    let answered: { status: number; received: number } | undefined;
    const finish = (answer: Omit<Answer, 'url'>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.destroy();
      resolve({ url, ...answer });
    };
    const request = client.get(
      target,
      {
        headers: {
          'User-Agent': USER_AGENT,
          Accept:
            want === 'file' ? 'application/json' : 'text/html,application/xhtml+xml,*/*;q=0.8',
        },
        lookup: options.lookup,
      },
      (response) => {
        const status = response.statusCode ?? 0;
        const contentType = response.headers['content-type'];
        const reason = statusWords(status, response.statusMessage);
        if (status >= 300 && status < 400) {
          const location = response.headers.location;
          let resolved: string | undefined;
          try {
            resolved = location === undefined ? undefined : new URL(location, url).href;
          } catch {
            // a broken Location leads nowhere
          }
          const why =
            location === undefined
              ? `${reason} without a Location`
              : resolved === undefined
                ? `${reason} to a broken Location`
                : reason;
          finish({ status, reason: why, location: resolved, contentType });
          return;
        }
        const wanted = want === 'file' || (want === 'page' && isHtml(contentType ?? ''));
        if (!wanted || status < 200 || status >= 300) {
          finish({ status, reason, contentType });
          return;
        }
        const limit = want === 'file' ? MAX_FILE_BYTES : MAX_PAGE_BYTES;
        answered = { status, received: 0 };
        const chunks: Buffer[] = [];
        const page = () => ({ status, reason, contentType, body: Buffer.concat(chunks) });
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          answered!.received += chunk.length;
          if (answered!.received >= limit) finish(page());
        });
        response.on('end', () => finish(page()));
        response.on('error', (error) => finish({ reason: error.message }));
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) =>
      finish({ reason: ERROR_WORDS[error.code ?? ''] ?? error.code ?? error.message }),
    );
    const seconds = options.timeoutMs / 1000;
    const timer = setTimeout(() => {
      finish({
        reason:
          answered === undefined
            ? `no answer within ${seconds} s`
            : `the server answered, but sent only ${bytes(answered.received)} of the page in ` +
              `${seconds} s (a slow server)`,
      });
    }, options.timeoutMs);
  });
}

/** Asks for each address once, one request at a time; answers are kept for the whole audit. */
export class Fetcher {
  private readonly answers = new Map<string, Answer & { withPage: boolean }>();
  private queue: Promise<unknown> = Promise.resolve();
  /** Requests sent so far. */
  requests = 0;

  constructor(private readonly options: FetchOptions) {}

  /** The answer already in hand for the address, if any. */
  known(url: string): Answer | undefined {
    return this.answers.get(url);
  }

  /** The answer to a GET of the address; a page's body is kept when `page` asks for it. */
  fetch(url: string, page: boolean): Promise<Answer> {
    const kept = this.answers.get(url);
    if (kept !== undefined && (kept.withPage || !page)) return Promise.resolve(kept);
    const next = this.queue.then(async () => {
      this.requests++;
      const answer = await get(url, page ? 'page' : 'none', this.options);
      this.answers.set(url, { ...answer, withPage: page });
      return answer;
    });
    this.queue = next;
    return next;
  }

  /** The answer to a GET of a file, with its body whatever its type; asked for every time. */
  file(url: string): Promise<Answer> {
    const next = this.queue.then(() => {
      this.requests++;
      return get(url, 'file', this.options);
    });
    this.queue = next;
    return next;
  }
}
