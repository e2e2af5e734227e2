import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import {
  prebuildScratchCopy,
  type ScratchProject,
} from '../../../tools/check_android/check_android';
import {
  checkAndroidProject,
  unappliedPatchLines,
} from '../../../tools/check_android/project_checks';
import { parseStorefrontSettings } from '../../../src/utils/storefront_settings';

const repoRoot = path.join(__dirname, '..', '..', '..');
const example = JSON.parse(fs.readFileSync(path.join(repoRoot, 'storefront.json'), 'utf8'));
const fixture = {
  ...example,
  appName: 'Fixture Shop',
  androidPackage: 'com.example.fixtureshop',
  versionCode: 7,
  brandColor: '#1A7F5A',
  appLinkHosts: ['shop.example.com', 'www.shop.example.com'],
};
const settings = parseStorefrontSettings(fixture);

let scratch: ScratchProject;
let copies: string[] = [];

beforeAll(() => {
  scratch = prebuildScratchCopy(repoRoot, { settings: fixture });
}, 120_000);

afterAll(() => {
  for (const dir of [scratch?.projectDir, ...copies]) {
    if (dir !== undefined) fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** A fresh copy of the generated android/ folder, so each case breaks one thing only. */
function androidCopy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'storefront-android-'));
  copies.push(dir);
  fs.cpSync(scratch.androidDir, dir, { recursive: true });
  return dir;
}

async function problemsOf(androidDir: string): Promise<string[]> {
  return (await checkAndroidProject(androidDir, settings)).flatMap((result) => result.problems);
}

type Manifest = AndroidConfig.Manifest.AndroidManifest;

async function editManifest(androidDir: string, edit: (manifest: Manifest) => void): Promise<void> {
  const file = path.join(androidDir, 'app/src/main/AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  edit(manifest);
  await AndroidConfig.Manifest.writeAndroidManifestAsync(file, manifest);
}

const mainActivity = (manifest: Manifest) =>
  AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
const hostFilter = (manifest: Manifest, host: string) =>
  (mainActivity(manifest)['intent-filter'] ?? []).find((filter) =>
    (filter.data ?? []).some((data) => data.$['android:host'] === host),
  );

function editFile(androidDir: string, file: string, edit: (text: string) => string): void {
  const full = path.join(androidDir, file);
  fs.writeFileSync(full, edit(fs.readFileSync(full, 'utf8')));
}

test('the project generated from the settings passes every check', async () => {
  const results = await checkAndroidProject(scratch.androidDir, settings);
  expect(results.filter((result) => result.problems.length > 0)).toEqual([]);
  expect(results.map((result) => result.name)).toEqual(
    expect.arrayContaining(['app links (shop.example.com, www.shop.example.com)', 'permissions']),
  );
});

test.each<[string, (androidDir: string) => void | Promise<void>, string[]]>([
  [
    'a configured host loses its intent filter',
    (dir) =>
      editManifest(dir, (manifest) => {
        const activity = mainActivity(manifest);
        activity['intent-filter'] = activity['intent-filter']?.filter(
          (filter) => filter !== hostFilter(manifest, 'www.shop.example.com'),
        );
      }),
    ['no intent filter for https://www.shop.example.com'],
  ],
  [
    'a host filter is not verified',
    (dir) =>
      editManifest(dir, (manifest) => {
        delete hostFilter(manifest, 'shop.example.com')?.$?.['android:autoVerify'];
      }),
    ['the intent filter for shop.example.com is not autoVerify'],
  ],
  [
    'the notification icon is missing in one density',
    (dir) =>
      fs.rmSync(path.join(dir, 'app/src/main/res/drawable-xxhdpi/ic_stat_ic_notification.png')),
    ['missing drawable-xxhdpi/ic_stat_ic_notification.png'],
  ],
  [
    'the launcher icon is missing in one density',
    (dir) => fs.rmSync(path.join(dir, 'app/src/main/res/mipmap-hdpi/ic_launcher.webp')),
    ['missing mipmap-hdpi/ic_launcher'],
  ],
  [
    'the push service is not told about the icon',
    (dir) =>
      editManifest(dir, (manifest) => {
        AndroidConfig.Manifest.removeMetaDataItemFromMainApplication(
          AndroidConfig.Manifest.getMainApplicationOrThrow(manifest),
          'com.google.firebase.messaging.default_notification_icon',
        );
      }),
    [
      'meta-data com.google.firebase.messaging.default_notification_icon is not @drawable/ic_stat_ic_notification',
    ],
  ],
  [
    'a library permission is no longer removed',
    (dir) =>
      editManifest(dir, (manifest) => {
        const entry = manifest.manifest['uses-permission']?.find(
          (item) => item.$['android:name'] === 'android.permission.ACCESS_WIFI_STATE',
        );
        delete (entry?.$ as Record<string, string>)['tools:node'];
      }),
    [
      'unexpected permission android.permission.ACCESS_WIFI_STATE',
      'android.permission.ACCESS_WIFI_STATE is not removed from the merged manifest',
    ],
  ],
  [
    'a custom URL scheme appears that the settings do not name',
    (dir) =>
      editManifest(dir, (manifest) => {
        mainActivity(manifest)['intent-filter']?.push({
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          data: [{ $: { 'android:scheme': 'fixtureshop' } }],
        });
      }),
    ['unexpected URL scheme fixtureshop'],
  ],
  [
    'the activity is not a single task',
    (dir) =>
      editManifest(dir, (manifest) => {
        mainActivity(manifest).$['android:launchMode'] = 'standard';
      }),
    ['launchMode is standard, not singleTask'],
  ],
  [
    'google-services.json names another package',
    (dir) =>
      editFile(dir, 'app/google-services.json', (text) =>
        text.replace('"com.example.fixtureshop"', '"com.example.other"'),
      ),
    ['google-services.json has no client for com.example.fixtureshop'],
  ],
  [
    'the splash colour is not the brand colour',
    (dir) =>
      editFile(dir, 'app/src/main/res/values/colors.xml', (text) =>
        text.replace(/(name="splashscreen_background">)[^<]*/, '$1#FFFFFF'),
      ),
    ['the splash colour is not #1A7F5A'],
  ],
  [
    'a font weight is not embedded',
    (dir) => fs.rmSync(path.join(dir, 'app/src/main/res/font/ibm_plex_sans_arabic_700bold.ttf')),
    ['the font file ibm_plex_sans_arabic_700bold of weight 700 is missing'],
  ],
])('the check fails when %s', async (_case, breakIt, expected) => {
  const dir = androidCopy();
  await breakIt(dir);
  expect(await problemsOf(dir)).toEqual(expected);
});

describe('library patches', () => {
  const name = 'react-native-webview+13.16.1.patch';
  const patch = fs.readFileSync(path.join(repoRoot, 'patches', name), 'utf8');
  const chromeClient =
    'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java';

  test('the generated project passes with the patches applied on install', async () => {
    const results = await checkAndroidProject(scratch.androidDir, settings);
    expect(results.find((result) => result.name.startsWith('library patches'))).toEqual({
      name: `library patches applied (${name})`,
      problems: [],
    });
  });

  test('a library installed without its patch is named, file and line', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'storefront-patch-'));
    copies.push(dir);
    for (const file of patch.matchAll(/^\+\+\+ b\/(.+)$/gm)) {
      fs.mkdirSync(path.dirname(path.join(dir, file[1])), { recursive: true });
      fs.copyFileSync(path.join(repoRoot, file[1]), path.join(dir, file[1]));
    }
    expect(unappliedPatchLines(dir, patch)).toEqual([]);
    editFile(dir, chromeClient, (text) => text.replace(/^.*"isUserGesture".*\n/m, ''));
    expect(unappliedPatchLines(dir, patch)).toEqual([
      `${chromeClient} lacks "event.putBoolean(\\"isUserGesture\\", hasGesture"`,
    ]);
  });
});
