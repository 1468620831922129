/**
 * The Android hardware back key. The handler returns true when it handled the key; false
 * lets the platform's own back action run (on the first screen that leaves the app).
 * iOS has no such key; the browser variant (backKey.web.ts) has none either.
 */
import { BackHandler, Platform } from 'react-native';

export function addBackKeyListener(handler: () => boolean): () => void {
  if (Platform.OS !== 'android') return () => {};
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
