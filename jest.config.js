/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  testTimeout: 30000,
  setupFiles: ['./test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/android/'],
  moduleNameMapper: {
    '^react-native-webview$': '<rootDir>/test/mocks/react_native_webview.tsx',
    // Jest loads the package's CommonJS build, the app its sources: one copy, the same modules.
    '^react-native-gesture-handler/src/(.*)$':
      '<rootDir>/node_modules/react-native-gesture-handler/lib/commonjs/$1',
  },
};
