import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';

// A stand-in for the Firestore REST service on 127.0.0.1: it answers batchGet the way the
// service does, so the real SDK can be pointed at it with connectFirestoreEmulator.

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
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encodeValue) } };
  if (typeof value === 'object') return { mapValue: { fields: encodeFields(value as object) } };
  throw new Error(`cannot encode ${typeof value}`);
}

export function encodeFields(data: object): Record<string, FirestoreValue> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, encodeValue(value)]));
}

/** What the server answers to the next reads. */
export type Answer =
  | { document: object }
  | { missing: true }
  | { status: number; error: { code: number; message: string; status: string } };

const readTime = '2025-01-01T00:00:00.000000Z';

/**
 * The React Native preset swaps `fetch` for the app's native one, which has no network here;
 * the SDK has to speak real HTTP to the local server, so hand it Node's own fetch.
 */
export function useNodeFetch(): void {
  globalThis.fetch = runInThisContext('fetch') as typeof fetch;
}

export class FirestoreServer {
  answer: Answer = { missing: true };
  /** Request paths seen, in order. */
  readonly requests: string[] = [];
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
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
      this.requests.push(path);
      const batchGet = /^\/v1\/projects\/[^/]+\/databases\/\(default\)\/documents:batchGet$/;
      if (request.method !== 'POST' || !batchGet.test(decodeURIComponent(path))) {
        this.send(response, 404, {
          error: { code: 404, message: 'not found', status: 'NOT_FOUND' },
        });
        return;
      }
      const { documents } = JSON.parse(body) as { documents: string[] };
      const answer = this.answer;
      if (this.holding) {
        this.held.push(() => this.reply(response, answer, documents));
        return;
      }
      this.reply(response, answer, documents);
    });
  }

  private reply(response: ServerResponse, answer: Answer, documents: string[]): void {
    if ('status' in answer) {
      this.send(response, answer.status, [{ error: answer.error }]);
      return;
    }
    const results = documents.map((name) =>
      'missing' in answer
        ? { missing: name, readTime }
        : {
            found: {
              name,
              fields: encodeFields(answer.document),
              createTime: readTime,
              updateTime: readTime,
            },
            readTime,
          },
    );
    this.send(response, 200, results);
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
