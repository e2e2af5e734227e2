import React, { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { BrandPurple, InactiveIndicator } from '../utils/colors';
import { useDesignUnits } from '../utils/design_units';

export const INDICATOR_ANIMATION_MS = 500;

export interface OutBoardingIndicatorProps {
  marginEnd: number;
  selected: boolean;
}

/** One pill of the page indicator row; width and colour animate linearly. */
export function OutBoardingIndicator({ marginEnd, selected }: OutBoardingIndicatorProps) {
  const { w, h, r } = useDesignUnits();
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: INDICATOR_ANIMATION_MS,
      easing: Easing.linear,
      // Width and colour are layout and paint properties: not on the native driver.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [progress, selected]);

  return (
    <Animated.View
      testID="out-boarding-indicator"
      accessibilityState={{ selected }}
      style={{
        width: progress.interpolate({ inputRange: [0, 1], outputRange: [w(10), w(20)] }),
        height: h(8),
        borderRadius: r(25),
        marginEnd,
        backgroundColor: progress.interpolate({
          inputRange: [0, 1],
          outputRange: [InactiveIndicator, BrandPurple],
        }),
      }}
    />
  );
}
