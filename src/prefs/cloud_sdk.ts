import { type FirebaseOptions, initializeApp } from 'firebase/app';

import { CloudData } from './cloud_data';

/** Brings up the cloud app that the configuration document is read from. */
export function initializeCloud(options: FirebaseOptions): void {
  initializeApp(options);
}

/** Starts the read of the configuration document; its answer is applied when it comes. */
export function startConfigRead(): Promise<void> {
  return new CloudData().getConfig();
}
