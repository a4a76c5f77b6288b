/*
 * Passes secrets to expo-secure-store under the caller's key and turns the null it yields for a
 * missing one into undefined.
 */
import * as SecureStore from 'expo-secure-store';
import type * as Facility from './secureStore';

// Keychain on iOS, Keystore-encrypted preferences on Android.
export const getSecret: typeof Facility.getSecret = async (key) => (await SecureStore.getItemAsync(key)) ?? undefined;

export const setSecret: typeof Facility.setSecret = (key, value) => SecureStore.setItemAsync(key, value);

export const removeSecret: typeof Facility.removeSecret = (key) => SecureStore.deleteItemAsync(key);
