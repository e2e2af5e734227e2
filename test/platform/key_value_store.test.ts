import AsyncStorage from '@react-native-async-storage/async-storage';

import { setLogSink } from '../../src/log';
import { createKeyValueStore } from '../../src/platform/key_value_store';
import { installPlatform, resetPlatform } from '../../src/platform/services';
import { SharedPrefController } from '../../src/prefs/shared_pref_controller';

beforeEach(() => AsyncStorage.clear());

test('values go to the device as JSON and come back with their types', async () => {
  const store = createKeyValueStore();
  await store.write('PrefKey.loggIn', true);
  await store.write('PrefKey.lang', 'en');
  await store.write('PrefKey.configCache', { urlNavigator: ['a', 'b'] });
  expect(await AsyncStorage.getItem('PrefKey.loggIn')).toBe('true');
  expect(await AsyncStorage.getItem('PrefKey.lang')).toBe('"en"');
  expect(await createKeyValueStore().readAll()).toEqual(
    new Map<string, unknown>([
      ['PrefKey.loggIn', true],
      ['PrefKey.lang', 'en'],
      ['PrefKey.configCache', { urlNavigator: ['a', 'b'] }],
    ]),
  );
});

test('a stored value that is not JSON is kept as text and logged', async () => {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  try {
    await AsyncStorage.setItem('PrefKey.lang', 'en');
    expect((await createKeyValueStore().readAll()).get('PrefKey.lang')).toBe('en');
    expect(lines).toEqual(['stored value of PrefKey.lang is not JSON; read as text']);
  } finally {
    setLogSink(previous);
  }
});

test('a failed write rejects', async () => {
  const failure = new Error('disk full');
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(failure);
  await expect(createKeyValueStore().write('PrefKey.loggIn', true)).rejects.toBe(failure);
});

describe('a batch read that fails', () => {
  // On Android one row that cannot be handed over fails the whole native multiGet
  // (AsyncStorageModule.multiGet answers the callback with the error of any row), so a bad
  // key is made to fail every read that includes it.
  const tooBig = new Error('Row too big to fit into CursorWindow');
  // The library's Jest mock is a jest.fn already; its own implementation is put back after.
  const multiGet = jest.mocked(AsyncStorage.multiGet);
  const read = multiGet.getMockImplementation()!;
  let lines: string[];
  let previous: ReturnType<typeof setLogSink>;

  beforeEach(() => {
    lines = [];
    previous = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    setLogSink(previous);
    mendReads();
  });

  function failReadsOf(...bad: string[]): void {
    multiGet.mockImplementation(async (keys, callback) => {
      if (keys.some((key) => bad.includes(key))) throw tooBig;
      return read(keys, callback);
    });
  }

  function mendReads(): void {
    multiGet.mockImplementation(read);
  }

  const device: Record<string, unknown> = {
    'PrefKey.lang': 'en',
    'PrefKey.loggIn': true,
    'PrefKey.configCache': { url_android: 'https://cached.example.com/', urlNavigator: ['a'] },
    'another.library.key': 1,
  };

  test.each<[string, string[]]>([
    ['the kept configuration copy', ['PrefKey.configCache']],
    ['the language', ['PrefKey.lang']],
    ['the onboarding flag', ['PrefKey.loggIn']],
    ["another library's key", ['another.library.key']],
    ['two keys', ['PrefKey.lang', 'PrefKey.configCache']],
    ['every key', Object.keys(device)],
  ])('one bad key only loses itself: %s', async (_name, bad) => {
    for (const [key, value] of Object.entries(device)) {
      await AsyncStorage.setItem(key, JSON.stringify(value));
    }
    failReadsOf(...bad);

    const values = await createKeyValueStore().readAll();

    const readable = Object.entries(device).filter(([key]) => !bad.includes(key));
    expect(values).toEqual(new Map(readable));
    expect(lines).toEqual([
      `reading the stored values failed (${String(tooBig)}); reading them one by one`,
      ...Object.keys(device)
        .filter((key) => bad.includes(key))
        .map((key) => `stored value of ${key} cannot be read: ${String(tooBig)}`),
    ]);
    // Nothing is removed from the device: a later start may read it again.
    mendReads();
    for (const key of bad) expect(await AsyncStorage.getItem(key)).not.toBeNull();
  });

  test('through the preferences: the language and the kept copy survive a bad neighbour', async () => {
    await AsyncStorage.setItem('PrefKey.lang', '"en"');
    await AsyncStorage.setItem('PrefKey.configCache', '{"urlNavigator":["a"]}');
    await AsyncStorage.setItem('PrefKey.loggIn', 'true');
    failReadsOf('PrefKey.loggIn');
    SharedPrefController.resetForTests();
    installPlatform({ keyValueStore: createKeyValueStore() });
    const prefs = SharedPrefController.instance;
    await prefs.initSharedPref();
    expect(prefs.language).toBe('en');
    expect(prefs.configCache).toEqual({ urlNavigator: ['a'] });
    // The lost key can still be written, which mends it.
    await prefs.save();
    mendReads();
    expect(await AsyncStorage.getItem('PrefKey.loggIn')).toBe('true');
    resetPlatform();
  });
});
