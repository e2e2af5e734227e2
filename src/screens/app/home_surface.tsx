import { BlurTargetView } from 'expo-blur';
import React, {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import type { BlocHome } from '../../bloc/bloc_home';
import { deferred, useExistingBlocHome } from '../../app/bloc_home_holder';
import { WebViewHost } from './web_view_host';
import { Get } from '../../get/get';
import { LodingController } from '../../get/loding_controller';
import { platform } from '../../platform/services';
import type { ConnectionKind } from '../../platform/types';
import { BrandPurple } from '../../utils/colors';
import { useLocalizations } from '../../utils/context_extension';
import { useDesignUnits } from '../../utils/design_units';
import { FONT_FAMILY } from '../../utils/fonts';
import { LoadingAnimation } from '../../widgets/loading_animation';
import { PageBlur } from '../../widgets/page_blur';
import { launchCover, useLiftLaunchCoverWhen } from '../core/launch_cover';
import { homePresentation } from './home_presentation';
import { useKeyboardHeight } from './keyboard_inset';
import { RefreshIndicator, useScrollNotificationDispatcher } from './refresh_indicator';
import { useReloadOnReconnect } from './reload_on_reconnect';

const loadingAnimation = require('../../../assets/lottil/loading.json');

/**
 * The overlay is drawn only once the loading flag has stayed up this long, so a page that loads
 * fast never flashes it. The flag itself, its countdown and their lines are untouched.
 */
export const OVERLAY_DELAY_MS = 150;

/**
 * The home screen's body, drawn at the root above the route stack. The web view below it is
 * mounted as soon as BlocHome has a controller and is only hidden, never unmounted, while no home
 * screen shows it (during the onboarding, or while offline), so its page is kept.
 */
export function HomeSurface() {
  const bloc = useExistingBlocHome();
  if (bloc === undefined) return null;
  return <HomeSurfaceBody bloc={bloc} />;
}

function HomeSurfaceBody({ bloc }: { bloc: BlocHome }) {
  const owner = useStore(homePresentation, (state) => state.owner);
  const presenting = owner !== null;
  const kind = useConnectionKind(owner);
  const isLoading = useStore(Get.find(LodingController).store, (state) => state.isLoading);
  const blurTarget = useRef<View | null>(null);
  // Until the monitor's first report the page is shown: only a report of no network hides it.
  // That report is an answer of the native module (ConnectivityReceiver.java, getCurrentState),
  // so it comes frames after the screen, which would show nothing in the meantime.
  const offline = kind === 'none';
  const webViewVisible = presenting && !offline;
  const touchable = presenting ? 'box-none' : 'none';
  useReloadOnReconnect(bloc, kind);
  const overlayDue = useRaisedFor(isLoading, OVERLAY_DELAY_MS);
  // Under the launch screen's look the overlay would be drawn, and its animation run, unseen while
  // the shop loads; it comes with the commit that lifts the look if the page is still loading.
  const underLaunchLook = useStore(launchCover, (state) => state.phase !== 'lifted');
  // Straight from the launch screen, it stays over the shop until the page is ready to be shown.
  useLiftLaunchCoverWhen(presenting && (offline || !isLoading));
  // One indicator at a time: while a refresh that a pull started runs, its spinner is the one.
  const [pullRefreshes, setPullRefreshes] = useState(0);
  const onRefresh = useCallback(async () => {
    setPullRefreshes((n) => n + 1);
    try {
      await (bloc.dragGesturePullToRefresh?.refresh() ?? Promise.resolve());
    } finally {
      setPullRefreshes((n) => n - 1);
    }
  }, [bloc]);

  return (
    <View
      style={[StyleSheet.absoluteFill, presenting && styles.white]}
      pointerEvents={touchable}
      testID="home-surface"
    >
      {/* Every level says it: in the browser a box-none child takes touches under a none parent. */}
      <SafeAreaView style={styles.fill} pointerEvents={touchable}>
        <View style={styles.body} pointerEvents={touchable}>
          <RefreshIndicator enabled={webViewVisible} onRefresh={onRefresh}>
            <WebViewArea bloc={bloc}>
              <BlurTargetView ref={blurTarget} style={styles.fill}>
                <WebViewHost bloc={bloc} visible={webViewVisible} />
              </BlurTargetView>
            </WebViewArea>
          </RefreshIndicator>
          {presenting && offline ? <OfflineView /> : null}
          {presenting && overlayDue && pullRefreshes === 0 && !underLaunchLook ? (
            <LoadingOverlay blurTarget={blurTarget} />
          ) : null}
        </View>
      </SafeAreaView>
    </View>
  );
}

/** Whether `up` has been true for `delayMs` without a break; false again as soon as it falls. */
function useRaisedFor(up: boolean, delayMs: number): boolean {
  const [elapsed, setElapsed] = useState(false);
  useEffect(() => {
    if (!up) return undefined;
    const timer = setTimeout(() => setElapsed(true), delayMs);
    return () => {
      clearTimeout(timer);
      setElapsed(false);
    };
  }, [up, delayMs]);
  return up && elapsed;
}

/** The kind of network while a home screen shows the shop; undefined before the first report. */
function useConnectionKind(owner: symbol | null): ConnectionKind | undefined {
  const [report, setReport] = useState<{ owner: symbol; kind: ConnectionKind } | undefined>();
  useEffect(() => {
    if (owner === null) return undefined;
    return platform('connectivity').subscribe((kind) => setReport({ owner, kind }));
  }, [owner]);
  // A report made for an earlier home screen does not count for this one.
  return report !== undefined && report.owner === owner ? report.kind : undefined;
}

/** Directly inside the indicator, so the engine's synthetic scroll events start here. */
function WebViewArea({ bloc, children }: { bloc: BlocHome; children: React.ReactNode }) {
  const dispatcher = useScrollNotificationDispatcher();
  const engine = useSyncExternalStore(
    (onChange) => deferred((listener) => bloc.onControllerChange(listener), onChange),
    () => bloc.dragGesturePullToRefresh,
  );
  // On every build, before the engine can deliver a drag.
  useLayoutEffect(() => bindEngineContext(engine, dispatcher));
  // The shop ends at the top of the keyboard, so the page can scroll its focused field above it.
  const keyboardHeight = useKeyboardHeight();
  return (
    <View style={[styles.fill, { paddingBottom: keyboardHeight }]} testID="web-view-area">
      {children}
    </View>
  );
}

function bindEngineContext(
  engine: BlocHome['dragGesturePullToRefresh'],
  dispatcher: ReturnType<typeof useScrollNotificationDispatcher>,
): void {
  // No engine before the first loadWebView that loaded a page.
  if (engine !== undefined) engine._context = dispatcher;
}

function OfflineView() {
  const { w, sp } = useDesignUnits();
  const strings = useLocalizations();
  return (
    <View style={[StyleSheet.absoluteFill, styles.centred]} testID="offline-view">
      <View style={styles.row}>
        <Text style={[styles.offlineText, { fontSize: sp(15) }]}>{strings.phoneOffline}</Text>
        <View style={{ width: w(8) }} />
      </View>
    </View>
  );
}

function LoadingOverlay({ blurTarget }: { blurTarget: React.RefObject<View | null> }) {
  // Takes every touch, so the page below cannot be used and no pull can start. The page is
  // blurred without a tint, and the two white veils (the container and the page of the overlay)
  // lie over the blurred copy, not under it where the blur view would hide them.
  return (
    <View
      style={StyleSheet.absoluteFill}
      onStartShouldSetResponder={() => true}
      testID="loading-overlay"
    >
      <PageBlur style={[StyleSheet.absoluteFill, styles.clip]} blurTarget={blurTarget} />
      <View style={[StyleSheet.absoluteFill, styles.veil]} testID="loading-veil" />
      <View style={[StyleSheet.absoluteFill, styles.veil]} testID="loading-veil" />
      <View style={[StyleSheet.absoluteFill, styles.centred]}>
        <View style={styles.animationBox}>
          <LoadingAnimation source={loadingAnimation} style={styles.animationBox} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  white: { backgroundColor: '#FFFFFF' },
  body: { flex: 1, alignItems: 'stretch', justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  offlineText: { fontFamily: FONT_FAMILY, fontWeight: '700', color: BrandPurple },
  veil: { backgroundColor: 'rgba(255,255,255,0.3)' },
  clip: { overflow: 'hidden' },
  animationBox: { width: 120, height: 120 },
});
