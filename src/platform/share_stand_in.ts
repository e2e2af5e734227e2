import { createStore } from 'zustand/vanilla';

import type { ShareContent, ShareResult } from './types';

// The browser preview's stand-in for Android's share sheet: what would be shared, with Share and
// Cancel, drawn by the app itself (src/screens/app/share_stand_in.tsx). On the phone nothing
// opens it.

export interface StandInShare {
  readonly content: ShareContent;
  /** Share (a target was chosen) or Cancel (the sheet was closed). */
  answer(chosen: boolean): void;
}

export const shareStandInStore = createStore<{ open: StandInShare | null }>(() => ({
  open: null,
}));

/** The target the stand-in reports for Share. */
export const STAND_IN_TARGET = 'preview';

/** Opens the stand-in; completes when the shopper pressed Share or Cancel. */
export function openShareStandIn(content: ShareContent): Promise<ShareResult> {
  return new Promise((resolve) => {
    const open: StandInShare = {
      content,
      answer(chosen) {
        if (shareStandInStore.getState().open !== open) return;
        shareStandInStore.setState({ open: null });
        resolve(chosen ? { chosen: true, target: STAND_IN_TARGET } : { chosen: false });
      },
    };
    // One sheet at a time: one still open counts as closed.
    shareStandInStore.getState().open?.answer(false);
    shareStandInStore.setState({ open });
  });
}
