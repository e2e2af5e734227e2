import { useEffect, useState } from 'react';

import { subscribeKeyboardHeight } from '../../platform/keyboard';

/**
 * The height the keyboard covers at the bottom of the screen, 0 while it is hidden. With the
 * window drawn edge to edge, the system no longer shrinks the app for it.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => subscribeKeyboardHeight(setHeight), []);
  return height;
}
