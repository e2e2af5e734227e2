/** @jest-environment node */
import { setLogSink } from '../../src/log';
import { installPlatform, resetPlatform } from '../../src/platform/services';
import {
  CloudData,
  CONFIG_READ_DEADLINE_MS,
  URL_NAVIGATOR_MAX_LENGTH,
} from '../../src/prefs/cloud_data';
import type { CloudProject } from '../../src/prefs/firestore_rest';
import { SharedPrefController } from '../../src/prefs/shared_pref_controller';
import { UrlLink } from '../../src/utils/uri_configers';
import { FakeKeyValueStore } from '../fakes/key_value_store';
import {
  type Answer,
  closedPort,
  FirestoreServer,
  useNodeFetch,
} from '../helpers/firestore_server';

const buildTimeHomeUrl = 'https://shop.example.com/';
const apiKey = 'AIzaSyTestKey000000000000000000000000000';
const projectId = 'demo-shop';
const server = new FirestoreServer();
let up: CloudProject;
let down: CloudProject;
let store: FakeKeyValueStore;
let lines: string[];
let restoreSink: ReturnType<typeof setLogSink>;

const projectAt = (port: number): CloudProject => ({
  projectId,
  apiKey,
  origin: `http://127.0.0.1:${port}`,
});

beforeAll(async () => {
  useNodeFetch();
  up = projectAt(await server.start());
  down = projectAt(await closedPort());
});

afterAll(async () => {
  await server.stop();
});

async function openPrefs(initial: Record<string, unknown> = {}): Promise<void> {
  SharedPrefController.resetForTests();
  store = new FakeKeyValueStore(initial);
  installPlatform({ keyValueStore: store });
  await SharedPrefController.instance.initSharedPref();
}

beforeEach(async () => {
  resetPlatform();
  await openPrefs();
  UrlLink.homeUrl = buildTimeHomeUrl;
  // Not empty, so that "left unchanged" and "replaced by an empty list" differ.
  UrlLink.urlNavigator = ['before'];
  server.answer = { missing: true };
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setLogSink(restoreSink);
});

/** Every outcome writes exactly one line; waits for it, then one more turn for strays. */
async function answered(): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (lines.length === 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await new Promise((resolve) => setTimeout(resolve, 20));
}

async function readFrom(project: CloudProject): Promise<void> {
  await new CloudData(project).getConfig();
  await answered();
}

const unchanged = { homeUrl: buildTimeHomeUrl, urlNavigator: ['before'] };

test.each<[string, object, string | string[], { homeUrl: string; urlNavigator: string[] }]>([
  [
    'both fields valid',
    { url_android: 'https://new.example.com/', urlNavigator: ['a', 'b'], other: 3 },
    'urlNavigator is [a, b]',
    { homeUrl: 'https://new.example.com/', urlNavigator: ['a', 'b'] },
  ],
  [
    'only url_android',
    { url_android: 'https://new.example.com/' },
    'urlNavigator is null',
    { homeUrl: 'https://new.example.com/', urlNavigator: ['before'] },
  ],
  [
    'an empty urlNavigator',
    { urlNavigator: [] },
    'urlNavigator is []',
    { homeUrl: buildTimeHomeUrl, urlNavigator: [] },
  ],
  ['both null', { url_android: null, urlNavigator: null }, 'urlNavigator is null', unchanged],
  [
    'an empty url_android',
    { url_android: '' },
    [
      'urlNavigator is null',
      `url_android "" is refused: no scheme; the home URL is ${buildTimeHomeUrl}`,
    ],
    unchanged,
  ],
  [
    'a number for url_android',
    { url_android: 5, urlNavigator: ['a'] },
    'error url_android must be a text, got a number',
    unchanged,
  ],
  [
    'a text for urlNavigator',
    { url_android: 'https://new.example.com/', urlNavigator: 'a' },
    'error urlNavigator must be an array of texts, got a string',
    unchanged,
  ],
  [
    'a map for urlNavigator',
    { url_android: 'https://new.example.com/', urlNavigator: { a: 'b' } },
    'error urlNavigator must be an array of texts, got a object',
    unchanged,
  ],
  [
    'an array holding a number',
    { url_android: 'https://new.example.com/', urlNavigator: ['a', 2, 'c'] },
    'error urlNavigator[1] must be a text, got a number',
    unchanged,
  ],
  [
    'a boolean for url_android',
    { url_android: true, urlNavigator: ['a'] },
    'error url_android must be a text, got a boolean',
    unchanged,
  ],
  [
    'a map for url_android',
    { url_android: { href: 'https://new.example.com/' } },
    'error url_android must be a text, got a object',
    unchanged,
  ],
  [
    'an array for url_android',
    { url_android: ['https://new.example.com/'] },
    'error url_android must be a text, got an array',
    unchanged,
  ],
  [
    'an array holding a null',
    { urlNavigator: ['a', null] },
    'error urlNavigator[1] must be a text, got null',
    unchanged,
  ],
  [
    'an array holding an array',
    { urlNavigator: [['a']] },
    'error urlNavigator[0] must be a text, got an array',
    unchanged,
  ],
  // Checked as the build checks its default: one the app cannot show gives way to the default.
  [
    'a url_android the web view cannot load',
    { url_android: 'javascript:alert(1)' },
    [
      'urlNavigator is null',
      `url_android "javascript:alert(1)" is refused: scheme javascript: is not http or https; the home URL is ${buildTimeHomeUrl}`,
    ],
    unchanged,
  ],
  [
    'an http url_android, which release builds would show as an error page',
    { url_android: 'http://new.example.com/' },
    [
      'urlNavigator is null',
      `url_android "http://new.example.com/" is refused: an http page, which the app shows in no build (Android refuses cleartext in release); the home URL is ${buildTimeHomeUrl}`,
    ],
    unchanged,
  ],
])('a document with %s', async (_case, document, line, expected) => {
  server.answer = { document };
  await readFrom(up);
  expect(lines).toEqual(typeof line === 'string' ? [line] : line);
  expect(UrlLink).toEqual(expected);
});

test('the read is one GET of the document in the default database, with the API key', async () => {
  server.requests.length = 0;
  server.answer = { document: { urlNavigator: ['a'] } };
  await readFrom(up);
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  expect(request.method).toBe('GET');
  expect(request.path).toBe(
    `/v1/projects/${projectId}/databases/(default)/documents/config/appConfig`,
  );
  expect([...request.query]).toEqual([['key', apiKey]]);
  // Past the phone's HTTP cache to the server.
  expect(request.headers['cache-control']).toBe('no-cache');
  expect(lines).toEqual(['urlNavigator is [a]']);
});

// The service's other kinds of value, as it sends them: none is a text or an array of texts.
test.each<[string, Record<string, unknown>, string]>([
  [
    'an integer',
    { url_android: { integerValue: '5' } },
    'url_android must be a text, got a number',
  ],
  ['a double', { url_android: { doubleValue: 1.5 } }, 'url_android must be a text, got a number'],
  [
    'a timestamp',
    { url_android: { timestampValue: '2025-01-01T00:00:00Z' } },
    'url_android must be a text, got a object',
  ],
  [
    'a reference in the list',
    {
      urlNavigator: {
        arrayValue: {
          values: [
            { stringValue: 'a' },
            { referenceValue: `projects/${projectId}/databases/(default)/documents/x/y` },
          ],
        },
      },
    },
    'urlNavigator[1] must be a text, got a object',
  ],
  [
    'a geo point for the list',
    { urlNavigator: { geoPointValue: { latitude: 1, longitude: 2 } } },
    'urlNavigator must be an array of texts, got a object',
  ],
  [
    'bytes in the list',
    { urlNavigator: { arrayValue: { values: [{ bytesValue: 'YQ==' }] } } },
    'urlNavigator[0] must be a text, got a object',
  ],
])('a document with %s: one error line, nothing assigned', async (_case, fields, failure) => {
  server.answer = { fields };
  await readFrom(up);
  expect(lines).toEqual([`error ${failure}`]);
  expect(UrlLink).toEqual(unchanged);
});

test('a document without fields assigns nothing and is kept as such', async () => {
  server.answer = { document: {} };
  await readFrom(up);
  expect(lines).toEqual(['urlNavigator is null']);
  expect(UrlLink).toEqual(unchanged);
  expect(store.stored.get('PrefKey.configCache')).toEqual({
    url_android: null,
    urlNavigator: null,
  });
});

describe('the allow-list is capped as it is read', () => {
  const long = 'x'.repeat(URL_NAVIGATOR_MAX_LENGTH + 1);
  const longest = 'y'.repeat(URL_NAVIGATOR_MAX_LENGTH);
  const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `e${from + i}`);

  test.each<[string, string[], string[], string[]]>([
    ['at the limits: nothing dropped', [longest, ...many(999)], [], [longest, ...many(999)]],
    [
      'one entry too long',
      ['a', long, 'b'],
      ['urlNavigator: dropped 1 entry longer than 2048 characters'],
      ['a', 'b'],
    ],
    [
      'too many entries: the first 1,000 stay',
      many(10_000),
      ['urlNavigator: dropped 9000 entries beyond the first 1000'],
      many(1000),
    ],
    [
      'both',
      [long, ...many(1000), long, ...many(2, 1000)],
      [
        'urlNavigator: dropped 2 entries longer than 2048 characters',
        'urlNavigator: dropped 2 entries beyond the first 1000',
      ],
      many(1000),
    ],
  ])('%s', async (_case, list, dropped, kept) => {
    server.answer = { document: { urlNavigator: list } };
    await readFrom(up);
    expect(lines.slice(0, -1)).toEqual(dropped);
    expect(lines.at(-1)).toBe(`urlNavigator is [${kept.join(', ')}]`);
    expect(UrlLink.urlNavigator).toEqual(kept);
    // What is kept for an offline start is the capped list too.
    expect(store.stored.get('PrefKey.configCache')).toEqual({
      url_android: null,
      urlNavigator: kept,
    });
  });

  test('a kept copy is capped in the same way', async () => {
    await openPrefs({ 'PrefKey.configCache': { urlNavigator: [long, ...many(1001)] } });
    await readFrom(down);
    expect(lines.slice(0, 2)).toEqual([
      'urlNavigator: dropped 1 entry longer than 2048 characters',
      'urlNavigator: dropped 1 entry beyond the first 1000',
    ]);
    expect(UrlLink.urlNavigator).toEqual(many(1000));
  });
});

test('getConfig completes before the document arrives, and the answer applies later', async () => {
  server.answer = { document: { url_android: 'https://new.example.com/', urlNavigator: ['a'] } };
  server.holdAnswers();
  await new CloudData(up).getConfig();
  const before = server.requests.length;
  while (server.requests.length === before) await new Promise((r) => setTimeout(r, 5));
  expect(UrlLink).toEqual(unchanged);
  expect(lines).toEqual([]);
  server.releaseAnswers();
  await answered();
  expect(UrlLink).toEqual({ homeUrl: 'https://new.example.com/', urlNavigator: ['a'] });
});

test('a missing document is logged once, assigns nothing and raises nothing', async () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  try {
    server.answer = { missing: true };
    await readFrom(up);
  } finally {
    process.off('unhandledRejection', onUnhandled);
  }
  expect(lines).toEqual(['Config document config/appConfig does not exist']);
  expect(UrlLink).toEqual(unchanged);
  expect(unhandled).toEqual([]);
});

const denied: Answer = {
  status: 403,
  error: {
    code: 403,
    message: 'Missing or insufficient permissions.',
    status: 'PERMISSION_DENIED',
  },
};
const goodCopy = { url_android: 'https://cached.example.com/', urlNavigator: ['a', 'b'] };

describe('a failed read', () => {
  test('server down without a copy: logged, nothing assigned', async () => {
    await readFrom(down);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^Error getting document: FirebaseError: \[code=unknown\]: .*ECONNREFUSED/,
    );
    expect(UrlLink).toEqual(unchanged);
  });

  test('an error status is logged even with a copy, which is left unused', async () => {
    await openPrefs({ 'PrefKey.configCache': goodCopy });
    server.answer = denied;
    await readFrom(up);
    expect(lines).toEqual([
      'Error getting document: FirebaseError: [code=permission-denied]: Request failed with error: Missing or insufficient permissions.',
    ]);
    expect(UrlLink).toEqual(unchanged);
    expect(store.writes).toEqual([]);
  });

  test('a project without the database: a read failure, and the kept copy stays', async () => {
    await openPrefs({ 'PrefKey.configCache': goodCopy });
    server.answer = {
      status: 404,
      error: {
        code: 404,
        message: `The database (default) does not exist for project ${projectId}.`,
        status: 'NOT_FOUND',
      },
    };
    await readFrom(up);
    expect(lines).toEqual([
      `Error getting document: FirebaseError: [code=not-found]: Request failed with error: The database (default) does not exist for project ${projectId}.`,
    ]);
    expect(UrlLink).toEqual(unchanged);
    expect(store.writes).toEqual([]);
  });

  // A captive portal or a proxy answers in the service's stead: the service was not reached.
  test.each<[string, Answer, string]>([
    [
      "a portal's page with 200",
      { status: 200, body: '<html>Sign in to the network</html>' },
      'FirebaseError: [code=unknown]: Request failed with error: the answer is not a document (status 200)',
    ],
    [
      "a proxy's 502 page",
      { status: 502, body: '<html>Bad Gateway</html>' },
      'FirebaseError: [code=internal]: Request failed with error: Bad Gateway',
    ],
  ])(
    '%s: the kept copy applies; without one, the failure is logged',
    async (_case, answer, text) => {
      await openPrefs({ 'PrefKey.configCache': goodCopy });
      server.answer = answer;
      await readFrom(up);
      expect(lines).toEqual(['urlNavigator is [a, b]']);
      expect(UrlLink).toEqual({ homeUrl: 'https://cached.example.com/', urlNavigator: ['a', 'b'] });

      await openPrefs();
      UrlLink.homeUrl = buildTimeHomeUrl;
      UrlLink.urlNavigator = ['before'];
      lines.length = 0;
      await readFrom(up);
      expect(lines).toEqual([`Error getting document: ${text}`]);
      expect(UrlLink).toEqual(unchanged);
    },
  );

  test('a failure text that echoes the request URL has its key taken out', async () => {
    server.answer = {
      status: 400,
      error: {
        code: 400,
        message: `Bad request to /v1/x:batchGet?key=${apiKey}&alt=json`,
        status: 'INVALID_ARGUMENT',
      },
    };
    await readFrom(up);
    expect(lines).toEqual([
      'Error getting document: FirebaseError: [code=failed-precondition]: Request failed with error: Bad request to /v1/x:batchGet?key=…&alt=json',
    ]);
  });

  test.each<[string, () => CloudProject]>([
    ['server down', () => down],
    ['service unavailable', () => up],
  ])('%s with a copy: the copy is applied and no read failure is logged', async (_case, db) => {
    await openPrefs({ 'PrefKey.configCache': goodCopy });
    server.answer = {
      status: 503,
      error: { code: 503, message: 'The service is currently unavailable.', status: 'UNAVAILABLE' },
    };
    await readFrom(db());
    expect(lines).toEqual(['urlNavigator is [a, b]']);
    expect(UrlLink).toEqual({ homeUrl: 'https://cached.example.com/', urlNavigator: ['a', 'b'] });
  });

  const readFailure = /^Error getting document: FirebaseError: \[code=unknown\]: .*ECONNREFUSED/;
  test.each<[string, unknown, string | RegExp, { homeUrl: string; urlNavigator: string[] }]>([
    ['a text', 'garbage', readFailure, unchanged],
    ['a number', 42, readFailure, unchanged],
    ['a list', ['https://cached.example.com/'], readFailure, unchanged],
    ['null (no usable document last time)', null, readFailure, unchanged],
    [
      'a number for url_android',
      { url_android: 5 },
      'error url_android must be a text, got a number',
      unchanged,
    ],
    [
      'a text for urlNavigator',
      { url_android: 'https://cached.example.com/', urlNavigator: 'a' },
      'error urlNavigator must be an array of texts, got a string',
      unchanged,
    ],
    [
      'a number in urlNavigator',
      { urlNavigator: ['a', 1] },
      'error urlNavigator[1] must be a text, got a number',
      unchanged,
    ],
    ['no fields', {}, 'urlNavigator is null', unchanged],
    // Checked as the document itself would be: the build-time default stands in.
    [
      'an empty url_android',
      { url_android: '', urlNavigator: null },
      'urlNavigator is null',
      { homeUrl: buildTimeHomeUrl, urlNavigator: ['before'] },
    ],
  ])(
    'a kept copy that is %s: no crash, the copy stays as it is',
    async (_case, copy, line, expected) => {
      await openPrefs({ 'PrefKey.configCache': copy });
      await readFrom(down);
      expect(lines.filter((text) => !text.startsWith('url_android '))).toHaveLength(1);
      if (typeof line === 'string') expect(lines[0]).toBe(line);
      else expect(lines[0]).toMatch(line);
      expect(UrlLink).toEqual(expected);
      expect(store.writes).toEqual([]);
      expect(store.stored.get('PrefKey.configCache')).toEqual(copy);
    },
  );

  test('without the cloud project the read fails and start-up carries on', async () => {
    await expect(new CloudData().getConfig()).resolves.toBeUndefined();
    await answered();
    expect(lines).toEqual([
      'Error getting document: Error: no cloud project to read from: the cloud app was not initialised',
    ]);
  });
});

describe('the kept copy', () => {
  test('a good document is kept, and the next offline start answers from it', async () => {
    server.answer = { document: { ...goodCopy, other: 1 } };
    await readFrom(up);
    expect(store.stored.get('PrefKey.configCache')).toEqual(goodCopy);

    // Next process: same device store, server unreachable.
    const device = Object.fromEntries(store.stored);
    await openPrefs(device);
    UrlLink.homeUrl = buildTimeHomeUrl;
    UrlLink.urlNavigator = [];
    lines.length = 0;
    await readFrom(down);
    expect(lines).toEqual(['urlNavigator is [a, b]']);
    expect(UrlLink).toEqual({ homeUrl: 'https://cached.example.com/', urlNavigator: ['a', 'b'] });
  });

  test('the same document again is not written again', async () => {
    await openPrefs({ 'PrefKey.configCache': goodCopy });
    server.answer = { document: goodCopy };
    await readFrom(up);
    expect(store.writes).toEqual([]);
  });

  test.each<[string, Answer]>([
    ['a missing document', { missing: true }],
    ['a document with wrong types', { document: { url_android: 5 } }],
  ])('%s from the server drops the copy', async (_case, answer) => {
    await openPrefs({ 'PrefKey.configCache': goodCopy });
    server.answer = answer;
    await readFrom(up);
    expect(store.stored.get('PrefKey.configCache')).toBeNull();
  });

  test('a copy that cannot be written is logged and changes nothing else', async () => {
    store.failWrites(new Error('disk full'));
    server.answer = { document: goodCopy };
    await readFrom(up);
    expect(lines).toEqual([
      'urlNavigator is [a, b]',
      'could not keep a copy of the config document: Error: disk full',
    ]);
    expect(UrlLink).toEqual({ homeUrl: 'https://cached.example.com/', urlNavigator: ['a', 'b'] });
  });
});

test('the read writes nothing of its own to the console, so no request URL with the key', async () => {
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
    jest.spyOn(console, method).mockImplementation(() => {}),
  );
  try {
    server.answer = denied;
    await readFrom(up);
    await readFrom(down);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
  expect(lines.join('\n')).not.toContain(apiKey);
});

describe('a server that never answers', () => {
  // Only the timers are faked: the request still travels to the loopback server.
  beforeEach(() => {
    jest.useFakeTimers({
      doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'Date'],
    });
    server.holdAnswers();
  });
  afterEach(() => {
    server.releaseAnswers();
    jest.useRealTimers();
  });

  async function turns(n = 20): Promise<void> {
    for (let i = 0; i < n; i += 1) await new Promise((resolve) => setImmediate(resolve));
  }

  /** Starts the read and waits until the server holds it. */
  async function readHeld(): Promise<void> {
    const before = server.requests.length;
    await expect(new CloudData(up).getConfig()).resolves.toBeUndefined();
    while (server.requests.length === before) await turns(1);
  }

  test.each<[string, Record<string, unknown>, (line: string) => void, object]>([
    [
      'with a kept copy: the copy applies at the deadline',
      { 'PrefKey.configCache': goodCopy },
      (line) => expect(line).toBe('urlNavigator is [a, b]'),
      { homeUrl: 'https://cached.example.com/', urlNavigator: ['a', 'b'] },
    ],
    [
      'without a copy: the read failure is logged at the deadline',
      {},
      (line) =>
        expect(line).toBe('Error getting document: Error: no answer from the server within 10 s'),
      unchanged,
    ],
  ])('%s, and a late answer changes nothing', async (_case, device, checkLine, expected) => {
    await openPrefs(device);
    server.answer = { document: { url_android: 'https://late.example.com/', urlNavigator: [] } };
    await readHeld();

    jest.advanceTimersByTime(CONFIG_READ_DEADLINE_MS - 1);
    await turns();
    expect(lines).toEqual([]);
    expect(UrlLink).toEqual(unchanged);

    jest.advanceTimersByTime(1);
    await turns();
    expect(lines).toHaveLength(1);
    checkLine(lines[0]);
    expect(UrlLink).toEqual(expected);

    const writes = store.writes.length;
    server.releaseAnswers();
    await new Promise((resolve) => setImmediate(resolve));
    for (let i = 0; i < 50; i += 1) await turns();
    expect(lines).toHaveLength(1);
    expect(UrlLink).toEqual(expected);
    expect(store.writes).toHaveLength(writes);
  });
});
