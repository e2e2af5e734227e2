import fs from 'node:fs';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { buildExpoConfig, LOCATION_PERMISSIONS } from '../app.config';
import {
  CAPTURE_ACTIONS,
  LEGACY_DOWNLOAD_PERMISSION,
  setWebViewFileEntries,
} from '../plugins/with_web_view_files';
import { settings as appSettings } from '../src/utils/settings';
import { parseStorefrontSettings } from '../src/utils/storefront_settings';

const example = JSON.parse(
  fs.readFileSync(path.join(__dirname, '..', 'storefront.json'), 'utf8'),
) as Record<string, unknown>;
const { geolocation: _omitted, ...withoutGeolocation } = example;

describe('the geolocation setting', () => {
  test('is off unless the shop turns it on, in the build and in the app alike', () => {
    expect(parseStorefrontSettings(withoutGeolocation).geolocation).toBe(false);
    expect(parseStorefrontSettings({ ...example, geolocation: true }).geolocation).toBe(true);
    expect(appSettings.geolocation).toBe(parseStorefrontSettings(example).geolocation);
  });

  test('takes only true or false', () => {
    expect(() => parseStorefrontSettings({ ...example, geolocation: 'yes' })).toThrow(
      /^storefront\.json is not valid:\n {2}geolocation: /,
    );
  });

  test.each<[boolean, string[], string[]]>([
    [false, [], [...LOCATION_PERMISSIONS]],
    [true, [...LOCATION_PERMISSIONS], []],
  ])('%s: location permissions declared %j, removed %j', (geolocation, declared, removed) => {
    const config = buildExpoConfig(parseStorefrontSettings({ ...example, geolocation }));
    const permissions = config.android?.permissions ?? [];
    const blocked = config.android?.blockedPermissions ?? [];
    expect(permissions.filter((name) => name.includes('LOCATION'))).toEqual(declared);
    expect(blocked.filter((name) => name.includes('LOCATION'))).toEqual(removed);
    // The storage permission is the plugin's (capped); the plain lists never hold it.
    expect([...permissions, ...blocked]).not.toContain(LEGACY_DOWNLOAD_PERMISSION.name);
    expect(config.plugins).toContain('./plugins/with_web_view_files');
  });
});

describe('the shopApp setting', () => {
  test('is on unless the shop turns it off, in the build and in the app alike', () => {
    expect(parseStorefrontSettings(example).shopApp).toBe(true);
    expect(parseStorefrontSettings({ ...example, shopApp: false }).shopApp).toBe(false);
    expect(appSettings.shopApp).toBe(parseStorefrontSettings(example).shopApp);
  });

  test.each([
    ['"off"', 'off', 'text'],
    ['0', 0, 'a number'],
    ['null', null, 'null'],
  ])('refuses %s and names the field and what it got', (_name, value, got) => {
    expect(() => parseStorefrontSettings({ ...example, shopApp: value })).toThrow(
      `storefront.json is not valid:\n  shopApp: must be a boolean, not ${got}`,
    );
  });
});

describe('the web view files plugin', () => {
  type Manifest = AndroidConfig.Manifest.AndroidManifest;
  // What the template and the libraries leave: an uncapped storage entry, and one query.
  const templateManifest = (): Manifest => ({
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [
        { $: { 'android:name': 'android.permission.INTERNET' } },
        { $: { 'android:name': LEGACY_DOWNLOAD_PERMISSION.name } },
      ],
      queries: [
        {
          intent: [
            { action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }] },
            { action: [{ $: { 'android:name': CAPTURE_ACTIONS[0] } }] },
          ],
        },
      ],
      application: [],
    },
  });

  test('caps the storage permission once and names each camera action once, however often run', () => {
    const manifest = setWebViewFileEntries(setWebViewFileEntries(templateManifest()));
    const storage = manifest.manifest['uses-permission']!.filter(
      (item) => item.$['android:name'] === LEGACY_DOWNLOAD_PERMISSION.name,
    );
    expect(storage.map((item) => item.$)).toEqual([
      {
        'android:name': LEGACY_DOWNLOAD_PERMISSION.name,
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    ]);
    expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    const actions = manifest.manifest.queries![0].intent!.flatMap((intent) =>
      (intent.action ?? []).map((action) => action.$['android:name']),
    );
    expect(actions).toEqual([
      'android.intent.action.VIEW',
      'android.media.action.IMAGE_CAPTURE',
      'android.media.action.VIDEO_CAPTURE',
    ]);
  });
});
