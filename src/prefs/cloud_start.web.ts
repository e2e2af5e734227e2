import { log } from '../log';
import type * as CloudSdk from './cloud_sdk';
import type { CloudProject } from './firestore_rest';

// The browser preview loads the configuration reader as a script of its own, asked for once the
// root has been handed over, so the shop's web view is not kept waiting for it. The steps keep
// their order: the read starts once the app is up.

/** Start-up's two cloud steps over an SDK that `load` brings in; both return at once. */
export function cloudStartWith(load: () => Promise<typeof CloudSdk>) {
  let sdk: Promise<typeof CloudSdk> | undefined;
  let initialised: Promise<unknown> = Promise.resolve();
  // A task later: the root's first render comes first.
  const loadSdk = () => (sdk ??= new Promise<void>((resolve) => setTimeout(resolve, 0)).then(load));
  return {
    initializeCloud(options: CloudProject): void {
      initialised = loadSdk()
        .then((cloud) => cloud.initializeCloud(options))
        .catch((error: unknown) => log(`failed to initialise the cloud app: ${String(error)}`));
    },
    startConfigRead(): Promise<void> {
      void initialised
        .then(loadSdk)
        .then((cloud) => cloud.startConfigRead())
        .catch((error: unknown) => log(`failed to read the configuration: ${String(error)}`));
      return Promise.resolve();
    },
  };
}

export const { initializeCloud, startConfigRead } = cloudStartWith(() => import('./cloud_sdk'));
