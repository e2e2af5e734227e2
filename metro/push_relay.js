// The preview's stand-in for Firebase Cloud Messaging, on the server of the preview's own page
// (the development server and the exported preview's alike): `npm run push -- --to <token>`
// posts FCM's messages:send here for a preview token, and the page that drew the token hears the
// message (src/platform/notifications.web.ts), as a phone hears FCM.
//
//   GET  /__push/listen?token=<token>              the page, as an event stream, one at a time
//   POST /__push/v1/projects/<id>/messages:send    {"message": {...}, "validate_only"?}
//
// Only this machine may speak to it (the development server may listen on every interface), and
// only JSON is taken, so no web page in a browser can post to it without a preflight it never
// gets. A message reaches a page only through the whole token, whose secret that page drew.

const { Buffer } = require('node:buffer');

const PUSH_PREFIX = '/__push/';
const SEND_PATH = /^\/__push\/v1\/projects\/([^/]+)\/messages:send$/;
const PREVIEW_TOKEN = /^preview:[A-Za-z0-9.[\]:-]{1,300}:\d{1,5}:[0-9a-f]{32}$/;
const BODY_MAX_BYTES = 64 * 1024;
const LISTENERS_MAX = 32;
const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/** The event stream of each page that listens, by its token. */
const listeners = new Map();
let sent = 0;

/** FCM's error answer (google.rpc.Status with its FcmError detail). */
function fcmError(res, code, status, errorCode, message) {
  const details = [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }];
  res.writeHead(code, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ error: { code, message, status, details } }));
}

function listen(req, res, url) {
  const token = url.searchParams.get('token') ?? '';
  if (!PREVIEW_TOKEN.test(token)) {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not a preview token');
    return;
  }
  if (!listeners.has(token) && listeners.size >= LISTENERS_MAX) {
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('too many listeners');
    return;
  }
  listeners.set(token, res);
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
  });
  res.write(': listening\n\n');
  res.on('close', () => {
    if (listeners.get(token) === res) listeners.delete(token);
  });
}

function send(req, res, project) {
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
    fcmError(res, 400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'The body must be JSON.');
    return;
  }
  const chunks = [];
  let size = 0;
  req.on('data', (chunk) => {
    size += chunk.length;
    if (size <= BODY_MAX_BYTES) chunks.push(chunk);
  });
  req.on('end', () => {
    let body;
    try {
      body = size <= BODY_MAX_BYTES ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : null;
    } catch {
      body = null;
    }
    const message = body?.message;
    if (typeof message !== 'object' || message === null) {
      fcmError(res, 400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'No message in the request.');
      return;
    }
    if (typeof message.token !== 'string') {
      fcmError(
        res,
        400,
        'INVALID_ARGUMENT',
        'INVALID_ARGUMENT',
        'The preview takes messages to its own token only, not to a topic.',
      );
      return;
    }
    const listener = listeners.get(message.token);
    if (listener === undefined) {
      fcmError(res, 404, 'NOT_FOUND', 'UNREGISTERED', 'No preview is listening for this token.');
      return;
    }
    sent += 1;
    const id = `preview-${Date.now()}-${sent}`;
    if (body.validate_only !== true) {
      listener.write(`data: ${JSON.stringify({ id, message })}\n\n`);
    }
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ name: `projects/${project}/messages/${id}` }));
  });
}

/** Answers the stand-in's paths; false for any other path. */
function handlePushRelay(req, res, url) {
  if (!url.pathname.startsWith(PUSH_PREFIX)) return false;
  if (!LOOPBACK.test(req.socket.remoteAddress ?? '')) {
    res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('loopback only');
    return true;
  }
  const method = req.method ?? 'GET';
  const sendTo = SEND_PATH.exec(url.pathname);
  if (url.pathname === `${PUSH_PREFIX}listen` && method === 'GET') listen(req, res, url);
  else if (sendTo !== null && method === 'POST') send(req, res, sendTo[1]);
  else res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
  return true;
}

module.exports = { handlePushRelay, PUSH_PREFIX };
