import React, { createContext, useContext, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

// Sizes are given for a 375 x 812 design and scaled from the logical window size.
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Split-screen mode: the height factor never uses less than this many units of height. */
export const MIN_SCALED_HEIGHT = 700;

export interface DesignUnits {
  w(x: number): number;
  h(x: number): number;
  r(x: number): number;
  sp(x: number): number;
  readonly width: number;
  readonly height: number;
}

export function computeDesignUnits(width: number, height: number): DesignUnits {
  const widthFactor = width / DESIGN_WIDTH;
  const heightFactor = Math.max(height, MIN_SCALED_HEIGHT) / DESIGN_HEIGHT;
  const radiusFactor = Math.min(widthFactor, heightFactor);
  return {
    width,
    height,
    w: (x) => x * widthFactor,
    h: (x) => x * heightFactor,
    r: (x) => x * radiusFactor,
    // Font units follow the width.
    sp: (x) => x * widthFactor,
  };
}

const DesignUnitsContext = createContext<DesignUnits | null>(null);

/** Measures the window and hands the units down; a new size rebuilds every screen below. */
export function DesignUnitsRoot({ children }: { children: React.ReactNode }) {
  const { width, height } = useWindowDimensions();
  const units = useMemo(() => computeDesignUnits(width, height), [width, height]);
  if (width <= 0 || height <= 0) return null;
  return <DesignUnitsContext.Provider value={units}>{children}</DesignUnitsContext.Provider>;
}

export function useDesignUnits(): DesignUnits {
  const units = useContext(DesignUnitsContext);
  if (units === null) throw new Error('useDesignUnits outside DesignUnitsRoot');
  return units;
}
