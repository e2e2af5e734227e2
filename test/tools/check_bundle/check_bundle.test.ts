import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readAndroidSources } from '../../../tools/check_bundle/android_sources';
import {
  bundlePath,
  checkBundles,
  exportBundles,
  modulesLine,
  type BundleChecks,
} from '../../../tools/check_bundle/check_bundle';
import { checkLeftOut } from '../../../tools/check_bundle/left_out';
import { checkNativeSurface, checkRecordedCalls } from '../../../tools/check_bundle/native';
import { findNativeAsks } from '../../../tools/check_bundle/native_asks';
import { readBundle } from '../../../tools/check_bundle/reader';
import { copyWithChanges } from './planted_copy';

const repoRoot = path.join(__dirname, '..', '..', '..');
const scratch: string[] = [];

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  scratch.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of scratch) fs.rmSync(dir, { recursive: true, force: true });
});

interface FixtureModule {
  readonly path: string;
  readonly deps?: readonly number[];
  readonly body: string;
}

const FACTORY =
  'function (global, require, _$$_IMPORT_DEFAULT, _$$_IMPORT_ALL, module, exports, _dependencyMap)';

/** A small bundle in the form Metro writes a development one: each module named by its path. */
function bundleOf(modules: readonly FixtureModule[]): string {
  const file = path.join(tempDir('storefront-fixture-'), 'index.android.bundle');
  const text = modules
    .map(
      (module, id) =>
        `__d(${FACTORY} {\n${module.body}\n}, ${id}, [${(module.deps ?? []).join(',')}], ${JSON.stringify(module.path)});`,
    )
    .join('\n');
  fs.writeFileSync(file, `${text}\n__r(${modules.length - 1});\n`);
  return file;
}

// react-native's index with two getters, one of them left out, and Animated's exports with one.
const REACT_NATIVE: readonly FixtureModule[] = [
  {
    path: 'node_modules/react-native/index.js',
    deps: [1, 2, 3],
    body: `module.exports = {
      get View() { return require(_dependencyMap[1]).default; },
      get Switch() { return require(_dependencyMap[0]).default; },
      get Animated() { return require(_dependencyMap[2]).default; },
    };`,
  },
  { path: 'metro/left_out.js', body: 'module.exports = new Proxy({}, {});' },
  {
    path: 'node_modules/react-native/Libraries/Components/View/View.js',
    body: 'exports.default = {};',
  },
  {
    path: 'node_modules/react-native/Libraries/Animated/Animated.js',
    deps: [4],
    body: "Object.defineProperty(exports, '__esModule', { value: true }); exports.default = require(_dependencyMap[0]).default;",
  },
  {
    path: 'node_modules/react-native/Libraries/Animated/AnimatedExports.js',
    deps: [1, 2],
    body: `Object.defineProperty(exports, '__esModule', { value: true });
      var _default = exports.default = {
        get FlatList() { return require(_dependencyMap[0]).default; },
        get View() { return require(_dependencyMap[1]).default; },
      };`,
  },
];

function leftOutProblems(consumer: string): string[] {
  const file = bundleOf([...REACT_NATIVE, { path: 'src/consumer.ts', deps: [0], body: consumer }]);
  return [...checkLeftOut(readBundle(file)).problems];
}

describe('the check of left-out parts, on a small bundle', () => {
  test.each<[string, string]>([
    ['a member read', 'var _reactNative = require(_dependencyMap[0]); _reactNative.View;'],
    ['a destructuring', 'var { View } = require(_dependencyMap[0]);'],
    ["Metro's importDefault", 'var RN = _$$_IMPORT_DEFAULT(_dependencyMap[0]); RN.View;'],
    [
      "Babel's interopRequireDefault",
      'function _interopRequireDefault(e) { return e && e.__esModule ? e : { default: e }; } var RN = _interopRequireDefault(require(_dependencyMap[0])); RN.default.View;',
    ],
    ['a bare require (no read at all)', 'require(_dependencyMap[0]);'],
    [
      'Animated of react-native',
      'var _reactNative = require(_dependencyMap[0]); _reactNative.Animated.View;',
    ],
    [
      'a test of the object itself',
      'var RN = require(_dependencyMap[0]); if (RN != null && typeof RN === "object") {}',
    ],
  ])('a kept name through %s passes', (_name, consumer) => {
    expect(leftOutProblems(consumer)).toEqual([]);
  });

  test.each<[string, string, RegExp]>([
    [
      'Switch read as a member',
      'var _reactNative = require(_dependencyMap[0]); _reactNative.Switch;',
      /src\/consumer\.ts reads Switch from react-native, which metro\.config\.js leaves out/,
    ],
    [
      'Switch read on the require',
      'require(_dependencyMap[0]).Switch;',
      /reads Switch from react-native/,
    ],
    [
      'Switch in a destructuring',
      'var { View, Switch: S } = require(_dependencyMap[0]);',
      /reads Switch from react-native/,
    ],
    [
      "Switch through Metro's importDefault",
      'var RN = _$$_IMPORT_DEFAULT(_dependencyMap[0]); RN.Switch;',
      /reads Switch from react-native/,
    ],
    [
      "Switch through Babel's interopRequireDefault",
      'function _interopRequireDefault(e) { return e && e.__esModule ? e : { default: e }; } var RN = _interopRequireDefault(require(_dependencyMap[0])); RN.default.Switch;',
      /reads Switch from react-native/,
    ],
    [
      "Switch through Babel's interopRequireWildcard",
      'function _interopRequireWildcard(e) { return e; } var RN = _interopRequireWildcard(require(_dependencyMap[0])); RN.default.View; RN.Switch;',
      /reads Switch from react-native/,
    ],
    [
      'Switch through a binding passed on',
      'var a = require(_dependencyMap[0]); var b = a; b.Switch;',
      /reads Switch from react-native/,
    ],
    [
      'FlatList of Animated through react-native',
      'var { Animated } = require(_dependencyMap[0]); Animated.FlatList;',
      /reads FlatList from Animated/,
    ],
    [
      "Metro's importAll (it reads every name)",
      '_$$_IMPORT_ALL(_dependencyMap[0]);',
      /imports all of react-native's index/,
    ],
    [
      'a computed key',
      'var RN = require(_dependencyMap[0]); var k = "Text"; RN[k];',
      /with a computed key, which cannot be resolved/,
    ],
    [
      'a spread of the object',
      'var RN = require(_dependencyMap[0]); var copy = { ...RN };',
      /spread, which cannot be resolved/,
    ],
    [
      'a rest pattern',
      'var { View, ...rest } = require(_dependencyMap[0]);',
      /with a rest pattern/,
    ],
    [
      'the object passed to a function',
      'var RN = require(_dependencyMap[0]); console.log(RN);',
      /passed whole to a function/,
    ],
  ])('%s fails, naming the module and what it reads', (_name, consumer, problem) => {
    const problems = leftOutProblems(consumer);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});

// The lists' index as Metro writes it: an ES module whose default object names each list lazily.
const LISTS_INDEX: FixtureModule = {
  path: 'node_modules/@react-native/virtualized-lists/index.js',
  deps: [1, 2],
  body: `Object.defineProperty(exports, '__esModule', { value: true });
    var _default = exports.default = {
      get VirtualizedList() { return require(_dependencyMap[0]).default; },
      get VirtualizedListContextResetter() { return require(_dependencyMap[1]).VirtualizedListContextResetter; },
    };`,
};

test.each<[string, string, RegExp | null]>([
  [
    'the context resetter, as Modal reads it',
    'var VirtualizedLists = _$$_IMPORT_DEFAULT(_dependencyMap[0]); VirtualizedLists.VirtualizedListContextResetter;',
    null,
  ],
  [
    'VirtualizedList',
    'var VirtualizedLists = _$$_IMPORT_DEFAULT(_dependencyMap[0]); VirtualizedLists.VirtualizedList;',
    /src\/consumer\.ts reads VirtualizedList from virtualized-lists, which metro\.config\.js leaves out/,
  ],
])("the lists' index: a read of %s", (_name, consumer, problem) => {
  const file = bundleOf([
    ...REACT_NATIVE,
    LISTS_INDEX,
    { path: 'src/consumer.ts', deps: [REACT_NATIVE.length], body: consumer },
  ]);
  const problems = checkLeftOut(readBundle(file)).problems;
  if (problem === null) expect(problems).toEqual([]);
  else expect(problems).toEqual([expect.stringMatching(problem)]);
});

const KOTLIN = fs.readFileSync(
  path.join(
    repoRoot,
    'modules/web-cookie-store/android/src/main/java/expo/modules/webcookiestore/WebCookieStoreModule.kt',
  ),
  'utf8',
);

/** The app's cookie store module as the bundle asks for it, against Kotlin sources of our own. */
function surfaceProblems(kotlin: string, calls: string): string[] {
  const android = tempDir('storefront-android-');
  const dir = path.join(android, 'src/main/java/expo/modules/webcookiestore');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'WebCookieStoreModule.kt'), kotlin);
  const file = bundleOf([
    {
      path: 'node_modules/expo/src/Expo.ts',
      body: 'exports.requireOptionalNativeModule = function () {};',
    },
    {
      path: 'src/platform/web_cookies.ts',
      deps: [0],
      body: `var _expo = require(_dependencyMap[0]);
        var store = (0, _expo.requireOptionalNativeModule)('WebCookieStore');
        ${calls}`,
    },
  ]);
  return checkNativeSurface(
    findNativeAsks(readBundle(file)),
    readAndroidSources(repoRoot, [android]),
    {},
  ).problems;
}

describe('the native surface contract, on a small bundle and Kotlin source', () => {
  test('a module, a function and its arguments that the Kotlin declares pass', () => {
    expect(surfaceProblems(KOTLIN, 'store.flush();')).toEqual([]);
  });

  test('a renamed Name(...) fails, naming the module the bundle asks for', () => {
    const renamed = KOTLIN.replace('Name("WebCookieStore")', 'Name("WebCookieJar")');
    expect(renamed).not.toBe(KOTLIN);
    expect(surfaceProblems(renamed, 'store.flush();')).toEqual([
      expect.stringMatching(
        /asks for the Expo module WebCookieStore .*no Android source of the build declares it/,
      ),
    ]);
  });

  test('a renamed AsyncFunction fails, naming the member', () => {
    const renamed = KOTLIN.replace('AsyncFunction("flush")', 'AsyncFunction("flushAll")');
    expect(surfaceProblems(renamed, 'store.flush();')).toEqual([
      expect.stringMatching(/reads WebCookieStore\.flush .*declares no such member/),
    ]);
  });

  test('a call with more arguments than the Kotlin lambda takes fails', () => {
    expect(surfaceProblems(KOTLIN, 'store.flush(true);')).toEqual([
      expect.stringMatching(/calls WebCookieStore\.flush with 1 argument .*takes 0/),
    ]);
  });
});

describe('the native calls the boot recorded, against the Android sources', () => {
  const android = readAndroidSources(repoRoot);

  test('declared modules and members pass; an absent one listed as such passes', () => {
    expect(
      checkRecordedCalls(
        [
          { via: 'expo', module: 'WebCookieStore', method: '(asked for)' },
          { via: 'expo', module: 'WebCookieStore', method: 'flush' },
          { via: 'turbo', module: 'DeviceInfo', method: 'getConstants' },
          { via: 'turbo', module: 'ModalManager', method: '(asked for)' },
        ],
        android,
      ),
    ).toEqual([]);
  });

  test('a module or a member no Android source declares fails', () => {
    expect(
      checkRecordedCalls(
        [
          { via: 'turbo', module: 'NoSuchModule', method: '(asked for)' },
          { via: 'expo', module: 'WebCookieStore', method: 'clear' },
        ],
        android,
      ),
    ).toEqual([
      'the boot asked for the module NoSuchModule; no Android source of the build declares it',
      expect.stringMatching(/^the boot called WebCookieStore\.clear; .* declares no such member$/),
    ]);
  });
});

describe('the exported release bundle of a copy with three planted faults', () => {
  let checks: BundleChecks;

  // One export for the three: each fault is of a kind the others do not touch (a read in a
  // function nothing calls at start, a name in Kotlin, a throw at load).
  beforeAll(async () => {
    const project = copyWithChanges(tempDir('storefront-planted-'), {
      'src/platform/gestures.ts': (text) =>
        `${text}\n// Planted: a read of a part that metro.config.js leaves out.\nexport function plantedSwitch(): unknown {\n  return require('react-native').Switch;\n}\n`,
      'modules/web-cookie-store/android/src/main/java/expo/modules/webcookiestore/WebCookieStoreModule.kt':
        (text) => text.replace('Name("WebCookieStore")', 'Name("WebCookieJar")'),
      'src/utils/settings.ts': (text) =>
        `${text}\n// Planted: a throw at load in a branch only a production build takes.\nif (!__DEV__) throw new Error('planted: a production-only failure at load');\n`,
    });
    const out = path.join(project, 'exported');
    await exportBundles(project, out, ['release']);
    checks = await checkBundles(project, { release: bundlePath(out, 'release') });
  }, 180_000);

  test('the left-out check names the module and the name it reads, and nothing else', () => {
    expect(checks.leftOut).toHaveLength(1);
    expect(checks.leftOut[0].problems).toEqual([
      expect.stringMatching(
        /^src\/platform\/gestures\.ts reads Switch from react-native, which metro\.config\.js leaves out of the bundle/,
      ),
    ]);
  });

  test('the native surface contract names the module no Kotlin declares any more, and nothing else', () => {
    expect(checks.surface.problems).toEqual([
      expect.stringMatching(
        /the bundle asks for the Expo module WebCookieStore \(requireOptionalNativeModule in src\/platform\/web_cookies\.ts\); no Android source/,
      ),
    ]);
  });

  test('the boot stops at the load of the bundle with the planted error', () => {
    expect(checks.boot.steps).toEqual(['load the bundle']);
    expect(checks.boot.problems).toEqual([
      expect.stringMatching(
        /the app reported a fatal exception: Error: planted: a production-only failure at load/,
      ),
    ]);
    expect(checks.boot.screens).toEqual([]);
  });

  test('the module count sees every module the bundle defines, and no first frame', () => {
    expect(checks.boot.modules.defined).toBe(checks.modulePaths.size);
    expect(checks.boot.modules.beforeFirstFrame).toBeNull();
    expect(modulesLine(checks.boot.modules)).toBe(
      `modules evaluated before the first frame: unknown of ${checks.modulePaths.size} (no commit held the launch screen's look)`,
    );
  });
});
