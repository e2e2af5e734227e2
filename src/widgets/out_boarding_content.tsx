import React from 'react';
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { BrandPurple } from '../utils/colors';
import { FONT_FAMILY } from '../utils/fonts';
import { useDesignUnits } from '../utils/design_units';

export interface OutBoardingContentProps {
  image: ImageSourcePropType;
  title: string;
}

/** One onboarding page: the image and its title, spread evenly over the page's height. */
export function OutBoardingContent({ image, title }: OutBoardingContentProps) {
  const { w, h, sp } = useDesignUnits();
  return (
    <View style={[styles.page, { paddingHorizontal: w(25) }]}>
      <Image source={image} style={{ width: w(330), height: h(330) }} resizeMode="contain" />
      <Text style={[styles.title, { fontSize: sp(40) }]}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly' },
  title: { fontFamily: FONT_FAMILY, fontWeight: '700', color: BrandPurple, textAlign: 'center' },
});
