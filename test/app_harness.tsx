import { act, render } from '@testing-library/react-native';

import { constructMyApp, resetBindingsForTests } from '../src/app/my_app';
import { resetBlocHomeForTests } from '../src/app/bloc_home_holder';
import { Get } from '../src/get/get';
import { resetFbNotificationsForTests } from '../src/helpers/fb_notifications';
import { setLogSink } from '../src/log';
import { resetPlatform, installPlatform } from '../src/platform/services';
import { SharedPrefController } from '../src/prefs/shared_pref_controller';
import { resetLinksForTests } from '../src/screens/app/home_links';
import { homePresentation } from '../src/screens/app/home_presentation';
import { resetLaunchCoverForTests } from '../src/screens/core/launch_cover';
import { resetFirstLaunchLookForTests } from '../src/screens/core/launch_look';
import { resetRouteState } from '../src/utils/navigation';
import { statusBarStore } from '../src/utils/status_bar';
import { UrlLink } from '../src/utils/uri_configers';
import { settings } from '../src/utils/settings';
import { FakeAppLinkSource } from './fakes/app_links';
import { FakeConnectivity } from './fakes/connectivity';
import { FakeExternalLauncher } from './fakes/external_launcher';
import { FakeKeyValueStore } from './fakes/key_value_store';
import { FakeLaunchClock } from './fakes/launch_clock';
import { FakeLocaleSource } from './fakes/locale';
import { FakeLocalNotifications, FakePushMessaging } from './fakes/notifications';
import { FakeNotificationPermission } from './fakes/permission';
import { FakeWebCookieStore } from './fakes/web_cookies';

export interface AppFakes {
  keyValueStore: FakeKeyValueStore;
  externalLauncher: FakeExternalLauncher;
  appLinks: FakeAppLinkSource;
  connectivity: FakeConnectivity;
  locale: FakeLocaleSource;
  pushMessaging: FakePushMessaging;
  localNotifications: FakeLocalNotifications;
  notificationPermission: FakeNotificationPermission;
  webCookies: FakeWebCookieStore;
  launchClock: FakeLaunchClock;
  lines: string[];
}

/** A fresh process: every singleton forgotten, fakes for every platform service, log captured. */
export function freshProcess(localeTags: string[] = ['en-US']): AppFakes {
  resetPlatform();
  Get.reset();
  SharedPrefController.resetForTests();
  resetBlocHomeForTests();
  resetBindingsForTests();
  resetRouteState();
  resetFbNotificationsForTests();
  resetLinksForTests();
  homePresentation.setState({ owner: null });
  resetLaunchCoverForTests();
  resetFirstLaunchLookForTests();
  statusBarStore.setState({ color: null });
  UrlLink.homeUrl = settings.defaultHomeUrl;
  UrlLink.urlNavigator = [];
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  const fakes: AppFakes = {
    keyValueStore: new FakeKeyValueStore(),
    externalLauncher: new FakeExternalLauncher(),
    appLinks: new FakeAppLinkSource(),
    connectivity: new FakeConnectivity(),
    locale: new FakeLocaleSource(localeTags),
    pushMessaging: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    notificationPermission: new FakeNotificationPermission(),
    webCookies: new FakeWebCookieStore(),
    launchClock: new FakeLaunchClock(),
    lines,
  };
  installPlatform(fakes);
  return fakes;
}

/** Opens the preferences and renders the root the way start-up does. */
export async function renderApp() {
  await SharedPrefController.instance.initSharedPref();
  const screen = render(constructMyApp());
  await act(async () => {});
  return screen;
}

/** Lets pending promise jobs run inside act. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}
