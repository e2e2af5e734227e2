import type { OutBoardingScreen } from '../screens/out_boarding/out_boarding_screen';
import type { HomeScreen } from '../screens/app/home_screen';
import { LaunchScreen } from '../screens/core/launch_screen';
import type { RouteTableEntry } from '../utils/navigation';

/* eslint-disable @typescript-eslint/no-require-imports */

/**
 * The route table, in order; every entry builds a fresh screen each time its route is entered.
 * It lives with the root, above the screens it names, so no screen's import runs back into it.
 * Only the launch screen is loaded with the table: the others are loaded when their route is
 * first entered (or ahead of it, see preloadRoute), so their modules do not run before the
 * launch screen's first frame.
 */
export const routings: readonly RouteTableEntry[] = [
  { name: '/launch_screen', component: LaunchScreen },
  {
    name: '/out_boarding_screen',
    get component(): typeof OutBoardingScreen {
      return require('../screens/out_boarding/out_boarding_screen').OutBoardingScreen;
    },
  },
  {
    name: '/home_screen',
    get component(): typeof HomeScreen {
      return require('../screens/app/home_screen').HomeScreen;
    },
  },
];

/** Loads the screen of a route before it is entered. */
export function preloadRoute(name: RouteTableEntry['name']): void {
  void routings.find((entry) => entry.name === name)?.component;
}
