import type * as GestureHandler from 'react-native-gesture-handler';

// The parts of react-native-gesture-handler that the app uses, each from its own module. The
// package's index also loads its buttons, touchables, drawer, swipeable, pressable and wrapped
// scroll and list components, which nothing here uses and the bundle would carry (about 68 KB
// of bytecode). The modules are the package's own sources, which its index re-exports; their
// types are the index's. The root view is in gesture_root.ts: the root needs it at start, the
// gestures only the shop's surface, later.
/* eslint-disable @typescript-eslint/no-require-imports */

export { GestureHandlerRootView } from './gesture_root';
export const GestureDetector: typeof GestureHandler.GestureDetector =
  require('react-native-gesture-handler/src/handlers/gestures/GestureDetector').GestureDetector;
export const Gesture: typeof GestureHandler.Gesture =
  require('react-native-gesture-handler/src/handlers/gestures/gestureObjects').GestureObjects;
