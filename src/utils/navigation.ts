import { createNavigationContainerRef } from '@react-navigation/native';

export type RouteName = '/launch_screen' | '/out_boarding_screen' | '/home_screen';

/** Arguments handed with a route change: "url" (a URL or null) and "notification" (true from a notification). */
export type RouteArguments = { url?: string | null; notification?: boolean } & Record<
  string,
  unknown
>;

export type RootParamList = Record<RouteName, RouteArguments | undefined>;

export const navigationRef = createNavigationContainerRef<RootParamList>();

let current: { name: RouteName; args: RouteArguments | undefined } = {
  name: '/launch_screen',
  args: undefined,
};

/** Every route change replaces the whole stack with one route. */
export function replaceStack(name: RouteName, args?: RouteArguments): void {
  // Known before the new screen starts, so its start already reads its own arguments.
  current = { name, args };
  if (navigationRef.isReady()) {
    navigationRef.reset({ index: 0, routes: [{ name, params: args }] });
  }
}

export function currentRouteName(): RouteName {
  return current.name;
}

/** The arguments of the current route, absent when it has none. */
export function currentRouteArguments(): RouteArguments | undefined {
  return current.args;
}

/** Tests only. */
export function resetRouteState(): void {
  current = { name: '/launch_screen', args: undefined };
}
