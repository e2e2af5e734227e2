import React from 'react';
import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';

export interface WarmUpProps {
  /** The next screen's pictures. */
  pictures: readonly ImageSourcePropType[];
}

// Drawn unseen under the launch screen, so the image pipeline has decoded each picture when the
// onboarding asks for it. ReactImageView.kt asks for a bundled resource at its own size whatever
// the view's (shouldResize is false for it) and fades it in over 0 ms (fadeDuration for
// isResource), so the onboarding's request is this same one, held in the pipeline's memory.
export function LaunchWarmUp({ pictures }: WarmUpProps) {
  return (
    <View
      style={styles.unseen}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      {pictures.map((picture, index) => (
        <Image key={index} source={picture} style={styles.picture} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', top: 0, left: 0, opacity: 0 },
  picture: { width: 1, height: 1 },
});
