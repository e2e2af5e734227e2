import type React from 'react';
import { createStore } from 'zustand/vanilla';

/** The root handed to the toolkit; the registered component shows it once main() got that far. */
export const rootStore = createStore<{ root: React.ReactElement | null }>(() => ({ root: null }));
