import React from 'react';
import { View, type ViewStyle } from 'react-native';

import type { PageBlurProps } from './page_blur';

// CSS blur() takes the Gaussian's standard deviation, so sigma 25 is blur(25px). The browser
// blurs what lies behind the element, with no tint.
const backdrop = {
  backdropFilter: 'blur(25px)',
  WebkitBackdropFilter: 'blur(25px)',
} as unknown as ViewStyle;

export function PageBlur({ style }: PageBlurProps) {
  return <View style={[style, backdrop]} testID="loading-blur" />;
}
