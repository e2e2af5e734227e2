// The native surface contract (check_bundle.ts): every native module and native view the
// bundle asks for (native_asks.ts), with the members it reads on each module, matched against the
// Android sources the app's build compiles (android_sources.ts). A name or member that no Android
// source declares fails, unless NOT_ON_ANDROID lists it with the reason the app does without it.
import { fabricComponentOf, type AndroidModule, type AndroidSources } from './android_sources';
import type { AskKind, BundleAsks, NativeAsk } from './native_asks';

/**
 * Names the bundle asks for that the Android build does not have, and members it reads that the
 * module does not declare, each with the reason the app does without it. A key is a module name
 * (any kind), `view:Name` for a native view, or `Module.member`. The boot check's host answers
 * null for each module listed here.
 */
export const NOT_ON_ANDROID: Readonly<Record<string, string>> = {
  // React Native asks for these by a platform-neutral spec; they exist on iOS only.
  ModalManager: 'iOS only (RCTModalManager); Modal asks for it optionally',
  KeyboardObserver: 'iOS only; Keyboard asks for it optionally',
  LinkingManager: 'iOS only; Linking uses IntentAndroid on Android',
  NativeAnimatedTurboModule: 'iOS only; Animated uses NativeAnimatedModule on Android',
  FrameRateLogger: 'iOS only; ScrollView asks for it optionally',
  // Libraries try these first and fall back.
  PlatformLocalStorage:
    'AsyncStorage tries it first (react-native-windows and macOS); Android has RNCAsyncStorage',
  RNC_AsyncSQLiteDBStorage:
    'AsyncStorage tries it first (other platforms); Android has RNCAsyncStorage',
  NativeModulesProxy:
    'expo-modules-core reads globalThis.expo.modules.NativeModulesProxy optionally; Android has the legacy NativeUnimoduleProxy',
  // expo-web-browser's iOS auth session: WebBrowser.ts tests for each before it calls it, and on
  // Android runs its own polyfill over openBrowserAsync (_openAuthSessionPolyfillAsync).
  'ExpoWebBrowser.openAuthSessionAsync':
    'iOS only; openAuthSessionAsync uses its Android polyfill over openBrowserAsync',
  'ExpoWebBrowser.dismissAuthSession': 'iOS only; read only where the auth session is native',
  'ExpoWebBrowser.dismissBrowser': 'iOS only; WebBrowser.ts calls it only if it is there',
  'ExpoWebBrowser.maybeCompleteAuthSession': 'web only; the app never calls it',
  // Other apps' and tools' modules, asked for optionally.
  ExpoUpdates:
    'expo-updates is not a dependency; expo-constants and expo-asset ask for it optionally',
  EXDevLauncher:
    'expo-dev-client is not a dependency; expo reads NativeModules.EXDevLauncher optionally',
  ExpoGo: 'only the Expo Go app has it; expo asks for it optionally',
  ExponentKernel: 'only the Expo Go app has it; expo-constants reads it optionally',
  AsyncLocalStorage:
    "AsyncStorage's fallback in Expo Go and old Expo apps only; Android has RNCAsyncStorage",
  AsyncSQLiteDBStorage:
    "AsyncStorage's fallback in Expo Go and old Expo apps only; Android has RNCAsyncStorage",
  SegmentFetcher:
    "only for a segmented bundle (global.__fetchSegment); Metro's Android bundle is one file",
  'view:RCTRefreshControl': 'iOS only; RefreshControl draws AndroidSwipeRefreshLayout on Android',
  'view:RCTSinglelineTextInputView': 'iOS only; TextInput draws AndroidTextInput on Android',
  // Members that exist on iOS, or only in Expo Go, read by code that copes without them.
  'ExponentConstants.name': 'Expo Go only; expo-constants destructures it and leaves it undefined',
  'ExponentConstants.appOwnership':
    'Expo Go only; expo-constants destructures it and leaves it undefined',
  'ExpoSharing.isAvailableAsync':
    "probed; expo-sharing's JavaScript answers true on Android without it",
  'FileSystem.appleSharedContainers':
    'iOS only; read by Paths.appleSharedContainers, which the app does not use',
  'UIManager.lazilyLoadView':
    'iOS only; the legacy UIManager probes it (and the app runs the bridgeless one)',
  'PlatformConstants.forceTouchAvailable':
    'iOS only; react-native-gesture-handler reads it optionally',
  // NativeStatusBarManagerIOS asks for the same name; StatusBar calls these on iOS only.
  'StatusBarManager.addListener': 'NativeStatusBarManagerIOS; StatusBar uses it on iOS only',
  'StatusBarManager.removeListeners': 'NativeStatusBarManagerIOS; StatusBar uses it on iOS only',
  'StatusBarManager.getHeight': 'NativeStatusBarManagerIOS; StatusBar uses it on iOS only',
  'StatusBarManager.setNetworkActivityIndicatorVisible':
    'NativeStatusBarManagerIOS; StatusBar uses it on iOS only',
};

/** Members every Expo module object has from Expo's runtime (EventEmitter, NativeModule). */
const EXPO_RUNTIME_MEMBERS = new Set([
  'addListener',
  'removeListener',
  'removeAllListeners',
  'emit',
  'listenerCount',
  'startObserving',
  'stopObserving',
  '__expo_module_name__',
  'ViewPrototypes',
]);

export interface SurfaceRow {
  readonly kind: AskKind;
  readonly name: string;
  readonly how: string;
  readonly members: string;
  readonly verdict: string;
}

export interface SurfaceResult {
  readonly rows: SurfaceRow[];
  readonly problems: string[];
  readonly notes: string[];
}

const KIND_LABEL: Record<AskKind, string> = {
  module: 'module',
  expo: 'Expo module',
  view: 'view',
  'expo-view': 'Expo view',
};

/** Matches what the bundle asks for against what Android declares. */
export function checkNativeSurface(
  asks: BundleAsks,
  android: AndroidSources,
  notOnAndroid: Readonly<Record<string, string>> = NOT_ON_ANDROID,
): SurfaceResult {
  const matching: Matching = { asks, android, notOnAndroid, problems: [] };
  const rows: SurfaceRow[] = [];
  const notes: string[] = [];
  const sorted = [...asks.asks.values()].sort(
    (a, b) => a.kind.localeCompare(b.kind) || a.name.localeCompare(b.name),
  );
  for (const entry of sorted) {
    const declaration = declarationOf(android, entry);
    const sites = [...entry.sites].slice(0, 3).join(', ') + (entry.sites.size > 3 ? ', ...' : '');
    const verdict =
      declaration === undefined
        ? undeclaredVerdict(matching, entry, sites)
        : declaredVerdict(matching, entry, declaration, sites);
    for (const member of entry.members) {
      const key = `${entry.name}.${member}`;
      if (key in notOnAndroid && declaration !== undefined && !declaration.members.has(member)) {
        notes.push(`${key}: not on Android: ${notOnAndroid[key]}`);
      }
    }
    if (entry.unfollowed.size > 0) {
      notes.push(
        `${entry.name}: members not followed past: ${[...entry.unfollowed].slice(0, 3).join('; ')}`,
      );
    }
    rows.push({
      kind: entry.kind,
      name: entry.name,
      how: [...entry.how].join(', '),
      members: [...entry.members].sort().join(' '),
      verdict,
    });
  }
  // The app's own modules (modules/*): one that nothing asks for is a sign of a renamed one.
  for (const declaration of android.declared.values()) {
    const local = [...declaration.files].some((file) => file.startsWith('modules/'));
    if (local && declaration.kind === 'expo' && !asks.asks.has(`expo:${declaration.name}`)) {
      notes.push(
        `${[...declaration.files][0]} declares the Expo module ${declaration.name}, which the bundle never asks for`,
      );
    }
  }
  for (const key of Object.keys(notOnAndroid)) {
    const [module] = key.split('.');
    const used = [...asks.asks.values()].some(
      (entry) => entry.name === module || `view:${entry.name}` === key,
    );
    if (!used) notes.push(`NOT_ON_ANDROID lists ${key}, which the bundle no longer asks for`);
  }
  return { rows, problems: matching.problems, notes };
}

/** What one match reads, and the problems it finds. */
interface Matching {
  readonly asks: BundleAsks;
  readonly android: AndroidSources;
  readonly notOnAndroid: Readonly<Record<string, string>>;
  readonly problems: string[];
}

/** The Android declaration of what the bundle asks for; a view may be one of Fabric's C++
 * components. */
function declarationOf(android: AndroidSources, entry: NativeAsk): AndroidModule | undefined {
  const declaration =
    entry.kind === 'view'
      ? (android.declared.get(`view:${entry.name}`) ?? android.declared.get(`module:${entry.name}`))
      : android.declared.get(`${entry.kind}:${entry.name}`);
  if (declaration !== undefined || entry.kind !== 'view') return declaration;
  const component = fabricComponentOf(android, entry.name);
  if (component === null) return undefined;
  return {
    kind: 'view',
    name: entry.name,
    members: new Set(),
    files: new Set([`Fabric's C++ component ${component}`]),
  };
}

/** A name no Android source declares: not on Android with its reason, or a problem. */
function undeclaredVerdict(
  { asks, android, notOnAndroid, problems }: Matching,
  entry: NativeAsk,
  sites: string,
): string {
  const absentKey =
    entry.kind === 'view' || entry.kind === 'expo-view' ? `view:${entry.name}` : entry.name;
  if (absentKey in notOnAndroid) return `not on Android: ${notOnAndroid[absentKey]}`;
  // A module of our own that nothing asks for is likely the one renamed.
  const unasked = [...android.declared.values()]
    .filter(
      (other) =>
        other.kind === entry.kind &&
        [...other.files].some((file) => file.startsWith('modules/')) &&
        !asks.asks.has(`${other.kind}:${other.name}`),
    )
    .map(
      (other) => `${sourceOf([...other.files][0])} declares ${other.name}, which nothing asks for`,
    );
  problems.push(
    `the bundle asks for the ${KIND_LABEL[entry.kind]} ${entry.name} (${[...entry.how].join(', ')} in ${sites}); no Android source of the build declares it${unasked.length > 0 ? ` (${unasked.join('; ')})` : ''}`,
  );
  return 'NOT DECLARED';
}

/** A declared name: each member read that it lacks, and each call with a number of arguments
 * its function does not take, is a problem. */
function declaredVerdict(
  { notOnAndroid, problems }: Matching,
  entry: NativeAsk,
  declaration: AndroidModule,
  sites: string,
): string {
  const missing: string[] = [];
  for (const member of [...entry.members].sort()) {
    if (declaration.members.has(member)) continue;
    if (entry.kind === 'expo' && EXPO_RUNTIME_MEMBERS.has(member)) continue;
    const key = `${entry.name}.${member}`;
    if (key in notOnAndroid) continue;
    missing.push(member);
    problems.push(
      `the bundle reads ${key} (in ${sites}); ${[...declaration.files][0]} declares no such member of ${entry.name}`,
    );
  }
  for (const [member, counts] of entry.argCounts) {
    const taken = declaration.arity?.get(member);
    if (taken === undefined) continue;
    for (const count of counts) {
      if (count < 0 || (count >= taken.min && count <= taken.max)) continue;
      const wanted = taken.min === taken.max ? `${taken.max}` : `${taken.min} to ${taken.max}`;
      missing.push(`${member}(${count} arguments)`);
      problems.push(
        `the bundle calls ${entry.name}.${member} with ${count} argument${count === 1 ? '' : 's'} (in ${sites}); ${[...declaration.files][0]} takes ${wanted}`,
      );
    }
  }
  if (missing.length > 0) return `MISSING ${missing.join(', ')}`;
  const absent = [...entry.members].filter(
    (member) => !declaration.members.has(member) && `${entry.name}.${member}` in notOnAndroid,
  );
  return `ok: ${sourceOf([...declaration.files][0])}${absent.length > 0 ? `; not on Android: ${absent.sort().join(', ')}` : ''}`;
}

/**
 * The boot check's recorded native calls, against the same declarations: a module asked for at
 * run time (by a name the static scan could not see, say) or a member called that no Android
 * source declares is a problem, unless NOT_ON_ANDROID lists it.
 */
export function checkRecordedCalls(
  calls: readonly { via: string; module: string; method: string }[],
  android: AndroidSources,
  notOnAndroid: Readonly<Record<string, string>> = NOT_ON_ANDROID,
): string[] {
  const problems = new Set<string>();
  for (const call of calls) {
    const kind =
      call.via === 'expo'
        ? 'expo'
        : call.via === 'turbo' || call.via === 'legacy'
          ? 'module'
          : null;
    if (kind === null) continue;
    // A shared object's method (ExpoFetchModule.NativeRequest.start): its class is the module's.
    const [module, className] = call.module.split('.');
    const declaration = android.declared.get(`${kind}:${module}`);
    if (declaration === undefined) {
      if (!(module in notOnAndroid)) {
        problems.add(
          `the boot asked for the ${KIND_LABEL[kind]} ${module}; no Android source of the build declares it`,
        );
      }
      continue;
    }
    if (call.method === '(asked for)') continue;
    const member = className ?? call.method;
    if (declaration.members.has(member) || `${module}.${member}` in notOnAndroid) continue;
    if (kind === 'expo' && EXPO_RUNTIME_MEMBERS.has(member)) continue;
    problems.add(
      `the boot called ${call.module}.${call.method}; ${[...declaration.files][0]} declares no such member`,
    );
  }
  return [...problems];
}

/** Where a declaration is, in short: the package (or local module) whose Android sources hold it. */
function sourceOf(file: string): string {
  const reactNative = /^node_modules\/react-native\/(ReactAndroid|ReactCommon)\//.exec(file);
  if (reactNative !== null) return `react-native (${reactNative[1]})`;
  const inPackage = /^(?:.*\/)?node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(file);
  if (inPackage !== null) return inPackage[1];
  const local = /^(modules\/[^/]+)\//.exec(file);
  return local !== null ? local[1] : file;
}

/** The table, one line per name. */
export function formatSurface(result: SurfaceResult): string[] {
  const width = Math.max(...result.rows.map((row) => row.name.length), 4);
  return result.rows.map((row) => {
    const members = row.members === '' ? '' : `  [${row.members}]`;
    return `${KIND_LABEL[row.kind].padEnd(11)} ${row.name.padEnd(width)}  ${row.verdict}${members}`;
  });
}
