import React, { useEffect } from 'react';
import { useStore } from 'zustand';

import type * as FbNotifications from '../helpers/fb_notifications';
import { FirstLaunchLook } from '../screens/core/launch_look';
import { rootStore } from './root_store';
import { startUpModule } from './start_up_module';

/* eslint-disable @typescript-eslint/no-require-imports */

let started = false;

// Start-up and everything it builds are loaded once the launch screen's look is on the screen.
const runMain = (): Promise<void> => {
  const loaded = startUpModule();
  return loaded instanceof Promise ? loaded.then((main) => main.main()) : loaded.main();
};

/**
 * Start-up, once per JavaScript instance, when the interface first mounts. The push library also
 * starts the bundle with no interface at all, for a push that arrives while the app is closed;
 * there only the background task (defined at load by the entry point) may run. The notification
 * channel is created once start-up has handed the root over: the notification library is not
 * needed before, and the home screen's set-up, which shows the first notification, makes sure
 * of the channel in any case.
 */
export function startInterface(run: () => Promise<void> = runMain): void {
  if (started) return;
  started = true;
  void run().finally(() => {
    const { createNotificationChannel } =
      require('../helpers/fb_notifications') as typeof FbNotifications;
    void createNotificationChannel();
  });
}

/**
 * The component registered with the platform. Its first frame is the launch screen's look; the
 * root comes under it once start-up hands it over, and the look goes when the root's own is drawn.
 */
export function AppHost() {
  useEffect(() => startInterface(), []);
  const root = useStore(rootStore, (state) => state.root);
  return (
    <>
      {root}
      <FirstLaunchLook />
    </>
  );
}

/** Tests only: a fresh JavaScript instance. */
export function resetInterfaceStartForTests(): void {
  started = false;
}
