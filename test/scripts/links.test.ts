import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { main } from '../../scripts/links';

// A small shop on loopback holding every kind of link, and a second site beside it that the
// audit must never fetch.

interface Site {
  origin: string;
  requests: { path: string; userAgent: string | undefined }[];
  maxInFlight: number;
  close(): Promise<void>;
}

async function serve(pages: (origin: string) => Record<string, string | [number, string]>) {
  let origin = '';
  const site: Site = {
    origin: '',
    requests: [],
    maxInFlight: 0,
    close: async () => {},
  };
  let inFlight = 0;
  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    site.requests.push({ path, userAgent: req.headers['user-agent'] });
    inFlight++;
    site.maxInFlight = Math.max(site.maxInFlight, inFlight);
    res.on('close', () => inFlight--);
    const page = pages(origin)[path.split('?')[0]];
    if (path === '/never') return; // holds the request until the audit gives up
    if (page === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    } else if (Array.isArray(page)) {
      res.writeHead(page[0], { Location: page[1] }).end();
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  site.origin = origin;
  site.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return site;
}

let shop: Site;
let elsewhere: Site;

beforeAll(async () => {
  elsewhere = await serve(() => ({ '/': '<a href="/deeper">deeper</a>' }));
  shop = await serve((origin) => ({
    '/': `<!doctype html><html><head><title>Shop</title></head><body>
      <a href="/products/1">Lamp</a>
      <a href="/products/1#reviews">Lamp reviews</a>
      <a href="/collections/Tapestries">Tapestries</a>
      <a href="/hotel:suite">Our hotel suite</a>
      <a href="/about/page.html">About us</a>
      <a href="/about/page.html?from=menu">About us, from the menu</a>
      <a href="/cart?utm_source=home">Cart</a>
      <a href="https://wa.me/96550000000">WhatsApp</a>
      <a href="tel:+96550000000">Call</a>
      <a href="mailto:shop@example.com">Mail</a>
      <a href="https://demoshop-cdn.b-cdn.net/catalogue.pdf">Catalogue</a>
      <a href="${elsewhere.origin}/">Our partner</a>
      <a href="/redirect">Old offers</a>
      <a href="/away">Partner offers</a>
      <a href="/missing">Gone</a>
      <a href="/never">Slow</a>
      <a href="/brochure.pdf">Brochure</a>
      <a href="#top">Top</a>
      <a href="javascript:void(0)">Nothing</a>
      <form action="/search"><input name="q"></form>
      <button onclick="window.open('/promo?utm_source=button')">Promo</button>
      <script>document.querySelector('h1'); window.open("https://twitter.com/shop");</script>
    </body></html>`,
    '/products/1': '<a href="/">Home</a><a href="/products/2">Next</a>',
    '/products/2': '<base href="/products/"><a href="3">Third</a>',
    '/products/3': '<a href="/products/1">First</a>',
    '/about/page.html': '<a href="/">Home</a>',
    '/collections/Tapestries': '<p>Tapestries</p>',
    '/hotel:suite': '<p>Suite</p>',
    '/cart': '<form method="post"></form>',
    '/promo': '<p>Promo</p>',
    '/redirect': [302, '/products/2'],
    '/away': [302, `${elsewhere.origin}/landing`],
  }));
});

afterAll(async () => {
  await shop.close();
  await elsewhere.close();
});

async function run(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await main(
    argv,
    (line) => out.push(line),
    (line) => err.push(line),
  );
  return { status, out, err, text: out.join('\n') };
}

const dir = mkdtempSync(join(tmpdir(), 'links-'));
function file(name: string, content: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, JSON.stringify(content));
  return path;
}

/** The table's row for a link (as shown, own addresses from the path on). */
function row(text: string, link: string): string {
  // Cells: flag mark, what a tap does, link, found on, why.
  const found = text.split('\n').filter((line) => line.split(/ {2,}/)[2] === link);
  expect(found).toHaveLength(1);
  return found[0];
}

describe('a whole crawl with the shipped patterns', () => {
  let result: Awaited<ReturnType<typeof run>>;
  let requested: string[];

  beforeAll(async () => {
    shop.requests.length = 0;
    result = await run(`${shop.origin}/`, '--home', `${shop.origin}/`, '--timeout', '0.5');
    requested = shop.requests.map((r) => r.path);
  });

  test('reads the own pages one at a time, as itself, and nothing of another site', () => {
    expect(result.err).toEqual([]);
    expect(result.status).toBe(0);
    expect(shop.maxInFlight).toBe(1);
    expect(new Set(shop.requests.map((r) => r.userAgent))).toEqual(
      new Set([expect.stringMatching(/^storefront-links\/1\.0 /)]),
    );
    expect(elsewhere.requests).toEqual([]);
    // Fragments are one page; files that are no page, forms and script links are not fetched.
    expect(requested.filter((p) => p === '/products/1')).toHaveLength(1);
    expect(requested).not.toContain('/brochure.pdf');
    expect(requested).not.toContain('/search');
    // A redirect on the host is followed by hand; its base resolves the next page's link.
    expect(requested).toEqual(expect.arrayContaining(['/redirect', '/products/2', '/products/3']));
    expect(requested).toContain('/promo?utm_source=button');
  });

  test.each([
    ['/products/1', 'reloaded in the app with the tracking suffix', '/'],
    ['/products/1#reviews', 'reloaded in the app with the tracking suffix', '/'],
    ['/cart?utm_source=home', 'opens in the app', '/'],
    ['/search', 'reloaded in the app with the tracking suffix', '/'],
    ['/promo?utm_source=button', 'opens in the app', '/'],
    ['https://wa.me/96550000000', 'opens WhatsApp', '/'],
    ['tel:+96550000000', 'opens the dialler', '/'],
    ['mailto:shop@example.com', 'opens the mail app', '/'],
    ['https://twitter.com/shop', 'opens Twitter (X)', '/'],
    ['https://demoshop-cdn.b-cdn.net/catalogue.pdf', 'does nothing', '/'],
    ['/collections/Tapestries', 'does nothing', '/'],
    ['/hotel:suite', 'opens the dialler', '/'],
  ])('%s: %s, found on %s', (link, words, foundOn) => {
    const cells = row(result.text, link).split(/ {2,}/);
    expect(cells).toEqual(expect.arrayContaining([words, link]));
    expect(cells[cells.indexOf(link) + 1]).toMatch(new RegExp(`^${foundOn}( and \\d+ more)?$`));
  });

  test('a link to another site opens in the app and its address is never fetched', () => {
    expect(row(result.text, `${elsewhere.origin}/`)).toMatch(
      / opens in the app .* not under your home URL/,
    );
    expect(row(result.text, `${elsewhere.origin}/landing`)).toMatch(/ opens in the app /);
  });

  test('shows the reloaded address decoded', () => {
    expect(row(result.text, '/products/1')).toMatch(
      /the app loads \/products\/1\/\?utm_source=عبر\.التطبيق$/,
    );
  });

  test('counts the links by what a tap does', () => {
    const counts = result.out.slice(result.out.indexOf('Links by what a tap does:') + 1, -1);
    const count = (heading: string) =>
      Number(
        counts
          .find((line) => line.trim().startsWith(heading))
          ?.trim()
          .split(/ {2,}/)[1],
      );
    expect(count('opens in the app')).toBeGreaterThanOrEqual(4);
    expect(count('reloaded in the app with the tracking suffix')).toBeGreaterThanOrEqual(6);
    expect(count('opens another app')).toBe(5);
    expect(count('does nothing')).toBe(2);
  });

  test('flags own pages that do nothing or go to another app; a file keeps its name', () => {
    expect(row(result.text, '/collections/Tapestries')).toMatch(/^!/);
    expect(row(result.text, '/hotel:suite')).toMatch(/^!/);
    // A file name takes the query alone, so its address still names the file.
    expect(row(result.text, '/about/page.html')).toMatch(
      /^ .*the app loads \/about\/page\.html\?utm_source=عبر\.التطبيق$/,
    );
    // With a query of its own the file name keeps its form: the suffix joins the query.
    expect(row(result.text, '/about/page.html?from=menu')).toMatch(
      /^ .*the app loads \/about\/page\.html\?from=menu&utm_source=عبر\.التطبيق$/,
    );
    expect(row(result.text, 'https://demoshop-cdn.b-cdn.net/catalogue.pdf')).toMatch(/^ /);
    const flags = result.out.filter((line) => line.startsWith('  ! '));
    expect(flags).toEqual([
      expect.stringMatching(
        /\/collections\/Tapestries is a page of your shop, but a tap on it does nothing: the link contains "Tap"/,
      ),
      expect.stringMatching(
        /\/hotel:suite is a page of your shop, but a tap on it opens the dialler: the link contains "tel:"/,
      ),
    ]);
  });

  test('notes pages that could not be read', () => {
    expect(result.text).toContain(
      `Could not read ${shop.origin}/missing (404 Not Found), linked from /.`,
    );
    expect(result.text).toContain(
      `Could not read ${shop.origin}/never (no answer within 0.5 s), linked from /.`,
    );
  });

  test('--strict exits with 1 when anything is flagged', async () => {
    expect(
      (
        await run(
          `${shop.origin}/products/3`,
          '--home',
          `${shop.origin}/`,
          '--pages',
          '1',
          '--strict',
        )
      ).status,
    ).toBe(0);
  });
});

test('--strict fails on the whole shop', async () => {
  const { status } = await run(
    `${shop.origin}/`,
    '--home',
    `${shop.origin}/`,
    '--strict',
    '--pages',
    '3',
  );
  expect(status).toBe(1);
});

test('reads no more than --pages and says how many were left', async () => {
  shop.requests.length = 0;
  const { status, text } = await run(
    `${shop.origin}/`,
    '--home',
    `${shop.origin}/`,
    '--pages',
    '2',
  );
  expect(status).toBe(0);
  expect(shop.requests.map((r) => r.path)).toEqual(['/', '/products/1']);
  expect(text).toMatch(/Read 2 page\(s\) \(limit 2\)/);
  expect(text).toMatch(/\d+ more page\(s\) of the shop were found but not read: raise --pages/);
});

test.each([
  [
    'an empty allow-list entry',
    ['--allow', file('empty-entry.json', ['checkout', '']), '--home', 'HOME'],
    /allow-list entry 2 is empty: an empty entry matches every link/,
  ],
  [
    'an empty home URL from the remote document',
    ['--allow', file('document.json', { url_android: '', urlNavigator: [] })],
    /the home URL is empty/,
  ],
  [
    'a home URL that is not a web address',
    ['--home', 'shop.example.com'],
    /the app refuses the home URL "shop\.example\.com" \(no scheme\) and opens the build's default home page instead/,
  ],
  [
    'a home URL that would itself do nothing',
    ['--home', 'HOME/Tap/'],
    /a link to the home URL ".*\/Tap\/" does nothing: the link contains "Tap"/,
  ],
])('flags %s, and --strict fails', async (_name, argv, flag) => {
  const args = argv.map((arg) => arg.replace('HOME', shop.origin));
  const { status, text } = await run(
    `${shop.origin}/products/3`,
    '--pages',
    '1',
    '--strict',
    ...args,
  );
  expect(status).toBe(1);
  expect(text).toMatch(new RegExp(`Check these \\(\\d+\\):\\n(.*\\n)*  ! .*${flag.source}`));
});

test('the remote document gives the allow-list and the home URL', async () => {
  const document = file('config.json', { url_android: `${shop.origin}/`, urlNavigator: ['Tap'] });
  const { text } = await run(`${shop.origin}/`, '--allow', document, '--pages', '1');
  expect(text).toContain(`Home URL: "${shop.origin}/" (url_android in ${document})`);
  expect(row(text, '/collections/Tapestries')).toMatch(
    /^ +opens in the app .*your allow-list entry "Tap"/,
  );
});

test.each([
  ['no address', [], /give the address of one shop page/],
  ['an address that is not a web page', ['tel:+965'], /not an http or https address/],
  ['a page limit of 0', ['https://a.example/', '--pages', '0'], /--pages must be a whole number/],
  [
    'an allow-list file of the wrong shape',
    ['https://a.example/', '--allow', file('bad.json', { urlNavigator: 'x' })],
    /must hold a JSON array of texts/,
  ],
])('%s is refused with status 2', async (_name, argv, message) => {
  const { status, err } = await run(...argv);
  expect(status).toBe(2);
  expect(err.join('\n')).toMatch(message);
});

test('a start page that cannot be read fails', async () => {
  const { status, err } = await run(`${shop.origin}/missing`);
  expect(status).toBe(1);
  expect(err).toEqual([`links: could not read the start page ${shop.origin}/missing`]);
});
