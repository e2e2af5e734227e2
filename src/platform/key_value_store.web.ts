import { log } from '../log';
import { decodeStoredValue, encodeStoredValue } from './stored_value';
import type { KeyValueStore } from './types';

// The shop's pages share this origin's local storage, so our keys carry a prefix of their own.
const prefix = 'storefront:';

export function createKeyValueStore(): KeyValueStore {
  return {
    async readAll() {
      const values = new Map<string, unknown>();
      let storage: Storage;
      try {
        storage = window.localStorage;
      } catch (error) {
        log(`local storage is not available: ${String(error)}`);
        return values;
      }
      for (let i = 0; i < storage.length; i += 1) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(prefix)) continue;
        const key = name.slice(prefix.length);
        let text: string | null;
        try {
          text = storage.getItem(name);
        } catch (error) {
          // One unreadable entry only loses itself.
          log(`stored value of ${key} cannot be read: ${String(error)}`);
          continue;
        }
        if (text !== null) values.set(key, decodeStoredValue(key, text));
      }
      return values;
    },
    async write(key, value) {
      // Throws (and so rejects) when storage is full or switched off.
      window.localStorage.setItem(prefix + key, encodeStoredValue(value));
    },
  };
}
