import { Linking } from 'react-native';

import type { ExternalLauncher } from './types';

/** Hands URLs to another app on the phone (a view intent; never an in-app browser). */
export function createExternalLauncher(): ExternalLauncher {
  return {
    async openExternal(url) {
      await Linking.openURL(url);
    },
  };
}
