import { PAGE_DOWNLOAD_MAX_BYTES } from '../../src/bloc/page_download_script';
import {
  handlePageMessage,
  PAGE_MESSAGE_MAX_CHARS,
  safeFileName,
} from '../../src/bloc/page_messages';
import { setLogSink } from '../../src/log';
import { FakeFileSaver } from '../fakes/file_saver';

let lines: string[];
let restoreLog: ReturnType<typeof setLogSink>;
let saver: FakeFileSaver;
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
  saver = new FakeFileSaver();
});
afterEach(() => setLogSink(restoreLog));

const settle = () => new Promise((resolve) => setImmediate(resolve));

async function deliver(data: string): Promise<void> {
  handlePageMessage(data, () => saver);
  await settle();
}

const download = (fields: Record<string, unknown>) =>
  JSON.stringify({ kind: 'download', name: 'invoice.pdf', mimeType: 'application/pdf', ...fields });

// Exactly the limit: the largest file that passes.
const limitBase64 = Buffer.alloc(PAGE_DOWNLOAD_MAX_BYTES, 7).toString('base64');
const overBase64 = Buffer.alloc(PAGE_DOWNLOAD_MAX_BYTES + 1, 7).toString('base64');

test.each<[string, string, { offered?: object; line: string }]>([
  [
    'a good file',
    download({ size: 5, base64: 'JVBERi0=' }),
    {
      offered: { name: 'invoice.pdf', mimeType: 'application/pdf', base64: 'JVBERi0=', size: 5 },
      line: 'download offered: invoice.pdf (application/pdf, 5 bytes)',
    },
  ],
  [
    'a file of exactly the limit',
    download({ base64: limitBase64 }),
    {
      offered: { name: 'invoice.pdf', size: PAGE_DOWNLOAD_MAX_BYTES },
      line: `download offered: invoice.pdf (application/pdf, ${PAGE_DOWNLOAD_MAX_BYTES} bytes)`,
    },
  ],
  [
    'a strange type, saved as plain bytes',
    download({ mimeType: 'pdf; <script>', base64: 'AA==' }),
    {
      offered: { mimeType: 'application/octet-stream', size: 1 },
      line: 'download offered: invoice.pdf (application/octet-stream, 1 bytes)',
    },
  ],
  [
    'a file the page named without an extension',
    download({ name: 'c573aba8-4e37', mimeType: 'text/CSV', base64: 'AA==' }),
    {
      offered: { name: 'c573aba8-4e37.csv', mimeType: 'text/csv' },
      line: 'download offered: c573aba8-4e37.csv (text/csv, 1 bytes)',
    },
  ],
  [
    'a too-big file the page announced',
    download({ size: PAGE_DOWNLOAD_MAX_BYTES + 1 }),
    {
      line: `download dropped: invoice.pdf is too big (${PAGE_DOWNLOAD_MAX_BYTES + 1} bytes, at most ${PAGE_DOWNLOAD_MAX_BYTES})`,
    },
  ],
  [
    'a too-big file whose size the page did not tell',
    download({ base64: overBase64 }),
    {
      line: `download dropped: invoice.pdf is too big (${PAGE_DOWNLOAD_MAX_BYTES + 1} bytes, at most ${PAGE_DOWNLOAD_MAX_BYTES})`,
    },
  ],
  [
    'bad base64',
    download({ base64: 'JVBER!0=' }),
    { line: 'download dropped: invoice.pdf: the content is not base64' },
  ],
  [
    'base64 of a wrong length',
    download({ base64: 'JVBERi0' }),
    { line: 'download dropped: invoice.pdf: the content is not base64' },
  ],
  ['no content', download({}), { line: 'download dropped: invoice.pdf has no content' }],
  [
    'an unknown kind',
    JSON.stringify({ kind: 'share', url: 'https://shop.example.com/' }),
    { line: 'page message dropped: unknown kind "share"' },
  ],
  [
    'a page’s own message without a kind',
    JSON.stringify({ event: 'add_to_cart', value: 3 }),
    { line: 'page message dropped: unknown kind none' },
  ],
  ['not JSON', 'add_to_cart:3', { line: 'page message dropped: not JSON (13 characters)' }],
  ['a JSON array', '[1,2]', { line: 'page message dropped: not a JSON object (5 characters)' }],
  [
    'a message longer than any file could make',
    'x'.repeat(PAGE_MESSAGE_MAX_CHARS + 1),
    {
      line: `page message dropped: ${PAGE_MESSAGE_MAX_CHARS + 1} characters, at most ${PAGE_MESSAGE_MAX_CHARS}`,
    },
  ],
])('%s', async (_case, data, expected) => {
  await deliver(data);
  expect(lines).toEqual([expected.line]);
  if (expected.offered === undefined) expect(saver.offered).toEqual([]);
  else expect(saver.offered).toEqual([expect.objectContaining(expected.offered)]);
});

test('a file that cannot be written is logged, and the next one still goes through', async () => {
  saver.failWith = new Error('ENOSPC: no space left on device');
  await deliver(download({ base64: 'AA==' }));
  saver.failWith = undefined;
  await deliver(download({ name: 'receipt.txt', mimeType: 'text/plain', base64: 'AA==' }));
  expect(lines).toEqual([
    'download of invoice.pdf failed: Error: ENOSPC: no space left on device',
    'download offered: receipt.txt (text/plain, 1 bytes)',
  ]);
});

test('a saver that is not there (not registered) is logged, not thrown', async () => {
  handlePageMessage(download({ base64: 'AA==' }), () => {
    throw new Error('platform service fileSaver is not registered');
  });
  await settle();
  expect(lines).toEqual([
    'download of invoice.pdf failed: Error: platform service fileSaver is not registered',
  ]);
});

test.each<[unknown, string]>([
  ['Invoice 1042.pdf', 'Invoice 1042.pdf'],
  ['فاتورة.pdf', 'فاتورة.pdf'],
  ['../../shared_prefs/store.xml', 'store.xml'],
  ['C:\\Users\\x\\invoice.pdf', 'invoice.pdf'],
  ['.hidden', 'hidden'],
  ['a?b#c%d:e.pdf', 'a_b_c_d_e.pdf'],
  ['evil\u202Efdp.exe', 'evil_fdp.exe'],
  ['', 'download'],
  ['..', 'download'],
  [42, 'download'],
  [`${'n'.repeat(200)}.pdf`, `${'n'.repeat(116)}.pdf`],
])('the page’s file name %j is saved as %j', (given, expected) => {
  expect(safeFileName(given)).toBe(expected);
});
