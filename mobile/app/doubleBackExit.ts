// Android's "press back twice to leave" rule, shared by the tab bar's screens and Login.
import { AppProperty } from '../core/AppProperty';
import { exitApp } from '../platform/exitApp';
import { onHardwareBack } from '../platform/hardwareBack';

/** A second press this long after the first, or sooner, leaves the app. */
export const DOUBLE_BACK_WINDOW_MS = 2000;

/**
 * Registers the back-button rule for a screen and returns the function that removes it.
 * While the screen is not focused the press is left to the navigator.
 */
export function registerDoubleBackExit(isFocused: () => boolean): () => void {
  let lastBackPressed: number | undefined;
  const onBackAndroid = (): boolean => {
    if (!isFocused()) return false;
    const now = Date.now();
    if (lastBackPressed !== undefined && now - lastBackPressed <= DOUBLE_BACK_WINDOW_MS) {
      exitApp();
      return true;
    }
    lastBackPressed = now;
    AppProperty.toast('再按一次退出应用');
    return true;
  };
  return onHardwareBack(onBackAndroid);
}
