import { getItem, peekItem, removeItem, setItem } from '../platform/keyValueStore';
import { getSecret, removeSecret, setSecret } from '../platform/secureStore';
import type { UserInfo } from './types';

const TOKEN = 'token';
const USER_INFO = 'userInfo';
const AGREE_STATUS = 'agreeStatus';
const CAMERA_TIPS_FRAME = 'cameraTipsFrame';

// A read that fails counts as nothing stored: callers then behave as on a fresh install.
async function read(key: string): Promise<string | undefined> {
  try {
    return (await getItem(key)) ?? undefined;
  } catch {
    return undefined;
  }
}

function parse(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) ?? undefined;
  } catch {
    return undefined;
  }
}

async function readJson(key: string): Promise<unknown> {
  return parse(await read(key));
}

export async function getUserInfo(): Promise<UserInfo | undefined> {
  const value = await readJson(USER_INFO);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as UserInfo) : undefined;
}

export function setUserInfo(record: UserInfo): Promise<void> {
  return setItem(USER_INFO, JSON.stringify(record));
}

/** The stored consent flag parsed as JSON: "1" yields 1. */
export function getAgree(): Promise<unknown> {
  return readJson(AGREE_STATUS);
}

/**
 * `getAgree` answered at once where the platform can (a browser): `{ agree }` as `getAgree` would yield it, or
 * undefined when only the asynchronous read can tell.
 */
export function peekAgree(): { agree: unknown } | undefined {
  const text = peekItem(AGREE_STATUS);
  return text === undefined ? undefined : { agree: parse(text ?? undefined) };
}

export function setAgree(text: string): Promise<void> {
  return setItem(AGREE_STATUS, text);
}

// The token is a secret: it goes to the platform's secure storage, never to the key-value store.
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
  return setItem(CAMERA_TIPS_FRAME, 'true');
}

export function getCameraTipsFrame(): Promise<string | undefined> {
  return read(CAMERA_TIPS_FRAME);
}

export function removeCameraTipsFrame(): Promise<void> {
  return removeItem(CAMERA_TIPS_FRAME);
}

/** Signs out locally: the token first, then the profile. */
export async function clearLogin(): Promise<void> {
  await removeSecret(TOKEN);
  await removeItem(USER_INFO);
}
