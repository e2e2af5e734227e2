import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import {
  prebuildScratchCopy,
  type ScratchProject,
} from '../../../tools/check_android/check_android';
import { checkAndroidProject } from '../../../tools/check_android/project_checks';
import { parseStorefrontSettings } from '../../../src/utils/storefront_settings';

// The generated project's storage, camera and location entries, for both location choices.
const repoRoot = path.join(__dirname, '..', '..', '..');
const example = JSON.parse(fs.readFileSync(path.join(repoRoot, 'storefront.json'), 'utf8'));
const off = parseStorefrontSettings({ ...example, geolocation: false });
const on = parseStorefrontSettings({ ...example, geolocation: true });

const made: string[] = [];
let offProject: ScratchProject;
let onProject: ScratchProject;

beforeAll(() => {
  offProject = prebuildScratchCopy(repoRoot, { settings: { ...example, geolocation: false } });
  onProject = prebuildScratchCopy(repoRoot, { settings: { ...example, geolocation: true } });
  made.push(offProject.projectDir, onProject.projectDir);
}, 180_000);

afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Entry = { $: Record<string, string | undefined> };

async function manifestOf(androidDir: string): Promise<Manifest> {
  return AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(androidDir, 'app/src/main/AndroidManifest.xml'),
  );
}

function permissionEntries(manifest: Manifest, name: string): Entry['$'][] {
  return ((manifest.manifest['uses-permission'] ?? []) as Entry[])
    .filter((item) => item.$['android:name'] === name)
    .map((item) => item.$);
}

async function problemsOf(androidDir: string, settings = off): Promise<string[]> {
  return (await checkAndroidProject(androidDir, settings)).flatMap((result) => result.problems);
}

test.each([
  ['off', () => offProject, off],
  ['on', () => onProject, on],
])('location %s: the generated project passes every check', async (name, project, settings) => {
  const results = await checkAndroidProject(project().androidDir, settings);
  expect(results.filter((result) => result.problems.length > 0)).toEqual([]);
  expect(results.map((result) => result.name)).toEqual(
    expect.arrayContaining(['permissions', `location ${name}`, 'camera capture for uploads']),
  );
});

test('the manifests: location declared only when on; storage capped at 28 and camera apps visible in both', async () => {
  const offManifest = await manifestOf(offProject.androidDir);
  const onManifest = await manifestOf(onProject.androidDir);
  for (const name of [
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
  ]) {
    expect(permissionEntries(onManifest, name)).toEqual([{ 'android:name': name }]);
    expect(permissionEntries(offManifest, name)).toEqual([
      { 'android:name': name, 'tools:node': 'remove' },
    ]);
  }
  for (const manifest of [offManifest, onManifest]) {
    expect(permissionEntries(manifest, 'android.permission.WRITE_EXTERNAL_STORAGE')).toEqual([
      {
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    ]);
    expect(permissionEntries(manifest, 'android.permission.CAMERA')).toEqual([
      { 'android:name': 'android.permission.CAMERA', 'tools:node': 'remove' },
    ]);
    const xml = JSON.stringify(manifest.manifest.queries);
    expect(xml).toContain('android.media.action.IMAGE_CAPTURE');
    expect(xml).toContain('android.media.action.VIDEO_CAPTURE');
  }
});

test('a project built for one location choice fails the check of the other', async () => {
  expect(await problemsOf(onProject.androidDir, off)).toEqual([
    'unexpected permission android.permission.ACCESS_COARSE_LOCATION',
    'unexpected permission android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION is not removed from the merged manifest',
    'android.permission.ACCESS_FINE_LOCATION is not removed from the merged manifest',
    'geolocation is off but android.permission.ACCESS_COARSE_LOCATION is declared',
    'geolocation is off but android.permission.ACCESS_FINE_LOCATION is declared',
  ]);
  expect(await problemsOf(offProject.androidDir, on)).toEqual([
    'missing permission android.permission.ACCESS_COARSE_LOCATION',
    'missing permission android.permission.ACCESS_FINE_LOCATION',
    'geolocation is on but android.permission.ACCESS_COARSE_LOCATION is not declared',
    'geolocation is on but android.permission.ACCESS_FINE_LOCATION is not declared',
  ]);
});

function androidCopy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'storefront-android-'));
  made.push(dir);
  fs.cpSync(offProject.androidDir, dir, { recursive: true });
  return dir;
}

async function editManifest(androidDir: string, edit: (manifest: Manifest) => void): Promise<void> {
  const file = path.join(androidDir, 'app/src/main/AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  edit(manifest);
  await AndroidConfig.Manifest.writeAndroidManifestAsync(file, manifest);
}

const storage = (manifest: Manifest) =>
  ((manifest.manifest['uses-permission'] ?? []) as Entry[]).find(
    (item) => item.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE',
  )!.$;

test.each<[string, (manifest: Manifest) => void, string[]]>([
  [
    'the storage permission is not capped',
    (manifest) => {
      delete storage(manifest)['android:maxSdkVersion'];
    },
    [
      'android.permission.WRITE_EXTERNAL_STORAGE is declared with android:maxSdkVersion unset, not "28"',
    ],
  ],
  [
    'the storage permission is capped at 32, as a library has it',
    (manifest) => {
      storage(manifest)['android:maxSdkVersion'] = '32';
    },
    [
      'android.permission.WRITE_EXTERNAL_STORAGE is declared with android:maxSdkVersion 32, not "28"',
    ],
  ],
  [
    'a library’s cap would win the merge',
    (manifest) => {
      delete storage(manifest)['tools:replace'];
    },
    [
      "android.permission.WRITE_EXTERNAL_STORAGE does not replace a library's android:maxSdkVersion",
    ],
  ],
  [
    'the storage permission is removed again',
    (manifest) => {
      storage(manifest)['tools:node'] = 'remove';
    },
    [
      'android.permission.WRITE_EXTERNAL_STORAGE must be declared once with android:maxSdkVersion="28" (downloads on Android 9 and older)',
    ],
  ],
  [
    'the video camera is not visible',
    (manifest) => {
      const intents = manifest.manifest.queries![0].intent!;
      manifest.manifest.queries![0].intent = intents.filter(
        (intent) => !JSON.stringify(intent).includes('VIDEO_CAPTURE'),
      );
    },
    ['no <queries> intent for android.media.action.VIDEO_CAPTURE'],
  ],
  [
    'CAMERA is declared',
    (manifest) => {
      const camera = ((manifest.manifest['uses-permission'] ?? []) as Entry[]).find(
        (item) => item.$['android:name'] === 'android.permission.CAMERA',
      )!;
      delete camera.$['tools:node'];
    },
    [
      'unexpected permission android.permission.CAMERA',
      'android.permission.CAMERA is not removed from the merged manifest',
      'android.permission.CAMERA is declared: the camera app would not be offered',
    ],
  ],
])('the check fails when %s', async (_case, edit, expected) => {
  const dir = androidCopy();
  await editManifest(dir, edit);
  expect(await problemsOf(dir)).toEqual(expected);
});
