// Phones have no address bar and no browser history: screens have no addresses, and the back button is the
// hardware one (hardwareBack).
import type * as Facility from './browserHistory.web';

export const hasAddresses: typeof Facility.hasAddresses = false;

export const keepBackInApp: typeof Facility.keepBackInApp = () => {};
