import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ESLint } from 'eslint';

// The boundaries the linter keeps, proved on planted code: what the app may import, and no import
// cycle. Each case is linted as if it were the named file of the repository.

const repoRoot = path.resolve(__dirname, '..');
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({
    cwd: repoRoot,
    // The config as an object: loading the file itself takes a dynamic import Jest refuses.
    overrideConfigFile: true,
    overrideConfig: require('../eslint.config.js'),
  });
});

/** The rules that refuse the code (errors only: a planted import is unused, a warning). */
async function refusals(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(repoRoot, filePath) });
  return result.messages.filter((m) => m.severity === 2).map((m) => `${m.ruleId}: ${m.message}`);
}

const RESTRICTED_IMPORT = '@typescript-eslint/no-restricted-imports';
const RESTRICTED_PATH = 'import/no-restricted-paths';
const CYCLE = 'import/no-cycle';

const planted = 'src/screens/app/planted.ts';

test.each([
  ["import 'zod';", RESTRICTED_IMPORT],
  ["import { z } from 'zod';", RESTRICTED_IMPORT],
  ["import * as mini from 'zod/mini';", RESTRICTED_IMPORT],
  ["const { z } = require('zod');", RESTRICTED_PATH],
  ["import { readFileSync } from 'node:fs';", RESTRICTED_IMPORT],
  ["import path from 'path';", RESTRICTED_IMPORT],
  ["import { promises } from 'fs/promises';", RESTRICTED_IMPORT],
  ["import { verdictOf } from '../../../tools/utils/verdicts';", RESTRICTED_PATH],
  ["import { openShop } from '../../../e2e/harness';", RESTRICTED_PATH],
  ["import { FakeLocale } from '../../../test/fakes/locale';", RESTRICTED_PATH],
  ["const fakes = require('../../../test/fakes/locale');", RESTRICTED_PATH],
  ["import { findChromium } from '../../../support/chromium';", RESTRICTED_PATH],
  ["import { handleShopRequest } from '../../../metro/shop_server';", RESTRICTED_PATH],
  // A value of the settings validator brings zod into the app.
  ["import { parseStorefrontSettings } from '../../utils/storefront_settings';", RESTRICTED_IMPORT],
])('src/ refuses %s', async (code, rule) => {
  const found = await refusals(code, planted);
  expect(found.some((line) => line.startsWith(`${rule}:`))).toBe(true);
});

test('the entry point is held to the same', async () => {
  expect(await refusals("import './tools/utils/verdicts';\nimport 'node:fs';", 'index.ts')).toEqual(
    [
      expect.stringMatching(new RegExp(`^${RESTRICTED_PATH}:`)),
      expect.stringMatching(new RegExp(`^${RESTRICTED_IMPORT}:`)),
    ],
  );
});

test.each([
  "import type { StorefrontSettings } from '../../utils/storefront_settings';",
  "import { log } from '../../log';",
  "import { Platform } from 'react-native';",
  "import { create } from 'zustand';",
])('src/ takes %s', async (code) => {
  expect(await refusals(code, planted)).toEqual([]);
});

test('the build, the tools and the tests may use zod and Node', async () => {
  const code =
    "import { z } from 'zod';\nimport fs from 'node:fs';\nexport const both = [z, fs];\n";
  for (const file of ['app.config.ts', 'tools/planted.ts', 'test/planted.test.ts']) {
    expect(await refusals(code, file)).toEqual([]);
  }
});

test('the settings validator is the one file of src/ that may import zod', async () => {
  const file = 'src/utils/storefront_settings.ts';
  const text = readFileSync(path.join(repoRoot, file), 'utf8');
  expect(text).toMatch(/from 'zod'/);
  expect(await refusals(text, file)).toEqual([]);
  expect(await refusals(`${text}\nimport 'node:fs';\n`, file)).toEqual([
    expect.stringMatching(new RegExp(`^${RESTRICTED_IMPORT}:`)),
  ]);
});

// The logger is imported by nearly every module: one that imports it back makes a cycle.
const logFile = 'src/log.ts';
const logText = readFileSync(path.join(repoRoot, logFile), 'utf8');

test.each([
  [
    'an import',
    "import { platform } from './platform/services';\nexport const planted = platform;",
  ],
  ['a require()', "export const planted = require('./platform/services');"],
  ['a re-export', "export { platform } from './platform/services';"],
])('a cycle is refused: the logger takes %s of a module that logs', async (_kind, code) => {
  const found = await refusals(`${logText}\n${code}\n`, logFile);
  expect(found).toEqual([expect.stringMatching(new RegExp(`^${CYCLE}: Dependency cycle`))]);
});

test('a type import back is no cycle: it is gone before the code loads', async () => {
  const code = "import type { PlatformServices } from './platform/services';";
  expect(
    await refusals(`${logText}\n${code}\nexport type Planted = PlatformServices;\n`, logFile),
  ).toEqual([]);
});
