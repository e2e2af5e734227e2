import { Asset } from 'expo-asset';
import { useEffect } from 'react';
import { Image } from 'react-native';

import { log } from '../../log';
import { FONT_FAMILY } from '../../utils/fonts';
import type { WarmUpProps } from './launch_warm_up';

// react-native-web draws a picture on an image's first frame only when its own image cache lists
// the address (Image/index.js: the first state is LOADED when ImageLoader.has(uri)), and only
// Image.prefetch adds to that cache. The browser also fetches a font face only when it first lays
// out a text in it; the onboarding's titles and button are bold and semi-bold.
export function LaunchWarmUp({ pictures }: WarmUpProps) {
  useEffect(() => {
    for (const picture of pictures) {
      const uri = typeof picture === 'number' ? Asset.fromModule(picture).uri : null;
      if (uri === null) continue;
      Image.prefetch(uri).catch(() => log(`could not load the picture ${uri} ahead`));
    }
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    for (const weight of [600, 700]) {
      fonts?.load(`${weight} 16px "${FONT_FAMILY}"`).catch(() => {});
    }
  }, [pictures]);
  return null;
}
