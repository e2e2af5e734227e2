import { CloudData, setCloudProject } from './cloud_data';
import type { CloudProject } from './firestore_rest';

/** Takes the build's cloud project as the one the configuration document is read from. */
export function initializeCloud(options: CloudProject): void {
  setCloudProject({ projectId: options.projectId, apiKey: options.apiKey });
}

/** Starts the read of the configuration document; its answer is applied when it comes. */
export function startConfigRead(): Promise<void> {
  return new CloudData().getConfig();
}
