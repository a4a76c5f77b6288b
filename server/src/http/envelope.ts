// The reply envelope of every endpoint, and the refusal that domain logic throws.
import { EXPIRED_LOGIN, type ApiResponse } from '@pelunio/contract';

export function ok<T>(data: T, message = '操作成功'): ApiResponse<T> {
  return { status: true, message, data };
}

export function refused(message: string): ApiResponse<never> {
  return { status: false, message };
}

export const expiredLogin: ApiResponse<never> = { status: false, message: EXPIRED_LOGIN };

/**
 * A business refusal: answered with HTTP 200, status false and this message, which the app shows
 * to the user unchanged. Throwing it inside a transaction also rolls the transaction back.
 */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}
