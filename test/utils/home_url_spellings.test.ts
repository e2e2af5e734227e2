/** @jest-environment node */
import * as fc from 'fast-check';
import { domainToASCII } from 'node:url';

import { setLogSink } from '../../src/log';
import { policyChoice } from '../../tools/utils/cli_options';
import { homeUrlProblem } from '../../tools/utils/verdicts';
import { remoteHomeUrl } from '../../src/prefs/cloud_data';
import { defaultHomeUrl } from '../../src/utils/default_home_url';
import { canonicalHomeUrl } from '../../src/utils/home_url';
import { parseStorefrontSettings } from '../../src/utils/storefront_settings';
import { canonicalHost } from '../../src/utils/web_origin';
import example from '../../storefront.json';

// The web view reports every page in one spelling: lower-case host, punycode, no default port,
// a path. The tracking-suffix rule finds the home URL in a page's URL as text, so the home URL
// must be in that spelling too, wherever it comes from.

/** What the build makes of the spelling: the error for defaultHomeUrl, or undefined. */
function build(url: string): string | undefined {
  try {
    parseStorefrontSettings({ ...example, defaultHomeUrl: url });
    return undefined;
  } catch (error) {
    return /defaultHomeUrl: (.*)/.exec((error as Error).message)?.[1];
  }
}

const canonical = (url: string) => `must be written as the web view reports it: ${url}`;

// [spelling, the build's answer, the remote document's reading; the tools read --home as the
// remote document is read, and warn where the app would refuse it]
test.each<[string, string | undefined, string]>([
  ['https://shop.example.com/', undefined, 'https://shop.example.com/'],
  ['https://shop.example.com/ar/', undefined, 'https://shop.example.com/ar/'],
  [
    'https://Shop.Example.com/',
    canonical('https://shop.example.com/'),
    'https://shop.example.com/',
  ],
  [
    'HTTPS://shop.example.com/',
    canonical('https://shop.example.com/'),
    'https://shop.example.com/',
  ],
  [
    'https://shop.example.com:443/',
    canonical('https://shop.example.com/'),
    'https://shop.example.com/',
  ],
  ['https://shop.example.com:8443/', undefined, 'https://shop.example.com:8443/'],
  ['https://shop.example.com', canonical('https://shop.example.com/'), 'https://shop.example.com/'],
  ['https://مثال.com/', canonical('https://xn--mgbh0fb.com/'), 'https://xn--mgbh0fb.com/'],
  [
    'https://shop.example.com/متجر/',
    canonical('https://shop.example.com/%D9%85%D8%AA%D8%AC%D8%B1/'),
    'https://shop.example.com/%D9%85%D8%AA%D8%AC%D8%B1/',
  ],
  ['https://user:pw@shop.example.com/', 'must not hold a user name or password', 'refused'],
  ['https://shop.example.com:99999/', 'port 99999 is beyond 65535', 'refused'],
  ['https://shop.example.com:0/', 'port 0 is no port to reach', 'refused'],
  ['https://shop%2Eexample.com/', 'has no host that reads one way only', 'refused'],
  ['https://0x7f.1/', 'has no host that reads one way only', 'refused'],
  // Release builds show no http page: the remote document's gives way to the default.
  ['http://shop.example.com/', 'must be an absolute https URL', 'refused'],
])('%s: build %j, remote document %j', (spelling, built, remote) => {
  expect(build(spelling)).toBe(built);
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  const used = remoteHomeUrl(spelling);
  expect(
    used === defaultHomeUrl && lines.some((line) => line.includes('refused')) ? 'refused' : used,
  ).toBe(remote);
  // Whatever the build accepts is already the web view's spelling.
  if (built === undefined) expect(canonicalHomeUrl(spelling)).toEqual({ url: spelling });
  const tools = policyChoice({ home: spelling });
  const warning = homeUrlProblem(tools.homeUrl, {
    allow: [],
    homeUrl: tools.homeUrl,
    patterns: tools.settings.navigationPatterns,
  });
  expect(warning === undefined ? tools.homeUrl : 'refused').toBe(remote);
  if (warning !== undefined) expect(warning).toMatch(/^the app refuses the home URL/);
});

test('host names beyond ASCII are written as WHATWG URL writes them', () => {
  const letters = fc.constantFrom(...'abzمثالكتببücherßΣσ日本語टेстпример-ｓ'.split(''));
  fc.assert(
    fc.property(
      fc.array(fc.string({ unit: letters, minLength: 1, maxLength: 12 }), {
        minLength: 1,
        maxLength: 3,
      }),
      (labels) => {
        const host = [...labels, 'com'].join('.');
        const ours = canonicalHost(host);
        const theirs = domainToASCII(host);
        // Where both read a host, it is the same one; ours may refuse more.
        if (ours !== undefined && theirs !== '') expect(ours).toBe(theirs);
      },
    ),
    { numRuns: 2000 },
  );
});
