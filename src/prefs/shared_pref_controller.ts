import { platform } from '../platform/services';
import type { KeyValueStore } from '../platform/types';

/** Keys of the stored preferences, exactly as they sit in the store. */
export const PrefKey = {
  lang: 'PrefKey.lang',
  loggIn: 'PrefKey.loggIn',
  configCache: 'PrefKey.configCache',
} as const;

interface OpenedStore {
  store: KeyValueStore;
  /** Every stored value, loaded once at opening; reads never wait for the device. */
  values: Map<string, unknown>;
}

/** The app's only access to the persistent key-value store. */
export class SharedPrefController {
  private static _instance: SharedPrefController | undefined;

  static get instance(): SharedPrefController {
    SharedPrefController._instance ??= new SharedPrefController();
    return SharedPrefController._instance;
  }

  /** Tests only: the next `instance` is a fresh, unopened controller. */
  static resetForTests(): void {
    SharedPrefController._instance = undefined;
  }

  private _sharedPreferences: OpenedStore | undefined;

  private constructor() {}

  /** Opens the store and loads every stored value. A second call keeps the first opening. */
  async initSharedPref(): Promise<void> {
    if (this._sharedPreferences !== undefined) return;
    const store = platform('keyValueStore');
    const values = await store.readAll();
    this._sharedPreferences ??= { store, values };
  }

  /** Opens with nothing loaded, for when the device store cannot be read; writes still go to it. */
  openWithoutStoredValues(): void {
    this._sharedPreferences ??= { store: platform('keyValueStore'), values: new Map() };
  }

  get isOpened(): boolean {
    return this._sharedPreferences !== undefined;
  }

  /** The stored interface language, "ar" when none (or something other than a text) is stored. */
  get language(): string {
    const value = this.opened.values.get(PrefKey.lang);
    return typeof value === 'string' ? value : 'ar';
  }

  /** Whether the onboarding was once completed ("PrefKey.loggIn" holds true). */
  get loggIn(): boolean {
    return this.opened.values.get(PrefKey.loggIn) === true;
  }

  /** Marks the onboarding done: memory at once, the device when the write completes. */
  save(): Promise<void> {
    return this.put(PrefKey.loggIn, true);
  }

  /** The last configuration document the server gave, as kept by the configuration reader. */
  get configCache(): unknown {
    return this.opened.values.get(PrefKey.configCache);
  }

  saveConfigCache(data: unknown): Promise<void> {
    return this.put(PrefKey.configCache, data);
  }

  private put(key: string, value: unknown): Promise<void> {
    const { store, values } = this.opened;
    values.set(key, value);
    return store.write(key, value);
  }

  private get opened(): OpenedStore {
    if (this._sharedPreferences === undefined) {
      throw new Error('SharedPrefController used before initSharedPref() completed');
    }
    return this._sharedPreferences;
  }
}
