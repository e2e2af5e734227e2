import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { log } from '../../log';
import { releaseSplash } from '../../platform/splash';
import { BrandPurple } from '../../utils/colors';
import { DesignUnitsRoot, useDesignUnits } from '../../utils/design_units';

/** The longest the splash waits for the launch screen's logo before it goes anyway. */
export const LOGO_WAIT_MS = 1000;

const logo = require('../../../assets/images/logo.jpeg');

/**
 * The launch screen's look: the logo on the brand colour, over everything, taking every touch (the
 * screen below is not there yet for the shopper). `onShown` runs once the logo is drawn, or after
 * LOGO_WAIT_MS without it, with a line saying so.
 */
export function LaunchLook({
  testID,
  logoTestID,
  onShown,
}: {
  testID: string;
  logoTestID: string;
  onShown: () => void;
}) {
  const { w, h } = useDesignUnits();
  const [logoDrawn, setLogoDrawn] = useState(false);
  useEffect(() => {
    if (logoDrawn) {
      onShown();
      return undefined;
    }
    const timer = setTimeout(() => {
      log(`the launch logo was not drawn in ${LOGO_WAIT_MS} ms`);
      onShown();
    }, LOGO_WAIT_MS);
    return () => clearTimeout(timer);
  }, [logoDrawn, onShown]);

  return (
    <View
      style={[StyleSheet.absoluteFill, styles.body]}
      onStartShouldSetResponder={() => true}
      testID={testID}
    >
      <Image
        source={logo}
        style={{ width: w(250), height: h(250) }}
        resizeMode="contain"
        onLoadEnd={() => setLogoDrawn(true)}
        testID={logoTestID}
      />
    </View>
  );
}

// The registered component draws the launch screen's look from its first frame, before start-up
// has opened the preferences or built the root, so the JavaScript that runs before the first frame
// is only this. The splash goes once this logo is drawn; this look stays over the root until the
// root's own launch look (the same pixels, in the same place) has drawn its logo, so no frame
// shows the one without the other.
const firstLook = createStore<{ up: boolean }>(() => ({ up: true }));

export function FirstLaunchLook() {
  const up = useStore(firstLook, (state) => state.up);
  if (!up) return null;
  return (
    <DesignUnitsRoot>
      <LaunchLook
        testID="launch-look-first"
        logoTestID="launch-look-first-logo"
        onShown={releaseSplash}
      />
    </DesignUnitsRoot>
  );
}

/** The root's launch look is drawn (or the root failed): the first look goes. */
export function dropFirstLaunchLook(): void {
  if (firstLook.getState().up) firstLook.setState({ up: false });
}

/** Tests only: a fresh JavaScript instance. */
export function resetFirstLaunchLookForTests(): void {
  firstLook.setState({ up: true });
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    backgroundColor: BrandPurple,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
