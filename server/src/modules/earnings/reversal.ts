// Reversing a booked transaction that was imported in error. Nothing is deleted: a reversing
// transaction of the opposite amount is booked beside it, on the same day, and every profit the
// original earned is taken back through the ledger, so the roll-ups, the wallets and the recounts of
// the books agree afterwards as they did before.
import { eq, sql } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { profits, terminals, transactions } from '../../db/schema';
import { formatDate } from '../../lib/time';
import { formatFen } from '../../lib/money';
import { instant } from '../../lib/inputChecks';
import { Refusal } from '../../lib/refusal';
import { recordAudit, type Actor } from '../audit';
import { INSUFFICIENT_BALANCE } from '../wallet';
import { bookProfits } from './profitBooking';
import { addTurnover, ancestorsOf } from './rollups';

/** The acquirer id of a reversal is the original's behind this prefix; imports may not use it. */
export const REVERSAL_PREFIX = 'reversal:';

/** Taken by every batch of the ingest too, so a reversal and a batch are booked one after the other. */
export const INGEST_LOCK = sql`select pg_advisory_xact_lock(hashtext('ingest:transactions'))`;

export const reversalMessages = {
  unknown: (acquirerId: string) => `没有流水号为${acquirerId}的交易`,
  isReversal: '该记录本身是冲正，不能再冲正',
  already: '该交易已冲正',
  spent: '该交易的分润已不在代理的钱包中（可能已提现），无法冲正',
};

export interface ReversalInput {
  /** who reverses it, for the audit log */
  actor: Actor;
  acquirerId: string;
  /** why, kept in the ledger journal's memo */
  reason?: string;
  now: Date;
}

export interface Reversal {
  transactionId: number;
  reversalId: number;
  amount: string;
  /** profit rows taken back, and the agents they belonged to */
  profitsReversed: number;
  agents: number;
}

export async function reverseTransaction(db: Database, input: ReversalInput): Promise<Reversal> {
  const acquirerId = input.acquirerId.trim();
  const now = instant(input.now);
  if (acquirerId.toLowerCase().startsWith(REVERSAL_PREFIX)) throw new Refusal(reversalMessages.isReversal);
  return db.transaction(async (tx) => {
    await tx.execute(INGEST_LOCK);
    const [original] = await tx.select().from(transactions).where(eq(transactions.acquirerId, acquirerId));
    if (!original) throw new Refusal(reversalMessages.unknown(acquirerId));
    const [done] = await tx
      .select({ id: transactions.id })
      .from(transactions)
      .where(eq(transactions.acquirerId, REVERSAL_PREFIX + acquirerId));
    if (done) throw new Refusal(reversalMessages.already);

    const [reversal] = await tx
      .insert(transactions)
      .values({
        acquirerId: REVERSAL_PREFIX + acquirerId,
        merchantId: original.merchantId,
        agentId: original.agentId,
        terminalId: original.terminalId,
        payType: original.payType,
        amountFen: -original.amountFen,
        feeFen: -original.feeFen,
        // the fixed fee's profit is taken back below; the column itself holds no negative amounts
        fixedFeeFen: 0,
        merchantRate: original.merchantRate,
        createdAt: original.createdAt,
        receivedAt: now,
      })
      .returning({ id: transactions.id });

    const earned = await tx.select().from(profits).where(eq(profits.transactionId, original.id));
    try {
      await bookProfits(
        tx,
        earned.map((p) => ({
          agentId: p.agentId,
          groupType: p.groupType,
          amountFen: -p.amountFen,
          happenFen: -p.happenFen,
          // taken from where it is now: still held back, or released into the available balance
          state: p.state === 'held' ? 'held' : 'credited',
          transactionId: reversal.id,
          merchantId: p.merchantId,
          terminalId: p.terminalId,
          viaAgentId: p.viaAgentId,
          createdAt: p.createdAt,
        })),
        { at: now, memo: `冲正交易 ${acquirerId}${input.reason?.trim() ? `：${input.reason.trim()}` : ''}` },
      );
    } catch (err) {
      if (err instanceof Refusal && err.message === INSUFFICIENT_BALANCE) throw new Refusal(reversalMessages.spent);
      throw err;
    }

    await recordAudit(tx, input.actor, now, {
      action: 'transactions.reverse',
      target: `transaction ${original.id}`,
      before: { acquirer_id: acquirerId, amount: formatFen(original.amountFen) },
      after: { reversal_id: reversal.id, profits_reversed: earned.length, reason: input.reason?.trim() ?? '' },
    });
    // a terminal it activated waits for its real first sale again
    await tx
      .update(terminals)
      .set({ activatedAt: null, activationTransactionId: null })
      .where(eq(terminals.activationTransactionId, original.id));
    const chain = (await ancestorsOf(tx, [original.agentId])).get(original.agentId) ?? [];
    await addTurnover(tx, [
      { chain, day: formatDate(original.createdAt), payType: original.payType, amountFen: -original.amountFen },
    ]);
    return {
      transactionId: original.id,
      reversalId: reversal.id,
      amount: formatFen(original.amountFen),
      profitsReversed: earned.length,
      agents: new Set(earned.map((p) => p.agentId)).size,
    };
  });
}
