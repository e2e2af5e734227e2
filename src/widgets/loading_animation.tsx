import LottieView, { type AnimationObject } from 'lottie-react-native';
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LoadingAnimationProps {
  source: AnimationObject;
  style?: StyleProp<ViewStyle>;
}

/** The Lottie loader, playing in a loop. */
export function LoadingAnimation({ source, style }: LoadingAnimationProps) {
  return <LottieView source={source} style={style} autoPlay loop />;
}
