import React, { useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBlocHome } from '../../app/bloc_home_holder';
import { log } from '../../log';
import { SharedPrefController } from '../../prefs/shared_pref_controller';
import { BrandPurple, OnboardingBackground, White } from '../../utils/colors';
import { useLocalizations } from '../../utils/context_extension';
import { useDesignUnits } from '../../utils/design_units';
import { FONT_FAMILY } from '../../utils/fonts';
import { replaceStack } from '../../utils/navigation';
import { setStatusBarColor } from '../../utils/status_bar';
import { PagedView, type PagedViewHandle } from '../../widgets/paged_view';
import { OutBoardingContent } from '../../widgets/out_boarding_content';
import { OutBoardingIndicator } from '../../widgets/out_boarding_indicator';
import { useLiftLaunchCoverWhen } from '../core/launch_cover';
import { ONBOARDING_PICTURES } from './out_boarding_pictures';

/** 100 microseconds, in the milliseconds that timers take. */
export const HOME_DELAY_MS = 0.1;

const LAST_PAGE = 2;

export function OutBoardingScreen() {
  const { w, h, r, sp } = useDesignUnits();
  const strings = useLocalizations();
  const bloc = useBlocHome();
  const _pageController = useRef<PagedViewHandle | null>(null);
  const [_currentPage, setCurrentPage] = useState(0);
  const [firstPictureDone, setFirstPictureDone] = useState(false);
  // The launch screen stays over this one until the first page can be drawn with its picture
  // (loaded, or failed to); a picture that never reports back is the launch cover's limit.
  useLiftLaunchCoverWhen(firstPictureDone);

  // State start, once and before the first build: the shop starts loading behind this screen.
  useState(() => {
    bloc.loadWebView();
    return null;
  });
  useLayoutEffect(() => {
    setStatusBarColor(BrandPurple);
    return () => {
      _pageController.current = null;
    };
  }, []);

  const pages = [strings.outBoardingTitle1, strings.outBoardingTitle2, strings.outBoardingTitle3];

  const onPageScroll = (position: number, offset: number) => {
    // The page nearest the middle of the view, during the swipe as well as at rest.
    const nearest = Math.min(LAST_PAGE, Math.max(0, Math.round(position + offset)));
    setCurrentPage((current) => (current === nearest ? current : nearest));
  };

  const onStart = async () => {
    try {
      await SharedPrefController.instance.save();
    } catch (error) {
      // The shopper stays here; a later press tries again.
      log(`failed to store the onboarding flag: ${String(error)}`);
      return;
    }
    setTimeout(() => replaceStack('/home_screen', { url: null }), HOME_DELAY_MS);
  };

  const buttonVisible = _currentPage === LAST_PAGE;

  return (
    <View style={styles.screen}>
      <SafeAreaView style={styles.screen}>
        <View style={styles.column}>
          {/* At most h(600); on a short screen it gives up height so the button still fits. */}
          <View
            style={{
              maxHeight: h(600),
              flexBasis: h(600),
              flexShrink: 1,
              minWidth: w(0),
              minHeight: h(0),
              alignSelf: 'stretch',
            }}
          >
            <PagedView
              ref={_pageController}
              style={styles.fill}
              initialPage={0}
              onPageScroll={onPageScroll}
            >
              {pages.map((title, index) => (
                <View key={index} style={styles.fill} testID={`out-boarding-page-${index}`}>
                  <OutBoardingContent
                    image={ONBOARDING_PICTURES[index]}
                    title={title}
                    onImageDone={index === 0 ? () => setFirstPictureDone(true) : undefined}
                  />
                </View>
              ))}
            </PagedView>
          </View>
          <View style={styles.indicators}>
            <OutBoardingIndicator marginEnd={w(5)} selected={_currentPage === 0} />
            <OutBoardingIndicator marginEnd={w(5)} selected={_currentPage === 1} />
            <OutBoardingIndicator marginEnd={0} selected={_currentPage === 2} />
          </View>
          <View style={{ height: h(20) }} />
          <View
            testID="start-button-area"
            style={[
              styles.buttonArea,
              { paddingHorizontal: w(25), opacity: buttonVisible ? 1 : 0 },
            ]}
            pointerEvents={buttonVisible ? 'auto' : 'none'}
            accessibilityElementsHidden={!buttonVisible}
            importantForAccessibility={buttonVisible ? 'auto' : 'no-hide-descendants'}
          >
            <Pressable
              testID="start-button"
              accessibilityRole="button"
              onPress={onStart}
              style={[styles.button, { minHeight: h(56), borderRadius: r(10) }]}
            >
              <Text style={[styles.buttonLabel, { fontSize: sp(19) }]}>{strings.getStart}</Text>
            </Pressable>
          </View>
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: OnboardingBackground },
  fill: { flex: 1 },
  column: { flex: 1, justifyContent: 'center' },
  indicators: { flexDirection: 'row', justifyContent: 'center' },
  buttonArea: { alignSelf: 'stretch' },
  button: {
    backgroundColor: BrandPurple,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
  },
  buttonLabel: { fontFamily: FONT_FAMILY, fontWeight: '600', color: White, textAlign: 'center' },
});
