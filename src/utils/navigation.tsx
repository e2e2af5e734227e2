import React, { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

export type RouteName = '/launch_screen' | '/out_boarding_screen' | '/home_screen';

/** Arguments handed with a route change: "url" (a URL or null) and "notification" (true from a notification). */
export type RouteArguments = { url?: string | null; notification?: boolean } & Record<
  string,
  unknown
>;

interface RouteEntry {
  name: RouteName;
  args: RouteArguments | undefined;
  /** A new key for every change, so the destination is always a fresh screen. */
  key: number;
}

const INITIAL_ROUTE: RouteEntry = { name: '/launch_screen', args: undefined, key: 0 };

// Every route change in this app replaces the whole stack with one route, so the stack is
// always exactly one entry.
const routeStore = createStore<{ current: RouteEntry }>(() => ({ current: INITIAL_ROUTE }));

/** Replaces the whole stack with `name`; its screen reads `args` as its route's arguments. */
export function replaceStack(name: RouteName, args?: RouteArguments): void {
  const key = routeStore.getState().current.key + 1;
  routeStore.setState({ current: { name, args, key } });
}

export function currentRouteName(): RouteName {
  return routeStore.getState().current.name;
}

/** The arguments of the current route, absent when it has none. */
export function currentRouteArguments(): RouteArguments | undefined {
  return routeStore.getState().current.args;
}

/** Tests only. */
export function resetRouteState(): void {
  routeStore.setState({ current: INITIAL_ROUTE });
}

const RouteArgumentsContext = createContext<RouteArguments | undefined>(undefined);

/** The arguments of the route this screen was built for. */
export function useRouteArguments(): RouteArguments | undefined {
  return useContext(RouteArgumentsContext);
}

export interface RouteTableEntry {
  name: RouteName;
  component: React.ComponentType;
}

/** Shows the screen of the current route, built afresh for every route change. */
export function RouteStack({ routes }: { routes: readonly RouteTableEntry[] }) {
  const current = useStore(routeStore, (state) => state.current);
  const route = routes.find((entry) => entry.name === current.name);
  if (route === undefined) return null;
  const Screen = route.component;
  return (
    <RouteArgumentsContext.Provider value={current.args}>
      <Screen key={current.key} />
    </RouteArgumentsContext.Provider>
  );
}
