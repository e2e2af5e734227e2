// The recording native host of the boot check (boot.ts): the globals that
// React Native's Android runtime (bridgeless, Fabric, Hermes) and Expo's module registry give the
// JavaScript, with a fake of each native module the app uses. Every native call is recorded.
//
// Each fake lives here and only here. A module that is neither faked nor known to be absent on
// Android, or a member a fake does not have, is a problem: it is recorded (so a caller that catches
// the error still fails the check) and it throws.
import fs from 'node:fs';
import path from 'node:path';

import { FabricRecorder } from './fabric';

export interface NativeCall {
  /** `turbo` (TurboModule proxy), `legacy` (NativeModules), `expo` (Expo module registry) or
   * `host` (another global the runtime installs). */
  readonly via: 'turbo' | 'legacy' | 'expo' | 'host';
  readonly module: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

export interface HostOptions {
  /** The project: React Native's Android feature flag defaults are read from its node_modules. */
  readonly projectRoot: string;
  /** Native module names that the Android build does not have: asking for one gives null. */
  readonly absentModules: ReadonlySet<string>;
  /** The public app config, as the build embeds it for expo-constants (`app.config`). */
  readonly appConfig: object;
}

export interface LogLine {
  readonly level: string;
  readonly message: string;
}

type Fake = Record<string, unknown>;

/** A member the native module does not have, which the bundle reads (a probe, a destructuring)
 * and copes without: it reads undefined. */
export const MISSING = Symbol('missing');

/** A member the bundle reads but must never call (it caches the function, say): a call fails. */
export const UNCALLED = Symbol('uncalled');

/** A timer of the fake clock. */
interface Timer {
  readonly id: number;
  readonly at: number;
  readonly callback: () => void;
  readonly repeat: number | null;
}

/** The clock the host's timers run on: time moves only when the boot check moves it. */
export class FakeClock {
  now = 0;
  private nextId = 1;
  private timers = new Map<number, Timer>();

  set(callback: () => void, delay: number, repeat: boolean): number {
    const id = this.nextId++;
    const wait = Math.max(0, Number(delay) || 0);
    this.timers.set(id, {
      id,
      at: this.now + wait,
      callback,
      repeat: repeat ? Math.max(1, wait) : null,
    });
    return id;
  }

  clear(id: number): void {
    this.timers.delete(id);
  }

  /** The next timer due at or before `until`, removed (or moved on, for an interval). */
  takeDue(until: number): Timer | null {
    let next: Timer | null = null;
    for (const timer of this.timers.values()) {
      if (timer.at <= until && (next === null || timer.at < next.at)) next = timer;
    }
    if (next === null) return null;
    this.timers.delete(next.id);
    if (next.repeat !== null) this.timers.set(next.id, { ...next, at: next.at + next.repeat });
    this.now = Math.max(this.now, next.at);
    return next;
  }
}

export interface Host {
  readonly globals: Record<string, unknown>;
  /** The modules that answer null (not on Android). */
  readonly absent: ReadonlySet<string>;
  /** Hermes built-ins that a V8 context lacks, as source run in the bundle's own realm first (so
   * that what they return is of that realm: a Uint8Array of the bundle's). */
  readonly engineScript: string;
  readonly calls: NativeCall[];
  readonly problems: string[];
  readonly logs: LogLine[];
  readonly clock: FakeClock;
  readonly fabric: FabricRecorder;
  /** `Module.member` of every fake member the bundle read. */
  readonly reads: Set<string>;
  /** `Module.member` of every fake member there is, to find those never read. */
  readonly fakeMembers: () => string[];
}

/** From the start of the process's launch to the load of the bundle, on the recording host. */
export const PROCESS_LAUNCH_BEFORE_BUNDLE_MS = 600;

const SCREEN = { width: 411.42857, height: 914.28571, scale: 2.625, fontScale: 1 };
const PHYSICAL = { width: 1080, height: 2400, scale: 2.625, fontScale: 1, densityDpi: 420 };

export function createHost(options: HostOptions): Host {
  const calls: NativeCall[] = [];
  const problems: string[] = [];
  const logs: LogLine[] = [];
  const clock = new FakeClock();
  const fabric = new FabricRecorder(problems);
  const reads = new Set<string>();
  const fakesMade = new Map<string, Fake>();
  const problem = (text: string) => {
    // Where in the bundle: the first frame outside this file.
    const frame = (new Error().stack ?? '')
      .split('\n')
      .find((line) => line.includes('.bundle:'))
      ?.trim();
    const full = frame === undefined ? text : `${text} (${frame.replace(/^at /, '')})`;
    if (!problems.includes(full)) problems.push(full);
  };

  /** A native module object: the fake's members, each call recorded, any other member a problem. */
  function nativeObject(via: NativeCall['via'], module: string, fake: Fake, base?: object): object {
    const target = base ?? {};
    fakesMade.set(module, fake);
    return new Proxy(target, {
      get(object, key) {
        if (typeof key === 'symbol') return undefined;
        if (key in fake) {
          reads.add(`${module}.${key}`);
          const member = fake[key];
          if (member === MISSING) return undefined;
          if (member === UNCALLED) {
            return (...args: unknown[]) => {
              calls.push({ via, module, method: key, args });
              problem(`${module}.${key} was called; the recording host does not expect that call`);
              throw new Error(`${module}.${key} is not expected to be called`);
            };
          }
          // Values, and the classes a module exports (shared object classes), are given as they are.
          if (
            typeof member !== 'function' ||
            /^class\b/.test(Function.prototype.toString.call(member))
          ) {
            return member;
          }
          return (...args: unknown[]) => {
            calls.push({ via, module, method: key, args });
            return (member as (...a: unknown[]) => unknown).apply(object, args);
          };
        }
        if (base !== undefined && key in base) return Reflect.get(object, key);
        problem(`${module}.${String(key)} was read; the fake of ${module} has no such member`);
        throw new Error(`${module}.${String(key)} is not in the recording host`);
      },
      has: (_object, key) =>
        (key in fake && fake[key as string] !== MISSING) || (base !== undefined && key in base),
      ownKeys: () => Object.keys(fake).filter((key) => fake[key] !== MISSING),
      getOwnPropertyDescriptor: (_object, key) =>
        typeof key === 'string' && key in fake && fake[key] !== MISSING
          ? { configurable: true, enumerable: true, value: fake[key] }
          : undefined,
    });
  }

  // ---- TurboModules (global.__turboModuleProxy), one fake per module the bundle uses ----
  const turboFakes: Record<string, () => Fake> = {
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
        problem(
          `the app reported ${data.isFatal ? 'a fatal' : 'an'} exception: ${data.message}${frames ? ` [${frames}]` : ''}`,
        );
      },
    }),
    // Each flag as the Android build sets it (see androidFeatureFlags).
    NativeReactNativeFeatureFlagsCxx: () =>
      Object.fromEntries(
        Object.entries(androidFeatureFlags(options.projectRoot)).map(([flag, value]) => [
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
            problem(`a microtask threw: ${describe(error)}`);
          }
        }),
    }),
  };

  const turboModules = new Map<string, object | null>();
  function turboModule(name: string, via: 'turbo' | 'legacy'): object | null {
    calls.push({ via, module: name, method: '(asked for)', args: [] });
    if (turboModules.has(name)) return turboModules.get(name)!;
    let module: object | null;
    if (name in turboFakes) module = nativeObject(via, name, turboFakes[name]());
    else if (options.absentModules.has(name)) module = null;
    else {
      problem(
        `the bundle asked for the native module ${name}; the recording host has no fake of it`,
      );
      throw new Error(`no fake of the native module ${name}`);
    }
    turboModules.set(name, module);
    return module;
  }

  // ---- Expo's module registry (globalThis.expo) ----
  class EventEmitter {
    private listeners = new Map<string, Set<(...args: unknown[]) => void>>();
    addListener(event: string, listener: (...args: unknown[]) => void) {
      if (!this.listeners.has(event)) this.listeners.set(event, new Set());
      this.listeners.get(event)!.add(listener);
      return { remove: () => this.removeListener(event, listener) };
    }
    removeListener(event: string, listener: (...args: unknown[]) => void) {
      this.listeners.get(event)?.delete(listener);
    }
    removeAllListeners(event: string) {
      this.listeners.delete(event);
    }
    emit(event: string, ...args: unknown[]) {
      for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
    }
    listenerCount(event: string) {
      return this.listeners.get(event)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}

  /** A native class of a module (a shared object class): its instances are as strict as the
   * modules, and every call of a method is recorded. */
  function nativeClass<T extends new (...args: any[]) => object>(module: string, base: T): T {
    return class extends base {
      constructor(...args: any[]) {
        super(...args);
        const className = `${module}.${base.name}`;
        return new Proxy(this, {
          get(target, key, receiver) {
            if (typeof key === 'symbol' || key in target) {
              const value = Reflect.get(target, key, receiver);
              if (typeof value !== 'function' || !(key in base.prototype)) return value;
              return (...callArgs: unknown[]) => {
                calls.push({
                  via: 'expo',
                  module: className,
                  method: key as string,
                  args: callArgs,
                });
                return value.apply(receiver, callArgs);
              };
            }
            problem(`${className}.${String(key)} was read; the fake class has no such member`);
            return undefined;
          },
        });
      }
    };
  }

  const expoFakes: Record<string, () => Fake> = {
    // expo-constants: ConstantsService.kt's constants, the manifest as the build embeds it.
    ExponentConstants: () => ({
      sessionId: 'recording-host-session',
      executionEnvironment: 'bare',
      statusBarHeight: 24,
      deviceName: 'Recording host',
      systemFonts: ['normal', 'sans-serif', 'serif', 'Roboto', 'monospace'],
      systemVersion: '15',
      manifest: JSON.stringify(options.appConfig),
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
      FileSystemFile: nativeClass('FileSystem', class FileSystemFile extends SharedObject {}),
      FileSystemDirectory: nativeClass(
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
      NativeResponse: nativeClass('ExpoFetchModule', class NativeResponse extends SharedObject {}),
      NativeRequest: nativeClass(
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
  const expoModules = new Map<string, object | undefined>();
  const expoRegistry = new Proxy(
    {},
    {
      get(_target, key) {
        if (typeof key === 'symbol') return undefined;
        calls.push({ via: 'expo', module: key, method: '(asked for)', args: [] });
        if (expoModules.has(key)) return expoModules.get(key);
        let module: object | undefined;
        if (key in expoFakes) {
          // Expo's native side names each module object.
          const base = Object.assign(new NativeModule(), { __expo_module_name__: key });
          module = nativeObject('expo', key, expoFakes[key](), base);
        } else if (options.absentModules.has(key)) module = undefined;
        else {
          problem(
            `the bundle asked for the Expo module ${key}; the recording host has no fake of it`,
          );
          throw new Error(`no fake of the Expo module ${key}`);
        }
        expoModules.set(key, module);
        return module;
      },
    },
  );

  // The view configs Expo's native side derives from each view's Prop(...) definitions.
  const expoViewConfigs: Record<string, { validAttributes: object; directEventTypes: object }> = {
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
  const getViewConfig = (moduleName: string, viewName?: string) => {
    const key = viewName === undefined ? moduleName : `${moduleName}_${viewName}`;
    if (key in expoViewConfigs) return expoViewConfigs[key];
    problem(`the view config of ${key} was asked for; the recording host has none`);
    return null;
  };

  const log = (level: string, message: string) => logs.push({ level, message });
  const LEVELS = ['trace', 'info', 'warn', 'error'];

  // The native view config interop layer, which Android installs because its new architecture
  // sets useNativeViewConfigsInBridgelessMode (ReactInstance.kt: UIConstantsProviderBinding).
  // The app's views have static view configs; only names asked for here need a native one.
  const viewConfigs: Record<string, object | null> = {
    // react-native-gesture-handler probes UIManager.getViewManagerConfig('getConstants'); there
    // is no such view manager, and Android answers null.
    getConstants: null,
  };
  const legacyUIManager = {
    RN$LegacyInterop_UIManager_getConstants: () => {
      calls.push({ via: 'host', module: 'UIManager', method: 'getConstants', args: [] });
      return { genericBubblingEventTypes: {}, genericDirectEventTypes: {} };
    },
    RN$LegacyInterop_UIManager_getConstantsForViewManager: (name: string) => {
      calls.push({
        via: 'host',
        module: 'UIManager',
        method: 'getConstantsForViewManager',
        args: [name],
      });
      if (name in viewConfigs) return viewConfigs[name];
      problem(`the native view config of ${name} was asked for; the recording host has none`);
      return null;
    },
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => {
      calls.push({ via: 'host', module: 'UIManager', method: 'getDefaultEventTypes', args: [] });
      return { bubblingEventTypes: {}, directEventTypes: {} };
    },
  };

  const globals: Record<string, unknown> = {
    // What React Native's Android runtime installs before it loads the bundle.
    RN$Bridgeless: true,
    __turboModuleProxy: (name: string) => turboModule(name, 'turbo'),
    nativeModuleProxy: new Proxy(
      {},
      {
        get: (_target, key) => (typeof key === 'symbol' ? undefined : turboModule(key, 'legacy')),
      },
    ),
    nativeFabricUIManager: fabric.binding(),
    ...legacyUIManager,
    // The modules native code may call into (AppRegistry, RCTDeviceEventEmitter, ...): the boot
    // calls none of them, so only the registration is recorded.
    RN$registerCallableModule: (name: string) => {
      calls.push({ via: 'host', module: 'RN$registerCallableModule', method: name, args: [] });
    },
    nativeLoggingHook: (message: string, level: number) =>
      log(LEVELS[level] ?? String(level), message),
    nativePerformanceNow: () => clock.now,
    setTimeout: (callback: () => void, delay = 0) => clock.set(callback, delay, false),
    clearTimeout: (id: number) => clock.clear(id),
    setInterval: (callback: () => void, delay = 0) => clock.set(callback, delay, true),
    clearInterval: (id: number) => clock.clear(id),
    requestAnimationFrame: (callback: (time: number) => void) =>
      clock.set(() => callback(clock.now), 16, false),
    cancelAnimationFrame: (id: number) => clock.clear(id),
    // Hermes: its own Promise, which React Native then keeps.
    HermesInternal: { hasPromise: () => true },
    // Expo's JSI bindings (expo-modules-core's ExpoGlobal).
    expo: nativeObject('host', 'expo', {
      modules: expoRegistry,
      EventEmitter,
      NativeModule,
      SharedObject,
      SharedRef,
      getViewConfig,
      // Set only for an app inside another (a DOM component's host, Expo Go).
      __expo_app_identifier__: MISSING,
    }),
  };

  const fakeMembers = () =>
    [...fakesMade].flatMap(([module, fake]) => Object.keys(fake).map((key) => `${module}.${key}`));
  return {
    globals,
    absent: options.absentModules,
    engineScript: HERMES_BUILT_INS,
    calls,
    problems,
    logs,
    clock,
    fabric,
    reads,
    fakeMembers,
  };
}

export function describe(error: unknown): string {
  // Errors of the bundle come from its own realm: no instanceof.
  if (
    typeof error === 'object' &&
    error !== null &&
    'stack' in error &&
    typeof error.stack === 'string'
  ) {
    return error.stack.split('\n').slice(0, 40).join('\n');
  }
  return String(error);
}

// Hermes has TextEncoder (UTF-8 only) as a global; Node's V8 contexts do not.
const HERMES_BUILT_INS = `
globalThis.TextEncoder = class TextEncoder {
  get encoding() { return 'utf-8'; }
  encode(input = '') {
    const text = String(input);
    const bytes = [];
    for (let i = 0; i < text.length; i += 1) {
      let code = text.charCodeAt(i);
      if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
        const next = text.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
          i += 1;
        }
      }
      if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
      if (code < 0x80) bytes.push(code);
      else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
      else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
      else bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    }
    return new Uint8Array(bytes);
  }
};
`;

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
