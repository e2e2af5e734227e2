import { createStore } from 'zustand/vanilla';

import { RegisteredController } from './get';

export interface LoadingState {
  isLoading: boolean;
}

/** Holds whether the loading overlay shows; views read `store` with useStore. */
export class LodingController extends RegisteredController {
  readonly store = createStore<LoadingState>(() => ({ isLoading: true }));

  get isLoading(): boolean {
    return this.store.getState().isLoading;
  }

  set isLoading(value: boolean) {
    if (this.store.getState().isLoading !== value) this.store.setState({ isLoading: value });
  }
}
