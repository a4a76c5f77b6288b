/*
 * Connects the agent's wallet requests to the functions that read balances, book withdrawals and
 * list them. The agent's id comes from the route's context, not from the body, so a request names
 * only its account, amount and filters.
 */
import { IDEMPOTENCY_HEADER } from '@pelunio/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { Refusal } from '../../lib/refusal';
import { userWallet, withdraw, withdrawalPage } from './withdraw';

export const WITHDRAWAL_BOOKED = '提现申请已提交，预计T+1个工作日到账';

export function registerWalletRoutes(app: FastifyInstance, { db, clock, settings }: AppContext) {
  route(app, '/api/agent/getUserWallet', async ({ agent }) => ok(await userWallet(db, agent.id)));
  route(app, '/api/agent/withdraw', async ({ body, agent, request }) => {
    const key = request.headers[IDEMPOTENCY_HEADER];
    // Node's header type allows a list of values; withdraw is given one key or undefined.
    if (Array.isArray(key)) throw new Refusal('请求标识格式不正确');
    await withdraw(db, {
      agentId: agent.id,
      accountId: body.account_id,
      amountText: body.withdrawAmount,
      at: clock(),
      hours: settings.withdrawalHours,
      requestKey: key,
    });
    return ok(null, WITHDRAWAL_BOOKED);
  });
  route(app, '/api/agent/getWithdrawList', async ({ body, agent }) => {
    const page = await withdrawalPage(db, agent.id, {
      page: body.pageIndex,
      size: body.pageSize,
      startDay: body.start_time,
      endDay: body.end_time,
    });
    // The total stands beside the envelope's fields, not inside its data.
    return { ...ok(page.data), total: page.total };
  });
}
