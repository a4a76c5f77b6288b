import { EXPIRED_LOGIN, type ApiResponse } from '@pelunio/contract/app';
import { ApiBaseAddress } from './config';
import { hideLoading } from './dialogs';
import { getNavigation } from './navigation';
import { getToken } from './store';

export const REQUEST_TIMEOUT_MS = 30_000;
export const EXPIRED_LOGIN_MESSAGE = '登录已过期，请重新登录';

/**
 * Posts `body` (or {}) as JSON to ApiBaseAddress + path and yields the parsed reply. Yields
 * undefined when no usable reply came (no connection, time-out, HTTP 400 and above, a body that is
 * not JSON); never rejects. The busy indicator is hidden before the caller gets the outcome.
 */
export async function request<T = any>(
  path: string,
  body?: Record<string, unknown>,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
): Promise<ApiResponse<T> | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const payload = JSON.stringify(body ?? {});
    // Read on every call: a token stored by the login counts from the next call on.
    const token = await getToken();
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;

    const address = ApiBaseAddress + path;
    console.log(address);
    const response = await fetch(address, { method: 'POST', headers, body: payload, signal: controller.signal });
    if (response.status >= 400) throw new Error('Bad response from server');
    const reply = JSON.parse(await response.text()) ?? undefined;
    return isExpiredLogin(reply) ? expire(reply) : reply;
  } catch (error) {
    console.error(error);
    return undefined;
  } finally {
    clearTimeout(timer);
    hideLoading();
  }
}

function isExpiredLogin(reply: unknown): reply is Record<string, unknown> {
  if (typeof reply !== 'object' || reply === null) return false;
  const { status, message } = reply as Record<string, unknown>;
  return (
    (status === false || status === undefined || status === null) &&
    (message === EXPIRED_LOGIN || message === Number(EXPIRED_LOGIN))
  );
}

// The stored token and profile stay: the next login overwrites them.
function expire<T>(reply: Record<string, unknown>): ApiResponse<T> {
  getNavigation()?.replace('Login');
  return { ...reply, status: false, message: EXPIRED_LOGIN_MESSAGE } as ApiResponse<T>;
}
