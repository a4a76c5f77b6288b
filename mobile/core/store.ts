import AsyncStorage from '@react-native-async-storage/async-storage';
import { getSecret, removeSecret, setSecret } from '../platform/secureStore';
import type { UserInfo } from './types';

const TOKEN = 'token';
const USER_INFO = 'userInfo';
const AGREE_STATUS = 'agreeStatus';
const CAMERA_TIPS_FRAME = 'cameraTipsFrame';

// A read that fails counts as nothing stored: callers then behave as on a fresh install.
async function read(key: string): Promise<string | undefined> {
  try {
    return (await AsyncStorage.getItem(key)) ?? undefined;
  } catch {
    return undefined;
  }
}

async function readJson(key: string): Promise<unknown> {
  const text = await read(key);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) ?? undefined;
  } catch {
    return undefined;
  }
}

export async function getUserInfo(): Promise<UserInfo | undefined> {
  const value = await readJson(USER_INFO);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as UserInfo) : undefined;
}

export function setUserInfo(record: UserInfo): Promise<void> {
  return AsyncStorage.setItem(USER_INFO, JSON.stringify(record));
}

/** The stored consent flag parsed as JSON: "1" yields 1. */
export function getAgree(): Promise<unknown> {
  return readJson(AGREE_STATUS);
}

export function setAgree(text: string): Promise<void> {
  return AsyncStorage.setItem(AGREE_STATUS, text);
}

// The token is a secret: it goes to the platform's secure storage, never to AsyncStorage.
export async function getToken(): Promise<string | undefined> {
  try {
    return await getSecret(TOKEN);
  } catch {
    return undefined;
  }
}

export function setToken(token: string): Promise<void> {
  return setSecret(TOKEN, token);
}

export function setCameraTipsFrame(): Promise<void> {
  return AsyncStorage.setItem(CAMERA_TIPS_FRAME, 'true');
}

export function getCameraTipsFrame(): Promise<string | undefined> {
  return read(CAMERA_TIPS_FRAME);
}

export function removeCameraTipsFrame(): Promise<void> {
  return AsyncStorage.removeItem(CAMERA_TIPS_FRAME);
}

/** Signs out locally: the token first, then the profile. */
export async function clearLogin(): Promise<void> {
  await removeSecret(TOKEN);
  await AsyncStorage.removeItem(USER_INFO);
}
