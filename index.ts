import { registerRootComponent } from 'expo';

import { AppHost } from './src/app/app_host';
import { registerBackgroundNotificationTask } from './src/helpers/notification_tap_background';
import { main } from './src/main';
import { registerDevicePlatform } from './src/platform/native_platform';
import { holdSplash } from './src/platform/splash';

// The background tap task must be defined at the top level of the entry point.
registerBackgroundNotificationTask();
holdSplash();
registerDevicePlatform();
registerRootComponent(AppHost);
void main();
