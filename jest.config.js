/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  testTimeout: 30000,
  setupFiles: ['./test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/android/'],
  moduleNameMapper: {
    '^react-native-webview$': '<rootDir>/test/mocks/react_native_webview.tsx',
  },
};
