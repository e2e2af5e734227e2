import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NAVIGATION_RULES, ruleText } from '../../../src/bloc/navigation_rules';
import { main } from '../../../tools/policy/policy';
import { settings } from '../../../src/utils/settings';

function run(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = main(
    argv,
    (line) => out.push(line),
    (line) => err.push(line),
  );
  return { status, out, err };
}

const dir = mkdtempSync(join(tmpdir(), 'policy-'));
function file(name: string, content: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

test('explains each URL with the shipped patterns, an allow-list and a home URL', () => {
  const allowFile = file('allow.json', ['pay.example']);
  const { status, out, err } = run(
    '--allow',
    'tel:',
    '--allow-file',
    allowFile,
    '--home',
    'https://mine.example',
    'tel:+965',
    'https://pay.example/twitter',
    'https://wa.me/965',
    'https://mine.example/a b',
    'https://elsewhere.example/',
  );
  expect({ status, err }).toEqual({
    status: 0,
    err: [
      'warning: "https://mine.example/a b" is not a URL: it is no web address: cannot be parsed',
    ],
  });
  expect(out).toEqual([
    'tel:+965',
    '  verdict:    opens an error page in the app (your allow-list entry "tel:", and the web view cannot show tel: links)',
    '  decided by: allow-list entry 1 "tel:"',
    '  effect:     none',
    'https://pay.example/twitter',
    '  verdict:    opens in the app (your allow-list entry "pay.example")',
    '  decided by: allow-list entry 2 "pay.example"',
    '  effect:     none',
    'https://wa.me/965',
    '  verdict:    opens WhatsApp (the link starts with "https://wa.me/")',
    '  decided by: rule 1: starts with whatsAppChatPrefix "https://wa.me/"',
    '  effect:     launch in another app: https://wa.me/965',
    'https://mine.example/a b',
    // The Arabic of the suffix in an isolate, so it cannot reorder the address around it.
    '  verdict:    reloaded in the app with the tracking suffix: https://mine.example/a b/?utm_source=\u2068عبر.التطبيق\u2069',
    '  decided by: rule 20: contains neither "utm_source" nor "about:blank", and contains the home URL "https://mine.example/"',
    '  effect:     reload (GET): https://mine.example/a%20b/?utm_source=%D8%B9%D8%A8%D8%B1.%D8%A7%D9%84%D8%AA%D8%B7%D8%A8%D9%8A%D9%82',
    'https://elsewhere.example/',
    '  verdict:    opens in the app (it is not under your home URL "https://mine.example/")',
    '  decided by: rule 21: every other URL',
    '  effect:     loading flag raised; loading countdown started',
    '',
    ...ROUTER_NOTE_LINES,
  ]);
});

// Said once after the verdicts when one of the URLs is a page of the home URL's host.
const ROUTER_NOTE_LINES = [
  'Note: this is what the app decides when the web view asks it, when a tap loads a new page. A shop',
  '      whose own script routes its pages (React Router, Vue Router, Next.js, Nuxt) may take the tap',
  '      itself and change the page in place (history.pushState): the app is then not asked, and no',
  '      tracking suffix is added. npm run links -- <shop> --render shows which links do.',
];

test.each([
  ['two own pages', ['https://shop.example.com/product/3', 'https://shop.example.com/cart'], true],
  ['an own page and another app', ['https://shop.example.com/p', 'https://wa.me/965'], true],
  ['another site', ['https://elsewhere.example/product/3'], false],
  ['another app', ['tel:+965'], false],
  ['a hash route of the page the tap is on', ['https://shop.example.com/#/cart'], false],
])('with %s, the router note is said or not, once', (_name, urls, said) => {
  const { out } = run(...urls);
  const at = out.indexOf('');
  expect(at).toBe(said ? urls.length * 4 : -1);
  if (said) expect(out.slice(at + 1)).toEqual(ROUTER_NOTE_LINES);
});

test.each([
  ['tel:+96550000000', 'opens the dialler (the link contains "tel:")'],
  ['mailto:a@shop.example.com', 'opens the mail app (the link contains "mailto:")'],
  ['sms:+96550000000', 'opens the text messages app (the link contains "sms:")'],
  ['https://twitter.com/shop', 'opens Twitter (X) (the link contains "twitter")'],
  [
    'https://apps.apple.com/app/id1',
    'opens the App Store page, in the browser (the link contains "https://apps.apple.com")',
  ],
  [
    'https://play.google.com/store/apps/details?id=x',
    'opens Google Play (the link contains "https://play.google.com")',
  ],
  [
    'https://shop.example.com/collections/Tapestries',
    'does nothing (the link contains "Tap", with a capital T)',
  ],
  // The app hands none of the shop's own pages to another app (it would open the app again).
  [
    'https://shop.example.com/blog/twitter-tips',
    'does nothing (the link contains "twitter", but the app hands no page of your own shop to another app)',
  ],
  [
    'https://demoshop-cdn.b-cdn.net/a.pdf',
    'does nothing (the link contains your CDN pattern "https://demoshop-cdn")',
  ],
  [
    'https://id.example.net/accounts/login',
    'opens in the app (the link contains "accounts": a sign-in page)',
  ],
  // A word in the path of the shop's own page names no one else's page.
  [
    'https://shop.example.com/paypal.php?id=test',
    'opens in the app (a page of shop.example.com whose link contains "paypal", so it opens as it is, without the tracking suffix)',
  ],
  [
    'https://shop.example.com/p?utm_source=mail',
    'opens in the app (it already carries a utm_source)',
  ],
  [
    'blob:https://shop.example.com/0b6f3e2a',
    'offers the file to save or share (the page makes this file itself, as a blob: or data: address)',
  ],
  [
    'data:text/csv,order%2Ctotal',
    'offers the file to save or share (the page makes this file itself, as a blob: or data: address)',
  ],
  [
    'upi://pay?pa=shop',
    'opens the app for upi: links (a upi: link, which only another app can open)',
  ],
])('%s: %s', (url, verdict) => {
  const { out } = run(url);
  expect(out[1]).toBe(`  verdict:    ${verdict}`);
});

// The app never reloads a page's file with the suffix, whatever host a blob: URL holds.
test.each(['blob:https://shop.example.com/0b6f3e2a', 'data:text/csv,order%2Ctotal'])(
  '%s is decided before the rules, and nothing is reloaded',
  (url) => {
    expect(run(url).out.slice(2)).toEqual([
      "  decided by: a file the page built (blob: or data:), before the rules, after the shopper's tap",
      '  effect:     the page reads the file and the app offers it to save or share',
    ]);
  },
);

test('--allow changes the verdict of a link that would do nothing', () => {
  const url = 'https://shop.example.com/collections/Tapestries';
  expect(run(url).out[1]).toBe(
    '  verdict:    does nothing (the link contains "Tap", with a capital T)',
  );
  expect(run('--allow', '/collections/', url).out[1]).toBe(
    '  verdict:    opens in the app (your allow-list entry "/collections/")',
  );
});

test.each([
  [
    'an empty allow-list entry',
    ['--allow', 'checkout', '--allow', '', 'https://shop.example.com/'],
    'warning: allow-list entry 2 is empty: an empty entry matches every link, so every link opens in the app and nothing is handed to WhatsApp, the dialler or mail, or reloaded with the tracking suffix',
  ],
  [
    'an empty --home',
    ['--home', '', 'https://shop.example.com/'],
    "warning: the home URL is empty: the app opens the build's default home page instead, and an empty home URL is part of every link, so links to other sites are reloaded with the tracking suffix",
  ],
  [
    'a URL without a scheme',
    ['shop.example.com/cart'],
    'warning: "shop.example.com/cart" is not a URL: it has no scheme such as https: (the app is only ever asked about whole addresses)',
  ],
  [
    'an allow-list entry of one character',
    ['--allow', '/', 'https://shop.example.com/'],
    'warning: allow-list entry 1 "/" is part of your home URL, so every link into your shop matches it and none is reloaded with the tracking suffix',
  ],
  [
    'a bare scheme in the allow-list',
    ['--allow', 'https://', 'https://shop.example.com/'],
    'warning: allow-list entry 1 "https://" is part of your home URL, so every link into your shop matches it and none is reloaded with the tracking suffix',
  ],
])('warns about %s and still answers', (_name, argv, warning) => {
  const { status, out, err } = run(...argv);
  expect(status).toBe(0);
  expect(err).toEqual([warning]);
  // One URL's four lines, and the note if it is a page of the home URL's host.
  expect(out[0]).toBe(argv.at(-1));
  expect(out.slice(1, 4).every((line) => line.startsWith('  '))).toBe(true);
  expect(out.slice(4)).toEqual(out.length > 4 ? ['', ...ROUTER_NOTE_LINES] : []);
});

test('--allow-file takes the remote document: its entries after --allow, and its home URL', () => {
  const document = file('config.json', {
    url_android: 'https://mine.example/',
    urlNavigator: ['/collections/'],
  });
  const url = 'https://mine.example/collections/Tapestries';
  const { status, out } = run('--allow', 'checkout', '--allow-file', document, url);
  expect(status).toBe(0);
  expect(out[2]).toBe('  decided by: allow-list entry 2 "/collections/"');
  // Without the entry the same link would be the home URL's, reloaded with the suffix.
  expect(
    run(
      '--allow-file',
      file('home.json', { url_android: 'https://mine.example/' }),
      'https://mine.example/p',
    ).out[2],
  ).toMatch(/rule 20: .*the home URL "https:\/\/mine\.example\/"$/);
});

test('prints no control character it was given', () => {
  const { out, err } = run('https://shop.example.com/\u001b]0;owned\u0007x\u202ey');
  expect([...out, ...err].join('\n')).not.toMatch(
    /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e]/,
  );
  expect(out[0]).toBe('https://shop.example.com/]0;ownedxy');
});

test('takes the patterns and the home URL from another settings file', () => {
  const shop = {
    ...settings,
    defaultHomeUrl: 'https://other.example/',
    navigationPatterns: { ...settings.navigationPatterns, cdnPullZonePrefix: 'https://othercdn' },
  };
  const { status, out } = run(
    '--settings',
    file('shop.json', shop),
    'https://othercdn.b-cdn.net/x',
    'https://other.example/',
  );
  expect(status).toBe(0);
  expect(out[2]).toBe('  decided by: rule 18: contains cdnPullZonePrefix "https://othercdn"');
  expect(out[6]).toMatch(/^ {2}decided by: rule 20: .*"https:\/\/other.example\/"$/);
});

// The tool words each rule from the row the app decides by: every rule that looks for a text is
// reached by that text alone and told by it, the merchant's own patterns included.
const OWN_PATTERNS = {
  whatsAppChatPrefix: 'https://chat.example/',
  googleSubHostPrefix: 'https://search.example/',
  appStorePrefix: 'https://store-one.example',
  googlePlayPrefix: 'https://store-two.example',
  googlePayPrefix: 'https://wallet.example/',
  cardinalGeoIssuerHost: 'geo.check',
  cardinalAuthenticationPrefix: 'https://card-check.example',
  cdnPullZonePrefix: 'https://pull-zone',
};
test.each(NAVIGATION_RULES.filter((rule) => ruleText(rule, OWN_PATTERNS) !== undefined))(
  'rule $rule is decided and told by its own text',
  (rule) => {
    const text = ruleText(rule, OWN_PATTERNS)!;
    const url = rule.test === 'starts with' ? `${text}1` : `https://elsewhere.example/?q=${text}`;
    const shop = { ...settings, navigationPatterns: OWN_PATTERNS };
    const { out } = run('--settings', file('own_patterns.json', shop), url);
    const looksFor = [rule.setting, JSON.stringify(text)].filter(Boolean).join(' ');
    expect(out[2]).toBe(`  decided by: rule ${rule.rule}: ${rule.test} ${looksFor}`);
    if (rule.why.includes('{test}')) expect(out[1]).toContain(`the link ${rule.test} "${text}"`);
  },
);

test("shows the reload of a shop's query and fragment as the policy makes it", () => {
  const suffix = 'utm_source=%D8%B9%D8%A8%D8%B1.%D8%A7%D9%84%D8%AA%D8%B7%D8%A8%D9%8A%D9%82';
  const { status, out } = run(
    '--home',
    'https://mine.example/',
    'https://mine.example/search?q=mug&page=2',
    'https://mine.example/product/1#reviews',
  );
  expect(status).toBe(0);
  // The reload line ends with the URI loaded.
  for (const uri of [
    `https://mine.example/search?q=mug&page=2&${suffix}`,
    `https://mine.example/product/1/?${suffix}#reviews`,
  ]) {
    expect(out.filter((line) => line.endsWith(` ${uri}`))).toHaveLength(1);
  }
});

describe('a tap whose address differs from its page only after #', () => {
  const shop = 'http://127.0.0.1:9612/';
  test.each([
    // A hash-routed shop's views and its search: the web view keeps them in the page.
    [shop, `${shop}#/cart`, 'in-page'],
    [shop, `${shop}#/search?q=Tapestry`, 'in-page'],
    ['http://127.0.0.1:9612', `${shop}#!/products`, 'in-page'],
    [`${shop}#/cart`, `${shop}#/products`, 'in-page'],
    [`${shop}p.html`, `${shop}p.html#reviews`, 'in-page'],
    [`${shop}p.html`, `${shop}p.html#`, 'in-page'],
    // Another document, or the same one without a fragment, is a load the app is asked about.
    [`${shop}about.html`, `${shop}#/cart`, 'asked'],
    [shop, shop, 'asked'],
    [shop, `${shop}?q=1#/cart`, 'asked'],
    ['https://127.0.0.1:9612/', `${shop}#/cart`, 'asked'],
  ])('on %s, %s: %s', (from, url, expected) => {
    const { status, out } = run('--home', shop, '--from', from, url);
    expect(status).toBe(0);
    if (expected === 'in-page') {
      expect(out[1]).toBe(
        '  verdict:    stays in the page: the app is not asked (only the part after # ' +
          `differs from the page the tap is on, ${from})`,
      );
      expect(out[2]).toMatch(/^ {2}decided by: the web view, before the rules: .*shouldOverride/);
      expect(out[3]).toBe('  effect:     none');
    } else {
      expect(out[1]).not.toMatch(/stays in the page/);
      expect(out[2]).toMatch(/decided by: rule \d+/);
    }
  });

  test('--from defaults to the home URL: no reload to a double slash, no search that does nothing', () => {
    const { out } = run('--home', shop, `${shop}#/cart`, `${shop}#/search?q=Tapestry`);
    expect(out.filter((line) => line.includes('stays in the page'))).toHaveLength(2);
    expect(out.join('\n')).not.toMatch(/\/\/\?utm_source|does nothing/);
  });

  test('--from must be a web address', () => {
    const { status, err } = run('--from', 'cart', `${shop}#/cart`);
    expect(status).toBe(2);
    expect(err[0]).toBe('policy: --from takes the http or https address of a page, not cart');
  });
});

test.each([
  ['index.html', 'http://127.0.0.1:9612/static/index.html', 'http://127.0.0.1:9612/static/'],
  ['home.php', 'https://shop.example.com/home.php?lang=ar', 'https://shop.example.com/'],
])('a home URL ending in %s is warned about, with the folder it could be', (name, home, folder) => {
  const { status, err } = run('--home', home, `${folder}about.html`);
  expect(status).toBe(0);
  expect(err).toEqual([
    `warning: the home URL ${JSON.stringify(home)} ends in a file name (${name}): the app adds ` +
      'the tracking suffix only to links that contain the whole home URL, so only that page and ' +
      'addresses that start with it get the suffix; your other pages open as they are, without ' +
      `it. With the folder ${JSON.stringify(folder)} as the home URL, every page under it gets ` +
      'the suffix',
  ]);
});

test('a home URL that names a folder gets no such warning', () => {
  for (const home of ['https://shop.example.com/', 'https://shop.example.com/v1.2/shop/']) {
    expect(run('--home', home, `${home}a.html`).err).toEqual([]);
  }
});

test.each([
  ['an unknown flag', ['--colour', 'https://a.example/'], /Unknown option '--colour'/],
  ['no URL', [], /give at least one URL/],
  ['a flag without its value', ['--allow'], /--allow/],
  [
    'a missing allow-list file',
    ['--allow-file', join(dir, 'missing.json'), 'x'],
    /cannot read allow-list file/,
  ],
  [
    'an allow-list file of the wrong shape',
    ['--allow-file', file('bad.json', '{"a":1}'), 'x'],
    /must hold a JSON array of texts, or an object whose "urlNavigator" is one/,
  ],
  [
    'a file given to --allow',
    ['--allow', file('entries.json', ['/checkout/']), 'x'],
    /--allow takes one allow-list entry, and ".*entries\.json" looks like a file: give --allow-file .*entries\.json/,
  ],
  [
    'a file name given to --allow that is not there yet',
    ['--allow', 'new-config.json', 'x'],
    /--allow takes one allow-list entry, and "new-config\.json" looks like a file/,
  ],
  [
    'a settings file that is not JSON',
    ['--settings', file('broken.json', '{'), 'x'],
    /settings file .* is not JSON/,
  ],
  [
    'a settings file without patterns',
    ['--settings', file('partial.json', { appName: 'x' }), 'x'],
    /navigationPatterns: is missing/,
  ],
])('%s is refused with a clear message and status 2', (_name, argv, message) => {
  const { status, out, err } = run(...argv);
  expect(status).toBe(2);
  expect(out).toEqual([]);
  expect(err.join('\n')).toMatch(message);
});

test('--help prints the usage', () => {
  const { status, out } = run('--help');
  expect(status).toBe(0);
  expect(out.join('\n')).toMatch(/^Usage: npm run policy -- \[options\] <url>\.\.\./);
});
