import type { ConfigContext, ExpoConfig } from 'expo/config';
import fs from 'node:fs';
import path from 'node:path';

import type { StorefrontSettings } from './src/utils/storefront_settings';

// Expo compiles this file alone; the settings schema and our plugins are TypeScript too.
// Under tsx or Jest, TypeScript already loads (and Jest's require has no Node loader to hook).
if (require.extensions['.js'] !== undefined && require.extensions['.ts'] === undefined) {
  require('tsx/cjs/api').register();
}
const { parseStorefrontSettings } =
  require('./src/utils/storefront_settings') as typeof import('./src/utils/storefront_settings');

/** What the app may ask the system for; everything else that a library brings is removed. */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
] as const;

/**
 * Asked for by the native template or merged in from a library, and unused by the app.
 * The push service's own RECEIVE and WAKE_LOCK stay: without them no push is delivered.
 */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'com.google.android.gms.permission.AD_ID',
  // The web view starts the camera app for capture inputs only while CAMERA is not requested
  // (RNCWebViewModuleImpl.needsCameraPermission); a library must not bring it in.
  'android.permission.CAMERA',
] as const;

/** Declared when the shop lets its pages ask for the location, removed otherwise. */
export const LOCATION_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
] as const;

/** The permissions the app asks for with these settings, and the ones it removes. */
export function androidPermissions(settings: Pick<StorefrontSettings, 'geolocation'>): {
  permissions: string[];
  blocked: string[];
} {
  return settings.geolocation
    ? {
        permissions: [...ANDROID_PERMISSIONS, ...LOCATION_PERMISSIONS],
        blocked: [...BLOCKED_ANDROID_PERMISSIONS],
      }
    : {
        permissions: [...ANDROID_PERMISSIONS],
        blocked: [...BLOCKED_ANDROID_PERMISSIONS, ...LOCATION_PERMISSIONS],
      };
}

/** The app's notification channel; background pushes shown by the push service land on it too. */
export const { NOTIFICATION_CHANNEL_ID } =
  require('./src/helpers/notification_channel') as typeof import('./src/helpers/notification_channel');

export const FONT_FAMILY = 'IBM';
const FONT_PACKAGE = '@expo-google-fonts/ibm-plex-sans-arabic';
const FONT_FILES: Record<number, string> = {
  400: '400Regular/IBMPlexSansArabic_400Regular.ttf',
  500: '500Medium/IBMPlexSansArabic_500Medium.ttf',
  600: '600SemiBold/IBMPlexSansArabic_600SemiBold.ttf',
  700: '700Bold/IBMPlexSansArabic_700Bold.ttf',
};

const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/;
const URL_SCHEME = /^[a-z][a-z0-9+.-]*$/;

export function readStorefrontSettings(
  file = path.join(__dirname, 'storefront.json'),
): StorefrontSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${path.basename(file)} cannot be read: ${(error as Error).message}`);
  }
  return parseStorefrontSettings(raw, path.basename(file));
}

// What the schema lets through but the native project cannot use: a URL where the manifest
// wants a bare host name makes an intent filter that never matches, and Android matches hosts
// and schemes case by case, so an upper-case letter does too.
function checkNativeFields(settings: StorefrontSettings): void {
  const problems: string[] = [];
  settings.appLinkHosts.forEach((host, index) => {
    if (host !== host.toLowerCase()) {
      problems.push(`  appLinkHosts.${index}: must be lower case, like shop.example.com`);
    } else if (!HOST_NAME.test(host)) {
      problems.push(`  appLinkHosts.${index}: must be a host name like shop.example.com`);
    }
  });
  if (settings.urlScheme !== undefined && !URL_SCHEME.test(settings.urlScheme)) {
    problems.push(
      '  urlScheme: must be lower-case letters, digits, "+", "-" or "." after a letter',
    );
  } else if (settings.urlScheme === 'http' || settings.urlScheme === 'https') {
    // Its intent filter would claim every web link on the phone.
    problems.push("  urlScheme: must be a scheme of the shop's own, not http or https");
  }
  if (problems.length > 0) {
    throw new Error(`storefront.json is not valid:\n${problems.join('\n')}`);
  }
}

export function buildExpoConfig(
  settings: StorefrontSettings,
  base: Partial<ExpoConfig> = {},
): ExpoConfig {
  checkNativeFields(settings);
  const { permissions, blocked } = androidPermissions(settings);
  const fontPaths = Object.entries(FONT_FILES).map(([weight, file]) => ({
    path: `${FONT_PACKAGE}/${file}`,
    weight: Number(weight),
  }));
  return {
    ...base,
    name: settings.appName,
    slug: settings.androidPackage.split('.').pop() ?? 'storefront',
    version: settings.version,
    orientation: 'portrait',
    primaryColor: settings.brandColor,
    icon: './assets/images/icon.png',
    // No custom scheme unless the shop names one; app links use its https hosts.
    ...(settings.urlScheme !== undefined ? { scheme: settings.urlScheme } : {}),
    android: {
      package: settings.androidPackage,
      versionCode: settings.versionCode,
      // The window behind the app: brand colour, never a white frame between splash and screen.
      backgroundColor: settings.brandColor,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive_icon.png',
        monochromeImage: './assets/images/adaptive_icon.png',
        backgroundColor: settings.brandColor,
      },
      permissions,
      blockedPermissions: blocked,
      intentFilters: settings.appLinkHosts.map((host) => ({
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host }],
        category: ['BROWSABLE', 'DEFAULT'],
      })),
      ...(settings.googleServicesFile !== undefined
        ? { googleServicesFile: settings.googleServicesFile }
        : {}),
    },
    // The browser preview's page paints its stand-in for the splash in this colour (public/index.html).
    web: { ...base.web, themeColor: settings.brandColor },
    // There is no Expo Router in this app, but the CLI asks every bundle for a routes folder and,
    // unless one is named, picks src/app (our root composition) and announces it as the router's
    // root. Naming the same folder leaves every bundle as it was and the console quiet.
    extra: { ...base.extra, router: { root: 'src/app' } },
    plugins: [
      [
        'expo-splash-screen',
        {
          backgroundColor: settings.brandColor,
          image: './assets/images/logo.jpeg',
          // The system masks the splash icon to a circle; this keeps the logo's corners inside it.
          imageWidth: 160,
          resizeMode: 'contain',
        },
      ],
      [
        'expo-localization',
        // The app sets its own layout direction; the platform must not flip it at start.
        { supportsRTL: false, forcesRTL: false, allowDynamicLocaleChangesAndroid: true },
      ],
      [
        'expo-font',
        { android: { fonts: [{ fontFamily: FONT_FAMILY, fontDefinitions: fontPaths }] } },
      ],
      // Applies expo-notifications itself, so its icon handling cannot undo ours.
      [
        './plugins/with_notification_icon',
        {
          icon: './assets/images/notification_icon',
          color: settings.brandColor,
          channelId: NOTIFICATION_CHANNEL_ID,
        },
      ],
      [
        './plugins/with_google_services',
        {
          cloud: settings.cloud,
          androidPackage: settings.androidPackage,
          file: settings.googleServicesFile,
        },
      ],
      './plugins/with_release_signing',
      './plugins/with_web_view_files',
      './plugins/with_config_changes',
    ],
  };
}

export default ({ config }: ConfigContext): ExpoConfig =>
  buildExpoConfig(readStorefrontSettings(), config);
