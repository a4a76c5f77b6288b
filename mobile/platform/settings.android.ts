/*
 * Opens the app's system settings without waiting; failures are only logged.
 */
import { Linking } from 'react-native';
import type * as Facility from './settings';

export const openAppSettings: typeof Facility.openAppSettings = () => {
  Linking.openSettings().catch((error) => console.error(error));
};
