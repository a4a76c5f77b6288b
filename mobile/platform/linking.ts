import { Linking } from 'react-native';

/** Hands an address to the system (browser, store, dialler); a failure is only logged. */
export function openUrl(url: string): void {
  Linking.openURL(url).catch((error) => console.error(error));
}

/** Opens the dialler with the number filled in; the user still presses call. */
export function dial(phoneNumber: string): void {
  openUrl(`tel:${phoneNumber}`);
}
