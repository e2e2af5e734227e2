import AsyncStorage from '@react-native-async-storage/async-storage';

import { decodeStoredValue, encodeStoredValue } from './stored_value';
import type { KeyValueStore } from './types';

export function createKeyValueStore(): KeyValueStore {
  return {
    async readAll() {
      const keys = await AsyncStorage.getAllKeys();
      const pairs = await AsyncStorage.multiGet(keys);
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
