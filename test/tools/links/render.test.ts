import { findChromium } from '../../../support/chromium';
import { entry, everyLink, problem, runLinks, wideLines } from './audit_helpers';
import { nginxDefaults, type TestServer } from '../static_servers';

// A single-page shop: one document whose script shows a view per hash route and builds every
// link, and cancels its search form. Its HTML alone holds no link at all.

const APP = `
const views = {
  '/': '<a href="#/products">Products</a> <a href="#/help">Help</a>',
  '/products': '<a href="/spa/items/lamp.html">Lamp</a> <a href="/spa/items/Tapestry.html">Tapestry</a>',
  '/help': '<a href="tel:+96550000000">Call us</a> <a href="#/">Back</a>',
};
function show() {
  const route = location.hash.replace(/^#!?/, '') || '/';
  document.getElementById('view').innerHTML = views[route] || '<p>Not found</p>';
}
window.addEventListener('hashchange', show);
show();
document.getElementById('search').addEventListener('submit', (event) => event.preventDefault());
`;

const page = (body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`;

let shop: TestServer;
let home: string;
beforeAll(async () => {
  shop = await nginxDefaults({
    '/spa/index.html': page(
      '<main id="view"></main><form id="search"><input type="search" name="q"></form>' +
        '<script src="/spa/app.js"></script>',
    ),
    '/spa/app.js': APP,
    '/spa/items/lamp.html': page('<a href="/spa/#/products">All products</a>'),
    '/spa/items/Tapestry.html': page('<p>Tapestry</p>'),
  });
  home = `${shop.origin}/spa/`;
});
afterAll(() => shop.close());

test('without --render, a page of scripts and no links gets a note to use it', async () => {
  const run = await runLinks([home, '--home', home]);
  expect(run.out[3]).toMatch(/^Read 1 page \(limit 50\), found 0 links and 1 form/);
  // Said once, of the start page, with what a history-routed shop needs it for too.
  expect(run.text.replace(/\n +/g, ' ')).toContain(
    '- The start page holds no link in its HTML: its scripts build them, unseen by this audit. ' +
      'And a shop whose own script routes its pages',
  );
  expect(run.text.replace(/\n +/g, ' ')).toContain(
    'Run the audit again with --render: it reads the pages in Chromium after their scripts ran',
  );
  expect(run.text.match(/--render/g)).toHaveLength(1);
});

const chromium = findChromium();
if (chromium === undefined) {
  // CI installs Chromium before the tests; a machine without it skips this one test.
  console.warn('links --render test skipped: no Chromium (install it, or set CHROMIUM_PATH)');
}
(chromium === undefined ? test.skip : test)(
  'with --render, follows the hash routes and finds the links their scripts built',
  async () => {
    shop.requests.length = 0;
    const run = await runLinks([home, '--home', home, '--render']);
    expect(run.err).toEqual([]);
    expect(run.text.replace(/\n/g, ' ')).toMatch(
      / Read 5 pages \(2 of them hash routes\) \(limit 50, in Chromium\), found 7 links and 1 form; of the 7 addresses they lead to, 2 are reloaded .* 3 stay in their page\./,
    );
    const links = everyLink(run);
    expect(entry(links, '/spa/items/lamp.html')).toEqual({
      status: '200',
      rest: 'found on /spa/#/products',
    });
    expect(entry(links, 'tel:+96550000000')?.rest).toBe('found on /spa/#/help');
    expect(
      entry(problem(run, /own page a tap on does nothing/), '/spa/items/Tapestry.html'),
    ).toEqual({ status: '', rest: 'found on /spa/#/products' });
    // Reading the routes asked the shop for its document once.
    expect(shop.requests.filter((r) => r.target === '/spa/')).toHaveLength(1);
    expect(run.text).not.toMatch(/--render to read/);
    // Its script stops the search form, so no browser sends it and its words decide nothing.
    expect(problem(run, /form a shopper's words can break/)).toEqual([]);
    expect(run.text.replace(/\n +/g, ' ')).toMatch(
      /GET {2}\/spa\/ \(q\) found on 3 pages the page's own script stops it being sent/,
    );
    expect(wideLines(run)).toEqual([]);
  },
);
