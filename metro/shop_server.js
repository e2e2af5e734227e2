// The demo shop under /shop/, served as a plain static web server serves files (nginx's defaults,
// Python's http.server): the preview's web view must meet what a phone meets on a real shop.
// Used by the development server (metro.config.js) and by the end-to-end tests' server.
//
// - a file is 200; a folder is its index.html, and a folder without its slash redirects to it;
// - a missing file, or any path after a file name (products.html/), is 404 with a small page;
// - any method but GET and HEAD is 405, but for the demo's one form handler, which stands in for
//   the shop's own server side.
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');

const { handlePushRelay } = require('./push_relay');

const SHOP_PREFIX = '/shop/';
/** The demo's sign-in form posts here. */
const FORM_PATH = '/shop/static/account/signin';
const FORM_MAX_BYTES = 64 * 1024;

const CONTENT_TYPES = {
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
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
};

function contentType(file) {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Resolves a URL path inside root, or null when it would leave root. */
function resolveInside(root, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

/**
 * What a static server answers for the path: a file to send, a redirect to the folder's slash,
 * or not found. A path that ends in "/" never names a file.
 */
function lookUp(root, pathname) {
  const file = resolveInside(root, pathname);
  if (file === null) return { kind: 'missing' };
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return { kind: 'missing' };
  }
  if (stat.isFile()) return pathname.endsWith('/') ? { kind: 'missing' } : { kind: 'file', file };
  if (!stat.isDirectory()) return { kind: 'missing' };
  if (!pathname.endsWith('/')) return { kind: 'redirect', location: `${pathname}/` };
  const index = path.join(file, 'index.html');
  return fs.existsSync(index) ? { kind: 'file', file: index } : { kind: 'missing' };
}

function escapeHtml(text) {
  return String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );
}

function errorPage(status, title) {
  return (
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" ' +
    `content="width=device-width, initial-scale=1"><title>${status} ${title}</title></head>` +
    `<body><h1>${status} ${title}</h1><hr><p>demo shop server</p></body></html>`
  );
}

function sendError(res, status, title, headers = {}) {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(errorPage(status, title));
}

/** The form handler's answer: the fields it was sent, as a signed-in page shows them. */
function formAnswer(res, body) {
  const fields = new URLSearchParams(body);
  const name = fields.get('name') ?? '';
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" ' +
      'content="width=device-width, initial-scale=1"><title>Signed in</title>' +
      '<link rel="stylesheet" href="/shop/shop.css"></head><body><main>' +
      `<h1 id="signed-in">Welcome back, <bdi>${escapeHtml(name)}</bdi></h1>` +
      '<p><a href="../index.html">Back to the shop</a></p></main></body></html>',
  );
}

// A demo identity provider, on the preview's other loopback name so that it is another origin,
// and the demo shop's callback, which checks the state cookie the sign-in page set and starts a
// session, as a shop's server does after "Sign in with Google".
const IDP_PREFIX = '/idp/';
const CALLBACK_PATH = '/shop/static/account/callback';
const LOOPBACK_CALLBACK =
  /^http:\/\/(?:127\.0\.0\.1|localhost)(?::\d+)?\/shop\/static\/account\/callback$/;

function page(res, status, title, body, headers = {}) {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" ' +
      `content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
      '<link rel="stylesheet" href="/shop/static/static.css"></head><body><main>' +
      `${body}</main></body></html>`,
  );
}

function cookieOf(req, name) {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return decodeURIComponent(value.join('='));
  }
  return undefined;
}

function handleIdentityProvider(req, res, url) {
  const redirect = url.searchParams.get('redirect_uri') ?? '';
  const state = url.searchParams.get('state') ?? '';
  // Only the demo shop's own callback: a provider never sends a code anywhere else.
  if (!LOOPBACK_CALLBACK.test(redirect)) {
    page(res, 400, 'Bad request', '<h1>Unknown redirect_uri</h1>');
    return;
  }
  if (url.pathname === `${IDP_PREFIX}authorize`) {
    // The shopper's consent sends them back to the shop with a code and the shop's own state.
    const code = Buffer.from('Sara', 'utf8').toString('base64url');
    const back = `${redirect}?${new URLSearchParams({ code, state })}`;
    if (url.searchParams.get('prompt') === 'none') {
      // Signed in and consented before: the provider answers at once, with no tap on its page.
      res.writeHead(302, { Location: back, 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    page(
      res,
      200,
      'DemoID',
      '<h1>DemoID</h1><p>Demo Shop asks for your name.</p>' +
        `<p><a id="continue" href="${escapeHtml(back)}">Continue as Sara</a></p>`,
    );
    return;
  }
  page(res, 404, 'Not Found', '<h1>404 Not Found</h1>');
}

/** The preview's app listens here for the way back that its sign-in tab stand-in stopped. */
const AUTH_TAB_CHANNEL = 'storefront-preview-auth-tab';

/**
 * The sign-in tab asks for the callback as a page of its own, the web view as a frame: the tab's
 * request is the way back to the app, which Chrome's Auth Tab stops before it loads and returns
 * to the app. A browser page cannot stop another origin's tab, so the server does it for the
 * preview: the tab gets a page that hands the address to the app, and the shop's callback is
 * not run (its state cookie stays for the web view).
 */
function authTabStandIn(res) {
  page(
    res,
    200,
    'Back to the app',
    '<h1 id="auth-tab-stand-in">Back to the app</h1><p>On a phone the sign-in tab stops here ' +
      'and hands this address to the app; nothing of it loads in the tab.</p>' +
      `<script>new BroadcastChannel(${JSON.stringify(AUTH_TAB_CHANNEL)}).postMessage({ url: location.href });</script>`,
  );
}

function handleCallback(req, res, url) {
  if (req.headers['sec-fetch-dest'] === 'document') {
    authTabStandIn(res);
    return;
  }
  const state = url.searchParams.get('state');
  if (state === null || state === '' || cookieOf(req, 'demo_state') !== state) {
    page(
      res,
      400,
      'Sign-in failed',
      '<h1 id="sign-in-failed">The sign-in state does not match</h1>',
    );
    return;
  }
  const name = Buffer.from(url.searchParams.get('code') ?? '', 'base64url').toString('utf8');
  page(
    res,
    200,
    'Signed in',
    `<h1 id="signed-in">Signed in with DemoID as <bdi>${escapeHtml(name)}</bdi></h1>` +
      '<p><a href="../index.html">Back to the shop</a></p>',
    {
      'Set-Cookie': [
        `demo_session=${encodeURIComponent(name)}; Path=/shop/; HttpOnly; SameSite=Lax`,
        'demo_state=; Path=/shop/; Max-Age=0',
      ],
    },
  );
}

/**
 * Answers a request under /shop/ as a static server would, and the demo identity provider's and
 * the push stand-in's (push_relay.js); returns false for any other path.
 * `options.onForm(body)` hears every body posted to the form handler, as it arrived;
 * `options.delayMs(url)` holds an answer that long.
 */
function handleShopRequest(root, req, res, options = {}) {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const method = req.method ?? 'GET';
  // The preview's stand-in for the push service, beside the shop.
  if (handlePushRelay(req, res, url)) return true;
  if (url.pathname.startsWith(IDP_PREFIX) && method === 'GET') {
    handleIdentityProvider(req, res, url);
    return true;
  }
  if (!url.pathname.startsWith(SHOP_PREFIX)) return false;
  if (url.pathname === CALLBACK_PATH && method === 'GET') {
    handleCallback(req, res, url);
    return true;
  }

  if (url.pathname === FORM_PATH && method === 'POST') {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size <= FORM_MAX_BYTES) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > FORM_MAX_BYTES) {
        sendError(res, 413, 'Request Entity Too Large');
        return;
      }
      const body = Buffer.concat(chunks);
      options.onForm?.(body);
      formAnswer(res, body.toString('utf8'));
    });
    return true;
  }
  if (method !== 'GET' && method !== 'HEAD') {
    sendError(res, 405, 'Not Allowed', { Allow: 'GET, HEAD' });
    return true;
  }

  const found = lookUp(root, url.pathname);
  if (found.kind === 'redirect') {
    res.writeHead(301, { Location: found.location + url.search, 'Cache-Control': 'no-store' });
    res.end();
    return true;
  }
  if (found.kind === 'missing') {
    sendError(res, 404, 'Not Found');
    return true;
  }
  const send = () => {
    res.writeHead(200, { 'Content-Type': contentType(found.file), 'Cache-Control': 'no-store' });
    if (method === 'HEAD') res.end();
    else fs.createReadStream(found.file).pipe(res);
  };
  const delay = options.delayMs?.(url) ?? 0;
  if (delay > 0) {
    const timer = setTimeout(send, delay);
    res.on('close', () => clearTimeout(timer));
  } else {
    send();
  }
  return true;
}

module.exports = {
  handleShopRequest,
  lookUp,
  resolveInside,
  contentType,
  FORM_PATH,
  SHOP_PREFIX,
  CALLBACK_PATH,
};
