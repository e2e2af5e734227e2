// The demo shop under /shop/, served as nginx serves a root with its defaults (ngx_http_static_module,
// ngx_http_index_module, autoindex off): the preview's web view must meet what a phone meets on a
// real shop. Used by the development server (metro.config.js), by the preview's and the end-to-end
// tests' server (support/preview_server.ts), and, as `serveStatic`, for the shops of the preview's
// tests and the link audit's tests: one static server, with one answer to each request.
//
// - a file is 200; a folder is its index.html, and a folder without its slash redirects to it;
// - a folder without an index.html is 403, as nginx answers ("directory index ... is forbidden"):
//   it lists no folder, and it tells a folder that is there from a path that names nothing;
// - a missing file, or any path after a file name (products.html/), is 404 with a small page;
// - POST to a file is 405, and any method but GET, HEAD and POST is 405 at once; but for the demo's
//   one form handler, which stands in for the shop's own server side.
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
  '.htm': 'text/html; charset=utf-8',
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
  '.pdf': 'application/pdf',
};

/**
 * The request's target as a URL, or null when it is none. A target is a path: "//x" is the path
 * "//x" (as a server reads it), never the host x, which is what a URL relative to a base makes.
 */
function requestUrl(req) {
  const target = req.url ?? '/';
  try {
    return new URL(target.startsWith('/') ? `http://localhost${target}` : target);
  } catch {
    return null;
  }
}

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
 * a folder it will not list, or not found. A path that ends in "/" never names a file.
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
  return fs.existsSync(index) ? { kind: 'file', file: index } : { kind: 'forbidden' };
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
  const url = requestUrl(req);
  if (url === null) return false;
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
  serveStatic(root, req, res, { delayMs: options.delayMs });
  return true;
}

const ERRORS = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found', 405: 'Not Allowed' };

/** ETag and Last-Modified as nginx makes them, fresh for 10 minutes. */
function validatorsOf(file) {
  const stat = fs.statSync(file);
  return {
    ETag: `"${Math.floor(stat.mtimeMs / 1000).toString(16)}-${stat.size.toString(16)}"`,
    'Last-Modified': stat.mtime.toUTCString(),
    'Cache-Control': 'max-age=600',
  };
}

/**
 * Answers any request for a file under root as the static server described at the top.
 * `options.fallback` (e.g. "/index.html") is sent for a path that names nothing, as a one-page
 * shop's host is set up (nginx: try_files $uri $uri/ /index.html); `options.cache` sends files
 * with validators and answers 304 to a request that has them, as most hosts do; otherwise no copy
 * is kept. `options.delayMs(url)` holds an answer that long.
 */
function serveStatic(root, req, res, options = {}) {
  const url = requestUrl(req);
  const method = req.method ?? 'GET';
  const fail = (status) =>
    sendError(res, status, ERRORS[status], status === 405 ? { Allow: 'GET, HEAD' } : {});
  if (url === null) return fail(400);
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') return fail(405);
  let found = lookUp(root, url.pathname);
  if (found.kind === 'missing' && options.fallback !== undefined) {
    found = lookUp(root, options.fallback);
  }
  if (found.kind === 'redirect') {
    res.writeHead(301, { Location: found.location + url.search, 'Cache-Control': 'no-store' });
    res.end();
    return undefined;
  }
  if (found.kind === 'missing') return fail(404);
  if (found.kind === 'forbidden') return fail(403);
  if (method === 'POST') return fail(405);
  const send = () => {
    const type = { 'Content-Type': contentType(found.file) };
    if (options.cache === true) {
      const validators = validatorsOf(found.file);
      const match = req.headers['if-none-match'];
      const fresh =
        match === undefined
          ? req.headers['if-modified-since'] === validators['Last-Modified']
          : match === validators.ETag;
      if (fresh) {
        res.writeHead(304, validators).end();
        return;
      }
      res.writeHead(200, { ...type, ...validators });
    } else {
      res.writeHead(200, { ...type, 'Cache-Control': 'no-store' });
    }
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
  return undefined;
}

module.exports = {
  handleShopRequest,
  serveStatic,
  requestUrl,
  lookUp,
  resolveInside,
  contentType,
  FORM_PATH,
  SHOP_PREFIX,
  CALLBACK_PATH,
};
