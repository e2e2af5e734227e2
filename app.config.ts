import type { ConfigContext, ExpoConfig } from 'expo/config';
import fs from 'node:fs';
import path from 'node:path';

import type { StorefrontSettings } from './src/utils/storefront_settings';

// Expo compiles this file alone; the settings schema and our plugins are TypeScript too.
require('tsx/cjs/api').register();
const { parseStorefrontSettings } =
  require('./src/utils/storefront_settings') as typeof import('./src/utils/storefront_settings');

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

export function buildExpoConfig(
  settings: StorefrontSettings,
  base: Partial<ExpoConfig> = {},
): ExpoConfig {
  return {
    ...base,
    name: settings.appName,
    slug: settings.androidPackage.split('.').pop() ?? 'storefront',
    version: settings.version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    android: {
      package: settings.androidPackage,
      versionCode: settings.versionCode,
    },
    plugins: [],
  };
}

export default ({ config }: ConfigContext): ExpoConfig =>
  buildExpoConfig(readStorefrontSettings(), config);
