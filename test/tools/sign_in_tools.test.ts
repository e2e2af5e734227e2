import { main as policy } from '../../tools/policy/policy';
import example from '../../storefront.json';
import { jsonFile, problem, runLinks, wideLines } from './links/audit_helpers';
import { pythonHttpServer, type TestServer } from './static_servers';

// The merchant tools say which links open the sign-in tab, and whether the set-up brings the
// shopper back to the app from it.

const GOOGLE = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=1&state=s';
const APPLE = 'https://appleid.apple.com/auth/authorize?client_id=shop';

let shop: TestServer;

beforeAll(async () => {
  shop = await pythonHttpServer({
    '/shop/index.html':
      '<!doctype html><meta charset="utf-8"><title>Shop</title>' +
      `<a href="${GOOGLE.replace(/&/g, '&amp;')}">Sign in with Google</a>` +
      `<a href="${APPLE}">Sign in with Apple</a><a href="/shop/">Home</a>`,
  });
});

afterAll(() => shop.close());

function settingsFile(name: string, changes: object): string {
  return jsonFile(name, { ...example, ...changes });
}

test.each<[string, object, RegExp]>([
  [
    'an app-link host',
    { appLinkHosts: ['shop.example.com'] },
    /the callback on shop\.example\.com comes back as an app link/,
  ],
  [
    'the custom scheme',
    { appLinkHosts: [], urlScheme: 'demoshop' },
    /send the shopper on to demoshop:\/\//,
  ],
  [
    'neither',
    { appLinkHosts: [] },
    /nothing brings the shopper back: set appLinkHosts or urlScheme/,
  ],
])('npm run policy names the sign-in tab and its way back, with %s', (_case, changes, back) => {
  const out: string[] = [];
  const status = policy(
    ['--settings', settingsFile('s.json', changes), GOOGLE, APPLE],
    (line) => out.push(line),
    () => {},
  );
  expect(status).toBe(0);
  expect(out.slice(0, 4)).toEqual([
    GOOGLE,
    '  verdict:    opens the sign-in in a browser tab over the app (the address starts with "https://accounts.google.com/o/oauth2/", a sign-in page of your signIn setting)',
    '  decided by: the signIn setting, before the rules, for a page the shopper tapped',
    expect.stringMatching(back),
  ]);
  // Apple's page works in a web view and is no default: the rules decide it.
  expect(out[5]).toMatch(/^ {2}verdict: {4}opens in the app/);
});

test('with signIn off, the policy decides a Google page as before', () => {
  const out: string[] = [];
  policy(
    ['--settings', settingsFile('off.json', { signIn: { enabled: false } }), GOOGLE],
    (line) => out.push(line),
    () => {},
  );
  expect(out[2]).toBe('  decided by: rule 2: contains "accounts"');
});

describe('npm run links', () => {
  const audit = (changes: object, ...more: string[]) =>
    runLinks([
      `${shop.origin}/shop/`,
      '--home',
      `${shop.origin}/shop/`,
      '--settings',
      settingsFile('links.json', changes),
      ...more,
    ]);

  test('a shop whose callback comes back: the sign-in links are named in a note', async () => {
    const run = await audit({ appLinkHosts: [], urlScheme: 'demoshop' }, '--strict');
    expect(run.status).toBe(0);
    expect(run.text.replace(/\s+/g, ' ')).toContain(
      '1 sign-in link opens in a browser tab; the callback must send the shopper on to demoshop:// (urlScheme).',
    );
    expect(wideLines(run)).toEqual([]);
  });

  test('a shop with no way back: a problem, and --strict fails', async () => {
    const run = await audit({ appLinkHosts: [] }, '--strict');
    expect(run.status).toBe(1);
    const lines = problem(run, /sign-in link with no way back/);
    expect(lines.join(' ')).toContain('accounts.google.com/o/oauth2/v2/auth');
    expect(lines.join(' ').replace(/\s+/g, ' ')).toContain("add your shop's host to appLinkHosts");
  });
});
