import type * as Facility from './exitApp';

// iOS gives apps no way to end themselves.
export const exitApp: typeof Facility.exitApp = () => {};
