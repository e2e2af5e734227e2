import React from 'react';
import { View, type ViewProps } from 'react-native';

import type { LayoutDirection } from '../utils/layout_direction';

export interface DirectionViewProps extends ViewProps {
  /** The direction this view and everything in it is laid out in. */
  direction: LayoutDirection;
}

/** A view that sets the layout direction of its subtree: the layout engine's own `direction`. */
export function DirectionView({ direction, style, ...rest }: DirectionViewProps) {
  return <View {...rest} style={[style, { direction }]} />;
}
