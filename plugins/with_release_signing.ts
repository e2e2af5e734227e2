import { type ConfigPlugin, WarningAggregator, withAppBuildGradle } from 'expo/config-plugins';

/** Gradle properties (gradle.properties, or ORG_GRADLE_PROJECT_<name> in the environment). */
export const UPLOAD_KEY_PROPERTIES = {
  storeFile: 'STOREFRONT_UPLOAD_STORE_FILE',
  storePassword: 'STOREFRONT_UPLOAD_STORE_PASSWORD',
  keyAlias: 'STOREFRONT_UPLOAD_KEY_ALIAS',
  keyPassword: 'STOREFRONT_UPLOAD_KEY_PASSWORD',
} as const;

const RELEASE_SIGNING = `
        release {
            if (findProperty('${UPLOAD_KEY_PROPERTIES.storeFile}')) {
                storeFile file(findProperty('${UPLOAD_KEY_PROPERTIES.storeFile}'))
                storePassword findProperty('${UPLOAD_KEY_PROPERTIES.storePassword}')
                keyAlias findProperty('${UPLOAD_KEY_PROPERTIES.keyAlias}')
                keyPassword findProperty('${UPLOAD_KEY_PROPERTIES.keyPassword}')
            }
        }`;

const RELEASE_SIGNING_CHOICE = `if (!findProperty('${UPLOAD_KEY_PROPERTIES.storeFile}') && gradle.startParameter.taskNames.any { it.toLowerCase().contains('release') }) {
                logger.warn('Release build signed with the debug key: set ${UPLOAD_KEY_PROPERTIES.storeFile} and the other upload key properties')
            }
            signingConfig findProperty('${UPLOAD_KEY_PROPERTIES.storeFile}') ? signingConfigs.release : signingConfigs.debug`;

/**
 * The template signs release builds with the debug key. This signs them with the shop's upload
 * key when its properties are set, so a signed release survives every `expo prebuild --clean`.
 */
export function setReleaseSigning(buildGradle: string): string | null {
  if (buildGradle.includes(UPLOAD_KEY_PROPERTIES.storeFile)) return buildGradle;
  const withConfig = buildGradle.replace(/signingConfigs\s*\{/, (match) => match + RELEASE_SIGNING);
  const withChoice = withConfig.replace(
    /(buildTypes\s*\{[\s\S]*?release\s*\{[^}]*?)signingConfig signingConfigs\.debug/,
    (_match, head: string) => head + RELEASE_SIGNING_CHOICE,
  );
  return withConfig === buildGradle || withChoice === withConfig ? null : withChoice;
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (config) => {
    const contents =
      config.modResults.language === 'groovy'
        ? setReleaseSigning(config.modResults.contents)
        : null;
    if (contents === null) {
      WarningAggregator.addWarningAndroid(
        'release signing',
        'app/build.gradle has an unexpected form: release builds stay signed with the debug key',
      );
    } else {
      config.modResults.contents = contents;
    }
    return config;
  });

export default withReleaseSigning;
