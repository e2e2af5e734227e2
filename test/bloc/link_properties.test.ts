import * as fc from 'fast-check';
import { URL as WhatwgUrl } from 'node:url';

import { SHOPPER_TAP } from '../../src/bloc/hand_off';
import { handToOtherApp, parseIntentUrl } from '../../src/bloc/other_apps';
import { setLogSink } from '../../src/log';
import { settings } from '../../src/utils/settings';
import { installPlatform, resetPlatform } from '../../src/platform/services';
import { linkDestination, type LinkRules } from '../../src/screens/app/link_destination';
import { isShopUrl } from '../../src/utils/shop_origin';
import { webOriginOf } from '../../src/utils/web_origin';
import { FakeExternalLauncher } from '../fakes/external_launcher';

// The app's reading of links, held against Node's WHATWG URL, the parser family the web view's
// own belongs to: whatever the app opens inside must be the shop's by that reading too.

const SHOP = 'shop.example.com';
const rules: LinkRules = {
  appLinkHosts: [SHOP, 'm.shop.example.com'],
  urlScheme: 'demoshop',
  homeUrl: `https://${SHOP}/`,
  defaultHomeUrl: `https://${SHOP}/`,
};

const pick = <T>(...values: T[]) => fc.constantFrom(...values);
const hostPart = fc.oneof(
  pick(SHOP, 'SHOP.Example.COM', 'shop%2Eexample.com', 'shop.example.com.', 'ｓhop.example.com'),
  pick('m.shop.example.com', 'evil.example.net', 'shop.example.com.evil.net', '[::1]', '127.0.0.1'),
  pick('shop.example.com\\@evil.net', 'xn--shop-9ra.example.com', 'shöp.example.com', ''),
  // What IDNA mapping drops: a soft hyphen, zero-width space, word joiner, variation selectors.
  pick('sho\u00adp.example.com', 'shop\u200b.example.com', 'sh\u2060op.example.com'),
  pick(
    'shop.exam\ufe0fple.com',
    '\u00ad',
    'shop\udb40\udd00.example.com',
    'sh\u00adöp.example.com',
  ),
  // IPv6 in the spellings URL parsers rewrite, and ones they refuse.
  pick('[::ffff:127.0.0.1]', '[0:0::1]', '[2001:DB8:0:0:0:0:0:1]', '[1:0:0:2:0:0:0:3]', '[::]'),
  pick('[1::2::3]', '[::1.2.3]', '[::1.2.3.256]', '[0001:02:3::]', '[1:2:3:4:5:6:7:8:9]'),
  fc.string({ maxLength: 6 }),
);
const link = fc
  .tuple(
    pick('https', 'HTTPS', 'http', 'demoshop', 'DemoShop', 'intent', 'javascript', 'ftp'),
    pick('://', ':', ':///', '://\t', ':\\\\'),
    fc.option(pick('user@', 'user:pw@', `${SHOP}@`, `${SHOP}:443@`, '@'), { nil: '' }),
    hostPart,
    fc.option(pick(':443', ':8443', ':0443', ':', ':99999', ':80'), { nil: '' }),
    fc.option(pick('/', '/cart', '/a b', '/%2F..', '\\evil.net', '?q=1', '#x', `/@${SHOP}/`), {
      nil: '',
    }),
    fc.string({ maxLength: 4 }),
  )
  .map((parts) => parts.join(''));

// Jest's React Native set-up puts React Native's own URL class on the global one.
function whatwg(url: string): WhatwgUrl | undefined {
  try {
    return new WhatwgUrl(url);
  } catch {
    return undefined;
  }
}

const shipped = settings.urlScheme;
beforeEach(() => {
  setLogSink(() => {});
  settings.urlScheme = rules.urlScheme;
});
afterEach(() => {
  settings.urlScheme = shipped;
});

test('a link the app opens inside is https on the shop’s host and port, for WHATWG too', () => {
  fc.assert(
    fc.property(link, (text) => {
      const destination = linkDestination(text, rules);
      if (destination.kind !== 'app') return;
      const parsed = whatwg(destination.url);
      expect(parsed).toBeDefined();
      expect(parsed!.protocol).toBe('https:');
      expect(rules.appLinkHosts).toContain(parsed!.hostname);
      expect(parsed!.port).toBe('');
    }),
    { numRuns: 3000 },
  );
});

test('the app’s host and port of a web URL are WHATWG’s, or the app refuses the URL', () => {
  fc.assert(
    fc.property(link, (text) => {
      const origin = webOriginOf(text);
      if (origin === undefined) return;
      const parsed = whatwg(text);
      expect(parsed).toBeDefined();
      expect(parsed!.hostname).toBe(origin.host);
      expect(parsed!.port).toBe(origin.port);
      expect(parsed!.protocol).toBe(`${origin.scheme}:`);
    }),
    { numRuns: 3000 },
  );
});

// A page's intent: link may ask for anything; the launcher starts at most the browsable VIEW of
// its own target in the package it names, its checked fallback, or the store page of the package.
describe('intent: links', () => {
  const field = fc.oneof(
    pick('scheme=https', 'scheme=UPI', 'scheme=zxing', 'scheme=demoshop', 'scheme=intent'),
    pick('package=com.example.wallet', 'package=com.example.demoshop', 'package=bad package'),
    pick('component=com.x/.Secret', 'action=android.intent.action.CALL', 'S.token=1', 'end'),
    pick('SEL', 'selector=x', 'launchFlags=0x10000000', 'category=android.intent.category.HOME'),
    fc
      .tuple(
        pick('https://', 'http://', 'javascript:', 'intent://', 'market://'),
        pick(SHOP, 'shop%2Eexample.com', 'phish.example', `${SHOP}:8443`),
        pick('/pay', '/', ''),
      )
      .map(([a, b, c]) => `S.browser_fallback_url=${encodeURIComponent(a + b + c)}`),
    fc.string({ maxLength: 8 }),
  );
  const intentLink = fc
    .tuple(
      pick('intent:', 'intent://', 'INTENT://', 'intent:/'),
      pick(SHOP, 'shop%2Eexample.com', 'scan/', 'pay?x=1', ''),
      fc.array(field, { maxLength: 5 }),
      fc.boolean(),
    )
    .map(
      ([start, body, fields, ends]) =>
        `${start}${body}#Intent;${fields.join(';')}${ends ? ';end' : ''}`,
    );

  test('no input starts anything else', async () => {
    await fc.assert(
      fc.asyncProperty(intentLink, fc.boolean(), async (url, installed) => {
        resetPlatform();
        const launcher = new FakeExternalLauncher();
        if (installed) launcher.installed.add('com.example.wallet');
        launcher.refuse = true;
        installPlatform({ externalLauncher: launcher });
        const inView: string[] = [];
        handToOtherApp(
          url,
          {
            opensInside: (page) => isShopUrl(page, rules),
            openInView: (page) => inView.push(page),
          },
          SHOPPER_TAP,
        );
        for (let i = 0; i < 5; i++) await Promise.resolve();

        const link = parseIntentUrl(url);
        if (link === undefined) {
          expect([launcher.opened, launcher.openedInPackage, inView]).toEqual([[], [], []]);
          return;
        }
        const target = link.target?.replace(/^[^:]+/, (scheme) => scheme.toLowerCase());
        const store = `market://details?id=${link.packageName}`;
        const fallback = link.fallbackUrl;
        for (const started of launcher.openedInPackage) {
          expect(started).toBe(`${link.packageName} ${target}`);
          expect(link.packageName).not.toBe('com.example.demoshop');
        }
        for (const opened of launcher.opened) {
          const allowed = [store, fallback, link.packageName === undefined ? target : undefined];
          expect(allowed).toContain(opened);
          expect(opened).not.toMatch(/^demoshop:/);
          if (/^https?:/i.test(opened)) expect(isShopUrl(opened, rules)).toBe(false);
        }
        for (const page of inView) {
          expect([fallback, target]).toContain(page);
          const parsed = whatwg(page)!;
          expect([parsed.protocol, parsed.hostname, parsed.port]).toEqual(['https:', SHOP, '']);
        }
      }),
      { numRuns: 1500 },
    );
  });
});
