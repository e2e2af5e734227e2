import { getLocales } from 'expo-localization';
// The package's entry does not re-export its change listener; this module is the one it uses.
import { addLocaleListener } from 'expo-localization/build/ExpoLocalization';

import type { LocaleSource } from './types';

export function createLocaleSource(): LocaleSource {
  return {
    preferredLocales() {
      return getLocales().map((locale) => locale.languageTag);
    },
    subscribe(listener) {
      const subscription = addLocaleListener(() => listener());
      return () => subscription.remove();
    },
  };
}
