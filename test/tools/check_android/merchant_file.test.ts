import fs from 'node:fs';
import path from 'node:path';

import { prebuildScratchCopy } from '../../../tools/check_android/check_android';
import { checkAndroidProject } from '../../../tools/check_android/project_checks';
import { parseStorefrontSettings } from '../../../src/utils/storefront_settings';

// A shop that brings its own cloud settings file and a custom URL scheme.
const repoRoot = path.join(__dirname, '..', '..', '..');
const example = JSON.parse(fs.readFileSync(path.join(repoRoot, 'storefront.json'), 'utf8'));
const fixture = {
  ...example,
  androidPackage: 'com.example.ownfile',
  urlScheme: 'ownfileshop',
  googleServicesFile: './config/google-services.json',
};

function merchantFile(packages: string[]): string {
  const json = {
    project_info: {
      project_number: '999999999999',
      project_id: 'merchant-project',
      storage_bucket: 'merchant-project.appspot.com',
    },
    client: packages.map((name, index) => ({
      client_info: {
        mobilesdk_app_id: `1:999999999999:android:${index}abc`,
        android_client_info: { package_name: name },
      },
      oauth_client: [],
      api_key: [{ current_key: 'merchant-key' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    })),
    configuration_version: '1',
  };
  return JSON.stringify(json, null, 2);
}

const made: string[] = [];
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

test('the merchant’s file is used as it is, and the named scheme gets its filter', async () => {
  const text = merchantFile(['com.example.other', 'com.example.ownfile']);
  const scratch = prebuildScratchCopy(repoRoot, {
    settings: fixture,
    files: { 'config/google-services.json': text },
  });
  made.push(scratch.projectDir);

  const results = await checkAndroidProject(scratch.androidDir, parseStorefrontSettings(fixture));
  expect(results.filter((result) => result.problems.length > 0)).toEqual([]);
  expect(fs.readFileSync(path.join(scratch.androidDir, 'app/google-services.json'), 'utf8')).toBe(
    text,
  );
  const manifest = fs.readFileSync(
    path.join(scratch.androidDir, 'app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  expect(manifest).toContain('android:scheme="ownfileshop"');
}, 120_000);

test('a merchant file without the app’s package fails the prebuild, naming both', () => {
  expect(() =>
    prebuildScratchCopy(repoRoot, {
      settings: fixture,
      files: { 'config/google-services.json': merchantFile(['com.example.other']) },
    }),
  ).toThrow(
    'googleServicesFile ./config/google-services.json has no Android app with the package com.example.ownfile',
  );
}, 120_000);
