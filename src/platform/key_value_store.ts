import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from '../log';
import { decodeStoredValue, encodeStoredValue } from './stored_value';
import type { KeyValueStore } from './types';

type Pair = readonly [string, string | null];

export function createKeyValueStore(): KeyValueStore {
  return {
    async readAll() {
      const keys = await AsyncStorage.getAllKeys();
      let pairs: readonly Pair[];
      try {
        pairs = await AsyncStorage.multiGet(keys);
      } catch (error) {
        // One row the store cannot hand over (one too big for its cursor window, say) fails the
        // whole batch on Android, so the others are read by themselves.
        log(`reading the stored values failed (${String(error)}); reading them one by one`);
        pairs = await readOneByOne(keys);
      }
      const values = new Map<string, unknown>();
      for (const [key, text] of pairs) {
        if (text !== null) values.set(key, decodeStoredValue(key, text));
      }
      return values;
    },
    async write(key, value) {
      await AsyncStorage.setItem(key, encodeStoredValue(value));
    },
  };
}

// One at a time, so each key is its own native read and an unreadable one only loses itself.
async function readOneByOne(keys: readonly string[]): Promise<Pair[]> {
  const pairs: Pair[] = [];
  for (const key of keys) {
    try {
      pairs.push([key, await AsyncStorage.getItem(key)]);
    } catch (error) {
      log(`stored value of ${key} cannot be read: ${String(error)}`);
    }
  }
  return pairs;
}
