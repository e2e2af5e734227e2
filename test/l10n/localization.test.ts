import {
  AppLocalizations,
  AppLocalizationsAr,
  AppLocalizationsEn,
  lookupAppLocalizations,
} from '../../src/l10n/app_localizations';
import { deprecatedLanguageSubtags } from '../../src/l10n/deprecated_language_subtags';
import { Locale } from '../../src/l10n/locale';
import {
  isRightToLeftLanguage,
  parseLocaleTag,
  resolveLocale,
} from '../../src/l10n/locale_resolution';

describe('locale resolution against the device languages', () => {
  test.each<[string[], string]>([
    [['fr-FR', 'en-GB'], 'en'],
    [['fr-FR'], 'ar'],
    [['ar-EG'], 'ar'],
    [[], 'ar'],
    [['de-DE', 'ar-SA', 'en-US'], 'ar'],
    [['en-US', 'ar-EG'], 'en'],
    [['zh-Hans-CN', 'en_GB'], 'en'],
    [['he-IL', 'iw-IL', 'en-US-u-mu-celsius'], 'en'],
    [['', 'not a tag', 'EN'], 'en'],
  ])('%j gives %s', (tags, language) => {
    const locale = resolveLocale(tags);
    expect(locale.toString()).toBe(language);
    expect(lookupAppLocalizations(locale)).toBe(lookupAppLocalizations(new Locale(language)));
  });

  test('the resolved locale carries no region and picks the table of its language', () => {
    expect(lookupAppLocalizations(resolveLocale(['ar-EG']))).toBeInstanceOf(AppLocalizationsAr);
    expect(lookupAppLocalizations(resolveLocale(['fr', 'en-GB']))).toBeInstanceOf(
      AppLocalizationsEn,
    );
  });
});

describe('locales', () => {
  test.each<[string, string, string]>([
    ['ar-EG', 'ar_EG', 'ar-EG'],
    ['FR_fr', 'fr_FR', 'fr-FR'],
    ['zh-hant-tw', 'zh_Hant_TW', 'zh-Hant-TW'],
    ['es-419', 'es_419', 'es-419'],
    ['iw-IL', 'he_IL', 'he-IL'],
    ['zh-yue-HK', 'zh_HK', 'zh-HK'],
    ['en-US-u-mu-celsius', 'en_US', 'en-US'],
    ['', 'und', 'und'],
    ['1234', 'und', 'und'],
  ])('%j reads as %s', (tag, text, languageTag) => {
    const locale = parseLocaleTag(tag);
    expect(locale.toString()).toBe(text);
    expect(locale.toLanguageTag()).toBe(languageTag);
  });

  test.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['ar', 'ar'],
    ['en', 'en'],
  ])('language %s is canonically %s', (code, canonical) => {
    expect(new Locale(code).languageCode).toBe(canonical);
  });
});

describe('the deprecated subtag table', () => {
  test('holds the registry pairs and never produces a language the app speaks', () => {
    expect([...deprecatedLanguageSubtags].slice(0, 5)).toEqual([
      ['in', 'id'],
      ['iw', 'he'],
      ['ji', 'yi'],
      ['jw', 'jv'],
      ['mo', 'ro'],
    ]);
    // A few three-letter pairs of the registry, as a check that the table was not thinned.
    expect(deprecatedLanguageSubtags.get('drw')).toBe('prs');
    expect(deprecatedLanguageSubtags.get('prp')).toBe('gu');
    expect(deprecatedLanguageSubtags.size).toBeGreaterThanOrEqual(78);
    const values = new Set(deprecatedLanguageSubtags.values());
    expect(values.has('ar') || values.has('en')).toBe(false);
    expect(deprecatedLanguageSubtags.has('ar') || deprecatedLanguageSubtags.has('en')).toBe(false);
    // One step is enough: no replacement is itself deprecated.
    for (const value of values) expect(deprecatedLanguageSubtags.has(value)).toBe(false);
  });
});

describe('the strings lookup and its delegate', () => {
  const { delegate } = AppLocalizations;

  test('supported locales are Arabic then English, language only', () => {
    expect(AppLocalizations.supportedLocales.map(String)).toEqual(['ar', 'en']);
  });

  test.each<[string, boolean]>([
    ['ar', true],
    ['ar-EG', true],
    ['en-GB', true],
    ['iw', false],
    ['fr', false],
  ])('isSupported(%s) is %s, and load agrees', (tag, supported) => {
    const locale = parseLocaleTag(tag);
    expect(delegate.isSupported(locale)).toBe(supported);
    if (supported) expect(delegate.load(locale)).toBe(lookupAppLocalizations(locale));
    else expect(() => delegate.load(locale)).toThrow('unsupported locale');
  });

  test('never asks to reload', () => {
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  test('an unsupported locale is a programming error with the generator message', () => {
    expect(() => lookupAppLocalizations(parseLocaleTag('fr-FR'))).toThrow(
      new Error(
        'AppLocalizations.delegate failed to load unsupported locale "fr_FR". This is likely an ' +
          'issue with the localizations generation tool. Please file an issue on GitHub with a ' +
          'reproducible sample app and the gen-l10n configuration that was used.',
      ),
    );
  });

  test('the two tables', () => {
    expect({ ...lookupAppLocalizations(new Locale('en')) }).toEqual({
      phoneOffline: 'Your phone is offline',
      getStart: 'Get Start',
      outBoardingTitle1: 'الأفضل',
      outBoardingTitle2: 'والأسرع',
      outBoardingTitle3: 'والأرخص',
      somethingWentWrong: 'Something went wrong',
      startAgain: 'Start again',
    });
    expect({ ...lookupAppLocalizations(new Locale('ar')) }).toEqual({
      phoneOffline: 'هاتفك غير متصل بالإنترنت',
      getStart: 'ابدأ',
      outBoardingTitle1: 'الأفضل',
      outBoardingTitle2: 'والأسرع',
      outBoardingTitle3: 'والأرخص',
      somethingWentWrong: 'حدث خطأ ما',
      startAgain: 'ابدأ من جديد',
    });
  });
});

test.each<[string, boolean]>([
  ['ar', true],
  ['fa', true],
  ['he', true],
  ['iw', true],
  ['ps', true],
  ['ur', true],
  ['AR', true],
  ['en', false],
  ['yi', false],
  ['und', false],
])('right to left for %s: %s', (code, rtl) => {
  expect(isRightToLeftLanguage(code)).toBe(rtl);
});
