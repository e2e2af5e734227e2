// First: the preview asks for start-up's script before the rest of this one runs (on the phone
// the module only defines a function).
import './src/app/start_up_module';
import { registerRootComponent } from 'expo';

import { AppHost } from './src/app/app_host';
import { registerBackgroundNotificationTask } from './src/helpers/notification_tap_background';
import { registerDevicePlatform } from './src/platform/native_platform';
import { holdSplash } from './src/platform/splash';

// The background tap task must be defined at the top level of the entry point: the bundle also
// runs in a hidden instance for pushes, where nothing else starts. Start-up waits for the
// interface (AppHost's first mount).
registerBackgroundNotificationTask();
holdSplash();
registerDevicePlatform();
registerRootComponent(AppHost);
