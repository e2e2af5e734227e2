/** The Arabic texts, an `AppLocalizations` (checked where app_localizations.ts makes it). */
export class AppLocalizationsAr {
  readonly phoneOffline = 'هاتفك غير متصل بالإنترنت';
  readonly getStart = 'ابدأ';
  readonly outBoardingTitle1 = 'الأفضل';
  readonly outBoardingTitle2 = 'والأسرع';
  readonly outBoardingTitle3 = 'والأرخص';
  readonly somethingWentWrong = 'حدث خطأ ما';
  readonly startAgain = 'ابدأ من جديد';
}
