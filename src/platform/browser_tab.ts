import { brandColor } from '../utils/settings';
import type { BrowserTab } from './types';

// A Custom Tab through expo-web-browser, loaded on the first sign-in only: its module asks for its
// native half as it loads, and nothing of it is needed to start the app.
//
// On Android its auth session waits for the app to become active again (WebBrowser.ts,
// _openBrowserAndWaitAndroidAsync: AppState 'change' to 'active' resolves { type: 'dismiss' });
// with no return URL given, a returning link never ends it early (_waitForRedirectAsync resolves
// only for a returnUrl), so the app's own link handling sees the link. createTask: false starts
// the tab in the app's own task (CustomTabsActivitiesHelper.startCustomTabs:
// launchUrl(currentActivity, url)), above the singleTask main activity, which a returning app
// link brings to the front, clearing the tab above it.
export function createBrowserTab(): BrowserTab {
  return {
    async open(url) {
      const { openAuthSessionAsync } =
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
        require('expo-web-browser') as typeof import('expo-web-browser');
      await openAuthSessionAsync(url, null, {
        createTask: false,
        showTitle: true,
        toolbarColor: brandColor,
      });
    },
    close() {
      // The returning link has closed it: nothing above the main activity survives.
    },
  };
}
