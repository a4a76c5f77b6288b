import type * as Facility from './keyValueStore';

// The page's own storage, under the same keys AsyncStorage uses in a browser, so what an earlier build stored
// is read as before. It answers at once; a browser that refuses it (storage switched off) refuses every call.
export const getItem: typeof Facility.getItem = async (key) => window.localStorage.getItem(key);

export const setItem: typeof Facility.setItem = async (key, value) => window.localStorage.setItem(key, value);

export const removeItem: typeof Facility.removeItem = async (key) => window.localStorage.removeItem(key);

export const peekItem: typeof Facility.peekItem = (key) => {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return undefined;
  }
};
