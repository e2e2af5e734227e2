import { act } from '@testing-library/react-native';

import { pageAnswerCall, type PageAnswer } from '../../src/bloc/page_share_script';
import { FakeFileSaver } from '../fakes/file_saver';
import { FakePagePrinter } from '../fakes/page_printer';
import { FakeShareSheet } from '../fakes/share_sheet';
import {
  freshShop,
  HOME,
  live,
  loadFinish,
  loadStart,
  mountShop,
  pageEvent,
  send,
  tapView,
} from '../shop_view';

// navigator.share and window.print as the page script posts them, through the real host,
// controller and native adapter, with the events the library sends: the page channel
// (RNCWebView.onMessage: the web message listener's sourceOrigin and isMainFrame) and the touches
// React Native hands to JS. The app answers the page through the view's injectJavaScript.

const PRODUCT = 'https://shop.example.com/products/clay-mug/';
const PDF = Buffer.from('%PDF-1.4\n% receipt 1042\n').toString('base64');

let lines: string[];
let sheet: FakeShareSheet;
let printer: FakePagePrinter;
let saver: FakeFileSaver;

beforeEach(async () => {
  sheet = new FakeShareSheet();
  printer = new FakePagePrinter();
  saver = new FakeFileSaver();
  lines = freshShop({ shareSheet: sheet, pagePrinter: printer, fileSaver: saver });
  await mountShop();
  loadStart(PRODUCT, true);
  loadFinish(PRODUCT);
  lines.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

type Sender = 'page' | 'same-site frame' | 'other site frame' | 'bridge';

/** The page channel as the library delivers it, from the shown page or a frame inside it. */
function post(message: Record<string, unknown>, from: Sender = 'page') {
  const sender =
    from === 'page'
      ? { ...pageEvent('https://shop.example.com', false), isMainFrame: true }
      : from === 'same-site frame'
        ? { ...pageEvent('https://shop.example.com', false), isMainFrame: false }
        : from === 'other site frame'
          ? { ...pageEvent('https://ads.example.net', false), isMainFrame: false }
          : pageEvent(PRODUCT, false);
  send('onMessage', { ...sender, data: JSON.stringify(message) });
}

/** What the app answered the page, in order. */
function answers(): string[] {
  return live()
    .handle.injectJavaScript.mock.calls.map(([script]) => script as string)
    .filter((script) => script.includes('__storefrontAnswer'));
}

function answered(id: string, answer: PageAnswer): string {
  return pageAnswerCall(id, answer);
}

async function settle() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

const textShare = {
  kind: 'share',
  id: 'a1',
  title: 'Clay mug',
  text: 'A mug thrown by hand',
  url: PRODUCT,
  files: [],
};

describe('share', () => {
  test('text and a URL after a tap: the sheet shows both, and the chosen target resolves it', async () => {
    tapView();
    post(textShare);
    expect(sheet.shared).toEqual([
      { title: 'Clay mug', text: `A mug thrown by hand ${PRODUCT}`, files: [] },
    ]);
    expect(answers()).toEqual([]);
    sheet.choose('com.whatsapp');
    await settle();
    expect(answers()).toEqual([answered('a1', 'shared')]);
    expect(lines).toContain('shared to com.whatsapp');
  });

  test('files after a tap reach the sheet as the page read them', async () => {
    tapView();
    post({
      kind: 'share',
      id: 'f1',
      text: 'My receipt',
      files: [{ name: 'receipt-1042.pdf', mimeType: 'application/pdf', size: 24, base64: PDF }],
    });
    expect(sheet.shared).toEqual([
      {
        title: undefined,
        text: 'My receipt',
        files: [{ name: 'receipt-1042.pdf', mimeType: 'application/pdf', size: 24, base64: PDF }],
      },
    ]);
    // A share is no download: nothing goes to the file saver.
    expect(saver.offered).toEqual([]);
    sheet.choose('com.google.android.gm');
    await settle();
    expect(answers()).toEqual([answered('f1', 'shared')]);
  });

  test('a sheet closed without a choice is an AbortError for the page', async () => {
    tapView();
    post(textShare);
    sheet.dismiss();
    await settle();
    expect(answers()).toEqual([answered('a1', 'dismissed')]);
    expect(lines).toContain('share sheet closed without a choice');
  });

  test('a sheet that cannot open is a DataError for the page, and the next share may open', async () => {
    sheet.failWith = new Error('no activity');
    tapView();
    post(textShare);
    await settle();
    expect(answers()).toEqual([answered('a1', 'failed')]);
    expect(lines).toContain('share failed: Error: no activity');
    sheet.failWith = undefined;
    tapView();
    post({ ...textShare, id: 'a2' });
    expect(sheet.shared).toHaveLength(1);
  });

  const refusals: [string, () => void, Sender, string][] = [
    ['without a tap (a timer)', () => {}, 'page', 'no tap of the shopper came just before it'],
    [
      'a tap too long ago',
      () => {
        tapView();
        act(() => jest.advanceTimersByTime(6000));
      },
      'page',
      'no tap of the shopper came just before it',
    ],
    [
      'after a scroll',
      () => {
        send('onTouchStart', { pageX: 100, pageY: 500, touches: [{}] });
        send('onTouchMove', { pageX: 100, pageY: 300, touches: [{}] });
        send('onTouchEnd', { pageX: 100, pageY: 300, touches: [] });
      },
      'page',
      'no tap of the shopper came just before it',
    ],
    [
      'a tap on the page before, then a new page',
      () => {
        tapView();
        loadStart(HOME, true, true);
        loadFinish(HOME, true);
      },
      'page',
      'no tap of the shopper came just before it',
    ],
    ['from a frame of the shop inside the page', tapView, 'same-site frame', 'a frame inside'],
    // Every frame reaches the older bridge, which names the shown page whoever sent it.
    ['on the older bridge', tapView, 'bridge', 'the older bridge cannot tell'],
  ];
  test.each(refusals)('%s: refused with a line, no sheet', async (_name, before, from, why) => {
    before();
    post(textShare, from);
    await settle();
    expect(sheet.shared).toEqual([]);
    expect(answers()).toEqual([answered('a1', 'refused')]);
    expect(lines.some((line) => line.startsWith('share refused: ') && line.includes(why))).toBe(
      true,
    );
  });

  test('from a frame of another site: dropped, nothing offered and nothing answered', async () => {
    tapView();
    post(textShare, 'other site frame');
    await settle();
    expect(sheet.shared).toEqual([]);
    expect(answers()).toEqual([]);
    expect(lines).toContain(
      'page message dropped: sent from https://ads.example.net, not the shown page',
    );
  });

  test('from a page that is not the shop’s (a payment page in the view): refused', async () => {
    loadStart('https://pay.example.net/session/1', true, true);
    loadFinish('https://pay.example.net/session/1', true);
    tapView();
    send('onMessage', {
      ...pageEvent('https://pay.example.net', false),
      isMainFrame: true,
      data: JSON.stringify(textShare),
    });
    expect(sheet.shared).toEqual([]);
    expect(lines).toContain(
      'share refused: https://pay.example.net/session/1: not a page of the shop',
    );
  });

  test('a second share while one is open is an InvalidStateError; after it closes one may open', async () => {
    tapView();
    post(textShare);
    tapView();
    post({ ...textShare, id: 'b2' });
    expect(sheet.open).toBe(1);
    expect(answers()).toEqual([answered('b2', 'busy')]);
    expect(lines).toContain(`share refused: ${PRODUCT}: another share is open`);

    sheet.choose();
    await settle();
    tapView();
    post({ ...textShare, id: 'c3' });
    expect(sheet.shared).toHaveLength(2);
  });

  test('one sheet per tap: a script’s second share after the first closed is refused', async () => {
    tapView();
    post(textShare);
    sheet.dismiss();
    await settle();
    post({ ...textShare, id: 'again' });
    expect(sheet.shared).toHaveLength(1);
    expect(answers()).toEqual([answered('a1', 'dismissed'), answered('again', 'refused')]);
  });

  test.each<[string, Record<string, unknown>, string]>([
    [
      'a file type Chrome does not share',
      {
        files: [
          {
            name: 'update.apk',
            mimeType: 'application/vnd.android.package-archive',
            base64: 'TVo=',
          },
        ],
      },
      'update.apk: files of this kind are not shared',
    ],
    [
      'a name whose type does not match',
      { files: [{ name: 'photo.png', mimeType: 'text/html', base64: 'TVo=' }] },
      'photo.png: the type "text/html" is not shared',
    ],
    ['a URL of another scheme', { url: 'javascript:alert(1)' }, 'the URL is not a web link'],
    ['a title that is not text', { title: 42 }, 'the title is not text'],
    ['nothing at all', {}, 'nothing to share'],
    [
      'eleven files',
      {
        files: Array.from({ length: 11 }, (_, i) => ({
          name: `p${i}.png`,
          mimeType: 'image/png',
          base64: 'TVo=',
        })),
      },
      'more than 10 files',
    ],
  ])('%s: refused, the sheet never sees it', async (_name, fields, problem) => {
    tapView();
    post({ kind: 'share', id: 'x1', ...fields });
    expect(sheet.shared).toEqual([]);
    expect(answers()).toEqual([answered('x1', 'refused')]);
    expect(lines).toContain(`share refused: ${PRODUCT}: ${problem}`);
  });

  test('a share without a usable id is dropped with a line', () => {
    tapView();
    post({ ...textShare, id: 'x"); alert(1); ("' });
    expect(sheet.shared).toEqual([]);
    expect(answers()).toEqual([]);
    expect(lines).toContain('page message dropped: a share without a valid id');
  });

  test('what the page refused itself is logged', () => {
    post({ kind: 'refused', of: 'share', reason: 'activation' });
    post({ kind: 'refused', of: 'print', reason: 'activation' });
    expect(lines).toEqual([
      `share refused: ${PRODUCT}: no tap of the shopper came just before it`,
      `print refused: ${PRODUCT}: no tap of the shopper came just before it`,
    ]);
  });
});

describe('print', () => {
  test('after a tap: the shown view prints, named after the page’s title, one job at a time', async () => {
    tapView();
    post({ kind: 'print', id: 'p1', title: '  Order 1042\n · Demo Shop ' });
    // The view's tag from its events (createWebViewEvent's target).
    expect(printer.jobs).toEqual([{ viewTag: 7, jobName: 'Order 1042 · Demo Shop' }]);
    expect(lines).toContain('print: "Order 1042 · Demo Shop"');

    tapView();
    post({ kind: 'print', id: 'p2', title: 'Order 1042' });
    expect(printer.jobs).toHaveLength(1);
    expect(answers()).toEqual([answered('p2', 'busy')]);
    expect(lines).toContain(`print refused: ${PRODUCT}: another print job is open`);

    printer.close();
    await settle();
    expect(lines).toContain('print dialog closed: "Order 1042 · Demo Shop"');
    tapView();
    post({ kind: 'print', id: 'p3', title: '' });
    // No title: the page's host names the job.
    expect(printer.jobs[1]).toEqual({ viewTag: 7, jobName: 'shop.example.com' });
  });

  test('without a tap: refused and logged, no dialog', async () => {
    post({ kind: 'print', id: 'p1', title: 'Order 1042' });
    await settle();
    expect(printer.jobs).toEqual([]);
    expect(answers()).toEqual([answered('p1', 'refused')]);
    expect(lines).toContain(`print refused: ${PRODUCT}: no tap of the shopper came just before it`);
  });

  test('where the page prints itself (the preview), the app tells it to', async () => {
    printer.result = 'in-page';
    tapView();
    post({ kind: 'print', id: 'p1', title: 'Order 1042' });
    printer.close();
    await settle();
    expect(answers()).toEqual([answered('p1', 'print-here')]);
  });

  test('a share and a print take one tap each', () => {
    tapView();
    post(textShare);
    post({ kind: 'print', id: 'p1', title: 'Order 1042' });
    expect(sheet.shared).toHaveLength(1);
    expect(printer.jobs).toEqual([]);
  });
});
