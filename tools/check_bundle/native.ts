// The native surface contract (check_bundle.ts): every native module and native view the
// bundle asks for, with the members it reads on each module, matched against the Android sources
// the app's build compiles. A name or member that no Android source declares fails, unless
// NOT_ON_ANDROID lists it with the reason the app does without it.
//
// The bundle side: TurboModuleRegistry.get/getEnforcing, NativeModules.X, Expo's
// requireNativeModule/requireOptionalNativeModule and globalThis.expo.modules.X, and the view names
// given to requireNativeComponent, codegenNativeComponent (NativeComponentRegistry.get once
// React Native's Babel plugin has run), createReactNativeComponentClass and Expo's
// requireNativeViewManager. The members are followed from the call through bindings, interop
// helpers and module exports (a spec module's `export default TurboModuleRegistry.get(...)`).
//
// The Android side: the source folders that autolinking puts into the build (Expo's modules and the
// React Native libraries, both as expo-modules-autolinking resolves them; modules/*/android among
// them), and React Native's own (ReactAndroid, ReactCommon), which the build takes prebuilt at
// the same version. Declarations: @ReactModule(name = ...) and getName() with their @ReactMethod
// and overridden methods, Expo's Name(...) with Function/AsyncFunction/Property/Constant/Class/
// View(...), and C++ TurboModules (their codegen spec's kModuleName).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { NodePath } from '@babel/traverse';
import type * as t from '@babel/types';

import {
  dependencyUses,
  interopHelper,
  patternKey,
  staticKey,
  where,
  type Bundle,
  type BundleModule,
} from './reader';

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

export type AskKind = 'module' | 'expo' | 'view' | 'expo-view';

export interface NativeAsk {
  readonly kind: AskKind;
  readonly name: string;
  /** How the bundle asks: getEnforcing, get, NativeModules, requireNativeModule, ... */
  readonly how: Set<string>;
  readonly members: Set<string>;
  /** For each member called, the numbers of arguments it is called with (-1: a spread). */
  readonly argCounts: Map<string, Set<number>>;
  readonly sites: Set<string>;
  /** Uses of the module object that the check does not follow (so members may be missing). */
  readonly unfollowed: Set<string>;
}

export interface BundleAsks {
  readonly asks: Map<string, NativeAsk>;
  /** Asks whose name is not a constant: the generic implementations (requireNativeModule(name)). */
  readonly dynamic: string[];
}

function moduleName(module: BundleModule): string {
  return module.path ?? `module ${module.id}`;
}

/** The name an expression is known by: an identifier, or a member's property (`_x.default` by
 * `_x`), through `(0, f)`. */
function nameOf(node: t.Node | null | undefined): string | null {
  if (node == null) return null;
  if (node.type === 'SequenceExpression')
    return nameOf(node.expressions[node.expressions.length - 1]);
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'MemberExpression' || node.type === 'OptionalMemberExpression') {
    const key = staticKey(node);
    if (key === 'default') return nameOf(node.object);
    return key;
  }
  return null;
}

/** A string argument: a literal, or a constant bound to one (`var nativeComponentName = 'X'`). */
function stringOf(path: NodePath | undefined): string | null {
  if (path === undefined) return null;
  const node = path.node;
  if (node.type === 'StringLiteral') return node.value;
  if (node.type === 'Identifier') {
    const binding = path.scope.getBinding(node.name);
    if (
      binding !== undefined &&
      binding.constantViolations.length === 0 &&
      binding.path.isVariableDeclarator()
    ) {
      const init = binding.path.node.init;
      if (init?.type === 'StringLiteral') return init.value;
    }
  }
  return null;
}

const CALLS: Record<string, { kind: AskKind; how: string }> = {
  requireNativeModule: { kind: 'expo', how: 'requireNativeModule' },
  requireOptionalNativeModule: { kind: 'expo', how: 'requireOptionalNativeModule' },
  requireNativeViewManager: { kind: 'expo-view', how: 'requireNativeViewManager' },
  requireNativeView: { kind: 'expo-view', how: 'requireNativeView' },
  requireNativeComponent: { kind: 'view', how: 'requireNativeComponent' },
  codegenNativeComponent: { kind: 'view', how: 'codegenNativeComponent' },
  createReactNativeComponentClass: { kind: 'view', how: 'createReactNativeComponentClass' },
};

/** `exports` shapes: the property path from an expression's value to the native module. */
type Shape = readonly string[];

interface Finder {
  readonly bundle: Bundle;
  readonly asks: Map<string, NativeAsk>;
  readonly dynamic: string[];
  readonly esModules: Map<number, boolean>;
  /** Module exports already followed: `moduleId/exportName/ask key`. */
  readonly exported: Set<string>;
}

function ask(finder: Finder, kind: AskKind, name: string, how: string, site: string): NativeAsk {
  const key = `${kind}:${name}`;
  let entry = finder.asks.get(key);
  if (entry === undefined) {
    entry = {
      kind,
      name,
      how: new Set(),
      members: new Set(),
      argCounts: new Map(),
      sites: new Set(),
      unfollowed: new Set(),
    };
    finder.asks.set(key, entry);
  }
  entry.how.add(how);
  entry.sites.add(site);
  return entry;
}

function isEsModule(module: BundleModule): boolean {
  let found = false;
  module.factory.traverse({
    CallExpression(path) {
      const { callee, arguments: args } = path.node;
      if (
        callee.type === 'MemberExpression' &&
        nameOf(callee) === 'defineProperty' &&
        args[1]?.type === 'StringLiteral' &&
        args[1].value === '__esModule'
      ) {
        found = true;
        path.stop();
      }
    },
    Function(path) {
      path.skip();
    },
  });
  return found;
}

/** Whether a return statement is that of an export getter, `Object.defineProperty(exports, name,
 * { get: function () { return ...; } })`: the export's name, or true for a computed one. */
function isExportGetter(statement: NodePath): string | boolean {
  const getter = statement.getFunctionParent();
  const property = getter?.parentPath;
  const call = property?.parentPath?.parentPath;
  if (
    !property?.isObjectProperty() ||
    patternKey(property.node) !== 'get' ||
    !call?.isCallExpression() ||
    nameOf(call.node.callee) !== 'defineProperty' ||
    nameOf(call.node.arguments[0]) !== 'exports'
  ) {
    return false;
  }
  const name = call.node.arguments[1];
  return name?.type === 'StringLiteral' ? name.value : true;
}

/** Follows a native module object to the members read on it. */
function followNative(
  finder: Finder,
  module: BundleModule,
  entry: NativeAsk,
  path: NodePath,
  shape: Shape,
  seen: Set<t.Node>,
): void {
  if (seen.has(path.node)) return;
  seen.add(path.node);
  const parent = path.parentPath;
  if (parent === null) return;
  const node = path.node;
  const p = parent.node;
  const note = (how: string): void => {
    entry.unfollowed.add(`${how} in ${moduleName(module)}`);
  };

  if (
    (p.type === 'MemberExpression' || p.type === 'OptionalMemberExpression') &&
    p.object === node
  ) {
    const key = staticKey(p);
    if (key === null) {
      // An export star (`Object.keys(m).forEach(k => defineProperty(exports, k, { get: () =>
      // m[k] }))`) passes on every name but `default`; the modules that import it are followed.
      if (parent.parentPath?.isReturnStatement() && isExportGetter(parent.parentPath)) return;
      return note('a computed member');
    }
    if (shape.length === 0) {
      // A write (`NativeUIManager.getViewManagerConfig = ...`) asks nothing of the native side.
      const grand = parent.parentPath;
      if (grand?.isAssignmentExpression() && grand.node.left === p) return;
      entry.members.add(key);
      // A call: `m.f(a, b)`, or `(0, m.f)(a, b)` as Babel writes a named import's call.
      let callee: NodePath = parent;
      if (
        grand?.isSequenceExpression() &&
        grand.node.expressions[grand.node.expressions.length - 1] === p
      ) {
        callee = grand;
      }
      const call = callee.parentPath;
      if (call?.isCallExpression() && call.node.callee === callee.node) {
        const args = call.node.arguments;
        const count = args.some((arg) => arg.type === 'SpreadElement') ? -1 : args.length;
        if (!entry.argCounts.has(key)) entry.argCounts.set(key, new Set());
        entry.argCounts.get(key)!.add(count);
      }
      return;
    }
    if (key === shape[0]) followNative(finder, module, entry, parent, shape.slice(1), seen);
    return;
  }
  if (p.type === 'VariableDeclarator' && p.init === node) {
    bindTo(finder, module, entry, parent.get('id') as NodePath, shape, seen);
    return;
  }
  if (p.type === 'AssignmentExpression' && p.right === node) {
    const left = p.left;
    if (left.type === 'Identifier' || left.type === 'ObjectPattern') {
      bindTo(finder, module, entry, parent.get('left') as NodePath, shape, seen);
      followNative(finder, module, entry, parent, shape, seen);
      return;
    }
    if (left.type === 'MemberExpression') {
      const target = nameOf(left.object);
      const key = staticKey(left);
      if (target === 'exports' && key !== null) exportAs(finder, module, entry, [key, ...shape]);
      else if (target === 'module' && key === 'exports') exportAs(finder, module, entry, shape);
      else note('stored in a property');
      followNative(finder, module, entry, parent, shape, seen);
      return;
    }
  }
  if (p.type === 'CallExpression' && p.arguments[0] === node) {
    // nullthrows(module) gives the module.
    if (/^_?nullthrows$/.test(nameOf(p.callee) ?? '')) {
      followNative(finder, module, entry, parent, shape, seen);
      return;
    }
    const helper = interopHelper(finder.bundle, module, parent.get('callee') as NodePath);
    if (helper !== null) {
      // An ES module passes through; a CommonJS exports object is wrapped as `default`.
      const esModule = shape.length > 0;
      followNative(
        finder,
        module,
        entry,
        parent,
        esModule || helper === 'wildcard' ? shape : ['default', ...shape],
        seen,
      );
      return;
    }
  }
  if (p.type === 'LogicalExpression') {
    if (p.right === node || p.operator !== '&&')
      followNative(finder, module, entry, parent, shape, seen);
    return;
  }
  if (p.type === 'ConditionalExpression') {
    if (p.test !== node) followNative(finder, module, entry, parent, shape, seen);
    return;
  }
  if (p.type === 'SequenceExpression') {
    if (p.expressions[p.expressions.length - 1] === node)
      followNative(finder, module, entry, parent, shape, seen);
    return;
  }
  if (p.type === 'ReturnStatement') {
    // `Object.defineProperty(exports, 'name', { get: function () { return value; } })`.
    const exported = isExportGetter(parent);
    if (typeof exported === 'string') {
      exportAs(finder, module, entry, [exported, ...shape]);
      return;
    }
    return note('returned from a function');
  }
  if (
    p.type === 'CallExpression' &&
    nameOf(p.callee) === 'keys' &&
    nameOf((p.callee as t.MemberExpression).object) === 'Object'
  ) {
    return;
  }
  if (
    p.type === 'ExpressionStatement' ||
    p.type === 'IfStatement' ||
    (p.type === 'UnaryExpression' && ['!', 'typeof', 'void'].includes(p.operator)) ||
    (p.type === 'BinaryExpression' &&
      ['==', '!=', '===', '!==', 'in', 'instanceof'].includes(p.operator))
  ) {
    return;
  }
  note(
    p.type === 'CallExpression' || p.type === 'NewExpression'
      ? 'passed to a function'
      : `used in a ${p.type}`,
  );
}

function bindTo(
  finder: Finder,
  module: BundleModule,
  entry: NativeAsk,
  target: NodePath,
  shape: Shape,
  seen: Set<t.Node>,
): void {
  if (target.isIdentifier()) {
    const binding = target.scope.getBinding(target.node.name);
    for (const reference of binding?.referencePaths ?? [])
      followNative(finder, module, entry, reference, shape, seen);
    return;
  }
  if (target.isObjectPattern()) {
    for (const property of target.get('properties')) {
      if (!property.isObjectProperty()) {
        entry.unfollowed.add(`a rest pattern in ${moduleName(module)}`);
        continue;
      }
      const key = patternKey(property.node);
      if (key === null) continue;
      if (shape.length === 0) entry.members.add(key);
      else if (key === shape[0]) {
        let value = property.get('value') as NodePath;
        if (value.isAssignmentPattern()) value = value.get('left') as NodePath;
        bindTo(finder, module, entry, value, shape.slice(1), seen);
      }
    }
  }
}

/** The value leaves its module as an export: follow it in each module that requires this one. */
function exportAs(finder: Finder, module: BundleModule, entry: NativeAsk, shape: Shape): void {
  const key = `${module.id}/${shape.join('.')}/${entry.kind}:${entry.name}`;
  if (finder.exported.has(key)) return;
  finder.exported.add(key);
  for (const dependent of finder.bundle.dependents(module.id)) {
    for (const use of dependencyUses(dependent)) {
      if (use.target !== module.id) continue;
      const seen = new Set<t.Node>();
      if (use.kind === 'require' || use.kind === 'importAll') {
        followNative(finder, dependent, entry, use.path, shape, seen);
      } else if (use.kind === 'importDefault') {
        let esModule = finder.esModules.get(module.id);
        if (esModule === undefined) {
          esModule = isEsModule(module);
          finder.esModules.set(module.id, esModule);
        }
        if (!esModule) followNative(finder, dependent, entry, use.path, shape, seen);
        else if (shape[0] === 'default')
          followNative(finder, dependent, entry, use.path, shape.slice(1), seen);
      }
    }
  }
}

/** Whether an expression is React Native's NativeModules object (by the name it is kept in). */
function isNativeModules(node: t.Node): boolean {
  const name = nameOf(node);
  return name !== null && /^_?NativeModules\d*$/.test(name);
}

/** Whether an expression is globalThis.expo.modules. */
function isExpoModules(node: t.Node): boolean {
  if (node.type !== 'MemberExpression' && node.type !== 'OptionalMemberExpression') return false;
  return staticKey(node) === 'modules' && nameOf(node.object) === 'expo';
}

/** Every native module and view the bundle asks for. */
export function findNativeAsks(bundle: Bundle): BundleAsks {
  const finder: Finder = {
    bundle,
    asks: new Map(),
    dynamic: [],
    esModules: new Map(),
    exported: new Set(),
  };
  for (const module of bundle.modules.values()) {
    const site = moduleName(module);
    const dynamic = (how: string, path: NodePath): void => {
      finder.dynamic.push(`${how} in ${site} (${where(bundle, path)})`);
    };
    module.factory.traverse({
      CallExpression(path) {
        const callee = path.node.callee;
        const inner =
          callee.type === 'SequenceExpression'
            ? callee.expressions[callee.expressions.length - 1]
            : callee;
        const name = nameOf(inner);
        if (name === null) return;
        const object =
          inner.type === 'MemberExpression' || inner.type === 'OptionalMemberExpression'
            ? nameOf(inner.object)
            : null;
        const args = path.get('arguments') as NodePath[];
        let kind: AskKind | null = null;
        let how = name;
        if (
          (name === 'get' || name === 'getEnforcing') &&
          object !== null &&
          /TurboModuleRegistry$/.test(object)
        ) {
          kind = 'module';
          how = `TurboModuleRegistry.${name}`;
        } else if (name === 'get' && object !== null && /NativeComponentRegistry$/.test(object)) {
          kind = 'view';
          how = 'NativeComponentRegistry.get';
        } else if (Object.hasOwn(CALLS, name)) {
          kind = CALLS[name].kind;
          how = CALLS[name].how;
        }
        if (kind === null) return;
        const asked = stringOf(args[0]);
        if (asked === null) return dynamic(how, path);
        if (kind === 'expo-view') {
          const view = args.length > 1 ? stringOf(args[1]) : '';
          if (view === null) return dynamic(how, path);
          ask(finder, kind, view === '' ? asked : `${asked}/${view}`, how, site);
          return;
        }
        const entry = ask(finder, kind, asked, how, site);
        if (kind === 'module' || kind === 'expo')
          followNative(finder, module, entry, path, [], new Set());
      },
      MemberExpression(path) {
        const { object } = path.node;
        const fromNativeModules = isNativeModules(object);
        const fromExpo = !fromNativeModules && isExpoModules(object);
        if (!fromNativeModules && !fromExpo) return;
        const key = staticKey(path.node);
        const how = fromNativeModules ? 'NativeModules' : 'globalThis.expo.modules';
        if (key === null) return dynamic(how, path);
        const entry = ask(finder, fromNativeModules ? 'module' : 'expo', key, how, site);
        followNative(finder, module, entry, path, [], new Set());
      },
      OptionalMemberExpression(path) {
        const { object } = path.node;
        if (!isExpoModules(object) && !isNativeModules(object)) return;
        const key = staticKey(path.node);
        const fromNativeModules = isNativeModules(object);
        const how = fromNativeModules ? 'NativeModules' : 'globalThis.expo.modules';
        if (key === null) return dynamic(how, path);
        const entry = ask(finder, fromNativeModules ? 'module' : 'expo', key, how, site);
        followNative(finder, module, entry, path, [], new Set());
      },
      VariableDeclarator(path) {
        const { id, init } = path.node;
        if (init == null || id.type !== 'ObjectPattern' || !isNativeModules(init)) return;
        for (const property of id.properties) {
          if (property.type !== 'ObjectProperty') continue;
          const key = patternKey(property);
          if (key !== null) ask(finder, 'module', key, 'NativeModules', site);
        }
      },
    });
  }
  return { asks: finder.asks, dynamic: finder.dynamic };
}

// ---- The Android side ----

export interface AndroidModule {
  readonly kind: 'module' | 'expo' | 'view' | 'expo-view';
  readonly name: string;
  readonly members: Set<string>;
  /** For an Expo module's functions whose lambda the check can read: how many arguments it takes
   * (trailing nullable ones may be left out). */
  readonly arity?: Map<string, { min: number; max: number }>;
  readonly files: Set<string>;
}

export interface AndroidSources {
  /** The source folders read, relative to the project. */
  readonly roots: string[];
  readonly declared: Map<string, AndroidModule>;
  /** Declarations whose name the check could not resolve. */
  readonly unresolved: string[];
  /** Fabric's C++ component names, and React Native's map of view names to them. */
  readonly components: Set<string>;
  readonly mapping: Map<string, string>;
}

/** Source folders autolinking puts into the Android build, and React Native's own. */
export function androidSourceRoots(projectRoot: string): string[] {
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [projectRoot],
  });
  const run = (args: string[]) =>
    JSON.parse(
      execFileSync(process.execPath, [cli, ...args, '--platform', 'android', '--json'], {
        cwd: projectRoot,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
  const expo = run(['resolve']) as { modules: { projects?: { sourceDir: string }[] }[] };
  const community = run(['react-native-config']) as {
    reactNativePath: string;
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  const roots = new Set<string>();
  for (const module of expo.modules)
    for (const project of module.projects ?? []) roots.add(project.sourceDir);
  for (const dependency of Object.values(community.dependencies)) {
    const dir = dependency.platforms?.android?.sourceDir;
    if (dir) roots.add(dir);
  }
  const reactNative = path.dirname(
    require.resolve('react-native/package.json', { paths: [projectRoot] }),
  );
  roots.add(path.join(reactNative, 'ReactAndroid/src/main'));
  roots.add(path.join(reactNative, 'ReactCommon'));
  return [...roots].sort();
}

// Source sets a new-architecture build does not compile.
const SKIPPED_DIRS = new Set([
  'build',
  'oldarch',
  'paper',
  'test',
  'androidTest',
  'node_modules',
  '.cxx',
]);

function sourceFiles(dir: string, extensions: RegExp): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (SKIPPED_DIRS.has(entry.name)) return [];
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full, extensions);
    return extensions.test(entry.name) ? [full] : [];
  });
}

/** A file's text without comments (so a commented-out declaration is not one). */
function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[^:"])\/\/[^\n]*/g, '$1');
}

/** The text of the block that starts at the first `{` at or after `from`. */
function blockAt(text: string, from: number): { body: string; end: number } {
  const open = text.indexOf('{', from);
  if (open < 0) return { body: '', end: text.length };
  let depth = 0;
  for (let i = open; i < text.length; i += 1) {
    const char = text[i];
    if (char === '"') {
      // Skip a string literal.
      for (i += 1; i < text.length && text[i] !== '"'; i += 1) if (text[i] === '\\') i += 1;
      continue;
    }
    if (char === '{') depth += 1;
    else if (char === '}') {
      depth -= 1;
      if (depth === 0) return { body: text.slice(open + 1, i), end: i + 1 };
    }
  }
  return { body: text.slice(open + 1), end: text.length };
}

// `AsyncFunction<List<Bundle?>>("name")`: type arguments nest one level deep at most.
const TYPE_ARGUMENTS = String.raw`(?:<(?:[^<>]|<[^<>]*>)*>)?`;
const EXPO_MEMBER = new RegExp(
  String.raw`\b(?:Function|AsyncFunction|StaticFunction|StaticAsyncFunction|Property|Constant|Class)\s*${TYPE_ARGUMENTS}\s*\(\s*"(\w+)"`,
  'g',
);
const EXPO_CLASS = /\bClass\s*(?:<[^>]*>)?\s*\(\s*(\w+)::class/g;
const EXPO_CONSTANTS_PAIR = /"(\w+)"\s+to\b/g;

/** Splits at the commas outside angle brackets and parentheses. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (char === '<' || char === '(') depth += 1;
    else if (char === '>' || char === ')') depth -= 1;
    else if (char === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

/**
 * The arguments an Expo function's lambda takes: `AsyncFunction("f") { a: String, b: Int? -> ... }`
 * (read from just after the name's closing parenthesis). A trailing `promise: Promise` is Expo's
 * own; trailing nullable arguments may be left out. Null when the function is not a lambda given
 * there (`AsyncFunction("f", this::method)`).
 */
function lambdaArity(text: string, afterName: number): { min: number; max: number } | null {
  const rest = text.slice(afterName, afterName + 600);
  const open = /^\s*\)\s*(?:\.\w+\s*\([^)]*\)\s*)*(?:Coroutine\s*)?\{/.exec(rest);
  if (open === null) return null;
  const body = rest.slice(open[0].length);
  const arrow = /^\s*((?:[\w_]+\s*:\s*[^{}\n]*?))\s*->/.exec(body);
  if (arrow === null) return { min: 0, max: 0 };
  const params = splitTopLevel(arrow[1]).map((param) => {
    const [, type = ''] = /^[\w_]+\s*:\s*(.+)$/.exec(param) ?? [];
    return type.trim();
  });
  if (params.some((type) => type === '')) return null;
  if (params[params.length - 1] === 'Promise') params.pop();
  let min = params.length;
  while (min > 0 && params[min - 1].endsWith('?')) min -= 1;
  return { min, max: params.length };
}

/** Expo modules: `ModuleDefinition { Name("X") ... }`, its members and views. Constants given by
 * a service (`Constants { service.constants }`) are the `"key" to value` pairs of the files
 * beside the module's. */
function readExpoModules(
  file: string,
  text: string,
  siblings: () => string[],
  add: (module: AndroidModule) => void,
): void {
  for (const match of text.matchAll(/ModuleDefinition\s*\{/g)) {
    const { body } = blockAt(text, match.index!);
    // The module's own level: the blocks of its views and of its classes (whose functions are the
    // instances', not the module's) are read apart.
    let own = body;
    const views: { name: string; body: string }[] = [];
    for (const view of body.matchAll(/\bView\s*\(\s*(\w+)::class\s*\)/g)) {
      const block = blockAt(body, view.index! + view[0].length);
      const viewName = /\bName\s*\(\s*"(\w+)"\s*\)/.exec(block.body)?.[1] ?? '';
      views.push({ name: viewName, body: block.body });
      own = own.replace(block.body, ' ');
    }
    for (const declared of body.matchAll(/\bClass\s*(?:<[^>]*>)?\s*\(([^)]*)\)\s*\{/g)) {
      const block = blockAt(body, declared.index! + declared[0].length - 1);
      own = own.replace(block.body, ' ');
    }
    const name = /\bName\s*\(\s*"(\w+)"\s*\)/.exec(own)?.[1] ?? namedByConstant(own, text);
    if (name === undefined) continue;
    const members = new Set<string>();
    const arity = new Map<string, { min: number; max: number }>();
    for (const member of own.matchAll(EXPO_MEMBER)) {
      members.add(member[1]);
      if (/Function/.test(member[0])) {
        const taken = lambdaArity(own, member.index! + member[0].length);
        if (taken !== null) arity.set(member[1], taken);
      }
    }
    for (const member of own.matchAll(EXPO_CLASS)) members.add(member[1]);
    // Constants("a" to 1, ...) and Constants { mapOf("a" to 1) }: the keys given as literals.
    if (/\bConstants\s*[({]/.test(own)) {
      for (const source of [own, ...siblings()]) {
        for (const pair of source.matchAll(EXPO_CONSTANTS_PAIR)) members.add(pair[1]);
      }
    }
    add({ kind: 'expo', name, members, arity, files: new Set([file]) });
    for (const view of views) {
      add({
        kind: 'expo-view',
        name: view.name === '' ? name : `${name}/${view.name}`,
        members: new Set(),
        files: new Set([file]),
      });
    }
  }
}

/** `Name(MODULE_NAME)` with `const val MODULE_NAME = "X"` in the same file (expo-web-browser). */
function namedByConstant(own: string, text: string): string | undefined {
  const constant = /\bName\s*\(\s*([A-Za-z_]\w*)\s*\)/.exec(own)?.[1];
  if (constant === undefined) return undefined;
  return new RegExp(`\\bconst\\s+val\\s+${constant}\\s*=\\s*"(\\w+)"`).exec(text)?.[1];
}

/** React Native modules and view managers of a Java or Kotlin file. */
function readReactModules(
  file: string,
  shown: string,
  text: string,
  resolve: (expression: string, file: string) => string | null,
  add: (module: AndroidModule) => void,
  unresolved: string[],
): void {
  const names = new Set<string>();
  for (const match of text.matchAll(/@ReactModule\s*\(\s*name\s*=\s*([\w."]+)/g))
    names.add(match[1]);
  for (const match of text.matchAll(
    /(?:public\s+)?String\s+getName\s*\(\s*\)\s*\{\s*return\s+([\w."]+)\s*;|fun\s+getName\s*\(\s*\)\s*(?::\s*String\s*)?(?:=\s*([\w."]+)|\{\s*return\s+([\w."]+))/g,
  )) {
    names.add(match[1] ?? match[2] ?? match[3]);
  }
  if (names.size === 0) return;
  const members = new Set<string>();
  for (const match of text.matchAll(
    /@ReactMethod(?:\s*\([^)]*\))?\s+(?:(?:public|override|open|final|synchronized|@\w+)\s+)*(?:fun\s+(\w+)|[\w<>[\], ?]+\s+(\w+)\s*\()/g,
  )) {
    members.add(match[1] ?? match[2]);
  }
  // A spec's methods, overridden (Kotlin, and Java's @Override).
  for (const match of text.matchAll(/\boverride\s+fun\s+(\w+)\s*\(/g)) members.add(match[1]);
  for (const match of text.matchAll(
    /@Override\s+(?:public\s+)?(?:final\s+)?[\w<>[\], ?]+\s+(\w+)\s*\(/g,
  ))
    members.add(match[1]);
  // Constants: getConstants() on the JavaScript side, and (for a module the interop layer wraps)
  // each constant as a property: the keys put into the map.
  if ([...members].some((member) => /^get(Typed)?(Exported)?Constants$/.test(member))) {
    members.add('getConstants');
    for (const match of text.matchAll(
      /\bput\s*\(\s*("\w+"|[A-Z]\w*(?:\.\w+)?)\s*,|"(\w+)"\s+to\b/g,
    )) {
      const key = match[2] ?? resolve(match[1], file);
      if (key !== null) members.add(key);
    }
  }
  // A view manager's class extends one (ViewGroupManager<...>, SimpleViewManager<...>,
  // ReactViewManager(), ...).
  const isView = /(?:extends|:)\s*[\w.]*(?:ViewManager|ViewGroupManager)\b/.test(text);
  for (const expression of names) {
    const name = resolve(expression, file);
    if (name === null) {
      unresolved.push(`${expression} in ${shown}`);
      continue;
    }
    add({
      kind: isView ? 'view' : 'module',
      name,
      members: new Set(members),
      files: new Set([shown]),
    });
  }
}

/** Reads what the Android sources declare. */
export function readAndroidSources(
  projectRoot: string,
  roots = androidSourceRoots(projectRoot),
): AndroidSources {
  const declared = new Map<string, AndroidModule>();
  const unresolved: string[] = [];
  const add = (module: AndroidModule) => {
    const key = `${module.kind}:${module.name}`;
    const known = declared.get(key);
    if (known === undefined) declared.set(key, module);
    else {
      for (const member of module.members) known.members.add(member);
      for (const file of module.files) known.files.add(file);
    }
  };
  const relative = (file: string) => path.relative(projectRoot, file);

  const jvmFiles = roots.flatMap((root) => sourceFiles(root, /\.(kt|java)$/));
  const texts = new Map(
    jvmFiles.map((file) => [file, withoutComments(fs.readFileSync(file, 'utf8'))]),
  );

  // String constants, by class (`Cls.NAME`) and by file (`NAME`): a literal, or another constant
  // (`REACT_CLASS: String = ViewProps.VIEW_CLASS_NAME`), resolved when asked.
  const byClass = new Map<string, Map<string, string>>();
  const byFile = new Map<string, Map<string, string>>();
  for (const [file, text] of texts) {
    const constants = new Map<string, string>();
    for (const match of text.matchAll(
      /(?:const\s+val|(?:static\s+final|final\s+static)\s+String|val)\s+(\w+)\s*(?::\s*String)?\s*=\s*("[^"\n]*"|[A-Z]\w*(?:\.\w+)?)\s*[;\n]/g,
    )) {
      constants.set(match[1], match[2]);
    }
    byFile.set(file, constants);
    for (const match of text.matchAll(/\b(?:class|object|interface)\s+(\w+)/g)) {
      const known = byClass.get(match[1]) ?? new Map<string, string>();
      for (const [key, value] of constants) known.set(key, value);
      byClass.set(match[1], known);
    }
  }
  // A codegen spec's NAME (NativeFooSpec.NAME) is its module name; codegen writes the same spec's
  // C++ side with it, in React Native's generated FBReactNativeSpecJSI.h.
  const specNames = new Map<string, string>();
  const reactNative = path.dirname(
    require.resolve('react-native/package.json', { paths: [projectRoot] }),
  );
  const jsiHeader = path.join(reactNative, 'React/FBReactNativeSpec/FBReactNativeSpecJSI.h');
  const jsi = fs.existsSync(jsiHeader) ? fs.readFileSync(jsiHeader, 'utf8') : '';
  for (const match of jsi.matchAll(
    /class JSI_EXPORT (Native\w+?)CxxSpec\b[\s\S]*?kModuleName = "(\w+)"/g,
  )) {
    specNames.set(`${match[1]}Spec`, match[2]);
  }
  const resolve = (expression: string, file: string, depth = 0): string | null => {
    if (/^"\w+"$/.test(expression)) return expression.slice(1, -1);
    if (depth > 4) return null;
    const parts = expression.split('.');
    let value: string | undefined;
    if (parts.length === 1) value = byFile.get(file)?.get(parts[0]);
    else {
      const [owner, constant] = parts.slice(-2);
      value = byClass.get(owner)?.get(constant);
      if (value === undefined && constant === 'NAME') return specNames.get(owner) ?? null;
    }
    return value === undefined ? null : resolve(value, file, depth + 1);
  };

  for (const [file, text] of texts) {
    const siblings = () =>
      [...texts]
        .filter(([other]) => other !== file && path.dirname(other) === path.dirname(file))
        .map(([, body]) => body);
    readExpoModules(relative(file), text, siblings, add);
    readReactModules(file, relative(file), text, resolve, add, unresolved);
  }

  // C++ TurboModules: a class of ReactCommon that implements a codegen spec (NativeFooCxxSpec<...>),
  // with the methods it declares.
  const cxxNames = new Map<string, string>();
  for (const match of jsi.matchAll(
    /class JSI_EXPORT (Native\w+CxxSpec)\b[\s\S]*?kModuleName = "(\w+)"/g,
  )) {
    cxxNames.set(match[1], match[2]);
  }
  for (const root of roots.filter((dir) => path.basename(dir) === 'ReactCommon')) {
    for (const file of sourceFiles(root, /\.h$/)) {
      const text = withoutComments(fs.readFileSync(file, 'utf8'));
      for (const match of text.matchAll(
        /class\s+(\w+)\s*:\s*public\s+(Native\w+CxxSpec)\s*<\s*\1\s*>/g,
      )) {
        const name = cxxNames.get(match[2]) ?? /kModuleName\s*=\s*"(\w+)"/.exec(text)?.[1];
        if (name === undefined) continue;
        const members = new Set<string>();
        for (const method of text.matchAll(/\b(\w+)\s*\(\s*jsi::Runtime\s*&/g))
          members.add(method[1]);
        add({ kind: 'module', name, members, files: new Set([relative(file)]) });
      }
    }
  }
  // Fabric's C++ components (ReactCommon, not its iOS folders): a view name that React Native
  // maps to one of them (componentNameByReactViewName.cpp) is drawn by it.
  const components = new Set<string>();
  for (const root of roots.filter((dir) => path.basename(dir) === 'ReactCommon')) {
    for (const file of sourceFiles(root, /\.(h|cpp)$/)) {
      if (file.split(path.sep).includes('ios')) continue;
      const text = fs.readFileSync(file, 'utf8');
      for (const match of text.matchAll(/(\w+)ComponentName\[\]\s*=\s*"(\w+)"/g))
        components.add(match[2]);
    }
  }
  const mapping = new Map<string, string>();
  const mappingFile = path.join(
    reactNative,
    'ReactCommon/react/renderer/componentregistry/componentNameByReactViewName.cpp',
  );
  if (fs.existsSync(mappingFile)) {
    const text = fs.readFileSync(mappingFile, 'utf8');
    for (const match of text.matchAll(/if\s*\(([^)]*)\)\s*\{\s*return\s+"(\w+)"/g)) {
      for (const name of match[1].matchAll(/viewName\s*==\s*"(\w+)"/g))
        mapping.set(name[1], match[2]);
    }
  }
  return { roots: roots.map(relative), declared, unresolved, components, mapping };
}

/** The C++ component Fabric draws a view name with (componentNameByReactViewName.cpp). */
export function fabricComponentOf(android: AndroidSources, viewName: string): string | null {
  const bare = viewName.startsWith('RCT') ? viewName.slice(3) : viewName;
  const component = android.mapping.get(bare) ?? bare;
  return android.components.has(component) ? component : null;
}

// ---- The contract ----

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
  const rows: SurfaceRow[] = [];
  const problems: string[] = [];
  const notes: string[] = [];
  const sorted = [...asks.asks.values()].sort(
    (a, b) => a.kind.localeCompare(b.kind) || a.name.localeCompare(b.name),
  );
  for (const entry of sorted) {
    let declaration =
      entry.kind === 'view'
        ? (android.declared.get(`view:${entry.name}`) ??
          android.declared.get(`module:${entry.name}`))
        : android.declared.get(`${entry.kind}:${entry.name}`);
    if (declaration === undefined && entry.kind === 'view') {
      const component = fabricComponentOf(android, entry.name);
      if (component !== null) {
        declaration = {
          kind: 'view',
          name: entry.name,
          members: new Set(),
          files: new Set([`Fabric's C++ component ${component}`]),
        };
      }
    }
    const absentKey =
      entry.kind === 'view' || entry.kind === 'expo-view' ? `view:${entry.name}` : entry.name;
    const sites = [...entry.sites].slice(0, 3).join(', ') + (entry.sites.size > 3 ? ', ...' : '');
    let verdict: string;
    const missing: string[] = [];
    if (declaration === undefined) {
      if (absentKey in notOnAndroid) verdict = `not on Android: ${notOnAndroid[absentKey]}`;
      else {
        verdict = 'NOT DECLARED';
        // A module of our own that nothing asks for is likely the one renamed.
        const unasked = [...android.declared.values()]
          .filter(
            (other) =>
              other.kind === entry.kind &&
              [...other.files].some((file) => file.startsWith('modules/')) &&
              !asks.asks.has(`${other.kind}:${other.name}`),
          )
          .map(
            (other) =>
              `${sourceOf([...other.files][0])} declares ${other.name}, which nothing asks for`,
          );
        problems.push(
          `the bundle asks for the ${KIND_LABEL[entry.kind]} ${entry.name} (${[...entry.how].join(', ')} in ${sites}); no Android source of the build declares it${unasked.length > 0 ? ` (${unasked.join('; ')})` : ''}`,
        );
      }
    } else {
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
      const absent = [...entry.members].filter(
        (member) => !declaration!.members.has(member) && `${entry.name}.${member}` in notOnAndroid,
      );
      verdict =
        missing.length > 0
          ? `MISSING ${missing.join(', ')}`
          : `ok: ${sourceOf([...declaration.files][0])}${absent.length > 0 ? `; not on Android: ${absent.sort().join(', ')}` : ''}`;
    }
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
  return { rows, problems, notes };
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
