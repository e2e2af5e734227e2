import { HOME_SITE_SUFFIX } from '../../../src/bloc/navigation_policy';
import {
  entry,
  everyLink,
  jsonFile,
  problem,
  proposedEntries,
  runLinks,
  wideLines,
  type Run,
} from './audit_helpers';
import {
  nginxDefaults,
  pythonHttpServer,
  serve,
  type Files,
  type TestServer,
} from '../static_servers';

// A static shop as merchants serve one, behind Python's http.server and behind nginx's defaults,
// with a link of every kind the audit must prove, and a second site it must never ask.

const page = (body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>Shop</title></head><body>${body}</body></html>`;

const shopFiles = (partner: string): Files => ({
  '/shop/index.html': page(`
    <a href="/shop/products/">Products</a>
    <a href="/shop/products">All products</a>
    <a href="/shop/contact.html">Contact</a>
    <a href="/shop/contact.html#map">Map</a>
    <a href="/shop/about">About us</a>
    <a href="/shop/old-offer/">Old offer</a>
    <a href="/shop/contact.html/team">Our team</a>
    <a href="/shop/collections/Tapestries.html">Tapestries</a>
    <a href="/shop/hotel:suite.html">Our hotel suite</a>
    <a href="/shop/paypal.php?id=test">Pay</a>
    <a href="/shop/brochure.pdf">Brochure</a>
    <a href="#top">Top</a>
    <a href="javascript:void(0)">Nothing</a>
    <a href="https://wa.me/96550000000">WhatsApp</a>
    <a href="tel:+96550000000">Call</a>
    <a href="${partner}/">Our partner</a>
    <form action="/shop/search/"><input type="search" name="q">
      <select name="sort"><option value="new">New</option></select></form>
    <form action="/shop/cart.html" method="post"><input type="hidden" name="item" value="mug"></form>
    <button onclick="window.open('/shop/promo.html?utm_source=button')">Promo</button>`),
  '/shop/products/index.html': page(
    '<a href="/shop/">Home</a><a href="/shop/products/mug.html">Mug</a>',
  ),
  '/shop/products/mug.html': page('<a href="/shop/products/">Back</a>'),
  '/shop/contact.html': page('<a href="/shop/">Home</a>'),
  // A page without an extension: a file, so /shop/about/ is none.
  '/shop/about': page('<p>About us</p>'),
  '/shop/collections/Tapestries.html': page('<p>Tapestries</p>'),
  '/shop/hotel:suite.html': page('<p>Suite</p>'),
  '/shop/paypal.php': '<?php ?>',
  '/shop/brochure.pdf': '%PDF-1.4',
  '/shop/search/index.html': page('<p>Results</p>'),
  '/shop/cart.html': page('<p>Cart</p>'),
  '/shop/promo.html': page('<p>Promo</p>'),
});

const isolated = (text: string) => text.replace(/عبر\.التطبيق/, '\u2068$&\u2069');

let partner: TestServer;
beforeAll(async () => {
  partner = await serve((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end());
});
afterAll(() => partner.close());

describe.each([
  ['Python http.server', pythonHttpServer],
  ['nginx defaults', nginxDefaults],
])('a static shop behind %s', (_name, start) => {
  let shop: TestServer;
  let run: Run;
  let home: string;

  beforeAll(async () => {
    shop = await start(shopFiles(partner.origin));
    home = `${shop.origin}/shop/`;
    run = await runLinks([home, '--home', home, '--timeout', '5']);
  });
  afterAll(() => shop.close());

  test('asks one GET at a time, as itself, and nothing of another site', () => {
    expect(run.err).toEqual([]);
    expect(shop.maxInFlight).toBe(1);
    expect(new Set(shop.requests.map((r) => r.method))).toEqual(new Set(['GET']));
    expect(new Set(shop.requests.map((r) => r.userAgent))).toEqual(
      new Set([expect.stringMatching(/^storefront-links\/1\.0 /)]),
    );
    expect(partner.requests).toEqual([]);
    // Every address once: a page read is not asked for again.
    const targets = shop.requests.map((r) => r.target);
    expect(targets.length).toBe(new Set(targets).size);
  });

  test('a reload the server does not answer is flagged with the status it measured', () => {
    const lines = problem(run, /own page the tracking suffix breaks/);
    expect(entry(lines, '/shop/about')).toEqual({ status: '404', rest: 'found on /shop/' });
    expect(lines.join('\n')).toContain(
      isolated(`the app loads /shop/about${HOME_SITE_SUFFIX}: 404`),
    );
    expect(shop.requests.map((r) => r.target)).toContain(
      `/shop/about${encodeURI(HOME_SITE_SUFFIX)}`,
    );
  });

  test('own pages that answer 404 are flagged, the reload of one as well', () => {
    const lines = problem(run, /2 own pages that answer with an error/);
    expect(entry(lines, '/shop/old-offer/')?.status).toBe('404');
    expect(entry(lines, '/shop/contact.html/team')?.status).toBe('404');
    expect(lines.join(' ')).toMatch(/Fix: mend each link on the page it is found on/);
  });

  test('the proposed allow-list entries are tried, and make the addresses answer 200', async () => {
    // A word that would hand one of the shop's own pages to another app leaves the tap with
    // nothing: the app hands out none of its own pages.
    const kinds = [
      /own page the tracking suffix breaks/,
      /own pages a tap on does nothing/,
      /form a shopper's words can break/,
    ];
    const entries: string[] = [];
    for (const kind of kinds) {
      const lines = problem(run, kind);
      expect(lines.join(' ').replace(/ +/g, ' ')).toMatch(
        /Tried: with the entr(?:y|ies), .* answers 200 OK\.$/,
      );
      entries.push(...proposedEntries(lines));
    }
    expect(entries).toEqual([
      '/shop/about',
      '/shop/collections/Tapestries.html',
      '/shop/hotel:suite.html',
      '/shop/search/',
    ]);
    // With them in the allow-list, the same audit finds those links open and answered.
    const again = await runLinks([
      home,
      '--home',
      home,
      '--allow-file',
      jsonFile('fix.json', entries),
    ]);
    for (const kind of kinds) expect(problem(again, kind)).toEqual([]);
    for (const link of [
      '/shop/about',
      '/shop/collections/Tapestries.html',
      '/shop/hotel:suite.html',
    ]) {
      expect(entry(everyLink(again), link)?.status).toBe('200');
    }
  });

  test.each([
    ['/shop/products/', '200'],
    ['/shop/products', '200'],
    ['/shop/contact.html', '200'],
    ['/shop/contact.html#map', '200'],
    ['/shop/brochure.pdf', '200'],
    ['/shop/promo.html?utm_source=button', '200'],
    ['/shop/paypal.php?id=test', '200'],
    ['/shop/search/?q=&sort=new', '200'],
    ['https://wa.me/96550000000', ''],
    ['tel:+96550000000', ''],
  ])('%s: the shop answers the address the app loads with %j', (link, status) => {
    expect(entry(everyLink(run), link)?.status).toBe(status);
  });

  test('a link to another site is judged, and not asked for', () => {
    expect(entry(everyLink(run), `${partner.origin}/`)?.status).toBe('');
  });

  test('names an own page by its host, not by a word in its path', () => {
    const text = everyLink(run).join('\n');
    expect(text).toContain(`a page of 127.0.0.1:${shop.port} whose link contains "paypal"`);
    expect(text).not.toContain('a PayPal page');
  });

  test('a GET search form: the words that change what it does, and the entry for its path', () => {
    const lines = problem(run, /1 form a shopper's words can break/);
    expect(entry(lines, '/shop/search/')?.status).toBe('GET');
    expect(lines.join(' ')).toMatch(/"twitter" does nothing, "Tap" does nothing/);
    expect(proposedEntries(lines)).toEqual(['/shop/search/']);
  });

  test("shows each form's method; a POST form is listed and never sent", () => {
    const forms = run.out.slice(run.out.indexOf('Forms (2)'));
    expect(forms[1]).toMatch(/^ {2}GET {2}\/shop\/search\/ \(q, sort\) found on \/shop\/$/);
    expect(forms.join('\n')).toMatch(/^ {2}POST \/shop\/cart\.html \(item\) found on \/shop\/$/m);
    // Said once for every POST form, after them.
    expect(forms.join('\n')).toMatch(
      /\n {2}The app is not asked about a form sent by POST, and the audit sends none\.\n/,
    );
    expect(shop.requests.filter((r) => r.target.startsWith('/shop/cart.html'))).toEqual([]);
  });

  test('speaks once per kind, summary first, in lines of at most 100 columns', () => {
    expect(wideLines(run)).toEqual([]);
    expect(run.out[0]).toBe(`Link audit of ${home}`);
    expect(run.out[3]).toMatch(
      /^Read 7 pages \(limit 50\), found 17 links and 2 forms; of the 18 addresses they lead to,/,
    );
    expect(run.text.replace(/\n/g, ' ')).toContain(
      'of the 18 addresses they lead to, 2 open in the app, 1 opens another site inside the app, ' +
        '11 are reloaded with the tracking suffix, 2 open another app, 2 do nothing.',
    );
    expect(run.text).toMatch(
      /\nAsked the shop for what the app loads for 13 own links: 10 answered, 3 with an error\.\n/,
    );
    expect(run.text).toMatch(/\n6 problems flagged: .*\nDo first: mend the 2 links to pages/s);
    // Each kind's explanation is said once, however many links it has.
    expect(run.text.split('These links are on your shop, but a word in them').length).toBe(2);
    expect(run.text.match(/Fix: /g)).toHaveLength(4);
    // The Arabic of the suffix is isolated from the address around it.
    expect(run.text).toContain('\u2068عبر.التطبيق\u2069');
    expect(run.text).not.toMatch(/[^\u2068]عبر/);
  });
});

const withHome =
  (...argv: string[]) =>
  (home: string) => ['--home', home, ...argv];

test.each([
  ['a clean shop', 0, {}, withHome(), []],
  [
    'a dead own page',
    1,
    { '/shop/a.html': page('<a href="/shop/gone.html">Gone</a>') },
    withHome(),
    [/own page that answers with an error\n.*\n.*\n +404 {2}\/shop\/gone\.html/],
  ],
  [
    'a reload that answers 404',
    1,
    { '/shop/a.html': page('<a href="/shop/about">About</a>'), '/shop/about': 'About' },
    withHome(),
    [/own page the tracking suffix breaks/],
  ],
  [
    'an allow-list entry of one character',
    1,
    {},
    withHome('--allow', '/'),
    [/allow-list entry that match too much/, /entry 1 "\/" is part of your home URL/],
  ],
  [
    'a bare scheme in the allow-list',
    1,
    {},
    withHome('--allow', 'http://'),
    [/entry 1 "http:\/\/" is part of your home URL/],
  ],
  [
    'an entry that matches most links',
    1,
    {},
    withHome('--allow', '.html'),
    [/entry 1 "\.html" matches 4 of the 5 links found/],
  ],
  [
    'an empty allow-list entry',
    1,
    {},
    withHome('--allow-file', jsonFile('empty-entry.json', ['checkout', ''])),
    [/entry 2 is empty: an empty entry matches every link/],
  ],
  [
    'an empty home URL from the remote document',
    1,
    {},
    () => ['--allow-file', jsonFile('document.json', { url_android: '', urlNavigator: [] })],
    [/1\. The home URL\n +- the home URL is empty/],
  ],
  [
    'a home URL that is not a web address',
    1,
    {},
    () => ['--home', 'shop.example.com'],
    [/the app refuses the home URL "shop\.example\.com" \(no scheme\) and opens the build's/],
  ],
  [
    'a home URL that would itself do nothing',
    1,
    {},
    (home: string) => ['--home', `${home}Tap/`],
    [/a link to the home URL ".*\/shop\/Tap\/" does nothing: the link contains "Tap"/],
  ],
])(
  '--strict on %s exits with %d',
  async (_name, status, files: Files, args: (home: string) => string[], flagged) => {
    const clean: Files = {
      '/shop/index.html': page(
        ['a.html', 'b.html', 'c.html', 'd.html', 'e/']
          .map((p) => `<a href="/shop/${p}">${p}</a>`)
          .join(''),
      ),
      ...Object.fromEntries(['a', 'b', 'c', 'd'].map((p) => [`/shop/${p}.html`, page('<p>x</p>')])),
      '/shop/e/index.html': page('<p>e</p>'),
      ...files,
    };
    const shop = await nginxDefaults(clean);
    try {
      const home = `${shop.origin}/shop/`;
      const run = await runLinks([home, '--strict', ...args(home)]);
      expect(run.status).toBe(status);
      if (flagged.length === 0) expect(run.text).toMatch(/\nNothing flagged\.\n/);
      for (const flag of flagged) expect(run.text).toMatch(flag);
    } finally {
      await shop.close();
    }
  },
);

test('follows redirects as the web view does, and never asks another site', async () => {
  const shop = await serve((req, res) => {
    const path = req.url ?? '/';
    const html = { 'Content-Type': 'text/html' };
    if (path === '/') {
      res
        .writeHead(200, html)
        .end(
          page(
            '<a href="/old">Old offers</a><a href="/away">Partner offers</a>' +
              '<script>document.title; window.open("/promo?utm_source=script");</script>',
          ),
        );
    } else if (path.startsWith('/old')) {
      res.writeHead(302, { Location: '/p/2.html' }).end();
    } else if (path.startsWith('/away')) {
      res.writeHead(302, { Location: `${partner.origin}/landing` }).end();
    } else if (path.startsWith('/p/2.html')) {
      res.writeHead(200, html).end(page('<base href="/p/"><a href="3.html">Third</a>'));
    } else {
      res.writeHead(200, html).end(page('<p>page</p>'));
    }
  });
  try {
    const home = `${shop.origin}/`;
    const run = await runLinks([home, '--home', home]);
    const links = everyLink(run);
    // /old/?utm_source=… is sent to /p/2.html, which the app reloads with the suffix: answered.
    expect(entry(links, '/old')?.status).toBe('200');
    expect(shop.requests.map((r) => r.target)).toEqual(
      expect.arrayContaining([`/p/2.html${encodeURI(HOME_SITE_SUFFIX.slice(1))}`, '/p/3.html']),
    );
    // The web view is asked about where a redirect leads; another site is judged, not asked.
    expect(entry(links, '/p/2.html')?.rest).toBe('found on /');
    expect(entry(links, `${partner.origin}/landing`)?.status).toBe('');
    expect(entry(links, '/away')?.status).toBe('302');
    expect(entry(links, '/promo?utm_source=script')?.status).toBe('200');
    expect(partner.requests).toEqual([]);
  } finally {
    await shop.close();
  }
});

describe('one small shop', () => {
  let shop: TestServer;
  let home: string;
  beforeAll(async () => {
    shop = await pythonHttpServer({
      '/index.html': page('<a href="/p/1.html">1</a><a href="/old.html">old</a>'),
      '/p/1.html': page('<a href="/p/2.html">2</a><a href="/">home</a>'),
      '/p/2.html': page('<base href="/p/"><a href="3.html">3</a>'),
      '/p/3.html': page('<p>3</p>'),
      '/old.html': page('<p>old</p>'),
    });
    home = `${shop.origin}/`;
  });
  afterAll(() => shop.close());

  test('reads no more than --pages and says how many were left', async () => {
    shop.requests.length = 0;
    const run = await runLinks([home, '--home', home, '--pages', '2']);
    expect(run.status).toBe(0);
    expect(shop.requests.slice(0, 2).map((r) => r.target)).toEqual(['/', '/p/1.html']);
    expect(run.text).toMatch(/Read 2 pages \(limit 2\)/);
    expect(run.text).toMatch(
      /- 2 more page\(s\) of the shop were found but not read: raise --pages/,
    );
  });

  test('asks for no more than --checks addresses, and says so', async () => {
    const run = await runLinks([home, '--home', home, '--pages', '1', '--checks', '1']);
    expect(run.text).toMatch(/; 1 more not asked \(--checks\)\./);
    expect(run.text).toMatch(/- 1 address the app would load was not asked for: raise --checks/);
  });

  test('the remote document gives the allow-list and the home URL', async () => {
    const document = jsonFile('config.json', { url_android: home, urlNavigator: ['/p/'] });
    const run = await runLinks([home, '--allow-file', document, '--pages', '1']);
    expect(run.text).toContain(`Home URL:   "${home}" (url_android in ${document})`);
    expect(run.text).toMatch(/\n {2}your allow-list entry "\/p\/"\n {4}200 {2}\/p\/1\.html/);
  });

  test('a start page that cannot be read fails with the reason', async () => {
    const run = await runLinks([`${shop.origin}/missing.html`]);
    expect(run.status).toBe(1);
    expect(run.err).toEqual([
      `links: could not read the start page ${shop.origin}/missing.html: 404 File not found`,
    ]);
  });
});

test.each([
  ['no address', [], /give the address of one shop page/],
  ['an address that is not a web page', ['tel:+965'], /not an http or https address/],
  ['a page limit of 0', ['https://a.example/', '--pages', '0'], /--pages must be a whole number/],
  ['a check limit that is no number', ['https://a.example/', '--checks', 'x'], /--checks must be/],
  [
    'an allow-list file of the wrong shape',
    ['https://a.example/', '--allow-file', jsonFile('bad.json', { urlNavigator: 'x' })],
    /must hold a JSON array of texts/,
  ],
  [
    'a file given to --allow',
    ['https://a.example/', '--allow', jsonFile('entries.json', ['/checkout/'])],
    /--allow takes one allow-list entry, and ".*entries\.json" looks like a file: give --allow-file/,
  ],
])('%s is refused with status 2', async (_name, argv, message) => {
  const run = await runLinks(argv);
  expect(run.status).toBe(2);
  expect(run.err.join('\n')).toMatch(message);
});

test('--help prints the usage, line by line, within 100 columns', async () => {
  const run = await runLinks(['--help']);
  expect(run.status).toBe(0);
  expect(run.out[0]).toBe('Usage: npm run links -- <shop URL> [options]');
  expect(run.out).toContain(
    '  --render             read the pages in Chromium after their scripts ran, following hash routes',
  );
  expect(wideLines(run)).toEqual([]);
});
