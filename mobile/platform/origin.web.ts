import type * as Facility from './origin';

// The server hands out the web build and the API from one origin.
export const defaultApiBaseAddress: typeof Facility.defaultApiBaseAddress = () => window.location.origin;
