import React from 'react';
import { I18nManager } from 'react-native';

import { constructMyApp } from './app/my_app';
import { rootStore } from './app/root_store';
import { log } from './log';
import { initializeCloud, startConfigRead } from './prefs/cloud_start';
import { SharedPrefController } from './prefs/shared_pref_controller';
import { settings } from './utils/settings';

export { rootStore };

export interface StartupSteps {
  bindToolkit(): void;
  initSharedPref(): Promise<void>;
  initializeCloudApp(): Promise<void>;
  getConfig(): Promise<void>;
  constructApp(): React.ReactElement;
  runApp(root: React.ReactElement): void;
}

export const defaultStartupSteps: StartupSteps = {
  bindToolkit() {
    // The root sets the layout direction itself; the platform must not flip it at start.
    I18nManager.allowRTL(false);
    I18nManager.forceRTL(false);
  },
  // A device store or cloud app that cannot be brought up must not leave the shopper on a blank
  // screen: the app carries on without stored values, or without the remote configuration.
  async initSharedPref() {
    try {
      await SharedPrefController.instance.initSharedPref();
    } catch (error) {
      log(`failed to open the preferences: ${String(error)}`);
      SharedPrefController.instance.openWithoutStoredValues();
    }
  },
  async initializeCloudApp() {
    try {
      initializeCloud(settings.cloud);
    } catch (error) {
      log(`failed to initialise the cloud app: ${String(error)}`);
    }
  },
  // Starts the read only; its answer is applied later.
  getConfig: () => startConfigRead(),
  constructApp: constructMyApp,
  runApp(root) {
    rootStore.setState({ root });
  },
};

/** Start-up: each step waits for the one before. */
export async function main(steps: StartupSteps = defaultStartupSteps): Promise<void> {
  steps.bindToolkit();
  await steps.initSharedPref();
  await steps.initializeCloudApp();
  await steps.getConfig();
  const root = steps.constructApp();
  steps.runApp(root);
}
