import { defaultApiBaseAddress } from '../platform/origin';

// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` member accesses into the bundle,
// so they must stay written out literally.
const configuredApiBaseAddress = process.env.EXPO_PUBLIC_API_BASE_ADDRESS;
const configuredServiceHotline = process.env.EXPO_PUBLIC_SERVICE_HOTLINE;

/** The backend's base address; request paths and web pages are appended to it. */
export const ApiBaseAddress: string = (configuredApiBaseAddress || defaultApiBaseAddress()).replace(/\/+$/, '');

/** The customer-service telephone number. */
export const ServiceHotline: string = configuredServiceHotline || '400-820-8820';
