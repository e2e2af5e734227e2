import { BackHandler } from 'react-native';

/**
 * Calls handler on the system back action. It returns true when it handled the action; false
 * lets the next handler, and finally the system, act. The returned function unsubscribes.
 */
export function subscribeBackAction(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
