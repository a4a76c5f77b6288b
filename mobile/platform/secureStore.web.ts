import { getItem, removeItem, setItem } from './keyValueStore';
import type * as Facility from './secureStore';

// Browsers offer no secret storage; the page's own storage is the best there is.
export const getSecret: typeof Facility.getSecret = async (key) => (await getItem(key)) ?? undefined;

export const setSecret: typeof Facility.setSecret = (key, value) => setItem(key, value);

export const removeSecret: typeof Facility.removeSecret = (key) => removeItem(key);
