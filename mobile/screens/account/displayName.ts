import type { UserInfo } from '@pelunio/contract/app';

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The name Mine shows: the nickname, else the legal name, else the phone; "游客" before the profile is read. */
export function displayName(userInfo: Partial<UserInfo> | undefined): string {
  if (!userInfo) return '游客';
  if (filled(userInfo.nick_name)) return userInfo.nick_name;
  if (filled(userInfo.agent_name)) return userInfo.agent_name;
  return userInfo.agent_phone ?? '';
}
