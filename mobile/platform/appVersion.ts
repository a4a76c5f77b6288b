import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** The installed app's version; the web build has no native version and uses the app config's. */
export const appVersion: string = Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '1.0.0';
