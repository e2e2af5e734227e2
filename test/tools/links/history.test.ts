import path from 'node:path';

import { HOME_SITE_SUFFIX } from '../../../src/bloc/navigation_policy';
import { findChromium } from '../../../support/chromium';
import { entry, everyLink, problem, runLinks, wideLines, type Run } from './audit_helpers';
import { filesOf, nginxDefaults, pythonHttpServer, type TestServer } from '../static_servers';

// A single-page shop with history routing (test/tools/shops/history: links are <a href>, its
// router takes a tap with history.pushState), served as hosts serve one: without a fallback
// (Python's http.server answers a deep route 404) and with nginx's try_files; and a one-page
// shop whose only way to order is a button that opens WhatsApp from its script.

const HISTORY = filesOf(path.join(__dirname, '..', 'shops', 'history'));
const ONE_PAGE = filesOf(path.join(__dirname, '..', 'shops', 'one_page'));

const flat = (lines: readonly string[]) => lines.join(' ').replace(/\s+/g, ' ');
const isolated = (text: string) => text.replace(/عبر\.التطبيق/, '\u2068$&\u2069');

/** The lines of one heading of the list of every link, up to the next heading. */
function section(run: Run, heading: string): string[] {
  const links = everyLink(run);
  const start = links.indexOf(heading);
  if (start < 0) return [];
  const end = links.findIndex((line, i) => i > start && /^[A-Z]/.test(line));
  return links.slice(start, end < 0 ? undefined : end);
}

const ROUTED =
  "Stays in the page: the page's script routes it; the app is not asked; no tracking suffix";
const ROUTES = ['/', '/products', '/cart', '/about', '/product/1', '/product/2', '/product/3'];

describe('a history-routed shop read without --render', () => {
  let shop: TestServer;
  let run: Run;
  beforeAll(async () => {
    shop = await pythonHttpServer(HISTORY);
    run = await runLinks([`${shop.origin}/`, '--home', `${shop.origin}/`]);
  });
  afterAll(() => shop.close());

  test('says once that only --render tells its routes from pages that load', () => {
    const notes = run.out.slice(run.out.indexOf('Notes'));
    expect(flat(notes)).toContain(
      'The start page holds no link in its HTML: its scripts build them, unseen by this audit. ' +
        'And a shop whose own script routes its pages ' +
        '(history routing, as React Router, Vue Router, Next.js and Nuxt do) changes the page in ' +
        'place when a link is tapped: the web view asks the app only about a load of a new page ' +
        '(shouldOverrideUrlLoading), never about history.pushState',
    );
    expect(run.text.match(/--render/g)).toHaveLength(1);
    expect(wideLines(run)).toEqual([]);
  });

  test('names the router a page loads, when its HTML shows one', async () => {
    const next = await pythonHttpServer({
      '/index.html':
        '<!doctype html><div id="__next"><a href="/product/3">Lamp</a></div>' +
        '<script src="/_next/static/chunks/main.js"></script>',
    });
    try {
      const named = await runLinks([`${next.origin}/`, '--home', `${next.origin}/`]);
      expect(flat(named.out)).toMatch(/The start page loads Next\.js: a shop whose own script/);
    } finally {
      await next.close();
    }
  });
});

const chromium = findChromium();
if (chromium === undefined) {
  // CI installs Chromium before the tests; a machine without it skips these.
  console.warn('links --render tests skipped: no Chromium (install it, or set CHROMIUM_PATH)');
}
const withChromium = chromium === undefined ? describe.skip : describe;

withChromium('a history-routed shop read with --render, on a host without a fallback', () => {
  let shop: TestServer;
  let run: Run;
  beforeAll(async () => {
    shop = await pythonHttpServer(HISTORY);
    run = await runLinks([`${shop.origin}/`, '--home', `${shop.origin}/`, '--render']);
  }, 60_000);
  afterAll(() => shop.close());

  test("lists the router's links as staying in the page, not as reloaded with the suffix", () => {
    expect(run.err).toEqual([]);
    expect(flat(run.out)).toContain(
      "Read 8 pages (6 of them routes of the page's script, reached by a tap) (limit 50, in " +
        'Chromium), found 11 links and 2 forms; of the 12 addresses they lead to, 4 are reloaded ' +
        'with the tracking suffix, 1 opens another app, 7 stay in the page, routed by its script.',
    );
    const routed = section(run, `${ROUTED} (7)`);
    expect(flat(routed)).toContain('The web view asks the app only about a load of a new page');
    for (const route of ROUTES) expect(entry(routed, route)).toBeDefined();
    expect(entry(routed, '/product/3')).toEqual({ status: '404', rest: 'found on /products' });
    // Only what a tap loads as a page is reloaded: the terms page, which the router leaves alone,
    // and the routes linked from it.
    const reloaded = section(run, 'Reloaded in the app with the tracking suffix (4)');
    expect(entry(reloaded, '/terms.html')?.status).toBe('200');
    expect(entry(reloaded, '/product/2')).toEqual({ status: '404', rest: 'found on /terms.html' });
    for (const route of ['/products', '/cart', '/about', '/product/1', '/product/3']) {
      expect(entry(reloaded, route)).toBeUndefined();
    }
  });

  test("a deep route the host answers 404 is the host's missing fallback, not a dead link", () => {
    const lines = problem(run, /Your host has no fallback for client-side routes \(6 routes\)/);
    expect(entry(lines, '/product/3')).toEqual({ status: '404', rest: 'found on /products' });
    const words = flat(lines);
    expect(words).toContain(
      'a pull-to-refresh on that route, a push notification or an app link that opens it',
    );
    expect(words).toContain(
      `with the tracking suffix, /product/3${isolated(HOME_SITE_SUFFIX)}: 404`,
    );
    expect(words).toContain('try_files $uri $uri/ /index.html');
    expect(words).toContain('The links themselves need no mending.');
    expect(words).toContain(
      '- Also, the GET form (email box without a name) sends to the page it is on: sent on one ' +
        "of the 6 routes it is found on, it loads that route's address as a new page.",
    );
    expect(problem(run, /own pages? that answers? with an error/)).toEqual([]);
    expect(run.text).not.toMatch(/mend each link/);
    expect(run.text).toMatch(
      /\nDo first: let your host answer index\.html for the paths of your client-side routes\.\n/,
    );
    // The host was asked for the route itself, and for it with the suffix.
    const targets = shop.requests.map((r) => r.target);
    expect(targets).toContain('/product/3');
    expect(targets).toContain(`/product/3${encodeURI(HOME_SITE_SUFFIX)}`);
  });

  test('its search and its newsletter form are two forms, and only the search is stopped', () => {
    const forms = run.out.slice(run.out.indexOf('Forms (2)'), run.out.indexOf('App links '));
    const text = flat(forms);
    expect(text).toContain(
      "GET the page it is on (search box without a name) found on 7 pages the page's own script " +
        'stops it being sent',
    );
    expect(text).toContain(
      'GET the page it is on (email box without a name) found on 7 pages sent empty from /, it ' +
        'goes to /?: reloaded in the app with the tracking suffix',
    );
    expect(text.match(/stops it being sent/g)).toHaveLength(1);
  });

  test('reading it asked the shop for nothing but GETs, and each page once', () => {
    expect(new Set(shop.requests.map((r) => r.method))).toEqual(new Set(['GET']));
    expect(shop.requests.filter((r) => r.target === '/')).toHaveLength(1);
    expect(wideLines(run)).toEqual([]);
  });
});

withChromium('a history-routed shop read with --render, on a host with a fallback', () => {
  let shop: TestServer;
  let run: Run;
  beforeAll(async () => {
    shop = await nginxDefaults(HISTORY, { fallback: '/index.html' });
    run = await runLinks([`${shop.origin}/`, '--home', `${shop.origin}/`, '--render', '--strict']);
  }, 60_000);
  afterAll(() => shop.close());

  test('its routes answer 200 as they are and with the suffix, and nothing is flagged', () => {
    expect(run.status).toBe(0);
    expect(run.text).toMatch(/\nNothing flagged\.\n/);
    const routed = section(run, `${ROUTED} (7)`);
    for (const route of ROUTES) expect(entry(routed, route)?.status).toBe('200');
    expect(shop.requests.map((r) => r.target)).toContain(
      `/product/3${encodeURI(HOME_SITE_SUFFIX)}`,
    );
  });
});

withChromium('a one-page shop whose order button opens WhatsApp from its script', () => {
  let shop: TestServer;
  let run: Run;
  beforeAll(async () => {
    shop = await pythonHttpServer(ONE_PAGE);
    run = await runLinks([`${shop.origin}/`, '--home', `${shop.origin}/`, '--render']);
  }, 60_000);
  afterAll(() => shop.close());

  test('lists what its buttons open with the app they open, as links are', () => {
    const apps = flat(section(run, 'Opens another app (2)'));
    expect(apps).toContain(
      'opens WhatsApp: the link starts with "https://wa.me/" ' +
        'https://wa.me/96550000000?text=Hello%2C%20I%20would%20like%20to%20order%3A%20Date%20cake ' +
        "(the page's script opens it on a tap) found on /",
    );
    expect(apps).toContain(
      'opens the dialler: the link contains "tel:" tel:+96550000000 ' +
        "(the page's script opens it on a tap) found on /",
    );
  });

  test('sends nothing a tap would send: the order is neither counted nor posted', () => {
    // The order button's beacon to /orders is stopped; wa.me is never asked. What the shop was
    // asked is the page, its script, and what the audit asks of every shop.
    const asked = shop.requests.map((r) => `${r.method} ${r.target}`);
    expect(asked.slice(0, 2)).toEqual(['GET /', 'GET /order.js']);
    expect(asked.filter((request) => !request.startsWith('GET '))).toEqual([]);
    expect(asked.filter((request) => request.includes('/orders'))).toEqual([]);
  });
});
