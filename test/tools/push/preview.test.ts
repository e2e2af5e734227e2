/*
 * Runs the push tool's main against a real preview server on a local port and watches the event
 * stream a preview page would hold open. A push goes out through main, passes the server, and
 * comes back as an event on the listener that uses the same token. The server and token are shared
 * by the tests, so each listener is closed before the next test starts. The last group posts to
 * the server directly, without the tool.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { previewPushOf } from '../../../src/platform/notifications.web';
import { startPreviewServer, type PreviewServer } from '../../../support/preview_server';
import { buildMessage } from '../../../tools/push/message';
import { main } from '../../../tools/push/push';

// `npm run push -- --to <preview token>`: the same message, posted to the preview's stand-in for
// FCM on its own server (metro/push_relay.js), which hands it to the page listening with that
// token. The page's side (notifications.web.ts) turns it into the push a phone would receive.

const SECRET = '0123456789abcdef0123456789abcdef';

let server: PreviewServer;
let token: string;

beforeAll(async () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
  server = await startPreviewServer(web);
  // The token carries the address to post to, so it can be put together once the server has its
  // port. Its parts are the word preview, host, port and a secret of 32 hex digits.
  token = `preview:127.0.0.1:${new URL(server.origin).port}:${SECRET}`;
});
afterAll(() => server.close());

/** The page's end: the event stream the preview's page listens to with its token. */
function listen(as: string): Promise<{ events: unknown[]; close(): void }> {
  // Resolves as soon as the response begins, while the stream stays open, so a test can push
  // knowing that its listener was accepted. `events` keeps filling after that.
  return new Promise((resolve, reject) => {
    const events: unknown[] = [];
    const request = http.get(
      `${server.origin}/__push/listen?token=${encodeURIComponent(as)}`,
      (res) => {
        // The code runs on to resolve below, but a promise settles once, so the rejection stands.
        if (res.statusCode !== 200) reject(new Error(`listen: ${res.statusCode}`));
        let buffered = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffered += chunk;
          // Chunks need not match events: one may hold several, or end in the middle of one. A
          // blank line ends an event, so 'data: 1\n\ndata: 2' yields 1 and leaves 'data: 2' in the
          // buffer until its own blank line comes.
          for (let end = buffered.indexOf('\n\n'); end >= 0; end = buffered.indexOf('\n\n')) {
            const event = buffered.slice(0, end);
            buffered = buffered.slice(end + 2);
            if (event.startsWith('data: ')) events.push(JSON.parse(event.slice(6)));
          }
        });
        resolve({ events, close: () => request.destroy() });
      },
    );
    // Node throws an 'error' event that has no handler, so one raised by destroying the request
    // would otherwise break the run.
    request.on('error', () => {});
  });
}

/**
 * Calls main in this process and collects its two outputs. The tests below expect status 0 for
 * success, 1 for a message that was not delivered, and 2 for a token refused beforehand.
 */
async function push(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await main(
    argv,
    (line) => out.push(line),
    (line) => err.push(line),
  );
  return { status, out, err };
}

/**
 * A function, because server.origin does not exist until beforeAll has run.
 */
const args = () => [
  '--title',
  'Order 1042 has shipped',
  '--body',
  'It arrives on Thursday',
  '--page',
  `${server.origin}/shop/orders/`,
  '--home',
  `${server.origin}/shop/`,
];

/**
 * Polls for about a second, 100 times 10 ms, and gives up without an error, leaving the
 * expectation that follows to report the failure.
 */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
};

test('reaches the page that drew the token, without a key, and as the phone would read it', async () => {
  const page = await listen(token);
  try {
    const run = await push('--to', token, ...args());
    expect(run.err).toEqual([]);
    expect(run.status).toBe(0);
    // The answer to the push and the event travel on separate connections, so main can return
    // before the event is read.
    await until(() => page.events.length > 0);
    const built = buildMessage(
      { kind: 'preview', token, host: '127.0.0.1', port: 0 },
      {
        title: 'Order 1042 has shipped',
        body: 'It arrives on Thursday',
        page: `${server.origin}/shop/orders/`,
      },
    );
    expect(page.events).toEqual([{ id: expect.stringMatching(/^preview-/), message: built }]);
    // The id is made during the send, so it is taken from the event and then looked for in the
    // printed name, which ties the two together.
    const [{ id }] = page.events as { id: string }[];
    expect(run.out).toEqual([
      `to:      the browser preview at ${token.split(':').slice(1, 3).join(':')} (a preview token: nothing goes to Firebase)`,
      'title:   Order 1042 has shipped',
      `page:    ${server.origin}/shop/orders/ (a page of your shop: opens in the app)`,
      `sent:    projects/preview/messages/${id}: the preview shows it now`,
    ]);
    // What the preview's page hands its push service: a notification with its Android section.
    expect(previewPushOf(built, id)).toEqual({
      messageId: id,
      data: { page: `${server.origin}/shop/orders/` },
      notification: {
        title: 'Order 1042 has shipped',
        body: 'It arrives on Thursday',
        android: expect.objectContaining({
          channelId: 'quorinStore_notification_channel',
          imageUrl: null,
        }),
      },
    });
  } finally {
    page.close();
  }
});

test('--dry-run: the preview checks the token and shows nothing', async () => {
  const page = await listen(token);
  try {
    const run = await push('--to', token, ...args(), '--dry-run');
    expect(run.status).toBe(0);
    expect(run.out.at(-1)).toBe(
      'checked: the preview takes the message as it is (--dry-run: nothing was sent)',
    );
    // There is no event to wait for here, so a fixed pause gives a wrongly sent one time to
    // arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(page.events).toEqual([]);
  } finally {
    page.close();
  }
});

test('a token no page listens with any more (the page was reloaded) is UNREGISTERED', async () => {
  // This secret has the right length, so the token passes the tool's check and it is the server
  // that turns it down: status 1, not 2.
  const run = await push(
    '--to',
    `preview:127.0.0.1:${new URL(server.origin).port}:${'f'.repeat(32)}`,
    ...args(),
  );
  expect(run.status).toBe(1);
  expect(run.err.join(' ')).toMatch(
    /^not sent: no preview listens for this token any more \(UNREGISTERED: No preview is listening for this token\.\): the preview that gave it was closed or its page reloaded/,
  );
});

test('a preview that is not running: nothing answers there', async () => {
  // Starting a server and closing it yields a port that was just free, where a connection is
  // refused.
  const closed = await startPreviewServer(fs.mkdtempSync(path.join(os.tmpdir(), 'preview-web-')));
  const port = new URL(closed.origin).port;
  await closed.close();
  const run = await push('--to', `preview:127.0.0.1:${port}:${SECRET}`, ...args());
  expect(run.status).toBe(1);
  expect(run.err.join(' ')).toMatch(
    new RegExp(
      `^not sent: nothing answers at 127\\.0\\.0\\.1:${port} \\(ECONNREFUSED\\): the preview that gave this token is not running`,
    ),
  );
});

// Dropping one character leaves a secret of 31. Nothing has to listen on these ports, since the
// tool stops before connecting.
test.each([
  ['a host that is not this machine', 'preview:shop.example.com:8081:' + SECRET],
  ['a cut secret', `preview:127.0.0.1:8081:${SECRET.slice(1)}`],
])('a preview token with %s is refused before anything is sent', async (_name, bad) => {
  const run = await push('--to', bad, ...args());
  expect(run.status).toBe(2);
  expect(run.err[0]).toBe(
    'push: that preview token is cut or changed: copy it whole, as the page in the preview showed it',
  );
});

describe('the stand-in itself', () => {
  // Posts by hand, so that a test can choose a body and content type of its own.
  const post = (body: string, contentType: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = http.request(
        `${server.origin}/__push/v1/projects/preview/messages:send`,
        { method: 'POST', headers: { 'content-type': contentType } },
        (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      request.on('error', reject);
      request.end(body);
    });

  // The first row's body names a valid token that has a listener, so the content type alone is the
  // reason for its refusal.
  test.each([
    ['a form a web page could post', JSON.stringify({ message: { token } }), 'text/plain', 400],
    [
      'a message to a topic',
      JSON.stringify({ message: { topic: 'new-in' } }),
      'application/json',
      400,
    ],
    ['no message', '{}', 'application/json', 400],
  ])('refuses %s, as FCM would', async (_name, body, type, status) => {
    // Listening first gives the empty event list a meaning: a page was there to receive the
    // message.
    const page = await listen(token);
    try {
      const answer = await post(body, type);
      expect(answer.status).toBe(status);
      expect(JSON.parse(answer.text).error.status).toBe('INVALID_ARGUMENT');
      expect(page.events).toEqual([]);
    } finally {
      page.close();
    }
  });

  test('takes no listener for a text that is no preview token', async () => {
    await expect(listen('preview:127.0.0.1:1:short')).rejects.toThrow('listen: 400');
  });
});
