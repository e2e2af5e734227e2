import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileSaver } from './types';

// Written to the app's cache, which the share sheet's file provider serves
// (expo-sharing: sharing_provider_paths.xml, cache-path), and which the system may clear.
const FOLDER = 'downloads';

/** Writes the file into the app's cache and opens the system's share sheet on it. */
export function createFileSaver(): FileSaver {
  return {
    async saveAndOffer(file) {
      const folder = new Directory(Paths.cache, FOLDER);
      folder.create({ intermediates: true, idempotent: true });
      // The name is a bare, checked file name; encoded, since it becomes part of a file URI.
      const target = new File(folder, encodeURIComponent(file.name));
      // Replaces an earlier file of the same name (FileSystemFile.write truncates).
      target.write(file.base64, { encoding: 'base64' });
      await Sharing.shareAsync(target.uri, { mimeType: file.mimeType, dialogTitle: file.name });
    },
  };
}
