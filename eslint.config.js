const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['node_modules/*', 'android/*', 'ios/*', 'dist/*', '.expo/*', 'web-build/*'] },
  {
    // Jest's module factories and Node scripts load modules with require().
    files: [
      'test/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      'tools/**',
      'support/**',
      'plugins/**',
      'app.config.ts',
    ],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
