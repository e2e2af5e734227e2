import { BlurView } from 'expo-blur';
import React from 'react';
import type { StyleProp, View, ViewStyle } from 'react-native';

// expo-blur on Android (android/.../ExpoBlurView.kt, setBlurRadius and applyTint) blurs with a
// radius of intensity / blurReductionFactor and paints the tint over the blurred copy with the
// alpha of TintStyle.toColorInt: 255 × intensity / 100 × 0.44 for "default", cut to an integer.
// A small intensity with a matching reduction gives the full radius and a tint of alpha 0.

/** Blur radius of the blurred copy, standing in for the Gaussian sigma of 25. */
export const BLUR_RADIUS = 25;
export const BLUR_INTENSITY = 0.5;
export const BLUR_REDUCTION_FACTOR = BLUR_INTENSITY / BLUR_RADIUS;

export interface PageBlurProps {
  style?: StyleProp<ViewStyle>;
  /** What is blurred: the view that holds the web view. */
  blurTarget: React.RefObject<View | null>;
}

/** The page behind, blurred, with nothing painted over it. */
export function PageBlur({ style, blurTarget }: PageBlurProps) {
  return (
    <BlurView
      style={style}
      intensity={BLUR_INTENSITY}
      blurReductionFactor={BLUR_REDUCTION_FACTOR}
      tint="default"
      blurMethod="dimezisBlurView"
      blurTarget={blurTarget}
      testID="loading-blur"
    />
  );
}
