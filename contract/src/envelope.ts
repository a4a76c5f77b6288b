// The reply envelope and its markers. No zod here: the app imports this file.

/** The reply envelope of nearly every endpoint. `message` is Chinese text fit for the user. */
export interface ApiResponse<T = unknown> {
  status: boolean;
  message: string;
  data?: T;
}

/** The expired-login marker carried in `message` with `status` false. */
export const EXPIRED_LOGIN = '-999';

/**
 * How an endpoint's reply wraps its data:
 * - `envelope`: `{status, message, data}`;
 * - `bare`: the data itself (a JSON array), with no envelope on success;
 * - `total`: the envelope with a `total` row count beside it.
 */
export type ReplyShape = 'envelope' | 'bare' | 'total';

/**
 * Who may call an endpoint: only a signed-in agent, anyone, or an operator of the console (its session
 * cookie, never an agent's token; see `OperatorGate` for what each operator endpoint asks).
 */
export type Access = 'agent' | 'public' | 'operator';

/** The request header with which a retried withdrawal books once. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
