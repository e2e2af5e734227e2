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
import { appSettingsOf } from '../src/utils/settings';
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
    [
      'an unknown onboarding setting',
      (s: any) => (s.onboarding = 'once'),
      'onboarding: must be "every-start" or "first-start"',
    ],
  ])('%s fails with a message naming the field', (_case, change, message) => {
    const file = writeSettings(withChanges(change));
    expect(() => readStorefrontSettings(file)).toThrow(message);
  });

  // The same test as the app's loadWebView: whatever the build accepts, the web view loads.
  test.each<[string, boolean]>([
    ['https://shop.example.com/', true],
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

  test.each([
    [undefined, 'every-start'],
    ['first-start', 'first-start'],
  ])('onboarding %s reads as %s', (given, expected) => {
    const file = writeSettings(withChanges((s) => (s.onboarding = given)));
    expect(readStorefrontSettings(file).onboarding).toBe(expected);
  });

  test('a file that is not JSON names the file', () => {
    const file = path.join(dir, 'storefront.json');
    fs.writeFileSync(file, '{ "appName": ');
    expect(() => readStorefrontSettings(file)).toThrow(/^storefront\.json cannot be read/);
  });

  test('the example settings build', () => {
    expect(() => buildExpoConfig(readStorefrontSettings())).not.toThrow();
  });
});

// Every value the app would read differently from the build, or that Android would not match,
// stops the build with one line naming the field and the fault (never the value itself).
describe('bad values in the settings file', () => {
  const build = (settings: unknown) =>
    buildExpoConfig(readStorefrontSettings(writeSettings(settings)));

  test.each([
    // Blanks around a value: the app reads the file as it is, so the build must not trim it.
    [
      ' AIza… ',
      (s: any) => (s.cloud.apiKey = ` ${s.cloud.apiKey} `),
      'cloud.apiKey: must not begin or end with a blank',
    ],
    [
      '"https://wa.me/ "',
      (s: any) => (s.navigationPatterns.whatsAppChatPrefix = 'https://wa.me/ '),
      'navigationPatterns.whatsAppChatPrefix: must not begin or end with a blank',
    ],
    [
      'a name ending in a line break',
      (s: any) => (s.appName = 'Demo Shop\n'),
      'appName: must not begin or end with a blank',
    ],
    [
      'a no-break space before a pattern',
      (s: any) => (s.navigationPatterns.cdnPullZonePrefix = '\u00a0https://demoshop-cdn'),
      'navigationPatterns.cdnPullZonePrefix: must not begin or end with a blank',
    ],
    [
      'a blank before an app-link host',
      (s: any) => (s.appLinkHosts = [' shop.example.com']),
      'appLinkHosts.0: must not begin or end with a blank',
    ],
    [
      'a blank after the channel name',
      (s: any) => (s.notificationChannel.name = 'Demo Shop '),
      'notificationChannel.name: must not begin or end with a blank',
    ],
    ['only blanks', (s: any) => (s.cloud.projectId = ' \t '), 'cloud.projectId: must not be empty'],
    // Android compares hosts and schemes case by case.
    [
      'an upper-case app-link host',
      (s: any) => (s.appLinkHosts = ['shop.example.com', 'Shop.Example.com']),
      'appLinkHosts.1: must be lower case, like shop.example.com',
    ],
    [
      'an app-link host written as a URL',
      (s: any) => (s.appLinkHosts = ['https://www.example.com/']),
      'appLinkHosts.0: must be a host name like shop.example.com',
    ],
    [
      'an upper-case scheme',
      (s: any) => (s.urlScheme = 'DemoShop'),
      'urlScheme: must be lower-case letters',
    ],
    [
      'a scheme with a colon',
      (s: any) => (s.urlScheme = 'demoshop:'),
      'urlScheme: must be lower-case letters',
    ],
    // An intent filter for these would claim every web link on the phone.
    [
      'the scheme http',
      (s: any) => (s.urlScheme = 'http'),
      "urlScheme: must be a scheme of the shop's own, not http or https",
    ],
    [
      'the scheme https',
      (s: any) => (s.urlScheme = 'https'),
      "urlScheme: must be a scheme of the shop's own, not http or https",
    ],
    // A field of the wrong type says so.
    [
      'a version code in quotes',
      (s: any) => (s.versionCode = '3'),
      'versionCode: must be a number, not text',
    ],
    [
      'a fractional version code',
      (s: any) => (s.versionCode = 1.5),
      'versionCode: must be a whole number, not a fraction',
    ],
    ['a version code of 0', (s: any) => (s.versionCode = 0), 'versionCode: must be 1 or more'],
    [
      'one host instead of a list',
      (s: any) => (s.appLinkHosts = 'shop.example.com'),
      'appLinkHosts: must be a list, not text',
    ],
    [
      'a host that is a number',
      (s: any) => (s.appLinkHosts = [42]),
      'appLinkHosts.0: must be text, not a number',
    ],
    [
      'a cloud key that is a number',
      (s: any) => (s.cloud.apiKey = 42),
      'cloud.apiKey: must be text, not a number',
    ],
    [
      'a null cloud option',
      (s: any) => (s.cloud.appId = null),
      'cloud.appId: must be text, not null',
    ],
    [
      'the cloud options as a list',
      (s: any) => (s.cloud = []),
      'cloud: must be an object, not a list',
    ],
    [
      'the channel as text',
      (s: any) => (s.notificationChannel = 'Demo Shop'),
      'notificationChannel: must be an object, not text',
    ],
    [
      'a scheme that is true',
      (s: any) => (s.urlScheme = true),
      'urlScheme: must be text, not a boolean',
    ],
    [
      'a home URL that is an object',
      (s: any) => (s.defaultHomeUrl = { url: 'x' }),
      'defaultHomeUrl: must be text, not an object',
    ],
    [
      'a missing pattern',
      (s: any) => delete s.navigationPatterns.googlePayPrefix,
      'navigationPatterns.googlePayPrefix: is missing',
    ],
  ])('%s stops the build', (_case, change, message) => {
    const settings = withChanges(change);
    let thrown: unknown;
    try {
      build(settings);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    const lines = (thrown as Error).message.split('\n');
    expect(lines[0]).toBe('storefront.json is not valid:');
    expect(lines.slice(1)).toEqual([expect.stringContaining(`  ${message}`)]);
    expect((thrown as Error).message).not.toContain(example.cloud.apiKey);
  });

  test('a file that is a list names the root', () => {
    expect(() => build([])).toThrow('(root): must be an object, not a list');
  });

  // What the build accepted is exactly what the app reads from the same file.
  test.each([
    ['the example', () => {}],
    [
      'no optional field',
      (s: any) => {
        for (const key of [
          'version',
          'versionCode',
          'brandColor',
          'appLinkHosts',
          'notificationChannel',
        ])
          delete s[key];
      },
    ],
    [
      'a scheme and several hosts',
      (s: any) => {
        s.urlScheme = 'demo-shop.app';
        s.appLinkHosts = ['shop.example.com', 'm.shop.example.com'];
      },
    ],
    [
      'blanks inside values',
      (s: any) => {
        s.appName = 'Demo  Shop';
        s.notificationChannel = { name: 'Demo Shop news' };
      },
    ],
  ])('%s: the app reads the values the build checked', (_case, change) => {
    const file = withChanges(change);
    expect(() => build(file)).not.toThrow();
    expect(appSettingsOf(structuredClone(file))).toEqual(parseStorefrontSettings(file));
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
        'android.permission.CAMERA',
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

  test('the plugins: splash, locale, font, notifications, cloud settings file, signing, config changes', () => {
    expect(pluginNames).toEqual([
      'expo-splash-screen',
      'expo-localization',
      'expo-font',
      './plugins/with_notification_icon',
      './plugins/with_google_services',
      './plugins/with_release_signing',
      './plugins/with_web_view_files',
      './plugins/with_config_changes',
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
