import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  ANDROID_PERMISSIONS,
  BLOCKED_ANDROID_PERMISSIONS,
  buildExpoConfig,
  readStorefrontSettings,
} from '../app.config';
import { webUrlProblem } from '../src/utils/loadable_url';
import { parseStorefrontSettings } from '../src/utils/storefront_settings';

const example = JSON.parse(
  fs.readFileSync(path.join(__dirname, '..', 'storefront.json'), 'utf8'),
) as Record<string, any>;

function withChanges(change: (settings: Record<string, any>) => void): Record<string, any> {
  const copy = structuredClone(example);
  change(copy);
  return copy;
}

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'storefront-settings-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function writeSettings(settings: unknown): string {
  const file = path.join(dir, 'storefront.json');
  fs.writeFileSync(file, JSON.stringify(settings));
  return file;
}

describe('settings validation', () => {
  test.each([
    ['a missing home URL', (s: any) => delete s.defaultHomeUrl, 'defaultHomeUrl: is missing'],
    [
      'a plain http home URL',
      (s: any) => (s.defaultHomeUrl = 'http://shop.example.com/'),
      'defaultHomeUrl: must be an absolute https URL',
    ],
    [
      'a relative home URL',
      (s: any) => (s.defaultHomeUrl = 'shop.example.com/home'),
      'defaultHomeUrl: must be an absolute https URL',
    ],
    ['an empty cloud option', (s: any) => (s.cloud.apiKey = ''), 'cloud.apiKey: must not be empty'],
    [
      'a blank cloud option',
      (s: any) => (s.cloud.messagingSenderId = '  '),
      'cloud.messagingSenderId: must not be empty',
    ],
    ['a missing cloud option', (s: any) => delete s.cloud.projectId, 'cloud.projectId: is missing'],
  ])('%s fails with a message naming the field', (_case, change, message) => {
    const file = writeSettings(withChanges(change));
    expect(() => readStorefrontSettings(file)).toThrow(message);
  });

  // The same test as the app's loadWebView: whatever the build accepts, the web view loads.
  test.each<[string, boolean]>([
    ['https://shop.example.com/', true],
    ['HTTPS://shop.example.com/shop/', true],
    ['https://shop.example.com/ ', false],
    [' https://shop.example.com/', false],
    ['https:shop.example.com/', false],
    ['https:/shop.example.com/', false],
    ['https://shop.example.com/a b/', false],
    ['https://shop.example.com/100%/', false],
    ['', false],
  ])('the home URL %j is accepted: %s', (url, accepted) => {
    const file = writeSettings(withChanges((s) => (s.defaultHomeUrl = url)));
    if (accepted) expect(readStorefrontSettings(file).defaultHomeUrl).toBe(url);
    else
      expect(() => readStorefrontSettings(file)).toThrow(
        'defaultHomeUrl: must be an absolute https URL',
      );
    expect(webUrlProblem(url) === undefined).toBe(accepted);
  });

  test('a file that is not JSON names the file', () => {
    const file = path.join(dir, 'storefront.json');
    fs.writeFileSync(file, '{ "appName": ');
    expect(() => readStorefrontSettings(file)).toThrow(/^storefront\.json cannot be read/);
  });

  test.each([
    [
      'an app-link host written as a URL',
      (s: any) => (s.appLinkHosts = ['shop.example.com', 'https://www.example.com/']),
      'appLinkHosts.1: must be a host name',
    ],
    ['a URL scheme with a colon', (s: any) => (s.urlScheme = 'demoshop:'), 'urlScheme: must be'],
  ])('%s fails the config with a message naming the field', (_case, change, message) => {
    const settings = parseStorefrontSettings(withChanges(change));
    expect(() => buildExpoConfig(settings)).toThrow(message);
  });

  test('the example settings build', () => {
    expect(() => buildExpoConfig(readStorefrontSettings())).not.toThrow();
  });
});

describe('the Expo config built from a settings fixture', () => {
  const settings = parseStorefrontSettings(
    withChanges((s) => {
      s.appName = 'Fixture Shop';
      s.androidPackage = 'com.example.fixtureshop';
      s.version = '2.3.4';
      s.versionCode = 17;
      s.brandColor = '#1A7F5A';
      s.appLinkHosts = ['shop.example.com', 'www.shop.example.com'];
    }),
  );
  const config = buildExpoConfig(settings);
  const pluginNames = (config.plugins ?? []).map((plugin) =>
    Array.isArray(plugin) ? plugin[0] : plugin,
  );
  const options = (name: string) =>
    (config.plugins ?? []).find((plugin) => Array.isArray(plugin) && plugin[0] === name)?.[1];

  test('identity, orientation and window colour come from the settings', () => {
    expect(config).toMatchObject({
      name: 'Fixture Shop',
      version: '2.3.4',
      orientation: 'portrait',
      android: {
        package: 'com.example.fixtureshop',
        versionCode: 17,
        backgroundColor: '#1A7F5A',
        adaptiveIcon: { backgroundColor: '#1A7F5A' },
      },
    });
  });

  test('permissions are exactly the app’s own, and the library ones are blocked', () => {
    expect(config.android?.permissions).toEqual([
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
    ]);
    expect(config.android?.permissions).toEqual([...ANDROID_PERMISSIONS]);
    expect(config.android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ]),
    );
    const overlap = BLOCKED_ANDROID_PERMISSIONS.filter((name) =>
      (ANDROID_PERMISSIONS as readonly string[]).includes(name),
    );
    expect(overlap).toEqual([]);
  });

  test('one verified https intent filter per host, and no custom scheme', () => {
    expect(config.android?.intentFilters).toEqual(
      ['shop.example.com', 'www.shop.example.com'].map((host) => ({
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host }],
        category: ['BROWSABLE', 'DEFAULT'],
      })),
    );
    expect(config.scheme).toBeUndefined();
    const withScheme = buildExpoConfig({ ...settings, urlScheme: 'fixtureshop' });
    expect(withScheme.scheme).toBe('fixtureshop');
  });

  test('the plugins: splash, locale, font, notifications, cloud settings file, signing', () => {
    expect(pluginNames).toEqual([
      'expo-splash-screen',
      'expo-localization',
      'expo-font',
      './plugins/with_notification_icon',
      './plugins/with_google_services',
      './plugins/with_release_signing',
    ]);
    expect(options('expo-splash-screen')).toMatchObject({
      backgroundColor: '#1A7F5A',
      image: './assets/images/logo.jpeg',
    });
    expect(options('expo-localization')).toEqual({
      supportsRTL: false,
      forcesRTL: false,
      allowDynamicLocaleChangesAndroid: true,
    });
    const font = options('expo-font').android.fonts[0];
    expect(font.fontFamily).toBe('IBM');
    expect(font.fontDefinitions.map((item: { weight: number }) => item.weight)).toEqual([
      400, 500, 600, 700,
    ]);
    for (const item of font.fontDefinitions) {
      expect(fs.existsSync(require.resolve(item.path))).toBe(true);
    }
    expect(options('./plugins/with_notification_icon')).toEqual({
      icon: './assets/images/notification_icon',
      color: '#1A7F5A',
      channelId: 'quorinStore_notification_channel',
    });
    expect(options('./plugins/with_google_services')).toEqual({
      cloud: settings.cloud,
      androidPackage: 'com.example.fixtureshop',
      file: undefined,
    });
  });

  test('the merchant’s own google-services.json is used when the settings name one', () => {
    const own = buildExpoConfig({
      ...settings,
      googleServicesFile: './firebase/google-services.json',
    });
    expect(own.android?.googleServicesFile).toBe('./firebase/google-services.json');
    expect(config.android?.googleServicesFile).toBeUndefined();
  });

  test('the asset files the config names exist', () => {
    const root = path.join(__dirname, '..');
    const files = [
      config.icon,
      config.android?.adaptiveIcon?.foregroundImage,
      options('expo-splash-screen').image,
      ...['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map(
        (density) => `${options('./plugins/with_notification_icon').icon}_${density}.png`,
      ),
    ];
    for (const file of files) {
      expect(fs.existsSync(path.join(root, file as string))).toBe(true);
    }
  });
});
