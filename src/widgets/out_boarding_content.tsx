import React from 'react';
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { log } from '../log';
import { BrandPurple } from '../utils/colors';
import { FONT_FAMILY } from '../utils/fonts';
import { useDesignUnits } from '../utils/design_units';

export interface OutBoardingContentProps {
  image: ImageSourcePropType;
  title: string;
  /** The picture has loaded, or failed to: either way the page can be shown now. */
  onImageDone?: () => void;
}

/** One onboarding page: the image and its title, spread evenly over the page's height. */
export function OutBoardingContent({ image, title, onImageDone }: OutBoardingContentProps) {
  const { w, h, sp } = useDesignUnits();
  return (
    <View style={[styles.page, { paddingHorizontal: w(25) }]}>
      <Image
        source={image}
        style={{ width: w(330), height: h(330) }}
        resizeMode="contain"
        onLoadEnd={onImageDone}
        onError={(event) => log(`an onboarding picture failed to load: ${event.nativeEvent.error}`)}
        testID="out-boarding-image"
      />
      <Text style={[styles.title, { fontSize: sp(40) }]} testID="out-boarding-title">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly' },
  title: { fontFamily: FONT_FAMILY, fontWeight: '700', color: BrandPurple, textAlign: 'center' },
});
