import example from '../../../storefront.json';
import { entry, jsonFile, problem, runLinks, wideLines } from './audit_helpers';
import {
  loopbackLookup,
  nginxDefaults,
  pythonHttpServer,
  serve,
  type Files,
  type TestServer,
} from '../static_servers';

// The app-links check of `npm run links`: each host's /.well-known/assetlinks.json asked for as
// Android asks for it at install, and judged as Android judges it. On this machine the home URL's
// own http server stands in for https.

const PACKAGE = example.androidPackage;
const MINE = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();
const OTHER = MINE.replace(/^..:/, 'FF:');

const statement = (target: object, relation = ['delegate_permission/common.handle_all_urls']) => ({
  relation,
  target: { namespace: 'android_app', ...target },
});
const good = [statement({ package_name: PACKAGE, sha256_cert_fingerprints: [MINE] })];

const shopFiles = (assetLinks?: unknown): Files => ({
  '/shop/index.html': '<!doctype html><meta charset="utf-8"><a href="/shop/a.html">A</a>',
  '/shop/a.html': '<!doctype html><meta charset="utf-8"><p>A</p>',
  ...(assetLinks === undefined
    ? {}
    : { '/.well-known/assetlinks.json': JSON.stringify(assetLinks) }),
});

const settings = jsonFile('app-links.json', { ...example, appLinkHosts: ['127.0.0.1'] });

async function audit(start: () => Promise<TestServer>, ...more: string[]) {
  const shop = await start();
  try {
    const home = `${shop.origin}/shop/`;
    const run = await runLinks([home, '--home', home, '--settings', settings, '--strict', ...more]);
    const asked = shop.requests.filter((r) => r.target === '/.well-known/assetlinks.json');
    return { run, shop, asked: asked.length, text: run.text.replace(/\n +/g, ' ') };
  } finally {
    await shop.close();
  }
}

const withFiles = (server: typeof nginxDefaults, assetLinks?: unknown) => () =>
  server(shopFiles(assetLinks));

// An SPA fallback: every address answers the shop's page, as many hosted front-ends do.
const pageForEverything = () =>
  serve((_req, res) =>
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><p>Shop</p>'),
  );
// The apex host sends everything to www, the file too.
const redirectToWww = () =>
  serve((req, res, origin) => {
    if (req.url === '/.well-known/assetlinks.json') {
      res.writeHead(301, { Location: `${origin.replace('127.0.0.1', 'www.shop.test')}${req.url}` });
      res.end();
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><p>Shop</p>');
    }
  });

test.each([
  [
    'a missing file (Python)',
    withFiles(pythonHttpServer),
    [],
    '404',
    /missing: the host answers 404 File not found/,
  ],
  [
    'a missing file (nginx)',
    withFiles(nginxDefaults),
    [],
    '404',
    /missing: the host answers 404 Not Found/,
  ],
  [
    'a redirect to www',
    redirectToWww,
    [],
    '301',
    /redirected \(301 Moved Permanently\) to http:\/\/www\.shop\.test:\d+\/\.well-known\/assetlinks\.json: Android follows no redirect/,
  ],
  [
    'the shop page served for every address',
    pageForEverything,
    [],
    '200',
    /wrong type: served as text\/html; Android takes only application\/json; not JSON \(a web page in its place\?\)/,
  ],
  [
    'a statement for another package',
    withFiles(nginxDefaults, [
      statement({ package_name: 'com.other.app', sha256_cert_fingerprints: [MINE] }),
    ]),
    [],
    '200',
    new RegExp(`no statement for ${PACKAGE} \\(androidPackage\\); it names com\\.other\\.app`),
  ],
  [
    'a statement without handle_all_urls',
    withFiles(nginxDefaults, [
      statement({ package_name: PACKAGE, sha256_cert_fingerprints: [MINE] }, [
        'delegate_permission/common.get_login_creds',
      ]),
    ]),
    [],
    '200',
    /has no "delegate_permission\/common\.handle_all_urls" relation, so it opens no links; it has delegate_permission\/common\.get_login_creds/,
  ],
  [
    'no fingerprint',
    withFiles(nginxDefaults, [statement({ package_name: PACKAGE })]),
    [],
    '200',
    /no fingerprint: the statement for .* lists no sha256_cert_fingerprints/,
  ],
  [
    'a malformed fingerprint',
    withFiles(nginxDefaults, [
      statement({ package_name: PACKAGE, sha256_cert_fingerprints: ['AB:CD:EF'] }),
    ]),
    [],
    '200',
    /malformed fingerprint "AB:CD:EF": a SHA-256 fingerprint is 32 pairs of hex digits/,
  ],
  [
    'a fingerprint not listed',
    withFiles(pythonHttpServer, good),
    ['--fingerprint', OTHER],
    '200',
    /your fingerprint FF:07:.* is not listed: an app signed with that certificate is not verified/,
  ],
  [
    'a list that is no array',
    withFiles(nginxDefaults, good[0]),
    [],
    '200',
    /not a list of statements: Android reads a JSON array/,
  ],
])('%s is flagged, and --strict fails', async (_name, start, more, status, words) => {
  const { run, asked, text } = await audit(start, ...more);
  expect(asked).toBe(1);
  expect(run.status).toBe(1);
  const lines = problem(run, /1 app-link host whose assetlinks\.json Android would not accept/);
  expect(entry(lines, '/.well-known/assetlinks.json')?.status).toBe(status);
  expect(lines.join(' ').replace(/\s+/g, ' ')).toMatch(words);
  // A fingerprint is wider than what is left of a line: it may be broken, never changed.
  if (more.length > 0) expect(lines.join('').replace(/\s+/g, '')).toContain(more[1]);
  expect(text).toMatch(/Fix: publish the file on each host as docs\/android\.md, section 5, shows/);
  expect(run.err.join(' ')).toMatch(/^links: --strict fails with 1 problem: 1 app-link host$/);
  expect(wideLines(run)).toEqual([]);
});

test.each([
  ['without --fingerprint', [], /give --fingerprint to check that yours is among them/],
  [
    'with the fingerprint that signs the app',
    ['--fingerprint', MINE.toLowerCase()],
    /1 fingerprint, yours among them/,
  ],
])('a good file passes %s', async (_name, more, says) => {
  const { run, text } = await audit(withFiles(pythonHttpServer, good), ...more);
  expect(run.status).toBe(0);
  expect(run.text).toMatch(/\nNothing flagged\.\n/);
  expect(text).toContain(
    `/.well-known/assetlinks.json over http, standing in for https://127.0.0.1/.well-known/assetlinks.json; Android would accept it: handle_all_urls for ${PACKAGE},`,
  );
  expect(text).toMatch(says);
  expect(run.err).toEqual([]);
});

test("the home URL's host outside appLinkHosts is told about, not flagged", async () => {
  const shop = await nginxDefaults(shopFiles());
  try {
    const home = `${shop.origin}/shop/`;
    const run = await runLinks([home, '--home', home, '--strict']);
    expect(run.status).toBe(0);
    expect(run.text.replace(/\n +/g, ' ')).toContain(
      "your home URL's host, not in appLinkHosts: the app claims none of its links, so they open " +
        'in the browser when another app sends them; missing: the host answers 404 Not Found',
    );
  } finally {
    await shop.close();
  }
});

test('a host that does not answer is flagged with what the audit got', async () => {
  const shop = await nginxDefaults(shopFiles(good));
  const none = jsonFile('unreachable.json', {
    ...example,
    appLinkHosts: ['127.0.0.1', 'localhost'],
  });
  try {
    const home = `${shop.origin}/shop/`;
    // localhost has no https server on this machine: the connection is refused.
    const run = await runLinks([home, '--home', home, '--settings', none, '--strict']);
    expect(run.status).toBe(1);
    const lines = problem(run, /1 app-link host whose assetlinks\.json Android would not accept/);
    expect(entry(lines, 'https://localhost/.well-known/assetlinks.json')?.status).toBe('none');
    expect(lines.join(' ')).toMatch(/could not be asked: connection refused/);
  } finally {
    await shop.close();
  }
});

test.each([['AB:CD'], ['not a fingerprint'], [MINE.replace(/:/g, '')]])(
  '--fingerprint %s is refused with status 2',
  async (fingerprint) => {
    const run = await runLinks(['https://shop.example.com/', '--fingerprint', fingerprint]);
    expect(run.status).toBe(2);
    expect(run.err[0]).toMatch(/is no SHA-256 fingerprint: give 32 pairs of hex digits/);
  },
);

describe("settings that still name the template's host", () => {
  // The shipped storefront.json names shop.example.com; the shop audited is on this machine.
  const template = jsonFile('template.json', example);
  let shop: TestServer;
  beforeAll(async () => {
    shop = await nginxDefaults(shopFiles(good));
  });
  afterAll(() => shop.close());

  test.each([
    [
      'appLinkHosts, with --home',
      (home: string) => ['--home', home],
      [`- appLinkHosts in ${template}: ["shop.example.com"]`],
      "Do first: set appLinkHosts to your shop's own host, not shop.example.com.",
    ],
    [
      'appLinkHosts and the default home URL',
      () => [],
      [
        `- appLinkHosts in ${template}: ["shop.example.com"]`,
        `- defaultHomeUrl in ${template}: https://shop.example.com/`,
      ],
      "Do first: set appLinkHosts and defaultHomeUrl to your shop's own host, not shop.example.com.",
    ],
  ])(
    '%s: said once, the first step, and that host is never asked',
    async (_name, more, items, first) => {
      const looked: string[] = [];
      const lookup = ((
        hostname: string,
        options: object,
        callback: (...args: unknown[]) => void,
      ) => {
        looked.push(hostname);
        callback(new Error(`no such host in this test: ${hostname}`));
      }) as never;
      const home = `${shop.origin}/shop/`;
      const run = await runLinks([home, '--settings', template, '--strict', ...more(home)], {
        lookup,
      });
      expect(run.status).toBe(1);
      expect(run.text.match(/template's host/g)).toHaveLength(2);
      expect(run.text).toContain(
        "1 problem flagged: your settings still name the template's host shop.example.com.",
      );
      expect(run.text).toContain(`\n${first}\n`);
      const lines = problem(run, /Your settings still name the template's host shop\.example\.com/);
      expect(lines.map((line) => line.trim()).filter((line) => line.startsWith('- '))).toEqual(
        items,
      );
      // Not the shop's problem: its file is neither asked for nor flagged.
      expect(looked).toEqual([]);
      expect(run.text).not.toContain('https://shop.example.com/.well-known/assetlinks.json');
      expect(problem(run, /app-link host/)).toEqual([]);
      expect(run.text).not.toMatch(/The home URL https:\/\/shop\.example\.com\/ is not on/);
      expect(run.err).toEqual([
        "links: --strict fails with 1 problem: settings that still name the template's host",
      ]);
      expect(wideLines(run)).toEqual([]);
    },
  );

  test('a shop audited on that host is its own: its file is asked for and flagged', async () => {
    const home = `http://shop.example.com:${shop.port}/shop/`;
    const run = await runLinks([home, '--home', home, '--settings', template, '--timeout', '2'], {
      lookup: loopbackLookup,
    });
    expect(run.text).not.toMatch(/template's host/);
    // https on this machine's port 443: nothing answers there.
    const lines = problem(run, /1 app-link host whose assetlinks\.json Android would not accept/);
    expect(entry(lines, 'https://shop.example.com/.well-known/assetlinks.json')?.status).toBe(
      'none',
    );
  });
});
