import { HomeScreen } from '../screens/app/home_screen';
import { LaunchScreen } from '../screens/core/launch_screen';
import { OutBoardingScreen } from '../screens/out_boarding/out_boarding_screen';
import type { RouteTableEntry } from '../utils/navigation';

/**
 * The route table, in order; every entry builds a fresh screen each time its route is entered.
 * It lives with the root, above the screens it names, so no screen's import runs back into it.
 */
export const routings: readonly RouteTableEntry[] = [
  { name: '/launch_screen', component: LaunchScreen },
  { name: '/out_boarding_screen', component: OutBoardingScreen },
  { name: '/home_screen', component: HomeScreen },
];
