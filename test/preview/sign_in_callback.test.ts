import { isSignInCallback, matchesCallback } from '../../src/preview/sign_in_callback';

// The way back from a sign-in for the preview's tab stand-in: given addresses with `*` for one
// path segment, else today's rule (an app link of the shop, or the custom scheme).

const pattern = 'https://shop.example.com/auth/*/callback';

test.each([
  ['https://shop.example.com/auth/google/callback?code=1&state=2', true],
  ['https://shop.example.com/auth/google/callback#x', true],
  ['https://SHOP.example.com:443/auth/apple/callback', true],
  ['https://shop.example.com/auth//callback', false],
  ['https://shop.example.com/auth/a/b/callback', false],
  ['https://shop.example.com/auth/google/callback/more', false],
  ['http://shop.example.com/auth/google/callback', false],
  ['https://shop.example.com:8443/auth/google/callback', false],
  ['https://evil.example/auth/google/callback?https://shop.example.com/auth/x/callback', false],
  ['https://shop.example.com.evil.example/auth/google/callback', false],
])('%s matches the callback address: %s', (url, expected) => {
  expect(matchesCallback(url, pattern)).toBe(expected);
  expect(isSignInCallback(url, [pattern])).toBe(expected);
});

test.each([
  ['https://shop.example.com/account/callback?code=1', true],
  ['https://accounts.google.com/o/oauth2/auth', false],
  ['https://shop.example.com.evil.example/', false],
])('without addresses, %s is the way back (an app link of the shop): %s', (url, expected) => {
  expect(isSignInCallback(url)).toBe(expected);
});
