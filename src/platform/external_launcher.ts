import { requireOptionalNativeModule } from 'expo';
import { Linking } from 'react-native';

import type { ExternalLauncher } from './types';

interface OtherAppLauncherModule {
  openInPackage(url: string, packageName: string): Promise<void>;
}

/** Hands URLs to another app on the phone (a view intent; never an in-app browser). */
export function createExternalLauncher(): ExternalLauncher {
  // Our own module (modules/other-app-launcher): Linking cannot name the app that must open a URL.
  const otherApps = requireOptionalNativeModule<OtherAppLauncherModule>('OtherAppLauncher');
  return {
    async openExternal(url) {
      await Linking.openURL(url);
    },
    async openInPackage(url, packageName) {
      if (otherApps === null) throw new Error('the app launcher module is not in this build');
      await otherApps.openInPackage(url, packageName);
    },
  };
}
