import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from '../log';
import type { KeyValueStore } from './types';

// Values are kept as JSON text so booleans and lists come back with their types.
export function createKeyValueStore(): KeyValueStore {
  return {
    async readAll() {
      const keys = await AsyncStorage.getAllKeys();
      const pairs = await AsyncStorage.multiGet(keys);
      const values = new Map<string, unknown>();
      for (const [key, text] of pairs) {
        if (text === null) continue;
        try {
          values.set(key, JSON.parse(text));
        } catch {
          // Written by something else: keep the text rather than lose it.
          log(`stored value of ${key} is not JSON; read as text`);
          values.set(key, text);
        }
      }
      return values;
    },
    async write(key, value) {
      await AsyncStorage.setItem(key, JSON.stringify(value));
    },
  };
}
