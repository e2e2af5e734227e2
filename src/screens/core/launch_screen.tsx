import React, { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useBlocHomeLookup } from '../../bloc/bloc_home_holder';
import { releaseSplash } from '../../platform/splash';
import { SharedPrefController } from '../../prefs/shared_pref_controller';
import { BrandPurple } from '../../utils/colors';
import { useDesignUnits } from '../../utils/design_units';
import { replaceStack } from '../../utils/navigation';
import { onboardingSetting } from '../../utils/onboarding_setting';

export const LAUNCH_DELAY_MS = 2000;

const logo = require('../../../assets/images/logo.jpeg');

/** The route after the launch screen: the onboarding, or the shop for a returning shopper. */
export function launchDestination(): '/out_boarding_screen' | '/home_screen' {
  return onboardingSetting() === 'first-start' && SharedPrefController.instance.loggIn
    ? '/home_screen'
    : '/out_boarding_screen';
}

export function LaunchScreen() {
  const { w, h } = useDesignUnits();
  const lookUpBlocHome = useBlocHomeLookup();

  useEffect(() => {
    releaseSplash();
    const next = launchDestination();
    // Straight to the shop: its page loads during these 2 s, so it is painted when it is shown.
    if (next === '/home_screen') lookUpBlocHome();
    // Once per screen instance: a rebuild does not restart it.
    setTimeout(() => replaceStack(next, { url: null }), LAUNCH_DELAY_MS);
  }, [lookUpBlocHome]);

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
