import { createAppLinkSource } from './app_links';
import { createBrowserTab } from './browser_tab';
import { createConnectivity } from './connectivity';
import { createExternalLauncher } from './external_launcher';
import { createFileSaver } from './file_saver';
import { createKeyValueStore } from './key_value_store';
import { createLaunchClock } from './launch_clock';
import { createLocaleSource } from './locale';
import {
  createLocalNotifications,
  createNotificationPermission,
  createPushMessaging,
} from './notifications';
import { registerPlatform } from './services';
import { createWebCookieStore } from './web_cookies';

/** Registers the device's implementations, each on its own. */
export function registerDevicePlatform(): void {
  registerPlatform({
    keyValueStore: createKeyValueStore,
    externalLauncher: createExternalLauncher,
    appLinks: createAppLinkSource,
    connectivity: createConnectivity,
    locale: createLocaleSource,
    pushMessaging: createPushMessaging,
    localNotifications: createLocalNotifications,
    notificationPermission: createNotificationPermission,
    fileSaver: createFileSaver,
    webCookies: createWebCookieStore,
    browserTab: createBrowserTab,
    launchClock: createLaunchClock,
  });
}
