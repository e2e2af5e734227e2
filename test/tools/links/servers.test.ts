import { HOME_SITE_SUFFIX } from '../../../src/bloc/navigation_policy';
import { entry, everyLink, runLinks, wideLines } from './audit_helpers';
import { loopbackLookup, serve, type TestServer } from '../static_servers';

// Servers that answer as real ones sometimes do: a start page on the apex host that sends
// shoppers to www, pages in an old charset, pages holding terminal escapes, and servers that are
// silent or slow.

const html = { 'Content-Type': 'text/html; charset=utf-8' };

describe('a start page that redirects to another host', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await serve((req, res) => {
      const host = req.headers.host ?? '';
      const www = `http://www.shop.test:${server.port}`;
      if (host.startsWith('shop.test')) {
        res.writeHead(301, { Location: `${www}${req.url}` }).end();
      } else if (host.startsWith('old.test')) {
        res.writeHead(302, { Location: `http://elsewhere.test:${server.port}/` }).end();
      } else if (req.url === '/') {
        const apex = `http://shop.test:${server.port}`;
        res.writeHead(200, html).end(`<a href="/about/">About</a><a href="${apex}/help/">Help</a>`);
      } else {
        res.writeHead(200, html).end('<p>page</p>');
      }
    });
  });
  afterAll(() => server.close());

  test('of the same shop (apex to www) is followed, and the audit says so', async () => {
    const apex = `http://shop.test:${server.port}/`;
    const www = `http://www.shop.test:${server.port}/`;
    const run = await runLinks([apex, '--home', www], { lookup: loopbackLookup });
    expect(run.status).toBe(0);
    expect(run.out[0]).toBe(`Link audit of ${www}`);
    expect(run.text.replace(/\n/g, ' ')).toContain(
      `The start page ${apex} redirects (301) to ${www}, another host of the same shop: the audit`,
    );
    expect(run.text).toMatch(/^Read 3 pages/m);
    // The apex link is the shop's own: its redirect to www is followed and answered.
    expect(entry(everyLink(run), `${apex}help/`)?.status).toBe('200');
  });

  test('of another site is not followed, and the reason is given', async () => {
    const run = await runLinks([`http://old.test:${server.port}/`], { lookup: loopbackLookup });
    expect(run.status).toBe(1);
    expect(run.err).toEqual([
      `links: could not read the start page http://old.test:${server.port}/: it redirects (302) ` +
        `to http://elsewhere.test:${server.port}/, another site; start from there if it is your shop`,
    ]);
  });
});

describe("the page's charset", () => {
  let server: TestServer;
  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  const links = '<a href="/café.html">Café</a><a href="/search?q=café">Café search</a>';
  beforeAll(async () => {
    server = await serve((req, res) => {
      if (req.url === '/header') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=ISO-8859-1' }).end(latin1(links));
      } else if (req.url === '/meta') {
        const body = `<html><head><meta charset="windows-1252"></head><body>${links}</body></html>`;
        res.writeHead(200, { 'Content-Type': 'text/html' }).end(latin1(body));
      } else {
        res.writeHead(200, html).end('<p>page</p>');
      }
    });
  });
  afterAll(() => server.close());

  test.each(['header', 'meta'])('given in the %s is honoured, as a browser does', async (where) => {
    server.requests.length = 0;
    const home = `${server.origin}/`;
    const run = await runLinks([`${server.origin}/${where}`, '--home', home, '--pages', '1']);
    // The path is UTF-8 in any page; the query goes in the page's own encoding.
    expect(entry(everyLink(run), '/caf%C3%A9.html')?.status).toBe('200');
    expect(entry(everyLink(run), '/search?q=caf%E9')?.status).toBe('200');
    const targets = server.requests.map((r) => r.target);
    expect(targets).toContain(`/caf%C3%A9.html${encodeURI(HOME_SITE_SUFFIX.slice(1))}`);
    expect(targets.join(' ')).not.toContain('%EF%BF%BD');
  });
});

test('control characters from a page never reach the terminal', async () => {
  const server = await serve((req, res) => {
    res.writeHead(200, html).end(
      // An address no browser can parse is shown as written; an escape would retitle the terminal.
      '<a href="https://[&#27;]0;owned&#7;]/">x</a><a href="https://[&#x202E;gpj.exe]/">y</a>' +
        '<form action="https://[&#27;[2J]/"><input name="q"></form>',
    );
  });
  try {
    const run = await runLinks([`${server.origin}/`, '--home', `${server.origin}/`]);
    const everything = [...run.out, ...run.err].join('\n');
    expect(everything).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e]/);
    expect(everything).toContain('https://[]0;owned]/');
    expect(everything).toContain('https://[gpj.exe]/');
    expect(wideLines(run)).toEqual([]);
  } finally {
    await server.close();
  }
});

test('a silent server is told from a slow one', async () => {
  const server = await serve((req, res) => {
    if (req.url?.startsWith('/silent')) return; // never answers
    if (req.url?.startsWith('/drip')) {
      res.writeHead(200, { 'Content-Type': 'text/html' }).write('<p>');
      return; // and never ends
    }
    res.writeHead(200, html).end('<a href="/silent">Silent</a><a href="/drip">Drip</a>');
  });
  try {
    const home = `${server.origin}/`;
    const run = await runLinks([home, '--home', home, '--timeout', '0.5']);
    const text = run.text.replace(/\n +/g, ' ');
    expect(text).toContain('/silent (no answer within 0.5 s), linked from /');
    expect(text).toContain(
      '/drip (the server answered, but sent only 3 bytes of the page in 0.5 s (a slow server))',
    );
    // What the app loads for the silent page gets no answer either.
    expect(entry(everyLink(run), '/silent')?.status).toBe('none');
  } finally {
    await server.close();
  }
});
