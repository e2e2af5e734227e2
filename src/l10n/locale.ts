import { deprecatedLanguageSubtags } from './deprecated_language_subtags';

/** A language code with deprecated subtags replaced by their preferred value ("iw" → "he"). */
export function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return deprecatedLanguageSubtags.get(lower) ?? lower;
}

/** A locale: language, optional script and region. The language code is always canonical. */
export class Locale {
  readonly languageCode: string;
  readonly scriptCode: string | undefined;
  readonly countryCode: string | undefined;

  constructor(languageCode: string, countryCode?: string, scriptCode?: string) {
    this.languageCode = canonicalLanguageCode(languageCode);
    this.countryCode = countryCode === undefined ? undefined : countryCode.toUpperCase();
    this.scriptCode =
      scriptCode === undefined
        ? undefined
        : scriptCode.charAt(0).toUpperCase() + scriptCode.slice(1).toLowerCase();
  }

  static fromSubtags(subtags: {
    languageCode?: string;
    scriptCode?: string;
    countryCode?: string;
  }): Locale {
    return new Locale(subtags.languageCode ?? 'und', subtags.countryCode, subtags.scriptCode);
  }

  /** Subtags joined with "_": "ar", "ar_EG", "zh_Hans_CN". */
  toString(): string {
    return this.subtags().join('_');
  }

  /** The BCP 47 form: "ar-EG". */
  toLanguageTag(): string {
    return this.subtags().join('-');
  }

  equals(other: Locale): boolean {
    return this.toString() === other.toString();
  }

  private subtags(): string[] {
    return [this.languageCode, this.scriptCode, this.countryCode].filter(
      (part): part is string => part !== undefined,
    );
  }
}

/**
 * Reads a BCP 47 tag ("ar-EG", "zh-Hant-TW", "en-US-u-mu-celsius"; "_" is taken for "-").
 * Extensions and variants are dropped. A tag without a language gives the language "und".
 */
export function parseLocaleTag(tag: string): Locale {
  const parts = tag.trim().split(/[-_]/);
  const language = parts[0] ?? '';
  if (!/^[a-zA-Z]{2,8}$/.test(language)) return new Locale('und');
  let index = 1;
  // Extended language subtags ("zh-yue") do not change the table, so they are skipped.
  while (index < parts.length && index <= 3 && /^[a-zA-Z]{3}$/.test(parts[index]!)) index += 1;
  let script: string | undefined;
  if (index < parts.length && /^[a-zA-Z]{4}$/.test(parts[index]!)) {
    script = parts[index];
    index += 1;
  }
  let region: string | undefined;
  if (index < parts.length && /^([a-zA-Z]{2}|[0-9]{3})$/.test(parts[index]!)) region = parts[index];
  return new Locale(language, region, script);
}
