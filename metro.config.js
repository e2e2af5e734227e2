// Metro: Expo's defaults, without the parts of react-native that nothing in the app reads.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// The browser preview's scripts tell V8 that their functions run at start-up: V8 then compiles
// each script whole, once, as it loads, instead of pre-parsing it and compiling each module again
// when it is first required. The phone's release bundle is Hermes bytecode, compiled at build
// time, so this keeps the preview's start closer to the phone's.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const hintModule = {
  path: '__compile_hint__',
  dependencies: new Map(),
  getSource: () => Buffer.from(COMPILE_HINT),
  inverseDependencies: new Set(),
  // The bundle puts a line break after each of its parts.
  output: [
    { type: 'js/script/virtual', data: { code: COMPILE_HINT.trimEnd(), lineCount: 1, map: [] } },
  ],
};
function withCompileHint({ graph, premodules }) {
  if (graph.transformOptions.platform !== 'web') return premodules;
  // A script loaded later (an import()) has no prelude: the hint comes first on its own.
  if (!premodules.some((module) => module.path === '__prelude__'))
    return [hintModule, ...premodules];
  return premodules.map((module) => {
    if (module.path !== '__prelude__') return module;
    return {
      ...module,
      // The hint counts only ahead of the first line of code; the line it adds is counted, so
      // the source map stays true.
      output: module.output.map((output) => ({
        ...output,
        data: {
          ...output.data,
          code: COMPILE_HINT + output.data.code,
          lineCount: output.data.lineCount + 1,
        },
      })),
    };
  });
}

const config = getDefaultConfig(__dirname, {
  unstable_beforeAssetSerializationPlugins: [withCompileHint],
});

// react-native's index (and Animated's, and the lists') names each part in a lazy getter, and Metro
// bundles every module a getter requires whether or not anything reads it. No module in the app's
// bundle, nor one of its libraries, reads the getters below (checked against the exported bundle,
// development and production). They get metro/left_out.js, which throws when read: to use one of
// these parts, take it off this list.
const reactNativeDir = path.dirname(require.resolve('react-native/package.json'));
const leftOut = new Map([
  [
    path.join(reactNativeDir, 'index.js'),
    new Set([
      './Libraries/ActionSheetIOS/ActionSheetIOS',
      './Libraries/Components/AccessibilityInfo/AccessibilityInfo',
      './Libraries/Components/Button',
      './Libraries/Components/Clipboard/Clipboard',
      './Libraries/Components/DrawerAndroid/DrawerLayoutAndroid',
      './Libraries/Components/Keyboard/KeyboardAvoidingView',
      './Libraries/Components/LayoutConformance/LayoutConformance',
      './Libraries/Components/Switch/Switch',
      './Libraries/Components/TextInput/InputAccessoryView',
      './Libraries/Components/TextInput/TextInput',
      './Libraries/Components/ToastAndroid/ToastAndroid',
      './Libraries/Components/Touchable/Touchable',
      './Libraries/Components/Touchable/TouchableHighlight',
      './Libraries/Components/Touchable/TouchableNativeFeedback',
      './Libraries/Components/Touchable/TouchableOpacity',
      './Libraries/Components/Touchable/TouchableWithoutFeedback',
      './Libraries/Image/ImageBackground',
      './Libraries/Interaction/PanResponder',
      './Libraries/Lists/FlatList',
      './Libraries/Lists/SectionList',
      './Libraries/Lists/VirtualizedList',
      './Libraries/Lists/VirtualizedSectionList',
      './Libraries/PermissionsAndroid/PermissionsAndroid',
      './Libraries/PushNotificationIOS/PushNotificationIOS',
      './Libraries/Settings/Settings',
      './Libraries/Share/Share',
      './Libraries/StyleSheet/PlatformColorValueTypesIOS',
      './Libraries/UTFSequence',
      './Libraries/Vibration/Vibration',
      './src/private/components/virtualview/VirtualView',
    ]),
  ],
  [
    path.join(reactNativeDir, 'Libraries/Animated/AnimatedExports.js'),
    new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']),
  ],
  // Modal reads only the context resetter of the lists' index (to reset a list's context around
  // its content); the lists themselves stay out, as react-native's FlatList does above.
  [
    path.join(
      path.dirname(require.resolve('@react-native/virtualized-lists/package.json')),
      'index.js',
    ),
    new Set([
      './Lists/FillRateHelper',
      './Lists/ViewabilityHelper',
      './Lists/VirtualizedList',
      './Lists/VirtualizedSectionList',
    ]),
  ],
]);
const leftOutModule = path.join(__dirname, 'metro/left_out.js');

// Parts that the browser preview's build leaves out, by the module that names them: the gesture
// handler's legacy Hammer.js web handlers (used only after enableLegacyWebImplementation(), which
// nothing calls), and the lists that react-native-web's Animated builds at load (as react-native's
// above), which nothing here draws. Together about a sixth of start-up's script there. They get
// metro/left_out_on_web.js, which throws when used.
const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));
const gestureHandlerSrc = path.join(packageDir('react-native-gesture-handler'), 'src');
const webAnimated = path.join(packageDir('react-native-web'), 'dist/vendor/react-native/Animated');
const leftOutOnWeb = new Map([
  [path.join(gestureHandlerSrc, 'web/Gestures.ts'), /^\.\.\/web_hammer\//],
  [path.join(gestureHandlerSrc, 'RNGestureHandlerModule.web.ts'), /^\.\/web_hammer\//],
  [path.join(webAnimated, 'Animated.js'), /^\.\/components\/Animated(FlatList|SectionList)$/],
  // Only asks whether a gesture's view is a FlatList, which none is.
  [path.join(gestureHandlerSrc, 'findNodeHandle.web.ts'), /\/exports\/FlatList$/],
]);
const leftOutOnWebModule = path.join(__dirname, 'metro/left_out_on_web.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  // The web build aliases react-native to react-native-web and never asks for these.
  if (platform !== 'web' && leftOut.get(context.originModulePath)?.has(moduleName)) {
    return { type: 'sourceFile', filePath: leftOutModule };
  }
  if (platform === 'web' && leftOutOnWeb.get(context.originModulePath)?.test(moduleName)) {
    return { type: 'sourceFile', filePath: leftOutOnWebModule };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// The development server answers every unknown path with the app's own page, the shop's too: a
// missing shop page would start a second copy of the app in the shop's frame. The shop is served
// as nginx serves a static folder (404, 403, 405, no path after a file name), before Expo's own
// handlers.
const { handleShopRequest } = require('./metro/shop_server');
const publicDir = path.join(__dirname, 'public');
const enhanceMiddleware = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const next = enhanceMiddleware ? enhanceMiddleware(middleware, server) : middleware;
  return (req, res, fallThrough) => {
    if (handleShopRequest(publicDir, req, res)) return;
    next(req, res, fallThrough);
  };
};

module.exports = config;
