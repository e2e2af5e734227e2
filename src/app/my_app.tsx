import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from '../platform/gesture_root';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { BlocHomeHolder } from './bloc_home_holder';
import { Get } from '../get/get';
import { LanguageController } from '../get/language_controller';
import { MyControllerBindings } from '../get/my_controller_bindings';
import { AppLocalizations } from '../l10n/app_localizations';
import { isRightToLeftLanguage, parseLocaleTag, resolveLocale } from '../l10n/locale_resolution';
import { platform } from '../platform/services';
import { startWindowMetrics } from '../platform/window_metrics';
import { HomeSurface } from '../screens/app/home_surface';
import type { PermissionDialogHost } from '../screens/app/permission_dialog';
import type { ShareStandInHost } from '../screens/app/share_stand_in';
import { launchDestination, LaunchSurface } from '../screens/core/launch_screen';
import { appTheme, LocalizationsContext } from '../utils/context_extension';
import { DesignUnitsRoot } from '../utils/design_units';
import { type LayoutDirection, LayoutDirectionContext } from '../utils/layout_direction';
import { RouteStack } from '../utils/navigation';
import { statusBarStore } from '../utils/status_bar';
import { DirectionView } from '../widgets/direction_view';
import { LaterPart } from './later_part';
import { RootErrorBoundary } from './root_error_boundary';
import { preloadRoute, routings } from './routings';

/* eslint-disable @typescript-eslint/no-require-imports */

// The permission dialog draws nothing until the home screen asks: it is loaded after the root's
// first frame.
const loadPermissionDialogHost = (): typeof PermissionDialogHost =>
  require('../screens/app/permission_dialog').PermissionDialogHost;
// The share sheet's stand-in draws only in the preview, and only once a page asks to share.
const loadShareStandInHost = (): typeof ShareStandInHost =>
  require('../screens/app/share_stand_in').ShareStandInHost;

// After the root's first frame (with a returning shopper's shop already loading in its web view),
// the screen after the launch screen is loaded while the launch screen is still up.
function usePreloadedNextScreen(): void {
  useEffect(() => {
    const timer = setTimeout(() => preloadRoute(launchDestination()), 0);
    return () => clearTimeout(timer);
  }, []);
}

let bindingsDone = false;

/** Registers the initial controllers once per process, however often the root is rebuilt. */
function ensureBindings(): void {
  if (bindingsDone) return;
  bindingsDone = true;
  MyControllerBindings.dependencies();
}

/** Tests only. */
export function resetBindingsForTests(): void {
  bindingsDone = false;
}

/** Builds the root; registering the LanguageController is part of it. */
export function constructMyApp(): React.ReactElement {
  Get.put(new LanguageController());
  return (
    <RootErrorBoundary>
      <MyApp />
    </RootErrorBoundary>
  );
}

/** The language the root adopted after a reported locale change, or null before one. */
function useAdoptedLocale(): string | null {
  const [adopted, setAdopted] = useState<string | null>(null);
  useEffect(() => {
    const locales = platform('locale');
    return locales.subscribe(() => setAdopted(locales.preferredLocales()[0] ?? ''));
  }, []);
  return adopted;
}

export function MyApp() {
  useState(ensureBindings);
  usePreloadedNextScreen();
  const [windowMetrics] = useState(startWindowMetrics);
  const adopted = useAdoptedLocale();
  const preferred = adopted === null ? platform('locale').preferredLocales() : [adopted];
  const locale = resolveLocale(preferred);
  // The delegate hands out one table per language, so the context only changes with it.
  const localizations = AppLocalizations.delegate.load(locale);
  // Left to right until the device reports a locale change; then from the adopted locale.
  const direction: LayoutDirection =
    adopted !== null &&
    adopted !== '' &&
    isRightToLeftLanguage(parseLocaleTag(adopted).languageCode)
      ? 'rtl'
      : 'ltr';

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={windowMetrics}>
        <BlocHomeHolder>
          <DesignUnitsRoot>
            <LocalizationsContext.Provider value={localizations}>
              <LayoutDirectionContext.Provider value={direction}>
                <DirectionView direction={direction} style={styles.fill} testID="app-root">
                  <View style={styles.pages}>
                    <RouteStack routes={routings} />
                  </View>
                  <HomeSurface />
                  <StatusBarBackground />
                  <LaunchSurface />
                  <LaterPart load={loadPermissionDialogHost} />
                  <LaterPart load={loadShareStandInHost} />
                </DirectionView>
              </LayoutDirectionContext.Provider>
            </LocalizationsContext.Provider>
          </DesignUnitsRoot>
        </BlocHomeHolder>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

function StatusBarBackground() {
  const color = useStore(statusBarStore, (state) => state.color);
  const { top } = useSafeAreaInsets();
  if (color === null) return null;
  return (
    <>
      <StatusBar style="light" />
      <View
        pointerEvents="none"
        style={[styles.statusBar, { height: top, backgroundColor: color }]}
      />
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pages: { flex: 1, backgroundColor: appTheme.pageBackground },
  statusBar: { position: 'absolute', top: 0, left: 0, right: 0 },
});
