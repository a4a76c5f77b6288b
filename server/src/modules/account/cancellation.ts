// Account cancellation: the agent can no longer sign in, and every sign-in ends at once. Its records
// (merchants, profits, the ledger, withdrawals) stay as they are, so the books still add up; money
// still in the wallet or on its way out must be settled first.
import { and, eq, inArray } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { agents, withdrawals } from '../../db/schema';
import { Refusal } from '../../lib/refusal';
import { walletOf } from '../wallet';
import { revokeTokens } from './tokens';

export const cancellationMessages = {
  done: '账号已注销',
  withdrawalPending: '您有提现正在处理中，请等待提现完成后再注销账号',
  money: '您的钱包还有余额，请提现后再注销账号',
  already: '该账号已注销',
};

export async function cancelAccount(db: Database, input: { agentId: number; now: Date }): Promise<void> {
  await db.transaction(async (tx) => {
    // Withdrawals read the agent's row with a share lock, so none can start while this decides.
    const [agent] = await tx
      .select({ id: agents.id, status: agents.status })
      .from(agents)
      .where(eq(agents.id, input.agentId))
      .for('update');
    if (!agent || agent.status !== 'active') throw new Refusal(cancellationMessages.already);

    const [open] = await tx
      .select({ id: withdrawals.id })
      .from(withdrawals)
      .where(and(eq(withdrawals.agentId, agent.id), inArray(withdrawals.state, ['pending', 'processing'])))
      .limit(1);
    if (open) throw new Refusal(cancellationMessages.withdrawalPending);
    const { totals } = await walletOf(tx, agent.id);
    if (totals.amountFen + totals.lockAmountFen + totals.withdrawLockAmountFen !== 0) {
      throw new Refusal(cancellationMessages.money);
    }

    await tx.update(agents).set({ status: 'cancelled', cancelledAt: input.now }).where(eq(agents.id, agent.id));
    await revokeTokens(tx, agent.id, input.now);
  });
}
