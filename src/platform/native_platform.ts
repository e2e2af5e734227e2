import type * as AppLinks from './app_links';
import type * as AuthTab from './auth_tab';
import type * as BrowserTab from './browser_tab';
import type * as Connectivity from './connectivity';
import type * as ExternalLauncher from './external_launcher';
import type * as FileSaver from './file_saver';
import type * as KeyValueStore from './key_value_store';
import type * as LaunchClock from './launch_clock';
import type * as Locale from './locale';
import type * as Notifications from './notifications';
import type * as PagePrinter from './page_printer';
import { registerPlatformOnFirstUse } from './services';
import type * as ShareSheet from './share_sheet';
import type * as WebCookies from './web_cookies';

/* eslint-disable @typescript-eslint/no-require-imports */

/**
 * Registers the device's implementations, each on its own. Each is created at its first use, its
 * library loaded then: none is needed for the launch screen's first frame, which the entry point
 * gets to as soon as it can, and start-up uses the first of them right after it.
 */
export function registerDevicePlatform(): void {
  registerPlatformOnFirstUse({
    keyValueStore: () =>
      (require('./key_value_store') as typeof KeyValueStore).createKeyValueStore(),
    externalLauncher: () =>
      (require('./external_launcher') as typeof ExternalLauncher).createExternalLauncher(),
    appLinks: () => (require('./app_links') as typeof AppLinks).createAppLinkSource(),
    connectivity: () => (require('./connectivity') as typeof Connectivity).createConnectivity(),
    locale: () => (require('./locale') as typeof Locale).createLocaleSource(),
    pushMessaging: () => (require('./notifications') as typeof Notifications).createPushMessaging(),
    localNotifications: () =>
      (require('./notifications') as typeof Notifications).createLocalNotifications(),
    notificationPermission: () =>
      (require('./notifications') as typeof Notifications).createNotificationPermission(),
    fileSaver: () => (require('./file_saver') as typeof FileSaver).createFileSaver(),
    webCookies: () => (require('./web_cookies') as typeof WebCookies).createWebCookieStore(),
    browserTab: () => (require('./browser_tab') as typeof BrowserTab).createBrowserTab(),
    launchClock: () => (require('./launch_clock') as typeof LaunchClock).createLaunchClock(),
    authTab: () => (require('./auth_tab') as typeof AuthTab).createAuthTab(),
    shareSheet: () => (require('./share_sheet') as typeof ShareSheet).createShareSheet(),
    pagePrinter: () => (require('./page_printer') as typeof PagePrinter).createPagePrinter(),
  });
}
