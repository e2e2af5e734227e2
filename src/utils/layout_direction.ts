import { createContext, useContext } from 'react';

export type LayoutDirection = 'ltr' | 'rtl';

/** The direction the root lays the screens out in (left to right until a locale change). */
export const LayoutDirectionContext = createContext<LayoutDirection>('ltr');

export function useLayoutDirection(): LayoutDirection {
  return useContext(LayoutDirectionContext);
}
