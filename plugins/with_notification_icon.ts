import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
} from 'expo/config-plugins';
import fs from 'node:fs';
import path from 'node:path';

import { NOTIFICATION_ICON } from '../src/helpers/notification_channel';

// The small icon's drawable: Android posts every notification of the app with it (the manifest's
// default icon), those the push service shows and those the app shows alike.
export { NOTIFICATION_ICON };
export const NOTIFICATION_ICON_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const;

const ICON_META_DATA = [
  // Pushes that the push service shows itself, while the app is in the background.
  'com.google.firebase.messaging.default_notification_icon',
  // Notifications that the app shows.
  'expo.modules.notifications.default_notification_icon',
];

export type NotificationIconProps = {
  /** Path prefix of the drawn icons: `<icon>_<density>.png`, one for each density. */
  icon: string;
  color: string;
  channelId: string;
};

const withNotifications: ConfigPlugin<{ color: string; defaultChannel: string }> =
  require('expo-notifications/app.plugin').default;

const withNotificationIcon: ConfigPlugin<NotificationIconProps> = (config, props) => {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      for (const density of NOTIFICATION_ICON_DENSITIES) {
        const source = path.resolve(projectRoot, `${props.icon}_${density}.png`);
        if (!fs.existsSync(source)) {
          throw new Error(
            `The notification icon for ${density} is missing: ${props.icon}_${density}.png`,
          );
        }
        const folder = path.join(platformProjectRoot, 'app/src/main/res', `drawable-${density}`);
        await fs.promises.mkdir(folder, { recursive: true });
        await fs.promises.copyFile(source, path.join(folder, `${NOTIFICATION_ICON}.png`));
      }
      return config;
    },
  ]);
  // Mods run in the reverse order of their registration: registered before expo-notifications,
  // this runs after its manifest step, which drops icon meta-data it did not write itself.
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    for (const name of ICON_META_DATA) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        application,
        name,
        `@drawable/${NOTIFICATION_ICON}`,
        'resource',
      );
    }
    return config;
  });
  // The colour resource and its meta-data, and the push service's default channel.
  return withNotifications(config, { color: props.color, defaultChannel: props.channelId });
};

export default withNotificationIcon;
