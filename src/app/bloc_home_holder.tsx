import React, { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

import type { BlocHome } from '../bloc/bloc_home';

/** Holds the single BlocHome, created on the first lookup. */
class BlocHomeCell {
  private _instance: BlocHome | undefined;
  private readonly _listeners = new Set<() => void>();

  lookup(): BlocHome {
    if (this._instance === undefined) {
      // Loaded with the first lookup: the launch screen's first frame does without the web host.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { BlocHome: Bloc } = require('../bloc/bloc_home') as typeof import('../bloc/bloc_home');
      const bloc = new Bloc();
      this._instance = bloc;
      bloc.loadWebView();
      for (const listener of [...this._listeners]) listener();
    }
    return this._instance;
  }

  peek(): BlocHome | undefined {
    return this._instance;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  reset(): void {
    this._instance = undefined;
  }
}

const cell = new BlocHomeCell();

// The value never changes, so a lookup never rebuilds its caller.
const BlocHomeContext = createContext<BlocHomeCell>(cell);

/** Hands the single BlocHome to everything below it. */
export function BlocHomeHolder({ children }: { children: React.ReactNode }) {
  return <BlocHomeContext.Provider value={cell}>{children}</BlocHomeContext.Provider>;
}

/** The single BlocHome; the first lookup creates it and starts loading the shop. */
export function useBlocHome(): BlocHome {
  return useContext(BlocHomeContext).lookup();
}

/** The lookup itself, for a screen that wants the BlocHome only in some cases. */
export function useBlocHomeLookup(): () => BlocHome {
  const holder = useContext(BlocHomeContext);
  return useCallback(() => holder.lookup(), [holder]);
}

/** The BlocHome once some lookup has created it, undefined before; never creates it. */
export function useExistingBlocHome(): BlocHome | undefined {
  const holder = useContext(BlocHomeContext);
  return useSyncExternalStore(
    (onChange) => deferred(holder.subscribe.bind(holder), onChange),
    () => holder.peek(),
  );
}

/** The same lookup for callers outside the UI tree. */
export function getBlocHome(): BlocHome {
  return cell.lookup();
}

/** Tests only: forget the instance. */
export function resetBlocHomeForTests(): void {
  cell.reset();
}

/**
 * Subscribes with the change report moved out of the current call: a lookup (or a loadWebView)
 * made while another component renders must not update this one in the middle of that render.
 */
export function deferred(
  subscribe: (listener: () => void) => () => void,
  onChange: () => void,
): () => void {
  let active = true;
  const unsubscribe = subscribe(() => {
    // A promise job rather than queueMicrotask, which fake clocks hold back.
    void Promise.resolve().then(() => {
      if (active) onChange();
    });
  });
  return () => {
    active = false;
    unsubscribe();
  };
}
