import { createContext, useContext } from 'react';

import type { AppLocalizations } from '../l10n/app_localizations';
import { HomeScreen } from '../screens/app/home_screen';
import { LaunchScreen } from '../screens/core/launch_screen';
import { OutBoardingScreen } from '../screens/out_boarding/out_boarding_screen';
import type { RouteTableEntry } from './navigation';

import { FONT_FAMILY } from './fonts';

export { FONT_FAMILY };

/** The route table, in order; every entry builds a fresh screen each time its route is entered. */
export const routings: readonly RouteTableEntry[] = [
  { name: '/launch_screen', component: LaunchScreen },
  { name: '/out_boarding_screen', component: OutBoardingScreen },
  { name: '/home_screen', component: HomeScreen },
];

/** Light theme in both system modes: white pages, the "IBM" family for all text, no top bar. */
export const appTheme = {
  pageBackground: '#FFFFFF',
  fontFamily: FONT_FAMILY,
  topBar: { background: '#000000', elevation: 0, height: 0 },
} as const;

export const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** The strings table installed above this position; below the app root there always is one. */
export function useLocalizations(): AppLocalizations {
  const table = useContext(LocalizationsContext);
  if (table === null) throw new Error('No AppLocalizations installed above this position');
  return table;
}
