import type { AppLocalizations } from './app_localizations';

/** The Arabic texts. */
export class AppLocalizationsAr implements AppLocalizations {
  readonly phoneOffline = 'هاتفك غير متصل بالإنترنت';
  readonly getStart = 'ابدأ';
  readonly outBoardingTitle1 = 'الأفضل';
  readonly outBoardingTitle2 = 'والأسرع';
  readonly outBoardingTitle3 = 'والأرخص';
  readonly somethingWentWrong = 'حدث خطأ ما';
  readonly startAgain = 'ابدأ من جديد';
}
