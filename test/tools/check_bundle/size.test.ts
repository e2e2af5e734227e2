/*
 * Tests how the size check sorts bundle bytes into rows and judges the release bundle against a
 * blank Expo app. The first tests feed rowOf, sizeRows and sizeReport made-up numbers and compare
 * exact output. The last group measures a real copy of the app with a large module planted in it,
 * so it covers the path from export to verdict and takes minutes rather than milliseconds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  BUNDLE_BUDGET,
  measureSize,
  rowOf,
  sizeReport,
  sizeRows,
  type SizeMeasure,
} from '../../../tools/check_bundle/size';
import { copyWithChanges } from './planted_copy';

const scratch: string[] = [];
/**
 * The directory is registered at once, so it is removed even if the export that fills it fails.
 */
function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  scratch.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of scratch) fs.rmSync(dir, { recursive: true, force: true });
});

// A file under node_modules counts for its package, with the scope kept in the name; under src for
// its first folder; elsewhere for its top folder or its own name. The bracketed names are not
// paths and pass through unchanged.
test.each<[string, string]>([
  ['/node_modules/react-native/Libraries/Text/Text.js', 'react-native'],
  [
    '/node_modules/@react-native/virtualized-lists/Lists/VirtualizedList.js',
    '@react-native/virtualized-lists',
  ],
  // A copy nested in another package counts for itself.
  ['/node_modules/expo/node_modules/@expo/vector-icons/index.js', '@expo/vector-icons'],
  ['/src/bloc/bloc_home.ts', 'src/bloc/'],
  ['/src/screens/app/home_screen.tsx', 'src/screens/'],
  ['/src/main.ts', 'src/ (its own files)'],
  ['/index.ts', 'index.ts'],
  ['/metro/left_out.js', 'metro/'],
  ['/assets/images/logo.jpeg', 'assets/'],
  ['../external-require', 'external-require'],
  ['[unmapped]', '[unmapped]'],
  ['[no source]', '[no source]'],
])('%s counts in %s', (source, row) => {
  expect(rowOf(source)).toBe(row);
});

test('the rows sum their files, largest first', () => {
  // The input starts with the smaller group, so the order of the result shows the sorting: react
  // has 20 + 30 = 50 bytes and src/bloc/ 10 + 15 = 25.
  expect(
    sizeRows({
      '/src/bloc/a.ts': { size: 10 },
      '/src/bloc/b.ts': { size: 15 },
      '/node_modules/react/index.js': { size: 20 },
      '/node_modules/react/cjs/react.js': { size: 30 },
      '[unmapped]': { size: 5 },
    }),
  ).toEqual([
    { name: 'react', bytes: 50 },
    { name: 'src/bloc/', bytes: 25 },
    { name: '[unmapped]', bytes: 5 },
  ]);
});

describe('the verdict against the budget', () => {
  // The numbers are chosen for easy sums: a blank app of 1,000,000 bytes makes a budget of 1.28
  // exactly 1,280,000 bytes, and rows of 60 and 40 out of 100 are their own percentages.
  const measure = (appBytes: number): SizeMeasure => ({
    appBytes,
    blankBytes: 1_000_000,
    javascriptBytes: 100,
    rows: [
      { name: 'react-native', bytes: 60 },
      { name: 'src/bloc/', bytes: 40 },
    ],
  });

  test('at the budget it passes and prints the table', () => {
    // The limit itself still passes, with 0 bytes to spare.
    const { lines, problems } = sizeReport(measure(1_280_000), 1.28);
    expect(problems).toEqual([]);
    expect(lines).toEqual([
      'release Hermes bundle: 1280000 bytes; blank Expo app, built in this run: 1000000 bytes',
      'ratio 1.280x, budget 1.28x (1280000 bytes): 0 bytes to spare',
      'where the 100 bytes of minified JavaScript go (before Hermes), largest first:',
      '  react-native     0.1 KB  60.0 %',
      '  src/bloc/        0.0 KB  40.0 %',
      "  the app's own src/ in all: 0.0 KB, 40.0 %",
      "  [unmapped], [no source]: bytes the map names no file for, Metro's module wrappers among them",
    ]);
  });

  test('a byte over fails, naming the budget and where it is set', () => {
    // The ratio is 1.280001 and still prints as 1.280x, so the verdict cannot rest on the rounded
    // figure.
    const { lines, problems } = sizeReport(measure(1_280_001), 1.28);
    expect(lines[1]).toBe('ratio 1.280x, budget 1.28x (1280000 bytes): 1 bytes over');
    expect(problems).toEqual([
      "the release bundle is 1.280x the blank app's, over the budget of 1.28x (BUNDLE_BUDGET in tools/check_bundle/size.ts) by 1 bytes",
    ]);
  });
});

/**
 * A module of texts: Hermes keeps a text much as the minified JavaScript does (code grows several
 * times over in bytecode), so this is the least a 100 KB module can add.
 */
function plantedModule(bytes: number): string {
  const entries: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i += 1) {
    // The running number makes the entries differ, so they cannot be stored as one string. The
    // alphabet three times over is 78 letters, so a slice has 60 letters for starts up to 18 and
    // shrinks to 53 at 25. Entry 0 is 83 characters long with its indent, comma and newline.
    const entry = `  'planted entry ${i}: ${'abcdefghijklmnopqrstuvwxyz'.repeat(3).slice(i % 26, (i % 26) + 60)}',\n`;
    entries.push(entry);
    // The text is plain ASCII, so its length in characters is its length in bytes. The loop stops
    // at the entry that reaches the target, less than one entry past it.
    size += entry.length;
  }
  return `// Planted: 100 KB that nothing needs.\nexport const PLANTED = [\n${entries.join('')}];\n`;
}

// The exports of a real copy (the app's, its minified JavaScript, and the blank app), as CI runs
// them. Should the bundle shrink so far that this module fits under the budget, lower the budget.
describe('a copy of the app with a 100 KB module planted', () => {
  let measure: SizeMeasure;

  beforeAll(async () => {
    // The import brings the module into the bundle, and the assignment to globalThis gives its
    // value a use, so it is not dropped as dead code. The source is 104,000 bytes because
    // minifying takes the indent and newline of each entry, about 3 of 84 characters, which leaves
    // a little over 100,000.
    const project = copyWithChanges(tempDir('storefront-size-'), {
      'src/planted/planted.ts': () => plantedModule(104_000),
      'src/main.ts': (text) =>
        `${text}\nimport { PLANTED } from './planted/planted';\n(globalThis as { planted?: unknown }).planted = PLANTED;\n`,
    });
    measure = await measureSize(project, tempDir('storefront-size-out-'));
  }, 300_000);

  test('the table shows the module at 100 KB, and the check fails over the budget', () => {
    const planted = measure.rows.find((row) => row.name === 'src/planted/');
    expect(planted?.bytes).toBeGreaterThanOrEqual(100_000);
    expect(planted?.bytes).toBeLessThan(101_000);
    // With no second argument the report uses the real budget, which the expected message quotes.
    const { problems } = sizeReport(measure);
    expect(problems).toEqual([
      expect.stringMatching(
        new RegExp(`over the budget of ${BUNDLE_BUDGET.toFixed(2)}x \\(BUNDLE_BUDGET in`),
      ),
    ]);
  });
});
