import { Keyboard } from 'react-native';

// React Native's own keyboard events. On Android 11 and later its root view reads the window's
// ime() insets on every layout (ReactRootView, checkForKeyboardEvents) and reports the height
// above the navigation bar, which is what edge-to-edge leaves for the app to make room for.

/** Calls listener with the keyboard's height above the navigation bar, and 0 when it hides. */
export function subscribeKeyboardHeight(listener: (height: number) => void): () => void {
  const shown = Keyboard.addListener('keyboardDidShow', (event) =>
    listener(Math.max(0, event.endCoordinates.height)),
  );
  const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
  return () => {
    shown.remove();
    hidden.remove();
  };
}
