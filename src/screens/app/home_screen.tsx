import React, { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useBlocHome } from '../../app/bloc_home_holder';
import { log } from '../../log';
import { subscribeBackAction } from '../../platform/back_action';
import { BrandPurple } from '../../utils/colors';
import { type RouteArguments, useRouteArguments } from '../../utils/navigation';
import { setStatusBarColor } from '../../utils/status_bar';
import { HomeScreenState } from './home_screen_state';
import { claimHomePresentation, releaseHomePresentation } from './home_presentation';

/** Whether the route arguments ask for a reload: the notification mark, or a non-null "url". */
export function shouldReload(args: RouteArguments | undefined): boolean {
  if (args === undefined || args === null) return false;
  if (args.notification === true) return true;
  return args.url !== null && args.url !== undefined;
}

/**
 * The route of the shop. What it shows (the web view, the offline view, the loading overlay)
 * is drawn by HomeSurface at the root while this screen holds the presentation.
 */
export function HomeScreen() {
  const bloc = useBlocHome();
  const args = useRouteArguments();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Start: once, before the first build, so the first build already shows the new controller.
  const [{ state, hide }] = useState(() => {
    // Whether this screen is still the one on the stack.
    let shown = true;
    if (shouldReload(args)) {
      log(`load url ${String(args?.url ?? null)}`);
      bloc.loadWebView();
    }
    const screenState = new HomeScreenState({
      bloc: () => bloc,
      isShown: () => shown,
      rebuild,
    });
    screenState._handleIncomingLinks();
    void screenState._handleInitialUri().catch((error: unknown) => log(`error ${String(error)}`));
    void screenState
      ._requestNotificationPermission()
      .catch((error: unknown) => log(`notification set-up failed: ${String(error)}`));
    return {
      state: screenState,
      hide: () => {
        shown = false;
      },
    };
  });
  useLayoutEffect(() => setStatusBarColor(BrandPurple), []);
  // Before the first frame, so that frame already shows the shop rather than this empty route.
  useLayoutEffect(() => {
    const owner = claimHomePresentation();
    return () => releaseHomePresentation(owner);
  }, []);

  useEffect(() => {
    const unsubscribeBack = subscribeBackAction(() => {
      void goBackInWebView(bloc.webViewController);
      // The route is never left and the app never closed by the back action.
      return true;
    });
    return () => {
      hide();
      unsubscribeBack();
      state.dispose();
    };
  }, [bloc, hide, state]);

  return <View style={styles.screen} testID="home-screen" />;
}

async function goBackInWebView(
  controller: { canGoBack(): Promise<boolean>; goBack(): void } | undefined,
): Promise<void> {
  if (controller === undefined) return;
  try {
    if (await controller.canGoBack()) controller.goBack();
  } catch {
    // No answer from the web view: nothing to go back to.
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
});
