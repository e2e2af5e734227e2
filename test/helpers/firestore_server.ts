import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';

// A stand-in for Cloud Firestore's REST service on 127.0.0.1: it answers a GET of a document in
// the default database the way the service does (the document's typed fields, 404 NOT_FOUND for a
// missing one, `{error: {code, message, status}}` for a refusal), and refuses anything else.

/** A Firestore REST `Value`. */
export type FirestoreValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { arrayValue: { values?: FirestoreValue[] } }
  | { mapValue: { fields?: Record<string, FirestoreValue> } };

/** Encodes plain JSON data as Firestore typed fields. */
export function encodeValue(value: unknown): FirestoreValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  // The service leaves an empty array's values and an empty map's fields out.
  if (Array.isArray(value)) {
    return { arrayValue: value.length === 0 ? {} : { values: value.map(encodeValue) } };
  }
  if (typeof value === 'object') {
    const fields = encodeFields(value as object);
    return { mapValue: Object.keys(fields).length === 0 ? {} : { fields } };
  }
  throw new Error(`cannot encode ${typeof value}`);
}

export function encodeFields(data: object): Record<string, FirestoreValue> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, encodeValue(value)]));
}

/** What the server answers to the next reads; `body` is sent as it is, JSON or not. */
export type Answer =
  | { document: object }
  /** Typed fields as the service sends them, for the kinds plain JSON has no form for. */
  | { fields: Record<string, unknown> }
  | { missing: true }
  | { status: number; error: { code: number; message: string; status: string } }
  | { status: number; body: string; contentType?: string };

/** One request as the server saw it. */
export interface SeenRequest {
  readonly method: string;
  /** The path, percent-decoded. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
}

const readTime = '2025-01-01T00:00:00.000000Z';

/**
 * The React Native preset swaps `fetch` for the app's native one, which has no network here;
 * the read has to speak real HTTP to the local server, so hand it Node's own fetch.
 */
export function useNodeFetch(): void {
  globalThis.fetch = runInThisContext('fetch') as typeof fetch;
}

export class FirestoreServer {
  answer: Answer = { missing: true };
  /** Requests seen, in order. */
  readonly requests: SeenRequest[] = [];
  private server: Server | undefined;
  private holding = false;
  private held: (() => void)[] = [];

  /** Later answers wait until `releaseAnswers()`. */
  holdAnswers(): void {
    this.holding = true;
  }

  releaseAnswers(): void {
    this.holding = false;
    const pending = this.held;
    this.held = [];
    for (const answer of pending) answer();
  }

  async start(): Promise<number> {
    this.server = createServer((request, response) => this.handle(request, response));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server === undefined) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    request.resume();
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      const path = decodeURIComponent(url.pathname);
      this.requests.push({
        method: request.method ?? '',
        path,
        query: url.searchParams,
        headers: request.headers,
      });
      const name =
        /^\/v1\/(projects\/[^/]+\/databases\/\(default\)\/documents\/[^/]+\/[^/]+)$/.exec(
          path,
        )?.[1];
      if (request.method !== 'GET' || name === undefined) {
        this.send(response, 404, {
          error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND' },
        });
        return;
      }
      if (!url.searchParams.get('key')) {
        this.send(response, 403, {
          error: {
            code: 403,
            message: 'Missing or insufficient permissions.',
            status: 'PERMISSION_DENIED',
          },
        });
        return;
      }
      const answer = this.answer;
      if (this.holding) {
        this.held.push(() => this.reply(response, answer, name));
        return;
      }
      this.reply(response, answer, name);
    });
  }

  private reply(response: ServerResponse, answer: Answer, name: string): void {
    if ('body' in answer) {
      response.writeHead(answer.status, { 'content-type': answer.contentType ?? 'text/html' });
      response.end(answer.body);
      return;
    }
    if ('error' in answer) {
      this.send(response, answer.status, { error: answer.error });
      return;
    }
    if ('missing' in answer) {
      this.send(response, 404, {
        error: { code: 404, message: `Document "${name}" was not found.`, status: 'NOT_FOUND' },
      });
      return;
    }
    const fields = 'fields' in answer ? answer.fields : encodeFields(answer.document);
    // A document without fields has no "fields" member at all.
    this.send(response, 200, {
      name,
      ...(Object.keys(fields).length > 0 ? { fields } : {}),
      createTime: readTime,
      updateTime: readTime,
    });
  }

  private send(response: ServerResponse, status: number, body: unknown): void {
    response.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
    response.end(JSON.stringify(body));
  }
}

/** A port on 127.0.0.1 where nothing listens. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
