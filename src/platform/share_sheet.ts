import { requireOptionalNativeModule } from 'expo';

import { writeToCache } from './file_saver';
import type { PageFile, ShareSheet } from './types';

interface ShareSheetModule {
  /** modules/share-sheet: resolves { chosen, target } once the shopper chose or closed it. */
  share(
    title: string | null,
    text: string | null,
    uris: string[],
    mimeType: string | null,
  ): Promise<{ chosen: boolean; target?: string | null }>;
}

// Shared files are written where downloads are (the cache, which the system may clear), one
// folder per share, so a share never replaces a file another app may still be reading.
const FOLDER = 'shared';

/** One type for the whole share, as Chrome gives it: the same type, the same kind, or any. */
export function commonMimeType(files: readonly PageFile[]): string | null {
  if (files.length === 0) return null;
  const types = files.map((file) => file.mimeType.toLowerCase());
  if (types.every((type) => type === types[0])) return types[0];
  const kind = types[0].split('/')[0];
  return types.every((type) => type.split('/')[0] === kind) ? `${kind}/*` : '*/*';
}

let shares = 0;

/**
 * The system's share sheet through our own module (modules/share-sheet): React Native's Share
 * resolves on Android as soon as the chooser starts (ShareModule.share), so it cannot tell a
 * chosen target from a closed sheet; expo-sharing resolves either way too (SharingModule's
 * OnActivityResult). Files go through the file path of downloads, as content URIs of the cache.
 */
export function createShareSheet(): ShareSheet {
  const sheet = requireOptionalNativeModule<ShareSheetModule>('ShareSheet');
  return {
    async share(content) {
      if (sheet === null) throw new Error('the share sheet module is not in this build');
      shares += 1;
      const folder = `${Date.now().toString(36)}-${shares}`;
      const uris = content.files.map((file) => writeToCache(file, FOLDER, folder).contentUri);
      const result = await sheet.share(
        content.title ?? null,
        content.text ?? null,
        uris,
        commonMimeType(content.files),
      );
      if (!result.chosen) return { chosen: false };
      return { chosen: true, target: result.target ?? undefined };
    },
  };
}
