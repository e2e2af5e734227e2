import { DefaultTheme, type Theme } from '@react-navigation/native';
import React, { createContext, useContext } from 'react';

import type { AppLocalizations } from '../l10n/app_localizations';
import { HomeScreen } from '../screens/app/home_screen';
import { LaunchScreen } from '../screens/core/launch_screen';
import { OutBoardingScreen } from '../screens/out_boarding/out_boarding_screen';
import type { RouteName } from './navigation';

import { FONT_FAMILY } from './fonts';

export { FONT_FAMILY };

/** The route table, in order; every entry builds a fresh screen each time its route is entered. */
export const routings: readonly { name: RouteName; component: React.ComponentType }[] = [
  { name: '/launch_screen', component: LaunchScreen },
  { name: '/out_boarding_screen', component: OutBoardingScreen },
  { name: '/home_screen', component: HomeScreen },
];

/** Light theme in both system modes: white pages, the "IBM" family for all text. */
export const appTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: '#FFFFFF', card: '#000000' },
  fonts: {
    regular: { fontFamily: FONT_FAMILY, fontWeight: '400' },
    medium: { fontFamily: FONT_FAMILY, fontWeight: '500' },
    bold: { fontFamily: FONT_FAMILY, fontWeight: '600' },
    heavy: { fontFamily: FONT_FAMILY, fontWeight: '700' },
  },
};

export const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** The strings table installed above this position; below the app root there always is one. */
export function useLocalizations(): AppLocalizations {
  const table = useContext(LocalizationsContext);
  if (table === null) throw new Error('No AppLocalizations installed above this position');
  return table;
}
