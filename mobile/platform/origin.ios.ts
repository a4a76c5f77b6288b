import type * as Facility from './origin';

// The iOS simulator shares the development machine's network.
export const defaultApiBaseAddress: typeof Facility.defaultApiBaseAddress = () => 'http://localhost:8080';
