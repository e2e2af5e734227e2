import React, { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { releaseSplash } from '../../platform/splash';
import { BrandPurple } from '../../utils/colors';
import { useDesignUnits } from '../../utils/design_units';
import { replaceStack } from '../../utils/navigation';

export const LAUNCH_DELAY_MS = 2000;

const logo = require('../../../assets/images/logo.jpeg');

export function LaunchScreen() {
  const { w, h } = useDesignUnits();

  useEffect(() => {
    releaseSplash();
    // Once per screen instance: a rebuild does not restart it.
    setTimeout(() => replaceStack('/out_boarding_screen', { url: null }), LAUNCH_DELAY_MS);
  }, []);

  return (
    <View style={styles.body} testID="launch-screen">
      <Image source={logo} style={{ width: w(250), height: h(250) }} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    backgroundColor: BrandPurple,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
