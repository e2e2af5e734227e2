import { AppLocalizationsAr } from './app_localizations_ar';
import { AppLocalizationsEn } from './app_localizations_en';
import { Locale } from './locale';

// A table that lacks a text fails to compile here; the tables themselves import nothing.
const arabic: AppLocalizations = new AppLocalizationsAr();
const english: AppLocalizations = new AppLocalizationsEn();

/** The table for a locale; only the (canonical) language counts. Anything else is a programming error. */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (locale.languageCode) {
    case 'ar':
      return arabic;
    case 'en':
      return english;
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.toString()}". This is likely ` +
      'an issue with the localizations generation tool. Please file an issue on GitHub with a ' +
      'reproducible sample app and the gen-l10n configuration that was used.',
  );
}

class _AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return supportedLanguages.has(locale.languageCode);
  }

  /** The table at once: nothing to wait for. */
  load(locale: Locale): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  /** The tables never change while the app runs. */
  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

const supportedLocales: readonly Locale[] = Object.freeze([new Locale('ar'), new Locale('en')]);
const supportedLanguages: ReadonlySet<string> = new Set(
  supportedLocales.map((l) => l.languageCode),
);

/** The app's own texts; the two tables are its instances (see `arabic` and `english`). */
export abstract class AppLocalizations {
  static readonly delegate = new _AppLocalizationsDelegate();
  /** In order of preference: the first one is the fallback. */
  static readonly supportedLocales = supportedLocales;

  abstract readonly phoneOffline: string;
  abstract readonly getStart: string;
  abstract readonly outBoardingTitle1: string;
  abstract readonly outBoardingTitle2: string;
  abstract readonly outBoardingTitle3: string;
  abstract readonly somethingWentWrong: string;
  abstract readonly startAgain: string;
}

export { AppLocalizationsAr, AppLocalizationsEn };
