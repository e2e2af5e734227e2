import ExpoLocalization from 'expo-localization/build/ExpoLocalization';

import { createLocaleSource } from '../../src/platform/locale';

// On Android the default export is the native module, an event emitter.
const native = ExpoLocalization as unknown as { emit(event: string, payload: unknown): void };

test('preferred locales are the device tags; changes reach a subscriber until it leaves', () => {
  const source = createLocaleSource();
  // The preset's stand-in for the native module reports one device locale.
  expect(source.preferredLocales()).toEqual(['en-US']);
  const listener = jest.fn();
  const unsubscribe = source.subscribe(listener);
  native.emit('onLocaleSettingsChanged', {});
  expect(listener).toHaveBeenCalledTimes(1);
  unsubscribe();
  native.emit('onLocaleSettingsChanged', {});
  expect(listener).toHaveBeenCalledTimes(1);
});
