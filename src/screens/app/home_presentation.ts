import { createStore } from 'zustand/vanilla';

// The shop's web view lives at the root, outside the route stack, so that its page survives
// route changes. The home screen on the stack claims it here while it is shown.
export interface HomePresentation {
  /** The home screen instance that shows the shop, or null while none does. */
  owner: symbol | null;
}

export const homePresentation = createStore<HomePresentation>(() => ({ owner: null }));

export function claimHomePresentation(): symbol {
  const owner = Symbol('home_screen');
  homePresentation.setState({ owner });
  return owner;
}

export function releaseHomePresentation(owner: symbol): void {
  if (homePresentation.getState().owner === owner) homePresentation.setState({ owner: null });
}
