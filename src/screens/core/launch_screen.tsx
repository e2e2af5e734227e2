import React, { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { useBlocHomeLookup } from '../../app/bloc_home_holder';
import { releaseSplash } from '../../platform/splash';
import { SharedPrefController } from '../../prefs/shared_pref_controller';
import { BrandPurple } from '../../utils/colors';
import { replaceStack } from '../../utils/navigation';
import { onboardingSetting } from '../../utils/onboarding_setting';
import { ONBOARDING_PICTURES } from '../out_boarding/out_boarding_pictures';
import { dropFirstLaunchLook, LaunchLook } from './launch_look';
import { holdLaunchCover, launchCover, launchRouteDelayMs, showLaunchCover } from './launch_cover';
import { LaunchWarmUp } from './launch_warm_up';

/** The route after the launch screen: the onboarding, or the shop for a returning shopper. */
export function launchDestination(): '/out_boarding_screen' | '/home_screen' {
  return onboardingSetting() === 'first-start' && SharedPrefController.instance.loggIn
    ? '/home_screen'
    : '/out_boarding_screen';
}

/**
 * The first route. What it shows is drawn by LaunchSurface at the root, which stays over the next
 * screen until that one can draw whole; the route itself holds the timer and gets the next screen
 * ready behind it.
 */
export function LaunchScreen() {
  const lookUpBlocHome = useBlocHomeLookup();
  const [next] = useState(launchDestination);

  // Before the first frame; when the route goes, the cover waits for the screen after it.
  useLayoutEffect(() => {
    showLaunchCover();
    return holdLaunchCover;
  }, []);

  // Straight to the shop: its page loads during these 2 s, so it is painted when it is shown. Looked
  // up as the screen is first built, so the root's first frame already holds the shop's web view
  // (the home surface, drawn after the route stack, finds the web host made here).
  useState(() => {
    if (next === '/home_screen') lookUpBlocHome();
  });

  useEffect(() => {
    // Once per screen instance: a rebuild does not restart it.
    setTimeout(() => replaceStack(next, { url: null }), launchRouteDelayMs());
  }, [next]);

  return (
    <View style={styles.body} testID="launch-route">
      {next === '/out_boarding_screen' ? <LaunchWarmUp pictures={ONBOARDING_PICTURES} /> : null}
    </View>
  );
}

/** The launch screen's look, over everything while the launch cover is up. */
export function LaunchSurface() {
  const phase = useStore(launchCover, (state) => state.phase);
  if (phase === 'lifted') return null;
  return <LaunchLook testID="launch-screen" logoTestID="launch-logo" onShown={rootLookShown} />;
}

// The splash goes once the logo is drawn here, so no frame shows the brand colour alone; and so
// does the look the registered component drew before the root.
function rootLookShown(): void {
  releaseSplash();
  dropFirstLaunchLook();
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    backgroundColor: BrandPurple,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
