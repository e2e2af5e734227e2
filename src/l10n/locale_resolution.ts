import { AppLocalizations } from './app_localizations';
import { canonicalLanguageCode, Locale, parseLocaleTag } from './locale';

export { Locale, parseLocaleTag };

/**
 * The app's locale for the device's preferred locales, most preferred first: the first one
 * whose language the app speaks selects that language (region and script play no part);
 * when none does, the first supported locale (Arabic).
 */
export function resolveLocale(preferredTags: readonly string[]): Locale {
  const { supportedLocales } = AppLocalizations;
  for (const tag of preferredTags) {
    const { languageCode } = parseLocaleTag(tag);
    const match = supportedLocales.find((supported) => supported.languageCode === languageCode);
    if (match !== undefined) return match;
  }
  return supportedLocales[0]!;
}

const rightToLeftLanguages: ReadonlySet<string> = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

/** Whether screens are laid out right to left for this language ("iw" counts as "he"). */
export function isRightToLeftLanguage(languageCode: string): boolean {
  return rightToLeftLanguages.has(canonicalLanguageCode(languageCode));
}
