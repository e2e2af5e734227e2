import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { main } from '../../scripts/policy';
import { settings } from '../../src/utils/settings';

function run(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = main(
    argv,
    (line) => out.push(line),
    (line) => err.push(line),
  );
  return { status, out, err };
}

const dir = mkdtempSync(join(tmpdir(), 'policy-'));
function file(name: string, content: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

test('explains each URL with the shipped patterns, an allow-list and a home URL', () => {
  const allowFile = file('allow.json', ['pay.example']);
  const { status, out, err } = run(
    '--allow',
    'tel:',
    '--allow-file',
    allowFile,
    '--home',
    'https://mine.example',
    'tel:+965',
    'https://pay.example/twitter',
    'https://wa.me/965',
    'https://mine.example/a b',
    'https://elsewhere.example/',
  );
  expect({ status, err }).toEqual({ status: 0, err: [] });
  expect(out).toEqual([
    'tel:+965',
    '  decided by: allow-list entry 1 "tel:"',
    '  decision:   navigate',
    '  effect:     none',
    'https://pay.example/twitter',
    '  decided by: allow-list entry 2 "pay.example"',
    '  decision:   navigate',
    '  effect:     none',
    'https://wa.me/965',
    '  decided by: rule 1: starts with whatsAppChatPrefix "https://wa.me/"',
    '  decision:   block',
    '  effect:     launch in another app: https://wa.me/965',
    'https://mine.example/a b',
    '  decided by: rule 20: contains neither "utm_source" nor "about:blank", and contains the home URL "https://mine.example"',
    '  decision:   block',
    '  effect:     reload (GET): https://mine.example/a%20b/?utm_source=%D8%B9%D8%A8%D8%B1.%D8%A7%D9%84%D8%AA%D8%B7%D8%A8%D9%8A%D9%82',
    'https://elsewhere.example/',
    '  decided by: rule 21: every other URL',
    '  decision:   navigate',
    '  effect:     loading flag raised; loading countdown started',
  ]);
});

test('takes the patterns and the home URL from another settings file', () => {
  const shop = {
    ...settings,
    defaultHomeUrl: 'https://other.example/',
    navigationPatterns: { ...settings.navigationPatterns, cdnPullZonePrefix: 'https://othercdn' },
  };
  const { status, out } = run(
    '--settings',
    file('shop.json', shop),
    'https://othercdn.b-cdn.net/x',
    'https://other.example/',
  );
  expect(status).toBe(0);
  expect(out[1]).toBe('  decided by: rule 18: contains cdnPullZonePrefix "https://othercdn"');
  expect(out[5]).toMatch(/^ {2}decided by: rule 20: .*"https:\/\/other.example\/"$/);
});

test("shows the reload of a shop's query and fragment as the policy makes it", () => {
  const suffix = 'utm_source=%D8%B9%D8%A8%D8%B1.%D8%A7%D9%84%D8%AA%D8%B7%D8%A8%D9%8A%D9%82';
  const { status, out } = run(
    '--home',
    'https://mine.example/',
    'https://mine.example/search?q=mug&page=2',
    'https://mine.example/product/1#reviews',
  );
  expect(status).toBe(0);
  // The reload line ends with the URI loaded.
  for (const uri of [
    `https://mine.example/search?q=mug&page=2&${suffix}`,
    `https://mine.example/product/1/?${suffix}#reviews`,
  ]) {
    expect(out.filter((line) => line.endsWith(` ${uri}`))).toHaveLength(1);
  }
});

test.each([
  ['an unknown flag', ['--colour', 'https://a.example/'], /Unknown option '--colour'/],
  ['no URL', [], /give at least one URL/],
  ['a flag without its value', ['--allow'], /--allow/],
  [
    'a missing allow-list file',
    ['--allow-file', join(dir, 'missing.json'), 'x'],
    /cannot read allow-list file/,
  ],
  [
    'an allow-list file of the wrong shape',
    ['--allow-file', file('bad.json', '{"a":1}'), 'x'],
    /must hold a JSON array of strings/,
  ],
  [
    'a settings file that is not JSON',
    ['--settings', file('broken.json', '{'), 'x'],
    /settings file .* is not JSON/,
  ],
  [
    'a settings file without patterns',
    ['--settings', file('partial.json', { appName: 'x' }), 'x'],
    /navigationPatterns: is missing/,
  ],
])('%s is refused with a clear message and status 2', (_name, argv, message) => {
  const { status, out, err } = run(...argv);
  expect(status).toBe(2);
  expect(out).toEqual([]);
  expect(err.join('\n')).toMatch(message);
});

test('--help prints the usage', () => {
  const { status, out } = run('--help');
  expect(status).toBe(0);
  expect(out.join('\n')).toMatch(/^Usage: npm run policy -- \[options\] <url>\.\.\./);
});
