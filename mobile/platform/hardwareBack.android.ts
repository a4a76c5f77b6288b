import { BackHandler } from 'react-native';

/** Listens to the back button; the handler returns true when it consumed the press. Returns the remover. */
export function onHardwareBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
