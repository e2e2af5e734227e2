import { Get } from '../../src/get/get';
import { LanguageController } from '../../src/get/language_controller';
import { installPlatform, resetPlatform } from '../../src/platform/services';
import { SharedPrefController } from '../../src/prefs/shared_pref_controller';
import { FakeKeyValueStore } from '../fakes/key_value_store';

let store: FakeKeyValueStore;

async function opened(initial: Record<string, unknown> = {}): Promise<SharedPrefController> {
  store = new FakeKeyValueStore(initial);
  installPlatform({ keyValueStore: store });
  await SharedPrefController.instance.initSharedPref();
  return SharedPrefController.instance;
}

beforeEach(() => {
  SharedPrefController.resetForTests();
  resetPlatform();
  Get.reset();
});

test('one instance per process, opened by reading the store once', async () => {
  const prefs = await opened({ 'PrefKey.lang': 'en' });
  expect(SharedPrefController.instance).toBe(prefs);
  await prefs.initSharedPref();
  expect(store.readAllCalls).toBe(1);
  // Later changes on the device are not seen: reads come from what was loaded.
  store.stored.set('PrefKey.lang', 'fr');
  expect(prefs.language).toBe('en');
});

test.each([
  ['a fresh install', {}, 'ar'],
  ['a stored language', { 'PrefKey.lang': 'en' }, 'en'],
  ['a stored value that is not a text', { 'PrefKey.lang': 7 }, 'ar'],
])('language with %s', async (_case, initial, expected) => {
  expect((await opened(initial)).language).toBe(expected);
});

test('language and save before the store is opened are refused', () => {
  const prefs = SharedPrefController.instance;
  expect(() => prefs.language).toThrow('initSharedPref');
  expect(() => prefs.save()).toThrow('initSharedPref');
});

test('save changes memory at once and completes only when the write is done', async () => {
  const prefs = await opened();
  store.holdWrites();
  let done = false;
  const saving = prefs.save().then(() => {
    done = true;
  });
  await Promise.resolve();
  expect(done).toBe(false);
  expect(store.stored.has('PrefKey.loggIn')).toBe(false);
  store.releaseWrites();
  await saving;
  expect(store.stored.get('PrefKey.loggIn')).toBe(true);
});

test('saving twice stores true twice and it stays true', async () => {
  const prefs = await opened();
  await prefs.save();
  await prefs.save();
  expect(store.writes).toEqual([
    { key: 'PrefKey.loggIn', value: true },
    { key: 'PrefKey.loggIn', value: true },
  ]);
  expect(store.stored.get('PrefKey.loggIn')).toBe(true);
});

test('a failed write rejects save with that failure', async () => {
  const prefs = await opened();
  const failure = new Error('disk full');
  store.failWrites(failure);
  await expect(prefs.save()).rejects.toBe(failure);
});

test('a failure to open the store rejects initSharedPref and leaves it unopened', async () => {
  store = new FakeKeyValueStore().failReads();
  installPlatform({ keyValueStore: store });
  await expect(SharedPrefController.instance.initSharedPref()).rejects.toThrow('store unavailable');
  expect(SharedPrefController.instance.isOpened).toBe(false);
});

test('LanguageController reads the language as it is registered and keeps nothing', async () => {
  const prefs = await opened({ 'PrefKey.lang': 'en' });
  const read = jest.spyOn(prefs, 'language', 'get');
  const controller = Get.put(new LanguageController());
  expect(read).toHaveBeenCalledTimes(1);
  expect(Object.keys(controller)).toEqual([]);
});
