import type * as GestureHandler from 'react-native-gesture-handler';

// The root view of react-native-gesture-handler alone, from its own module (see gestures.ts).
/* eslint-disable @typescript-eslint/no-require-imports */

export const GestureHandlerRootView: typeof GestureHandler.GestureHandlerRootView =
  require('react-native-gesture-handler/src/components/GestureHandlerRootView').default;

// What the package's index does once loaded: start listening for gesture events.
(require('react-native-gesture-handler/src/init') as { initialize(): void }).initialize();
