import { openShareStandIn } from './share_stand_in';
import type { ShareSheet } from './types';

/** The preview has no share sheet of the system: the app draws a stand-in of it. */
export function createShareSheet(): ShareSheet {
  return { share: (content) => openShareStandIn(content) };
}
