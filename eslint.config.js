const { builtinModules } = require('node:module');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** `extensions` for each of the given platform suffixes, in order, then without one. */
function resolutionOrder(platforms) {
  const bases = ['.ts', '.tsx', '.d.ts', '.js', '.jsx', '.cjs', '.mjs'];
  return [...platforms, ''].flatMap((platform) => bases.map((base) => `${platform}${base}`));
}

// Imports are followed as Metro follows them for the phone (a .web file is the preview's), so
// the cycle check walks the graph the phone loads; a .web file's own imports walk the preview's.
const phoneResolution = resolutionOrder(['.android', '.native']);
const webResolution = resolutionOrder(['.web']);

// The validator of storefront.json, run by the build: the one file of src/ that may use zod.
const SETTINGS_VALIDATOR = 'src/utils/storefront_settings.ts';

const NOT_IN_THE_APP = 'the app runs on a phone: Node.js is not there';
const NODE_BUILT_INS = [
  { group: ['node:*'], message: NOT_IN_THE_APP },
  ...builtinModules
    .filter((name) => !name.startsWith('_'))
    .map((name) => ({ regex: `^${name}$`, message: NOT_IN_THE_APP })),
];
const ZOD = {
  regex: '^zod($|/)',
  message: `zod is for the build only (${SETTINGS_VALIDATOR}): in the app it would be a fifth of its code`,
};
const VALIDATOR_TYPES_ONLY = {
  regex: '(^|/)storefront_settings$',
  allowTypeImports: true,
  message: 'the settings validator brings zod along: the app imports its types only (import type)',
};

// Resolved paths, so require() and any spelling of the path are caught too.
const NODE_SIDE_FOLDERS = {
  target: ['./src', './index.ts'],
  from: ['./tools', './e2e', './test', './support', './metro'],
  message:
    'the app takes nothing from the tools, tests or Node-side servers; what they share lives in src/',
};
const ZOD_PACKAGE = {
  target: ['./src', './index.ts'],
  from: './node_modules/zod',
  message: ZOD.message,
};

// The TypeScript rules' plugin as Expo's config registers it, for a .js file in src/ as well.
const typescriptPlugin = expoConfig.find((config) => config.plugins?.['@typescript-eslint'])
  .plugins['@typescript-eslint'];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['node_modules/*', 'android/*', 'ios/*', 'dist/*', '.expo/*', 'web-build/*'] },
  {
    settings: { 'import/resolver': { node: { extensions: phoneResolution } } },
    rules: {
      // A module that imports itself through others sees the other's exports half made at load.
      // Type imports are erased and make no cycle; require() is followed too. It parses every
      // module once more (a quarter of the lint's time), so `npm run lint` spreads the files
      // over the machine's cores.
      'import/no-cycle': ['error', { commonjs: true, ignoreExternal: true, disableScc: true }],
    },
  },
  {
    files: ['**/*.web.ts', '**/*.web.tsx', '**/*.web.js'],
    settings: { 'import/resolver': { node: { extensions: webResolution } } },
  },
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
  {
    // What the app may import: the phone's and the preview's libraries and its own modules.
    files: ['src/**', 'index.ts'],
    ignores: [SETTINGS_VALIDATOR],
    plugins: { '@typescript-eslint': typescriptPlugin },
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...NODE_BUILT_INS, ZOD, VALIDATOR_TYPES_ONLY] },
      ],
      'import/no-restricted-paths': ['error', { zones: [NODE_SIDE_FOLDERS, ZOD_PACKAGE] }],
    },
  },
  {
    files: [SETTINGS_VALIDATOR],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: NODE_BUILT_INS }],
      'import/no-restricted-paths': ['error', { zones: [NODE_SIDE_FOLDERS] }],
    },
  },
]);
