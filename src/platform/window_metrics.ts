import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and insets as the root is first built. The native module reads them from the
 * activity's decor view for its constants (SafeAreaContextModule.getTypedExportedConstants), so
 * the safe-area provider lays out the whole root in its first render. They are null when there was
 * no activity or no insets yet; the provider then waits for its native view's first report.
 */
export function startWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
