import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

// What the web view's own file handling needs in the manifest (react-native-webview, Android:
// RNCWebViewModuleImpl.grantFileDownloaderPermissions and startPhotoPickerIntent).

/**
 * Downloads to the public Downloads folder need this permission up to Android 9 only; the
 * library asks for it at run time there. Capped, so no later version lists storage access.
 */
export const LEGACY_DOWNLOAD_PERMISSION = {
  name: 'android.permission.WRITE_EXTERNAL_STORAGE',
  maxSdkVersion: '28',
} as const;

/**
 * The camera apps the library starts for a `capture` file input; from Android 11 it sees (and so
 * starts) one only when the manifest names these actions. CAMERA itself stays undeclared, so the
 * camera app takes the picture and no camera permission is asked.
 */
export const CAPTURE_ACTIONS = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
] as const;

type Manifest = AndroidConfig.Manifest.AndroidManifest;

export function setWebViewFileEntries(manifest: Manifest): Manifest {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const root = manifest.manifest;
  // One entry, capped; a library's uncapped or differently capped one must not win the merge.
  root['uses-permission'] = [
    ...(root['uses-permission'] ?? []).filter(
      (item) => item.$['android:name'] !== LEGACY_DOWNLOAD_PERMISSION.name,
    ),
    {
      $: {
        'android:name': LEGACY_DOWNLOAD_PERMISSION.name,
        'android:maxSdkVersion': LEGACY_DOWNLOAD_PERMISSION.maxSdkVersion,
        'tools:replace': 'android:maxSdkVersion',
      } as Record<string, string> as { 'android:name': string },
    },
  ];
  const queries = (root.queries ??= [{}]);
  const intents = (queries[0].intent ??= []);
  const named = new Set(
    intents.flatMap((intent) => (intent.action ?? []).map((action) => action.$['android:name'])),
  );
  for (const action of CAPTURE_ACTIONS) {
    if (!named.has(action)) intents.push({ action: [{ $: { 'android:name': action } }] });
  }
  return manifest;
}

const withWebViewFiles: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = setWebViewFileEntries(mod.modResults);
    return mod;
  });

export default withWebViewFiles;
