/*
 * Ends the app through React Native's BackHandler, which does so on Android only.
 */
import { BackHandler } from 'react-native';
import type * as Facility from './exitApp';

export const exitApp: typeof Facility.exitApp = () => BackHandler.exitApp();
