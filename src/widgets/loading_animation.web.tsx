import React, { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { BrandPurple } from '../utils/colors';
import type { LoadingAnimationProps } from './loading_animation';

// The browser build of the Lottie player fetches its renderer (WebAssembly) from a public CDN at
// run time; the preview draws the same turning brand-coloured arc itself instead.
export function LoadingAnimation({ style }: LoadingAnimationProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = useMemo(
    () => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    [turn],
  );
  return (
    <View style={[styles.box, style]} testID="loading-animation">
      <View style={[styles.ring, styles.track]} />
      <Animated.View style={[styles.ring, styles.arc, { transform: [{ rotate }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: '80%',
    height: '80%',
    borderRadius: 9999,
    borderWidth: 10,
  },
  track: { borderColor: BrandPurple, opacity: 0.15 },
  arc: {
    borderColor: 'transparent',
    borderTopColor: BrandPurple,
    borderRightColor: BrandPurple,
  },
});
