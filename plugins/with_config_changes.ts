import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/**
 * Configuration changes the main activity handles itself. Without them a change of font size or
 * display size in the system settings recreates the activity, which remounts the web view on
 * its first page.
 */
export const HANDLED_CONFIG_CHANGES = ['fontScale', 'density'] as const;

/** The `android:configChanges` value with every handled change in it, the others kept in order. */
export function withHandledChanges(configChanges: string | undefined): string {
  const changes = (configChanges ?? '').split('|').filter((change) => change !== '');
  for (const change of HANDLED_CONFIG_CHANGES) {
    if (!changes.includes(change)) changes.push(change);
  }
  return changes.join('|');
}

const withConfigChanges: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults);
    activity.$['android:configChanges'] = withHandledChanges(activity.$['android:configChanges']);
    return config;
  });

export default withConfigChanges;
