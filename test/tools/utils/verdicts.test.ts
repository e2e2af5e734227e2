import { readableUrl, verdictOf, type PolicyInputs } from '../../../tools/utils/verdicts';
import { settings } from '../../../src/utils/settings';

const inputs: PolicyInputs = {
  allow: [],
  homeUrl: 'https://shop.example.com/',
  patterns: settings.navigationPatterns,
};

test.each([
  // A scheme that only another app can open, handed to the system by the catch-all rule.
  [
    {
      url: 'upi://pay?pa=shop@bank',
      rule: 21,
      decision: 'block',
      launched: 'upi://pay?pa=shop@bank',
    },
    'other-app',
    'opens the app for upi: links',
  ],
  [
    {
      url: 'intent://scan/#Intent;scheme=zxing;end',
      rule: 21,
      decision: 'block',
      launched: 'intent://scan/#Intent;scheme=zxing;end',
    },
    'other-app',
    'opens the app for intent: links',
  ],
  [
    { url: 'upi://pay?pa=shop@bank', rule: 21, decision: 'navigate' },
    'app',
    'opens an error page in the app',
  ],
  [
    { url: 'https://elsewhere.example/', rule: 21, decision: 'navigate' },
    'app',
    'opens in the app',
  ],
  [{ url: 'https://shop.example.com/Tap', rule: 19, decision: 'block' }, 'nothing', 'does nothing'],
] as const)('%j: %s, %s', (outcome, kind, words) => {
  const verdict = verdictOf({ loadingFlag: false, effects: [], ...outcome }, inputs);
  expect({ kind: verdict.kind, words: verdict.words }).toEqual({ kind, words });
});

test.each([
  [
    'https://shop.example.com/a/?utm_source=%D8%B9%D8%A8%D8%B1',
    'https://shop.example.com/a/?utm_source=عبر',
  ],
  // Escapes of reserved characters stay, so the address means the same.
  ['https://shop.example.com/a%2Fb?q=%26', 'https://shop.example.com/a%2Fb?q=%26'],
  // A run that is no UTF-8 stays as it is.
  ['https://shop.example.com/%FF%D8', 'https://shop.example.com/%FF%D8'],
])('readableUrl(%s) is %s', (uri, readable) => {
  expect(readableUrl(uri)).toBe(readable);
});
