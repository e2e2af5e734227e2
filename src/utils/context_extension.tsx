import { createContext, useContext } from 'react';

import type { AppLocalizations } from '../l10n/app_localizations';
import { FONT_FAMILY } from './fonts';

export { FONT_FAMILY };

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
