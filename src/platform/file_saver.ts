import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileSaver, PageFile } from './types';

// Written to the app's cache, which the share sheet's file provider serves
// (expo-sharing: sharing_provider_paths.xml, cache-path), and which the system may clear.
const FOLDER = 'downloads';

/** Writes a page's file into a folder of the app's cache; the same name replaces the one before. */
export function writeToCache(file: PageFile, ...folders: string[]): File {
  const folder = new Directory(Paths.cache, ...folders);
  folder.create({ intermediates: true, idempotent: true });
  // The name is a bare, checked file name; encoded, since it becomes part of a file URI.
  const target = new File(folder, encodeURIComponent(file.name));
  // Replaces an earlier file of the same name (FileSystemFile.write truncates).
  target.write(file.base64, { encoding: 'base64' });
  return target;
}

/** Writes the file into the app's cache and opens the system's share sheet on it. */
export function createFileSaver(): FileSaver {
  return {
    async saveAndOffer(file) {
      const target = writeToCache(file, FOLDER);
      await Sharing.shareAsync(target.uri, { mimeType: file.mimeType, dialogTitle: file.name });
    },
  };
}
