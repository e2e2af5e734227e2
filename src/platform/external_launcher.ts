import { requireOptionalNativeModule } from 'expo';

import type { ExternalLauncher } from './types';

interface OtherAppLauncherModule {
  openBrowsable(url: string, packageName: string | null): Promise<void>;
}

/**
 * Hands URLs to another app on the phone through one path, our own module
 * (modules/other-app-launcher): a browsable VIEW intent, never an in-app browser and never this
 * app itself. Linking.openURL would send a VIEW intent that any exported activity may take.
 */
export function createExternalLauncher(): ExternalLauncher {
  const otherApps = requireOptionalNativeModule<OtherAppLauncherModule>('OtherAppLauncher');
  const open = async (url: string, packageName: string | null): Promise<void> => {
    if (otherApps === null) throw new Error('the app launcher module is not in this build');
    await otherApps.openBrowsable(url, packageName);
  };
  return {
    openExternal: (url) => open(url, null),
    openInPackage: (url, packageName) => open(url, packageName),
  };
}
