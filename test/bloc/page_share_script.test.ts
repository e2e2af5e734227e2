import { JSDOM, VirtualConsole } from 'jsdom';

import { PAGE_MESSAGE_MAX_CHARS } from '../../src/bloc/page_messages';
import { pageAnswerCall, pageShareScript, type PageAnswer } from '../../src/bloc/page_share_script';
import { checkShare } from '../../src/bloc/page_sheets';

// The share and print script in a real DOM (jsdom): what a shop's own navigator.share,
// navigator.canShare and window.print calls post on the channel, and how the page's promise
// settles on the app's answer, as Chrome settles it (blink's navigator_share.cc). Chromium runs
// the same script in the preview's end-to-end test.

type PageWindow = JSDOM['window'] & {
  ReactNativeWebView: { postMessage(data: string): void };
};

interface Page {
  window: PageWindow;
  posted: Record<string, unknown>[];
  run(script: string): unknown;
  /** Waits until `count` messages are there (file reads finish on jsdom's own clock). */
  settle(count?: number): Promise<void>;
  answer(answer: PageAnswer, index?: number): void;
  printed: number;
}

/** navigator.userActivation, as Chromium has it during and after the shopper's tap. */
const activation = { isActive: true };

function openPage(): Page {
  activation.isActive = true;
  const dom = new JSDOM('<!doctype html><title>Order 1042</title><body></body>', {
    url: 'https://shop.example.com/products/clay-mug/',
    runScripts: 'outside-only',
    virtualConsole: new VirtualConsole(),
  });
  const window = dom.window as PageWindow;
  const posted: Record<string, unknown>[] = [];
  window.ReactNativeWebView = { postMessage: (data) => posted.push(JSON.parse(data)) };
  Object.defineProperty(window.navigator, 'userActivation', { value: activation });
  const page: Page = {
    window,
    posted,
    printed: 0,
    run: (script) => window.eval(script),
    settle: async (count = 1) => {
      for (let tries = 0; posted.length < count && tries < 200; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    answer(answer, index = posted.length - 1) {
      window.eval(pageAnswerCall(posted[index].id as string, answer));
    },
  };
  // The browser's own print, which the script keeps for the preview.
  window.print = () => {
    page.printed += 1;
  };
  window.eval(pageShareScript(PAGE_MESSAGE_MAX_CHARS));
  return page;
}

/** The page's promise as the test sees it: resolved, or the error's name and message. */
function outcome(page: Page, call: string): Promise<string> {
  const promise = page.run(call) as Promise<unknown>;
  return promise.then(
    () => 'resolved',
    (error: { name: string; message: string }) => `${error.name}: ${error.message}`,
  );
}

async function flush() {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

test.each<[string, string, boolean]>([
  ['a title', `({ title: 'Clay mug' })`, true],
  ['a relative URL', `({ url: '../linen-tote/' })`, true],
  ['an unparsable URL', `({ url: 'http://[' })`, false],
  ['nothing', `({})`, false],
  ['no argument', `undefined`, false],
  ['an empty list of files only', `({ files: [] })`, false],
  ['a PNG', `({ files: [new File(['x'], 'mug.png', { type: 'image/png' })] })`, true],
  [
    'a PDF with text',
    `({ text: 'Receipt', files: [new File(['x'], 'r.pdf', { type: 'application/pdf' })] })`,
    true,
  ],
  [
    'an APK',
    `({ files: [new File(['x'], 'a.apk', { type: 'application/vnd.android.package-archive' })] })`,
    false,
  ],
  [
    'a PNG name with an HTML type',
    `({ files: [new File(['x'], 'a.png', { type: 'text/html' })] })`,
    false,
  ],
  ['a file with no type', `({ files: [new File(['x'], 'a.png')] })`, false],
  [
    'eleven images',
    `({ files: Array.from({ length: 11 }, (_, i) => new File(['x'], i + '.png', { type: 'image/png' })) })`,
    false,
  ],
])('canShare with %s', (_name, data, expected) => {
  const page = openPage();
  expect(page.run(`navigator.canShare(${data})`)).toBe(expected);
});

test('a share with text and a URL posts them, the URL resolved against the page, and resolves when shared', async () => {
  const page = openPage();
  const settled = outcome(
    page,
    `navigator.share({ title: 'Clay mug', text: 'Look', url: '../linen-tote/?c=1' })`,
  );
  await page.settle();
  expect(page.posted).toEqual([
    {
      kind: 'share',
      id: expect.stringMatching(/^[a-z0-9]{1,40}$/),
      title: 'Clay mug',
      text: 'Look',
      url: 'https://shop.example.com/products/linen-tote/?c=1',
      files: [],
    },
  ]);
  // What the app makes of it.
  expect(checkShare(page.posted[0])).toEqual({
    title: 'Clay mug',
    text: 'Look https://shop.example.com/products/linen-tote/?c=1',
    files: [],
  });
  page.answer('shared');
  expect(await settled).toBe('resolved');
});

test('files are read and posted with their bytes', async () => {
  const page = openPage();
  void page.run(
    `navigator.share({ files: [new File([new Uint8Array([37, 80, 68, 70, 0, 255])], 'receipt.pdf', { type: 'application/pdf' })] })`,
  );
  await page.settle();
  expect(page.posted[0].files).toEqual([
    { name: 'receipt.pdf', mimeType: 'application/pdf', size: 6, base64: 'JVBERgD/' },
  ]);
  const content = checkShare(page.posted[0]);
  expect(content).not.toBeInstanceOf(Error);
});

test.each<[PageAnswer, string]>([
  ['dismissed', 'AbortError: Share canceled'],
  ['refused', 'NotAllowedError: Permission denied'],
  ['busy', 'InvalidStateError: An earlier share has not yet completed.'],
  ['failed', 'DataError: Share failed'],
])('the app’s answer %s rejects the share with %s', async (answer, expected) => {
  const page = openPage();
  const settled = outcome(page, `navigator.share({ text: 'Look' })`);
  await page.settle();
  page.answer(answer);
  expect(await settled).toBe(expected);
});

test.each<[string, string, string]>([
  ['nothing to share', `({})`, 'TypeError'],
  ['a bad URL', `({ url: 'http://[' })`, 'TypeError'],
  ['files that are no list', `({ files: 'mug.png' })`, 'TypeError'],
  ['files that are no files', `({ files: [{ name: 'mug.png' }] })`, 'TypeError'],
  ['no dictionary', `(5)`, 'TypeError'],
  [
    'an APK',
    `({ files: [new File(['MZ'], 'a.apk', { type: 'application/vnd.android.package-archive' })] })`,
    'NotAllowedError',
  ],
  ['a title over 16 KB', `({ title: 'x'.repeat(16 * 1024 + 1) })`, 'NotAllowedError'],
])('a share with %s is rejected in the page, nothing posted', async (_name, data, name) => {
  const page = openPage();
  const settled = await outcome(page, `navigator.share(${data})`);
  expect(settled.split(':')[0]).toBe(name);
  await flush();
  expect(page.posted).toEqual([]);
});

test('without the shopper’s activation: NotAllowedError, and the refusal is posted for the log', async () => {
  const page = openPage();
  activation.isActive = false;
  expect(await outcome(page, `navigator.share({ text: 'Look' })`)).toBe(
    'NotAllowedError: Must be handling a user gesture to perform a share request.',
  );
  expect(page.posted).toEqual([{ kind: 'refused', of: 'share', reason: 'activation' }]);
});

test('a second share while one is open: InvalidStateError; once answered, the next may go', async () => {
  const page = openPage();
  const first = outcome(page, `navigator.share({ text: 'one' })`);
  await page.settle();
  expect(await outcome(page, `navigator.share({ text: 'two' })`)).toBe(
    'InvalidStateError: An earlier share has not yet completed.',
  );
  expect(page.posted[1]).toEqual({ kind: 'refused', of: 'share', reason: 'open' });
  page.answer('dismissed', 0);
  expect(await first).toBe('AbortError: Share canceled');
  void page.run(`navigator.share({ text: 'three' })`);
  await page.settle(3);
  expect(page.posted[2]).toMatchObject({ kind: 'share', text: 'three' });
});

test('an answer for another id, or a second answer, changes nothing', async () => {
  const page = openPage();
  const settled = outcome(page, `navigator.share({ text: 'Look' })`);
  await page.settle();
  page.run(pageAnswerCall('someoneelse', 'shared'));
  page.answer('dismissed');
  page.answer('shared');
  expect(await settled).toBe('AbortError: Share canceled');
});

test('window.print posts the page’s title; only the app’s answer in the preview calls the browser’s print', () => {
  const page = openPage();
  expect(page.run('window.print()')).toBeUndefined();
  expect(page.posted).toEqual([
    { kind: 'print', id: expect.stringMatching(/^[a-z0-9]+$/), title: 'Order 1042' },
  ]);
  expect(page.printed).toBe(0);
  page.answer('print-here');
  expect(page.printed).toBe(1);
  // Once only.
  page.answer('print-here');
  expect(page.printed).toBe(1);
});

test('window.print without activation posts only the refusal, and never prints', () => {
  const page = openPage();
  activation.isActive = false;
  page.run('window.print()');
  expect(page.posted).toEqual([{ kind: 'refused', of: 'print', reason: 'activation' }]);
  expect(page.printed).toBe(0);
});

test('the script runs once per page', () => {
  const page = openPage();
  const share = page.run('navigator.share');
  page.run(pageShareScript(PAGE_MESSAGE_MAX_CHARS));
  expect(page.run('navigator.share')).toBe(share);
});
