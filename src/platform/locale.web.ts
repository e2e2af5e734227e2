import type { LocaleSource } from './types';

export function createLocaleSource(): LocaleSource {
  return {
    preferredLocales() {
      if (navigator.languages && navigator.languages.length > 0) return [...navigator.languages];
      return navigator.language ? [navigator.language] : [];
    },
    subscribe(listener) {
      const onChange = () => listener();
      window.addEventListener('languagechange', onChange);
      return () => window.removeEventListener('languagechange', onChange);
    },
  };
}
