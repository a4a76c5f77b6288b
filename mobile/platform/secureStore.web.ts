import AsyncStorage from '@react-native-async-storage/async-storage';
import type * as Facility from './secureStore';

// Browsers offer no secret storage; the page's own storage is the best there is.
export const getSecret: typeof Facility.getSecret = async (key) => (await AsyncStorage.getItem(key)) ?? undefined;

export const setSecret: typeof Facility.setSecret = (key, value) => AsyncStorage.setItem(key, value);

export const removeSecret: typeof Facility.removeSecret = (key) => AsyncStorage.removeItem(key);
