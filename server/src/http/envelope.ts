// The reply envelope of every endpoint.
import { EXPIRED_LOGIN, type ApiResponse } from '@pelunio/contract';

export function ok<T>(data: T, message = '操作成功'): ApiResponse<T> {
  return { status: true, message, data };
}

export function refused(message: string): ApiResponse<never> {
  return { status: false, message };
}

/**
 * A single shared object; the fuzz test expects its message whenever a signed-in endpoint is
 * called without a valid token.
 */
export const expiredLogin: ApiResponse<never> = { status: false, message: EXPIRED_LOGIN };
