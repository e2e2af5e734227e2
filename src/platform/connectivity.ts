import NetInfo from '@react-native-community/netinfo';

import type { ConnectionKind, Connectivity } from './types';

export function createConnectivity(): Connectivity {
  return {
    subscribe(listener) {
      // NetInfo reports the current state on subscription, then every change.
      return NetInfo.addEventListener((state) => listener(state.type as ConnectionKind));
    },
  };
}
