import type * as Facility from './settings';

// A browser has no settings page of the app to open; site permissions live in the address bar.
export const openAppSettings: typeof Facility.openAppSettings = () => {};
