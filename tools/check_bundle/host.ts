// The recording native host of the boot check (boot.ts): the globals that
// React Native's Android runtime (bridgeless, Fabric, Hermes) and Expo's module registry give the
// JavaScript, with a fake of each native module the app uses (host_fakes.ts). Every native call is
// recorded (host_objects.ts).
import { FabricRecorder } from './fabric';
import {
  EXPO_VIEW_CONFIGS,
  expoFakes,
  NATIVE_VIEW_CONFIGS,
  turboFakes,
  type FakeContext,
} from './host_fakes';
import {
  expoClasses,
  FakeClock,
  MISSING,
  nativeObject,
  Recorder,
  type ExpoClasses,
  type Fake,
  type LogLine,
  type NativeCall,
} from './host_objects';

export interface HostOptions {
  /** The project: React Native's Android feature flag defaults are read from its node_modules. */
  readonly projectRoot: string;
  /** Native module names that the Android build does not have: asking for one gives null. */
  readonly absentModules: ReadonlySet<string>;
  /** The public app config, as the build embeds it for expo-constants (`app.config`). */
  readonly appConfig: object;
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

export function createHost(options: HostOptions): Host {
  const recorder = new Recorder();
  const clock = new FakeClock();
  const fabric = new FabricRecorder(recorder.problems);
  const classes = expoClasses();
  const context: FakeContext = {
    recorder,
    clock,
    projectRoot: options.projectRoot,
    appConfig: options.appConfig,
    classes,
  };
  const turboModule = turboModules(recorder, turboFakes(context), options.absentModules);
  const expoRegistry = expoModules(
    recorder,
    expoFakes(context),
    options.absentModules,
    classes.NativeModule,
  );
  return {
    globals: {
      ...runtimeGlobals(recorder, clock, fabric, turboModule),
      expo: expoGlobal(recorder, classes, expoRegistry),
    },
    absent: options.absentModules,
    engineScript: HERMES_BUILT_INS,
    calls: recorder.calls,
    problems: recorder.problems,
    logs: recorder.logs,
    clock,
    fabric,
    reads: recorder.reads,
    fakeMembers: () => recorder.fakeMembers(),
  };
}

type TurboModuleLookup = (name: string, via: 'turbo' | 'legacy') => object | null;

/** global.__turboModuleProxy and NativeModules: each module made once, from its fake; an absent
 * one is null, any other a problem. */
function turboModules(
  recorder: Recorder,
  fakes: Record<string, () => Fake>,
  absent: ReadonlySet<string>,
): TurboModuleLookup {
  const made = new Map<string, object | null>();
  return (name, via) => {
    recorder.call(via, name, '(asked for)', []);
    if (made.has(name)) return made.get(name)!;
    let module: object | null;
    if (name in fakes) module = nativeObject(recorder, via, name, fakes[name]());
    else if (absent.has(name)) module = null;
    else {
      recorder.problem(
        `the bundle asked for the native module ${name}; the recording host has no fake of it`,
      );
      throw new Error(`no fake of the native module ${name}`);
    }
    made.set(name, module);
    return module;
  };
}

/** Expo's module registry (globalThis.expo.modules): each module made once, from its fake, on a
 * NativeModule; an absent one is undefined, any other a problem. */
function expoModules(
  recorder: Recorder,
  fakes: Record<string, () => Fake>,
  absent: ReadonlySet<string>,
  NativeModule: ExpoClasses['NativeModule'],
): object {
  const made = new Map<string, object | undefined>();
  return new Proxy(
    {},
    {
      get(_target, key) {
        if (typeof key === 'symbol') return undefined;
        recorder.call('expo', key, '(asked for)', []);
        if (made.has(key)) return made.get(key);
        let module: object | undefined;
        if (key in fakes) {
          // Expo's native side names each module object.
          const base = Object.assign(new NativeModule(), { __expo_module_name__: key });
          module = nativeObject(recorder, 'expo', key, fakes[key](), base);
        } else if (absent.has(key)) module = undefined;
        else {
          recorder.problem(
            `the bundle asked for the Expo module ${key}; the recording host has no fake of it`,
          );
          throw new Error(`no fake of the Expo module ${key}`);
        }
        made.set(key, module);
        return module;
      },
    },
  );
}

/** Expo's JSI bindings (expo-modules-core's ExpoGlobal). */
function expoGlobal(recorder: Recorder, classes: ExpoClasses, modules: object): object {
  const getViewConfig = (moduleName: string, viewName?: string) => {
    const key = viewName === undefined ? moduleName : `${moduleName}_${viewName}`;
    if (key in EXPO_VIEW_CONFIGS) return EXPO_VIEW_CONFIGS[key];
    recorder.problem(`the view config of ${key} was asked for; the recording host has none`);
    return null;
  };
  return nativeObject(recorder, 'host', 'expo', {
    modules,
    EventEmitter: classes.EventEmitter,
    NativeModule: classes.NativeModule,
    SharedObject: classes.SharedObject,
    SharedRef: classes.SharedRef,
    getViewConfig,
    // Set only for an app inside another (a DOM component's host, Expo Go).
    __expo_app_identifier__: MISSING,
  });
}

/** The legacy UIManager's interop functions, which Android installs because its new
 * architecture sets useNativeViewConfigsInBridgelessMode (ReactInstance.kt:
 * UIConstantsProviderBinding). */
function legacyUIManager(recorder: Recorder): Record<string, unknown> {
  return {
    RN$LegacyInterop_UIManager_getConstants: () => {
      recorder.call('host', 'UIManager', 'getConstants', []);
      return { genericBubblingEventTypes: {}, genericDirectEventTypes: {} };
    },
    RN$LegacyInterop_UIManager_getConstantsForViewManager: (name: string) => {
      recorder.call('host', 'UIManager', 'getConstantsForViewManager', [name]);
      if (name in NATIVE_VIEW_CONFIGS) return NATIVE_VIEW_CONFIGS[name];
      recorder.problem(
        `the native view config of ${name} was asked for; the recording host has none`,
      );
      return null;
    },
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => {
      recorder.call('host', 'UIManager', 'getDefaultEventTypes', []);
      return { bubblingEventTypes: {}, directEventTypes: {} };
    },
  };
}

const LEVELS = ['trace', 'info', 'warn', 'error'];

/** What React Native's Android runtime installs before it loads the bundle. */
function runtimeGlobals(
  recorder: Recorder,
  clock: FakeClock,
  fabric: FabricRecorder,
  turboModule: TurboModuleLookup,
): Record<string, unknown> {
  return {
    RN$Bridgeless: true,
    __turboModuleProxy: (name: string) => turboModule(name, 'turbo'),
    nativeModuleProxy: new Proxy(
      {},
      {
        get: (_target, key) => (typeof key === 'symbol' ? undefined : turboModule(key, 'legacy')),
      },
    ),
    nativeFabricUIManager: fabric.binding(),
    ...legacyUIManager(recorder),
    // The modules native code may call into (AppRegistry, RCTDeviceEventEmitter, ...): the boot
    // calls none of them, so only the registration is recorded.
    RN$registerCallableModule: (name: string) => {
      recorder.call('host', 'RN$registerCallableModule', name, []);
    },
    nativeLoggingHook: (message: string, level: number) =>
      recorder.logs.push({ level: LEVELS[level] ?? String(level), message }),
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
  };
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
