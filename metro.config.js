// Metro: Expo's defaults, with one copy of each Firebase package in the bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// For React Native, @firebase/app names its CommonJS build, which requires the CommonJS builds
// of @firebase/component and @firebase/logger; Firestore imports their ES module builds. That
// bundles both builds of each. The ES module build of @firebase/app is the same code and shares
// Firestore's copies.
const firebaseAppModule = path.join(
  path.dirname(require.resolve('@firebase/app/package.json')),
  'dist/esm/index.esm.js',
);

config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === '@firebase/app'
    ? { type: 'sourceFile', filePath: firebaseAppModule }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
