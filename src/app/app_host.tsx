import { useStore } from 'zustand';

import { rootStore } from '../main';

/** The component registered with the platform; it shows the root once start-up hands it over. */
export function AppHost() {
  return useStore(rootStore, (state) => state.root);
}
