/**
 * The English texts, an `AppLocalizations` (checked where app_localizations.ts makes it); the
 * onboarding titles are the same Arabic words in both tables.
 */
export class AppLocalizationsEn {
  readonly phoneOffline = 'Your phone is offline';
  readonly getStart = 'Get Start';
  readonly outBoardingTitle1 = 'الأفضل';
  readonly outBoardingTitle2 = 'والأسرع';
  readonly outBoardingTitle3 = 'والأرخص';
  readonly somethingWentWrong = 'Something went wrong';
  readonly startAgain = 'Start again';
}
