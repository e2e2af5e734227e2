import { JSDOM, VirtualConsole } from 'jsdom';

import {
  PAGE_DOWNLOAD_MAX_BYTES,
  PAGE_DOWNLOAD_SCRIPT,
  pageDownloadCall,
} from '../../src/bloc/page_download_script';
import { handlePageMessage } from '../../src/bloc/page_messages';
import { setLogSink } from '../../src/log';
import { FakeFileSaver } from '../fakes/file_saver';

// The script in a real DOM (jsdom): what a shop page's download turns into on the channel, and
// what the app then saves. jsdom has no object URLs, so the page gets a minimal registry of its
// own; Chromium runs the same script in the preview's end-to-end test.

type PageWindow = JSDOM['window'] & {
  ReactNativeWebView: { postMessage(data: string): void };
};

interface Page {
  window: PageWindow;
  posted: string[];
  /** Messages as the app parses them. */
  messages(): Record<string, unknown>[];
  run(script: string): unknown;
  /** Waits until `count` messages are there (file reads finish on jsdom's own clock). */
  settle(count?: number): Promise<void>;
}

/** navigator.userActivation, as Chromium has it during and after the shopper's tap. */
const activation = { isActive: true };

function openPage(body: string): Page {
  activation.isActive = true;
  const dom = new JSDOM(`<!doctype html><body>${body}</body>`, {
    url: 'https://shop.example.com/orders',
    runScripts: 'outside-only',
    // jsdom cannot follow the ordinary link's navigation and says so; that is not the test's.
    virtualConsole: new VirtualConsole(),
  });
  const window = dom.window as PageWindow;
  const posted: string[] = [];
  window.ReactNativeWebView = { postMessage: (data) => posted.push(data) };
  // jsdom's events are all untrusted: a script's click counts only with the tap's activation.
  Object.defineProperty(window.navigator, 'userActivation', { value: activation });
  let next = 0;
  const registry = new Map<string, unknown>();
  Object.assign(window.URL, {
    createObjectURL: (blob: unknown) => {
      const url = `blob:https://shop.example.com/${++next}`;
      registry.set(url, blob);
      return url;
    },
    revokeObjectURL: (url: string) => registry.delete(url),
  });
  window.eval(PAGE_DOWNLOAD_SCRIPT);
  return {
    window,
    posted,
    messages: () => posted.map((text) => JSON.parse(text)),
    run: (script) => window.eval(script),
    settle: async (count = 1) => {
      for (let tries = 0; posted.length < count && tries < 200; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
  };
}

const INVOICE = '%PDF-1.4\n% invoice 1042\n\u00e9\u0000\u00ff';
const invoiceBase64 = Buffer.from(INVOICE, 'latin1').toString('base64');

function click(page: Page, selector: string): boolean {
  const link = page.window.document.querySelector(selector)!;
  const event = new page.window.MouseEvent('click', { bubbles: true, cancelable: true });
  return link.dispatchEvent(event);
}

let lines: string[];
let restoreLog: ReturnType<typeof setLogSink>;
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(restoreLog));

test('an <a download> blob link is posted once, with its name, type and bytes, and the page does not navigate', async () => {
  const page = openPage('<a id="invoice" download="Invoice 1042.pdf">Invoice</a>');
  page.run(`
    var bytes = new Uint8Array(${JSON.stringify([...Buffer.from(INVOICE, 'latin1')])});
    document.getElementById('invoice').href =
      URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
  `);
  const notPrevented = click(page, '#invoice');
  await page.settle();

  expect(notPrevented).toBe(false);
  expect(page.messages()).toEqual([
    {
      kind: 'download',
      name: 'Invoice 1042.pdf',
      mimeType: 'application/pdf',
      size: Buffer.byteLength(INVOICE, 'latin1'),
      base64: invoiceBase64,
    },
  ]);

  // ...and the app saves exactly those bytes.
  const saver = new FakeFileSaver();
  handlePageMessage(page.posted[0], () => saver);
  await new Promise((resolve) => setImmediate(resolve));
  expect(saver.offered).toHaveLength(1);
  expect(Buffer.from(saver.offered[0].base64, 'base64').toString('latin1')).toBe(INVOICE);
  expect(lines).toEqual([
    `download offered: Invoice 1042.pdf (application/pdf, ${Buffer.byteLength(INVOICE, 'latin1')} bytes)`,
  ]);
});

test.each([
  ['a script’s click on a detached link', 'detached'],
  ['a script’s click on a link in the page', 'attached'],
])('%s with no tap behind it (a timer) posts nothing', async (_name, where) => {
  const page = openPage('<a id="invoice" download="Invoice.apk">Invoice</a>');
  activation.isActive = false;
  page.run(`
    var blob = new Blob(['MZ'], { type: 'application/vnd.android.package-archive' });
    var link = ${where === 'detached' ? "document.createElement('a')" : "document.getElementById('invoice')"};
    link.href = URL.createObjectURL(blob);
    link.download = 'Invoice-1042.apk';
    link.click();
  `);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(page.posted).toEqual([]);
});

test('a download helper that clicks a detached link and revokes its URL at once still delivers', async () => {
  const page = openPage('');
  page.run(`
    var link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob(['id,total\\n1042,99.50\\n'], { type: 'text/csv' }));
    link.download = 'orders.csv';
    link.click();
    URL.revokeObjectURL(link.href);
  `);
  await page.settle();
  expect(page.messages()).toEqual([
    {
      kind: 'download',
      name: 'orders.csv',
      mimeType: 'text/csv',
      size: 20,
      base64: Buffer.from('id,total\n1042,99.50\n').toString('base64'),
    },
  ]);
});

test.each<[string, string, { name: string; mimeType: string; text: string }]>([
  [
    'percent-encoded text',
    'data:text/csv;charset=utf-8,id%2Ctotal%0A1042%2C99.50',
    { name: 'orders.csv', mimeType: 'text/csv', text: 'id,total\n1042,99.50' },
  ],
  [
    'base64',
    `data:application/json;base64,${Buffer.from('{"order":1042}').toString('base64')}`,
    { name: 'orders.csv', mimeType: 'application/json', text: '{"order":1042}' },
  ],
  [
    'UTF-8 text without a type',
    'data:,%D9%81%D8%A7%D8%AA%D9%88%D8%B1%D8%A9 فاتورة',
    { name: 'orders.csv', mimeType: 'text/plain', text: 'فاتورة فاتورة' },
  ],
])('a data URL link (%s) is posted with its decoded content', async (_case, href, expected) => {
  const page = openPage(`<a id="d" download="orders.csv" href="${href}">CSV</a>`);
  expect(click(page, '#d')).toBe(false);
  await page.settle();
  const [message] = page.messages();
  expect(message).toMatchObject({
    kind: 'download',
    name: expected.name,
    mimeType: expected.mimeType,
  });
  const bytes = Buffer.from(message.base64 as string, 'base64');
  expect(bytes.toString('utf8')).toBe(expected.text);
  expect(message.size).toBe(bytes.length);
});

test('a navigation that the app hands back (no link) is posted under the URL’s own name', async () => {
  const page = openPage('');
  const url = page.run(
    `URL.createObjectURL(new Blob(['receipt'], { type: 'text/plain' }))`,
  ) as string;
  page.run(pageDownloadCall(url));
  await page.settle();
  expect(page.messages()).toEqual([
    { kind: 'download', name: '1', mimeType: 'text/plain', size: 7, base64: 'cmVjZWlwdA==' },
  ]);
});

test('a file over the limit is announced without its content', async () => {
  const page = openPage('<a id="big" download="catalogue.zip">zip</a>');
  page.run(`
    document.getElementById('big').href = URL.createObjectURL(
      new Blob([new Uint8Array(${PAGE_DOWNLOAD_MAX_BYTES + 1})], { type: 'application/zip' }));
  `);
  click(page, '#big');
  await page.settle();
  expect(page.messages()).toEqual([
    {
      kind: 'download',
      name: 'catalogue.zip',
      mimeType: 'application/zip',
      size: PAGE_DOWNLOAD_MAX_BYTES + 1,
    },
  ]);
});

test('links the script leaves alone: an ordinary one, and one the page handles itself', async () => {
  const page = openPage(`
    <a id="web" href="/orders/1042.pdf" download>pdf</a>
    <a id="own" download="x.txt" href="data:,x">own</a>
    <a id="ours" download="y.txt" href="data:,y">ours</a>
  `);
  page.window.document
    .getElementById('own')!
    .addEventListener('click', (event) => event.preventDefault());
  expect(click(page, '#web')).toBe(true);
  click(page, '#own');
  // Run again (it runs at every page start): still one listener, one message per click.
  page.run(PAGE_DOWNLOAD_SCRIPT);
  click(page, '#ours');
  await page.settle();
  expect(page.messages()).toEqual([
    { kind: 'download', name: 'y.txt', mimeType: 'text/plain', size: 1, base64: 'eQ==' },
  ]);
});
