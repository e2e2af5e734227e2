import AsyncStorage from '@react-native-async-storage/async-storage';

import { setLogSink } from '../../src/log';
import { createKeyValueStore } from '../../src/platform/key_value_store';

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
