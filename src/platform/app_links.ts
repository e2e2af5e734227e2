import { Linking } from 'react-native';

import type { AppLinkSource } from './types';

/** Links the platform hands the app: the one it was launched with, and later ones. */
export function createAppLinkSource(): AppLinkSource {
  return {
    getInitialLink() {
      return Linking.getInitialURL();
    },
    subscribe(onLink) {
      // React Native's feed has no error items; links that do not parse are reported by the reader.
      const subscription = Linking.addEventListener('url', (event: { url?: string | null }) =>
        onLink(event.url ?? null),
      );
      return () => subscription.remove();
    },
  };
}
