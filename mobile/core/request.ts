import { EXPIRED_LOGIN, type Answer, type ApiPath } from '@pelunio/contract/app';
import { ApiBaseAddress } from './config';
import { hideLoading } from './dialogs';
import { getNavigation } from './navigation';
import { getToken } from './store';
import type { RequestBody } from './types';

export const REQUEST_TIMEOUT_MS = 30_000;
export const EXPIRED_LOGIN_MESSAGE = '登录已过期，请重新登录';

/**
 * Posts `body` (or {}) to ApiBaseAddress + path. The path, the body and the reply are typed by the contract's
 * endpoint table, so a misspelt path, a wrong body field or a misread reply key does not compile.
 */
export function request<P extends ApiPath>(path: P, ...[body]: RequestBody<P>): Promise<Answer<P> | undefined> {
  return post(path, body) as Promise<Answer<P> | undefined>;
}

/**
 * The transport under `request`, for any path: posts `body` (or {}) as JSON and yields the parsed reply.
 * Yields undefined when no usable reply came (no connection, time-out, HTTP 400 and above, a body that is
 * not JSON); never rejects. It alone hides the busy indicator, before the caller gets the outcome.
 */
export async function post(path: string, body?: unknown, timeoutMs: number = REQUEST_TIMEOUT_MS): Promise<unknown> {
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
    const reply: unknown = JSON.parse(await response.text()) ?? undefined;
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
function expire(reply: Record<string, unknown>): Record<string, unknown> {
  getNavigation().toLogin();
  return { ...reply, status: false, message: EXPIRED_LOGIN_MESSAGE };
}
