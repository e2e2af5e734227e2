// The fakes of the recording native host (host.ts): each native module the app's bundle uses, as
// the Android build's answers it at a fresh install's first launch on a phone set to English.
//
// Each fake lives here and only here. A module that is neither faked nor known to be absent on
// Android, or a member a fake does not have, is a problem (host_objects.ts).
import fs from 'node:fs';
import path from 'node:path';

import {
  describe,
  MISSING,
  nativeClass,
  UNCALLED,
  type ExpoClasses,
  type FakeClock,
  type Fake,
  type Recorder,
} from './host_objects';

/** From the start of the process's launch to the load of the bundle, on the recording host. */
export const PROCESS_LAUNCH_BEFORE_BUNDLE_MS = 600;

export const SCREEN = { width: 411.42857, height: 914.28571, scale: 2.625, fontScale: 1 };
const PHYSICAL = { width: 1080, height: 2400, scale: 2.625, fontScale: 1, densityDpi: 420 };

/** What the fakes answer from: the host's recorder and clock, the project and its config. */
export interface FakeContext {
  readonly recorder: Recorder;
  readonly clock: FakeClock;
  /** React Native's Android feature flag defaults are read from its node_modules. */
  readonly projectRoot: string;
  /** The public app config, as the build embeds it for expo-constants (`app.config`). */
  readonly appConfig: object;
  readonly classes: ExpoClasses;
}

/** TurboModules (global.__turboModuleProxy), one fake per module the bundle uses. */
export function turboFakes({
  recorder,
  clock,
  projectRoot,
}: FakeContext): Record<string, () => Fake> {
  return {
    PlatformConstants: () => ({
      // Read by react-native-gesture-handler; iOS has it.
      forceTouchAvailable: MISSING,
      getConstants: () => ({
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
        Version: 35,
        Release: '15',
        Serial: 'unknown',
        Fingerprint: 'recording-host',
        Model: 'Recording host',
        uiMode: 'normal',
        Brand: 'generic',
        Manufacturer: 'recording-host',
      }),
    }),
    DeviceInfo: () => ({
      getConstants: () => ({
        Dimensions: {
          window: SCREEN,
          screen: SCREEN,
          windowPhysicalPixels: PHYSICAL,
          screenPhysicalPixels: PHYSICAL,
        },
        isEdgeToEdge: true,
      }),
    }),
    NativePerformanceCxx: () => ({
      now: () => clock.now,
      reportMark: () => {},
      reportMeasure: () => {},
      getMarkTime: () => null,
      clearMarks: () => {},
      clearMeasures: () => {},
    }),
    ExceptionsManager: () => ({
      reportException: (data: {
        message?: string;
        isFatal?: boolean;
        stack?: { methodName?: string; lineNumber?: number }[];
      }) => {
        const frames = (data.stack ?? [])
          .slice(0, 4)
          .map((frame) => `${frame.methodName ?? '?'}@${frame.lineNumber ?? '?'}`)
          .join(' < ');
        recorder.problem(
          `the app reported ${data.isFatal ? 'a fatal' : 'an'} exception: ${data.message}${frames ? ` [${frames}]` : ''}`,
        );
      },
    }),
    // Each flag as the Android build sets it (see androidFeatureFlags).
    NativeReactNativeFeatureFlagsCxx: () =>
      Object.fromEntries(
        Object.entries(androidFeatureFlags(projectRoot)).map(([flag, value]) => [
          flag,
          () => value,
        ]),
      ),
    BlobModule: () => ({
      createFromParts: () => {},
    }),
    SourceCode: () => ({
      getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }),
    }),
    // install() puts the handler's JSI functions in place (nothing the JavaScript reads here).
    RNGestureHandlerModule: () => ({
      install: () => true,
      createGestureHandler: () => {},
      attachGestureHandler: () => {},
      updateGestureHandler: () => {},
      flushOperations: () => {},
    }),
    SoundManager: () => ({ playTouchSound: () => {} }),
    // queueAndExecuteBatchedOperations is probed; animatedShouldUseSingleOp is off on Android.
    NativeAnimatedModule: () => ({ queueAndExecuteBatchedOperations: UNCALLED }),
    RNCWebViewModule: () => ({ isFileUploadSupported: UNCALLED }),
    RNCNetInfo: () => ({
      configure: () => {},
      getCurrentState: async () => ({
        type: 'wifi',
        isConnected: true,
        isInternetReachable: true,
        isWifiEnabled: true,
        details: {
          isConnectionExpensive: false,
          ssid: null,
          bssid: null,
          strength: 99,
          ipAddress: null,
          subnet: null,
          frequency: null,
          linkSpeed: null,
          rxLinkSpeed: null,
          txLinkSpeed: null,
        },
      }),
      addListener: () => {},
      removeListeners: () => {},
    }),
    // A fresh install: nothing stored yet. The callbacks are AsyncStorageModule.java's: (error,
    // result).
    RNCAsyncStorage: () => {
      const stored = new Map<string, string>();
      return {
        getAllKeys: (callback: (error: null, keys: string[]) => void) =>
          callback(null, [...stored.keys()]),
        multiGet: (
          keys: string[],
          callback: (error: null, pairs: [string, string | null][]) => void,
        ) =>
          callback(
            null,
            keys.map((key) => [key, stored.get(key) ?? null]),
          ),
        multiSet: (pairs: [string, string][], callback: (error: null) => void) => {
          for (const [key, value] of pairs) stored.set(key, value);
          callback(null);
        },
      };
    },
    RNCSafeAreaContext: () => ({
      getConstants: () => ({
        initialWindowMetrics: {
          insets: { top: 24, right: 0, bottom: 24, left: 0 },
          frame: { x: 0, y: 0, width: SCREEN.width, height: SCREEN.height },
        },
      }),
    }),
    StatusBarManager: () => ({
      getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: () => {},
      setStyle: () => {},
      setTranslucent: () => {},
      setHidden: () => {},
    }),
    AppState: () => ({
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (success: (state: { app_state: string }) => void) =>
        success({ app_state: 'active' }),
    }),
    Appearance: () => ({
      getColorScheme: () => 'light',
      addListener: () => {},
      removeListeners: () => {},
    }),
    DeviceEventManager: () => ({}),
    I18nManager: () => ({
      getConstants: () => ({
        isRTL: false,
        doLeftAndRightSwapInRTL: true,
        localeIdentifier: 'en_US',
      }),
      allowRTL: () => {},
      forceRTL: () => {},
    }),
    // Started from the launcher: no link.
    IntentAndroid: () => ({
      getInitialURL: async () => null,
    }),
    ImageLoader: () => ({}),
    // Asked for when FileReader is first read (at load, by a library's feature test).
    FileReaderModule: () => ({}),
    // Expo's legacy module proxy: the app's Expo modules are all in the JSI registry, so it lists
    // none.
    NativeUnimoduleProxy: () => ({
      exportedMethods: {},
    }),
    // The DOM of the shadow tree: React links each root's document node to it.
    NativeDOMCxx: () => ({
      linkRootNode: (rootTag: number) => ({ rootTag }),
      // The host lays nothing out: every view measures as the whole window.
      measure: (
        _node: unknown,
        callback: (
          x: number,
          y: number,
          w: number,
          h: number,
          pageX: number,
          pageY: number,
        ) => void,
      ) => callback(0, 0, SCREEN.width, SCREEN.height, 0, 0),
      // Props set on the mounted view directly, outside a commit.
      setNativeProps: () => {},
    }),
    NativeMicrotasksCxx: () => ({
      // The engine's own queue, which the bundle's promises share, as on Hermes.
      queueMicrotask: (callback: () => void) =>
        queueMicrotask(() => {
          try {
            callback();
          } catch (error) {
            recorder.problem(`a microtask threw: ${describe(error)}`);
          }
        }),
    }),
  };
}

/** Expo's module registry (globalThis.expo.modules), one fake per module the bundle uses. */
export function expoFakes({
  recorder,
  clock,
  appConfig,
  classes,
}: FakeContext): Record<string, () => Fake> {
  const { SharedObject } = classes;
  return {
    // expo-constants: ConstantsService.kt's constants, the manifest as the build embeds it.
    ExponentConstants: () => ({
      sessionId: 'recording-host-session',
      executionEnvironment: 'bare',
      statusBarHeight: 24,
      deviceName: 'Recording host',
      systemFonts: ['normal', 'sans-serif', 'serif', 'Roboto', 'monospace'],
      systemVersion: '15',
      manifest: JSON.stringify(appConfig),
      platform: { android: {} },
      // Read by expo-constants, given only in Expo Go.
      name: MISSING,
      appOwnership: MISSING,
    }),
    ExpoAsset: () => ({}),
    ExpoBlur: () => ({ ViewPrototypes: {} }),
    ExpoSplashScreen: () => ({
      preventAutoHideAsync: async () => true,
      hide: () => {},
    }),
    // expo-file-system: its File and Directory classes extend these at load.
    FileSystem: () => ({
      FileSystemFile: nativeClass(
        recorder,
        'FileSystem',
        class FileSystemFile extends SharedObject {},
      ),
      FileSystemDirectory: nativeClass(
        recorder,
        'FileSystem',
        class FileSystemDirectory extends SharedObject {},
      ),
    }),
    ExpoTaskManager: () => ({
      EVENT_NAME: 'TaskManager.executeTask',
    }),
    ExpoSharing: () => ({}),
    ExpoPushTokenManager: () => ({
      getDevicePushTokenAsync: async () => 'recording-host-fcm-token',
    }),
    ExpoNotificationsHandlerModule: () => ({}),
    // Started from the launcher: no notification was tapped.
    ExpoNotificationsEmitter: () => ({
      getLastNotificationResponse: () => null,
    }),
    ExpoNotificationScheduler: () => ({}),
    // The shopper allows notifications when the system asks.
    ExpoNotificationPermissionsModule: () => {
      let status = 'undetermined';
      const answer = () => ({
        status,
        granted: status === 'granted',
        canAskAgain: status !== 'denied',
        expires: 'never',
        android: { importance: 3, interruptionFilter: 1 },
      });
      return {
        getPermissionsAsync: async () => answer(),
        requestPermissionsAsync: async () => {
          status = 'granted';
          return answer();
        },
      };
    },
    // A fresh install: no channel yet; a created channel is kept.
    ExpoNotificationChannelManager: () => {
      const channels = new Map<string, Record<string, unknown>>();
      return {
        getNotificationChannelsAsync: async () => [...channels.values()],
        setNotificationChannelAsync: async (id: string, options: Record<string, unknown>) => {
          const channel = { id, ...options };
          channels.set(id, channel);
          return channel;
        },
      };
    },
    // A phone set to English (United States).
    ExpoLocalization: () => ({
      getLocales: () => [
        {
          languageTag: 'en-US',
          regionCode: 'US',
          languageRegionCode: 'US',
          textDirection: 'ltr',
          languageCode: 'en',
          languageScriptCode: null,
          decimalSeparator: '.',
          digitGroupingSeparator: ',',
          measurementSystem: 'us',
          temperatureUnit: 'fahrenheit',
          currencyCode: 'USD',
          currencySymbol: '$',
          languageCurrencyCode: 'USD',
          languageCurrencySymbol: '$',
        },
      ],
      getCalendars: () => [
        {
          calendar: 'gregorian',
          uses24hourClock: false,
          firstWeekday: 1,
          timeZone: 'America/New_York',
        },
      ],
    }),
    // expo/fetch. The recording host has no network: a request fails as on a phone offline.
    ExpoFetchModule: () => ({
      NativeResponse: nativeClass(
        recorder,
        'ExpoFetchModule',
        class NativeResponse extends SharedObject {},
      ),
      NativeRequest: nativeClass(
        recorder,
        'ExpoFetchModule',
        class NativeRequest extends SharedObject {
          start(): Promise<never> {
            return Promise.reject(new Error('the recording host has no network'));
          }
          cancel() {}
        },
      ),
    }),
    ExpoBackgroundNotificationTasksModule: () => ({
      registerTaskAsync: async () => null,
    }),
    WebCookieStore: () => ({}),
    OtherAppLauncher: () => ({}),
    AuthTab: () => ({}),
    ShareSheet: () => ({}),
    WebViewPrint: () => ({}),
    // LaunchClockModule.kt: the launch of the process began before the bundle was loaded (the
    // clock's 0), by as long as a phone takes to get that far.
    LaunchClock: () => ({
      sinceProcessStart: () => PROCESS_LAUNCH_BEFORE_BUNDLE_MS + clock.now,
    }),
  };
}

/** The view configs Expo's native side derives from each view's Prop(...) definitions. */
export const EXPO_VIEW_CONFIGS: Readonly<
  Record<string, { validAttributes: object; directEventTypes: object }>
> = {
  // expo-blur, BlurModule.kt
  ExpoBlur_ExpoBlurView: {
    validAttributes: {
      blurTargetId: true,
      intensity: true,
      tint: true,
      blurReductionFactor: true,
      blurMethod: true,
    },
    directEventTypes: {},
  },
  ExpoBlur_ExpoBlurTargetView: { validAttributes: {}, directEventTypes: {} },
};

// The native view config interop layer, which Android installs because its new architecture
// sets useNativeViewConfigsInBridgelessMode (ReactInstance.kt: UIConstantsProviderBinding).
// The app's views have static view configs; only names asked for here need a native one.
export const NATIVE_VIEW_CONFIGS: Readonly<Record<string, object | null>> = {
  // react-native-gesture-handler probes UIManager.getViewManagerConfig('getConstants'); there
  // is no such view manager, and Android answers null.
  getConstants: null,
};

const FEATURE_FLAG_FILES = [
  'ReactNativeFeatureFlagsDefaults.kt',
  'ReactNativeNewArchitectureFeatureFlagsDefaults.kt',
  'ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android.kt',
];

/**
 * React Native's feature flags as an Android app of the new architecture answers them: the
 * defaults, then the new architecture's, then the stable release's overrides
 * (DefaultNewArchitectureEntryPoint.load()), read from the Kotlin sources in node_modules.
 */
export function androidFeatureFlags(
  projectRoot: string,
): Record<string, boolean | number | string> {
  const dir = path.join(
    projectRoot,
    'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/internal/featureflags',
  );
  const flags: Record<string, boolean | number | string> = {};
  for (const file of FEATURE_FLAG_FILES) {
    // One declaration a line: a value broken onto the next line is joined to it.
    const text = fs.readFileSync(path.join(dir, file), 'utf8').replace(/=\s*\n\s*/g, '= ');
    for (const line of text.split('\n')) {
      const match = /^\s*override fun (\w+)\(\): (\w+) = (.+)$/.exec(line);
      if (match === null) continue;
      const [, flag, type, expression] = match;
      const value = expression.trim();
      if (value === 'true' || value === 'false') flags[flag] = value === 'true';
      // The new architecture's own: `newArchitectureEnabled` (true) or `... || super...`.
      else if (value.startsWith('newArchitectureEnabled')) flags[flag] = true;
      else if (/^(Double|Int|Long)$/.test(type) && /^-?[\d.]+L?$/.test(value)) {
        flags[flag] = Number(value.replace(/L$/, ''));
      } else if (type === 'String' && /^".*"$/.test(value)) flags[flag] = JSON.parse(value);
      else throw new Error(`${file}: cannot read the value of the flag ${flag}: ${value}`);
    }
  }
  return flags;
}
