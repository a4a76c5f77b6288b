import type * as Facility from './origin';

// The Android emulator reaches the development machine under this address.
export const defaultApiBaseAddress: typeof Facility.defaultApiBaseAddress = () => 'http://10.0.2.2:8080';
