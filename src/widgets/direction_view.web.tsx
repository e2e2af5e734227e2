import React from 'react';
import { View, type ViewProps } from 'react-native';

import type { DirectionViewProps } from './direction_view';

// react-native-web takes no `direction` style (StyleSheet/validate.js drops it with an error in
// development). It takes the element's `dir` instead, which the browser lays out by and which it
// also hands to the views below, so their start and end sides follow (createElement/index.js).
export function DirectionView({ direction, ...rest }: DirectionViewProps) {
  return <View {...({ ...rest, dir: direction } as ViewProps)} />;
}
