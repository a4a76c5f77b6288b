/*
 * Each store call goes straight to AsyncStorage and returns its promise, so a failure reaches the
 * caller, while the synchronous peek has no answer here.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type * as Facility from './keyValueStore';

export const getItem: typeof Facility.getItem = (key) => AsyncStorage.getItem(key);

export const setItem: typeof Facility.setItem = (key, value) => AsyncStorage.setItem(key, value);

export const removeItem: typeof Facility.removeItem = (key) => AsyncStorage.removeItem(key);

// Device storage answers only asynchronously.
export const peekItem: typeof Facility.peekItem = () => undefined;
