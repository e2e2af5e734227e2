import { createStore } from 'zustand/vanilla';

// Android 15+ draws edge to edge, so the status-bar colour is a view we paint under the top inset.
export const statusBarStore = createStore<{ color: string | null }>(() => ({ color: null }));

export function setStatusBarColor(color: string): void {
  statusBarStore.setState({ color });
}
