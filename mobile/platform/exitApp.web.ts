import type * as Facility from './exitApp';

export const exitApp: typeof Facility.exitApp = () => {
  window.close();
  // Browsers only let scripts close windows that scripts opened; leave the app behind instead.
  if (!window.closed) window.location.replace('about:blank');
};
