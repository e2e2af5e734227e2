import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and insets as the root is first built. The native module hands them over
 * with its constants, so the safe-area provider lays out the whole root in its first render.
 */
export function startWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
