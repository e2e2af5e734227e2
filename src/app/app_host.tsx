import { useEffect } from 'react';
import { useStore } from 'zustand';

import { createNotificationChannel } from '../helpers/fb_notifications';
import { main, rootStore } from '../main';

let started = false;

/**
 * Start-up, once per JavaScript instance, when the interface first mounts. The push library also
 * starts the bundle with no interface at all, for a push that arrives while the app is closed;
 * there only the background task (defined at load by the entry point) may run.
 */
export function startInterface(run: () => Promise<void> = main): void {
  if (started) return;
  started = true;
  void createNotificationChannel();
  void run();
}

/** The component registered with the platform; it shows the root once start-up hands it over. */
export function AppHost() {
  useEffect(() => startInterface(), []);
  return useStore(rootStore, (state) => state.root);
}

/** Tests only: a fresh JavaScript instance. */
export function resetInterfaceStartForTests(): void {
  started = false;
}
