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
      // A bundled picture: its number in the asset registry, or, in the browser, its address.
      const uri = Asset.fromModule(picture as Parameters<typeof Asset.fromModule>[0]).uri;
      Image.prefetch(uri).catch(() => log(`could not load the picture ${uri} ahead`));
    }
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    for (const weight of [600, 700]) {
      fonts?.load(`${weight} 16px "${FONT_FAMILY}"`).catch(() => {});
    }
  }, [pictures]);
  return null;
}
