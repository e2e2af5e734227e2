import {
  AndroidConfig,
  type ConfigPlugin,
  withAppBuildGradle,
  withDangerousMod,
  withProjectBuildGradle,
} from 'expo/config-plugins';
import fs from 'node:fs';
import path from 'node:path';

import type { StorefrontSettings } from '../src/utils/storefront_settings';

export type GoogleServicesProps = {
  cloud: StorefrontSettings['cloud'];
  androidPackage: string;
  /** The merchant's own google-services.json; Expo copies it, we only check it. */
  file?: string;
};

const TARGET = 'app/google-services.json';

/** The file the Google services Gradle plugin reads, for one Android app of one cloud project. */
export function googleServicesJson(cloud: StorefrontSettings['cloud'], androidPackage: string) {
  return {
    project_info: {
      project_number: cloud.messagingSenderId,
      project_id: cloud.projectId,
      storage_bucket: cloud.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: cloud.appId,
          android_client_info: { package_name: androidPackage },
        },
        oauth_client: [],
        api_key: [{ current_key: cloud.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

/** Package names of the Android apps a google-services.json describes. */
export function googleServicesPackages(json: unknown): string[] {
  const clients = (json as { client?: unknown })?.client;
  if (!Array.isArray(clients)) return [];
  return clients
    .map((client) => client?.client_info?.android_client_info?.package_name)
    .filter((name): name is string => typeof name === 'string');
}

// The Gradle plugin would only fail late, with a message that does not name the settings.
function checkMerchantFile(projectRoot: string, file: string, androidPackage: string): void {
  const source = path.resolve(projectRoot, file);
  let json: unknown;
  try {
    json = JSON.parse(fs.readFileSync(source, 'utf8'));
  } catch (error) {
    throw new Error(`googleServicesFile ${file} cannot be read: ${(error as Error).message}`);
  }
  if (!googleServicesPackages(json).includes(androidPackage)) {
    throw new Error(
      `googleServicesFile ${file} has no Android app with the package ${androidPackage}`,
    );
  }
}

const withGoogleServices: ConfigPlugin<GoogleServicesProps> = (config, props) => {
  if (props.file !== undefined) {
    const file = props.file;
    return withDangerousMod(config, [
      'android',
      (config) => {
        checkMerchantFile(config.modRequest.projectRoot, file, props.androidPackage);
        return config;
      },
    ]);
  }
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const target = path.join(config.modRequest.platformProjectRoot, TARGET);
      const json = googleServicesJson(props.cloud, props.androidPackage);
      await fs.promises.writeFile(target, `${JSON.stringify(json, null, 2)}\n`);
      return config;
    },
  ]);
  // Expo adds the Gradle plugin only for a googleServicesFile; ours is written, not copied.
  const withFile = { android: { googleServicesFile: `./android/${TARGET}` } };
  config = withProjectBuildGradle(config, (config) => {
    if (config.modResults.language === 'groovy') {
      config.modResults.contents = AndroidConfig.GoogleServices.setClassPath(
        withFile,
        config.modResults.contents,
      );
    }
    return config;
  });
  return withAppBuildGradle(config, (config) => {
    if (config.modResults.language === 'groovy') {
      config.modResults.contents = AndroidConfig.GoogleServices.applyPlugin(
        withFile,
        config.modResults.contents,
      );
    }
    return config;
  });
};

export default withGoogleServices;
