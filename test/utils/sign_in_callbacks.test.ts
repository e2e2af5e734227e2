import raw from '../../storefront.json';
import {
  isSignInCallback,
  signInCallbackProblem,
  signInWayBack,
} from '../../src/utils/sign_in_callbacks';
import { parseStorefrontSettings } from '../../src/utils/storefront_settings';
import { webOriginOf } from '../../src/utils/web_origin';

// The sign-in callbacks: the addresses that Chrome's Auth Tab stops at and that load in the web
// view as a sign-in's callback. Hosts are read as the web view reads them (web_origin.ts).

/** The shop's own: https on its two hosts at the default port. */
const own = (url: string) => {
  const origin = webOriginOf(url);
  return (
    origin?.scheme === 'https' &&
    origin.port === '' &&
    ['shop.example.com', 'www.shop.example.com'].includes(origin.host)
  );
};
const CALLBACKS = ['https://shop.example.com/auth/*/callback', 'https://shop.example.com/oauth'];

test.each<[string, string | undefined]>([
  ['https://shop.example.com/auth/*/callback', undefined],
  ['https://shop.example.com/wp-login.php', undefined],
  ['https://shop.example.com/', undefined],
  ['http://shop.example.com/auth/callback', 'must be an https:// address'],
  ['https://Shop.example.com/auth/callback', 'must be an https:// address'],
  ['https://shop.example.com', 'must be an https:// address'],
  ['https://shop.example.com:8443/auth/callback', 'must be an https:// address'],
  ['https://shop.example.com/auth/callback?x=1', 'must be an https:// address'],
  ['https://shop.example.com/auth/callback#x', 'must be an https:// address'],
  ['https://shop.example.com/auth/%2A/callback', 'must be an https:// address'],
  ['https://*.example.com/auth/callback', 'must be an https:// address'],
  ['https://shop.example.com/auth/g*/callback', 'may hold "*" only as a whole path part'],
])('the callback setting %s: %s', (pattern, problem) => {
  const found = signInCallbackProblem(pattern);
  if (problem === undefined) expect(found).toBeUndefined();
  else expect(found).toContain(problem);
});

test.each<[string, readonly string[] | undefined, boolean]>([
  ['https://shop.example.com/auth/google/callback?code=1&state=2', CALLBACKS, true],
  ['https://shop.example.com/auth/facebook/callback#_=_', CALLBACKS, true],
  ['https://shop.example.com/oauth?code=1', CALLBACKS, true],
  ['https://SHOP.example.com:443/oauth', CALLBACKS, true],
  // "*" is one part, never none and never two.
  ['https://shop.example.com/auth//callback', CALLBACKS, false],
  ['https://shop.example.com/auth/a/b/callback', CALLBACKS, false],
  ['https://shop.example.com/oauth/', CALLBACKS, false],
  ['https://shop.example.com/oauthx', CALLBACKS, false],
  ['https://shop.example.com/auth/google/callback/../../account', CALLBACKS, false],
  // Another host, scheme, port or a user name is another address.
  ['https://www.shop.example.com/oauth', CALLBACKS, false],
  ['http://shop.example.com/oauth', CALLBACKS, false],
  ['https://shop.example.com:8443/oauth', CALLBACKS, false],
  ['https://evil.example@shop.example.com/oauth', CALLBACKS, false],
  ['https://shop.example.com.evil.example/oauth', CALLBACKS, false],
  // Without the setting: any address of the shop's own hosts.
  ['https://shop.example.com/anything/at/all?code=1', undefined, true],
  ['https://www.shop.example.com/', undefined, true],
  ['https://evil.example.net/auth/callback', undefined, false],
  ['https://shop.example.com:8443/auth/callback', undefined, false],
  ['demoshop://auth/callback', undefined, false],
])('%s is a callback under %j: %s', (url, callbacks, expected) => {
  expect(isSignInCallback(url, callbacks, own)).toBe(expected);
});

describe('where the Auth Tab stops for a sign-in page', () => {
  const redirect = (uri: string) => encodeURIComponent(uri);
  test.each<[string, string, string | undefined, string | undefined]>([
    [
      'Google, the redirect_uri in its query',
      `https://accounts.google.com/o/oauth2/v2/auth?client_id=1&redirect_uri=${redirect('https://shop.example.com/auth/google/callback')}&state=s`,
      '/auth/google/callback',
      undefined,
    ],
    [
      'Google’s sign-in page, the redirect_uri in the page it continues to',
      `https://accounts.google.com/v3/signin/identifier?continue=${redirect(`https://accounts.google.com/o/oauth2/auth?redirect_uri=${redirect('https://shop.example.com/oauth')}`)}`,
      '/oauth',
      undefined,
    ],
    [
      'Facebook, a redirect_uri with a query of its own',
      `https://www.facebook.com/v19.0/dialog/oauth?redirect_uri=${redirect('https://shop.example.com/oauth?provider=facebook')}`,
      '/oauth',
      undefined,
    ],
    [
      'no redirect_uri',
      'https://www.facebook.com/v19.0/dialog/oauth?client_id=2',
      undefined,
      'names no redirect_uri',
    ],
    [
      'a form post answer',
      `https://appleid.apple.com/auth/authorize?response_mode=form_post&redirect_uri=${redirect('https://shop.example.com/oauth')}`,
      undefined,
      'form post',
    ],
    [
      'a redirect_uri outside the setting',
      `https://accounts.google.com/o/oauth2/v2/auth?redirect_uri=${redirect('https://shop.example.com/account')}`,
      undefined,
      'is not one of the sign-in callbacks',
    ],
    [
      'a redirect_uri of the shop’s own at another port',
      `https://accounts.google.com/o/oauth2/v2/auth?redirect_uri=${redirect('https://shop.example.com:8443/oauth')}`,
      undefined,
      'is not one of the sign-in callbacks',
    ],
    [
      'a redirect_uri that does not decode',
      'https://accounts.google.com/o/oauth2/v2/auth?redirect_uri=%E0%A4%A',
      undefined,
      'names no redirect_uri',
    ],
  ])('%s', (_case, page, path, problem) => {
    const reading = signInWayBack(page, CALLBACKS, own);
    if (path !== undefined)
      expect(reading).toMatchObject({ wayBack: { host: 'shop.example.com', path } });
    else expect(reading.problem).toContain(problem);
  });
});

describe('the build checks signIn.callbacks', () => {
  const withCallbacks = (callbacks: unknown) => ({
    ...raw,
    appLinkHosts: ['shop.example.com', 'www.shop.example.com'],
    signIn: { callbacks },
  });

  test('addresses of the home URL’s host or an app-link host pass as they are', () => {
    const callbacks = [
      'https://shop.example.com/auth/*/callback',
      'https://www.shop.example.com/cb',
    ];
    expect(parseStorefrontSettings(withCallbacks(callbacks)).signIn.callbacks).toEqual(callbacks);
  });

  test.each<[unknown, string]>([
    [['https://shop.example.com/auth/g*/callback'], 'signIn.callbacks.0: may hold "*"'],
    [['https://evil.example.net/cb'], 'signIn.callbacks.0: host evil.example.net is neither'],
    [[], 'signIn.callbacks: must name at least one address'],
    ['https://shop.example.com/cb', 'signIn.callbacks: must be a list, not text'],
  ])('%j is refused, naming the field', (callbacks, message) => {
    expect(() => parseStorefrontSettings(withCallbacks(callbacks))).toThrow(message);
  });
});
