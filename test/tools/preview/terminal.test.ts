/*
 * Checks how console lines become terminal lines: first the translation of a single line by
 * previewLineOf, then a PreviewTerminal that writes into an array. The terminal is told who logged
 * each line, and its summary call comes last because it reports what was held back until then.
 */
import { PreviewTerminal, previewLineOf } from '../../../tools/preview/terminal';

// What the merchant's terminal shows of the app's console in `npm run preview`.

const HOME = 'https://shop.example.com/';

// Each row pairs a console line with what the terminal prints. undefined means the line is not
// shown, and a line that already begins with 'preview: ' does not get the prefix twice.
test.each([
  ['external launch: mailto:a@b.test', 'preview: external launch: mailto:a@b.test'],
  [
    'not opened outside the app: https://wa.me/1: no tap of the shopper started it',
    'preview: not opened outside the app: https://wa.me/1: no tap of the shopper started it',
  ],
  ['new window refused: market://x: no tap', 'preview: new window refused: market://x: no tap'],
  [
    'sign-in page opened in a browser tab: https://id.test/',
    'preview: sign-in page opened in a browser tab: https://id.test/',
  ],
  [
    'http://x.test/ opens in the browser: http',
    'preview: http://x.test/ opens in the browser: http',
  ],
  ['preview: the home URL "x" is refused', 'preview: the home URL "x" is refused'],
  [
    'Error getting document: FirebaseError: [code=unavailable]: Failed to fetch',
    `preview: the remote configuration document could not be read (FirebaseError: [code=unavailable]: Failed to fetch): the home URL stays ${HOME} and the allow-list empty, as built`,
  ],
  ['mmm3:=>https://shop.example.com/', undefined],
  ['start page', undefined],
  ['v is 10', undefined],
])('%s', (line, shown) => {
  expect(previewLineOf(line, HOME)).toBe(shown);
});

test('the rest is counted, a shop’s line is never taken for the app’s, and --console shows both', () => {
  const quiet: string[] = [];
  const terminal = new PreviewTerminal((line) => quiet.push(line), { home: HOME, console: false });
  terminal.console('app', 'start page');
  // Worded exactly like a line that is shown when the app logs it, so the source alone must keep
  // it out.
  terminal.console('shop', 'external launch: mailto:spoof@shop.test');
  terminal.console('shop', 'Failed to load resource: 404');
  terminal.console('app', 'external launch: mailto:a@b.test');
  terminal.summary();
  // The app's mailto line was printed, so it is not in the count: 'start page' makes the 1, the
  // two shop lines make the 2.
  expect(quiet).toEqual([
    'preview: external launch: mailto:a@b.test',
    "preview: not shown: 1 console line of the app's and 2 of the shop's (--console shows them)",
  ]);

  const loud: string[] = [];
  const all = new PreviewTerminal((line) => loud.push(line), { home: HOME, console: true });
  all.console('app', 'start page');
  all.console('shop', 'Failed to load resource: 404');
  all.console('app', 'external launch: mailto:a@b.test');
  all.console('app', 'Error getting document: offline');
  all.summary();
  // With the console on, the mailto line appears once, in its translated form, while the
  // configuration error appears twice: the explanation first, then the raw line. Nothing was held
  // back, so the summary adds no line.
  expect(loud).toEqual([
    'start page',
    'shop: Failed to load resource: 404',
    'preview: external launch: mailto:a@b.test',
    `preview: the remote configuration document could not be read (offline): the home URL stays ${HOME} and the allow-list empty, as built`,
    'Error getting document: offline',
  ]);
});
