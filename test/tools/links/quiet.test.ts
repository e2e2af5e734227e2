import { entry, everyLink, problem, runLinks, wideLines, type Run } from './audit_helpers';
import {
  nginxDefaults,
  pythonHttpServer,
  serve,
  type Files,
  type TestServer,
} from '../static_servers';

// What the audit says around its flags: a single-page shop's hash routes, the same forms on
// every page, a form whose page is missing, another site in the app's frame, a home URL on a
// file and the reason --strict fails.

const page = (body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>Shop</title></head><body>${body}</body></html>`;

const flat = (run: Run) => run.text.replace(/\s+/g, ' ');

describe('a hash-routed single-page shop, read without --render', () => {
  let shop: TestServer;
  let run: Run;
  beforeAll(async () => {
    shop = await nginxDefaults({
      '/index.html': page(
        '<a href="#/products">Products</a><a href="#/cart">Cart</a>' +
          '<a href="#/search?q=Tapestry">Tapestries</a><a href="/about.html">About</a>' +
          '<script src="/app.js"></script>',
      ),
      '/app.js': 'window.onhashchange = () => {};',
      // From another document, a route is a load the app is asked about.
      '/about.html': page('<a href="/#/cart">Cart</a>'),
    });
    const home = `${shop.origin}/`;
    run = await runLinks([home, '--home', home]);
  });
  afterAll(() => shop.close());

  test('counts the routes once, among the links, with one wording', () => {
    expect(flat(run)).toContain(
      'Read 2 pages (limit 50), found 5 links: 2 are reloaded with the tracking suffix, 3 stay in ' +
        'their page.',
    );
    const links = everyLink(run);
    const heading = links.indexOf('Stays in the page: the app is not asked (3)');
    expect(heading).toBeGreaterThan(0);
    const section = links.slice(heading);
    for (const route of ['/#/products', '/#/cart', '/#/search?q=Tapestry']) {
      expect(entry(section, route)).toEqual({ status: '', rest: 'found on /' });
    }
    expect(section.join(' ').replace(/\s+/g, ' ')).toMatch(
      /web view calls shouldOverrideUrlLoading only/,
    );
    // Nothing of what the app does not do: no reload to a double slash, no search that stops.
    expect(run.text).not.toMatch(/\/\/\?utm_source|Does nothing|does nothing/);
    expect(flat(run)).not.toMatch(/\d+ links? leads? to hash routes/);
    expect(flat(run)).toMatch(
      /The hash routes of a single-page shop \(such as \/#\/products, among the links below\) show views/,
    );
    expect(wideLines(run)).toEqual([]);
  });

  test('the same route linked from another document is a load, reloaded with the suffix', () => {
    const reloaded = everyLink(run).slice(
      everyLink(run).findIndex((line) => line.startsWith('Reloaded in the app')),
    );
    expect(entry(reloaded, '/#/cart')).toEqual({ status: '200', rest: 'found on /about.html' });
  });
});

describe('a static shop with the same forms on every page', () => {
  let shop: TestServer;
  let run: Run;
  const forms =
    '<form method="post"><input type="email" name="email"></form>' +
    '<form action="/shop/search.html"><input type="search" name="q"></form>';
  beforeAll(async () => {
    const files: Files = {
      '/shop/search.html': page('<p>Results</p>'),
      // A GET form whose own page is not there: no allow-list entry makes it answer.
      '/shop/help.html': page(`<form action="/shop/find/"><input type="search" name="q"></form>`),
    };
    const pages = ['index', 'a', 'b', 'c'];
    for (const name of pages) {
      const links = pages.map((p) => `<a href="/shop/${p}.html">${p}</a>`).join('');
      files[`/shop/${name}.html`] = page(`${links}<a href="/shop/help.html">Help</a>${forms}`);
    }
    shop = await pythonHttpServer(files);
    const home = `${shop.origin}/shop/`;
    run = await runLinks([`${home}index.html`, '--home', home, '--strict']);
  });
  afterAll(() => shop.close());

  test('lists each form once, found on N pages, and says the POST line once', () => {
    const section = run.out.slice(run.out.indexOf('Forms (3)'));
    expect(section).toContain('  GET  /shop/search.html (q) found on 4 pages');
    expect(section).toContain('  POST the page it is on (email) found on 4 pages');
    expect(section).toContain('  GET  /shop/find/ (q) found on /shop/help.html');
    expect(run.text.match(/not asked about a form sent by POST/g)).toHaveLength(1);
    expect(shop.requests.map((r) => r.method)).not.toContain('POST');
  });

  test('a GET form whose page is missing is the problem, and no entry is proposed for it', () => {
    const lines = problem(run, /1 GET form whose target page is missing/);
    expect(entry(lines, '/shop/find/?q= (a form)') ?? entry(lines, '/shop/find/?q=')).toEqual({
      status: '404',
      rest: 'found on /shop/help.html',
    });
    const text = lines.join(' ').replace(/\s+/g, ' ');
    expect(text).toContain('so no allow-list entry can help');
    expect(text).toContain("Fix: put the form's page back, or give the form an action that names");
    expect(text).not.toMatch(/Tried:|allow-list entry "/);
    // Its words are not weighed (the search that exists is), nor is it a dead link.
    expect(problem(run, /form a shopper's words can break/).join(' ')).not.toContain('/shop/find/');
    expect(problem(run, /own pages? that answers? with an error/)).toEqual([]);
    expect(run.text).toMatch(/\nDo first: put back the 1 page your forms send shoppers to\.\n/);
  });

  test('--strict says in one closing line why it fails', () => {
    expect(run.status).toBe(1);
    expect(run.err).toEqual([
      'links: --strict fails with 2 problems: 1 form without its page, 1 form that typed words can break',
    ]);
  });
});

describe('a static shop whose search and newsletter forms send to the page they are on', () => {
  let shop: TestServer;
  let run: Run;
  // As shop themes write them: the search with action="#", the newsletter with an empty action,
  // and a contact form (a box without a name, sent by a script) on one page.
  const forms =
    '<form action="#" role="search"><input type="search" name="q" placeholder="Search"></form>' +
    '<form action="" method="post"><input type="email" name="email"></form>';
  const pages = ['index', 'lamps', 'vases', 'rugs', 'about', 'contact'];
  beforeAll(async () => {
    const files: Files = {};
    for (const name of pages) {
      const links = pages.map((p) => `<a href="/shop/${p}.html">${p}</a>`).join('');
      const contact =
        name === 'contact' ? '<form><textarea placeholder="Your message"></textarea></form>' : '';
      files[`/shop/${name}.html`] = page(`${links}${forms}${contact}`);
    }
    shop = await nginxDefaults(files);
    const home = `${shop.origin}/shop/`;
    run = await runLinks([`${home}index.html`, '--home', home]);
  });
  afterAll(() => shop.close());

  test('lists each once, found on every page, told apart by what it holds', () => {
    const section = run.out.slice(run.out.indexOf('Forms (3)'), run.out.indexOf('Notes'));
    expect(section).toContain('  GET  the page it is on (q) found on 6 pages');
    expect(section).toContain('  POST the page it is on (email) found on 6 pages');
    expect(section).toContain(
      '  GET  /shop/contact.html (textarea box without a name) found on /shop/contact.html',
    );
    expect(flat(run)).toContain(
      'sent empty from /shop/index.html, it goes to /shop/index.html?q=#: reloaded in the app',
    );
    expect(wideLines(run)).toEqual([]);
  });
});

test('a link to another site that opens inside the app has its own heading and advice', async () => {
  const partner = await serve((_req, res) => res.writeHead(200).end());
  const shop = await nginxDefaults({
    '/index.html': page(
      `<a href="${partner.origin}/blog/">Our blog</a>` +
        `<a href="${partner.origin}/supplier/">Our supplier</a>` +
        '<a href="https://id.example.net/accounts/login">Sign in</a>',
    ),
  });
  try {
    const home = `${shop.origin}/`;
    const run = await runLinks([home, '--home', home, '--allow', '/supplier/']);
    const links = everyLink(run);
    const start = links.indexOf('Opens another site inside the app (1)');
    expect(start).toBeGreaterThan(0);
    const end = links.indexOf('', start);
    const section = links.slice(start, end < 0 ? undefined : end);
    const words = section.join(' ').replace(/\s+/g, ' ');
    expect(words).toMatch(/with no address bar to show whose page it is/);
    expect(words).toMatch(/intent:\/\/HOST\/PATH#Intent;scheme=https;end/);
    expect(entry(section, `${partner.origin}/blog/`)?.rest).toBe('found on /');
    // One the merchant allow-listed, or a sign-in page a rule names, is as meant.
    const inApp = links.slice(links.indexOf('Opens in the app (2)'), start);
    expect(entry(inApp, `${partner.origin}/supplier/`)).toBeDefined();
    expect(entry(inApp, 'https://id.example.net/accounts/login')).toBeDefined();
    expect(flat(run)).toContain('2 open in the app, 1 opens another site inside the app.');
    expect(partner.requests).toEqual([]);
  } finally {
    await shop.close();
    await partner.close();
  }
});

test('a home URL on a file is explained at the top, with what the folder would give', async () => {
  const shop = await nginxDefaults({
    '/shop/index.html': page('<a href="about.html">About</a><a href="index.html">Home</a>'),
    '/shop/about.html': page('<a href="contact.html">Contact</a>'),
    '/shop/contact.html': page('<p>Contact</p>'),
  });
  try {
    const home = `${shop.origin}/shop/index.html`;
    const run = await runLinks([home, '--home', home]);
    expect(run.out[3]).toMatch(/^Note: Your home URL ends in a file name \(index\.html\)\./);
    expect(flat(run)).toContain(
      'so of the 3 addresses found, 1 gets it; the others open as they are. With the folder ' +
        '/shop/ as the home URL (--home, url_android), 3 would.',
    );
    expect(run.out.findIndex((line) => line.startsWith('Note:'))).toBeLessThan(
      run.out.findIndex((line) => line.startsWith('Read ')),
    );
    // A home URL on a folder gets no such note.
    const folder = await runLinks([home, '--home', `${shop.origin}/shop/`]);
    expect(folder.text).not.toMatch(/ends in a file name/);
  } finally {
    await shop.close();
  }
});
