// Booking profit: the profit rows, the ledger journal that brings them into the agents' wallets and
// the daily roll-ups, together. Ingest, manual credits and releases all book through here.
import { and, eq, sql } from 'drizzle-orm';
import { copyRows } from '../../db/copy';
import type { Database } from '../../db/client';
import type { WriteQueue } from '../../db/queue';
import { agents, profits, type ProfitState } from '../../db/schema';
import { formatDate } from '../../lib/time';
import { instant, recordId } from '../../lib/inputChecks';
import { Refusal } from '../../lib/refusal';
import {
  earningsAccountId,
  post,
  walletKey,
  walletLedgersOf,
  type Posting,
  type PostOptions,
  type WalletLedger,
} from '../wallet';
import { walletKindOf, accountTypeName } from './accountTypes';
import { addProfits } from './rollups';

export interface BookedProfit {
  agentId: number;
  groupType: number;
  /** negative when a refund takes a share back */
  amountFen: number;
  happenFen: number;
  state: Exclude<ProfitState, 'pending'>;
  transactionId?: number | null;
  merchantId?: number | null;
  terminalId?: number | null;
  viaAgentId?: number | null;
  createdAt: Date;
}

/** An agent's profit is held back until its real name is known, and while its account is closed. */
export function profitStateFor(agent: { isAuthComplete: boolean; status: string }): 'credited' | 'held' {
  return agent.isAuthComplete && agent.status === 'active' ? 'credited' : 'held';
}

/** What a caller booking a big batch has at hand already, so that no statement waits for it. */
export interface BatchBooking {
  writes: WriteQueue;
  /** the journal's id, taken beforehand */
  journalId: number;
  earningsAccountId: number;
  /** the accounts' buckets and balances, locked by the caller in this transaction */
  locked: PostOptions['locked'];
}

/**
 * Books profit rows into the wallets in one journal, with their roll-ups. Throws a Refusal when a
 * negative amount would take a balance below zero.
 */
export async function bookProfits(
  db: Database,
  rows: readonly BookedProfit[],
  head: { at: Date; memo: string },
  /** the agents' wallet ledgers when the caller has them already (ingest loads them with its batch) */
  known?: Map<string, WalletLedger>,
  batch?: BatchBooking,
): Promise<number | null> {
  const booked = rows.filter((row) => row.amountFen !== 0);
  if (booked.length === 0) return null;
  const ledgers =
    known ??
    (await walletLedgersOf(
      db,
      booked.map((row) => row.agentId),
    ));
  const entries: Posting[] = [];
  let total = 0n;
  for (const row of booked) {
    const ledger = ledgers.get(walletKey(row.agentId, walletKindOf(row.groupType)));
    if (!ledger) throw new Error(`agent ${row.agentId} has no wallet`);
    entries.push({ accountId: ledger.accounts[row.state === 'held' ? 'held' : 'available'], amountFen: row.amountFen });
    total += BigInt(row.amountFen);
  }
  // a total past 2^53 would not survive as a number: the journal would not balance and is refused
  entries.push({ accountId: batch?.earningsAccountId ?? (await earningsAccountId(db)), amountFen: Number(-total) });
  const journalId = await post(
    db,
    { kind: 'profit', at: head.at, memo: head.memo },
    entries,
    batch && { journalId: batch.journalId, locked: batch.locked, writes: batch.writes },
  );
  const columns = [
    'agent_id',
    'transaction_id',
    'group_type',
    'amount_fen',
    'happen_fen',
    'merchant_id',
    'terminal_id',
    'via_agent_id',
    'state',
    'journal_id',
    'created_at',
  ];
  const values = booked.map((row) => [
    row.agentId,
    row.transactionId,
    row.groupType,
    row.amountFen,
    row.happenFen,
    row.merchantId,
    row.terminalId,
    row.viaAgentId,
    row.state,
    journalId,
    row.createdAt,
  ]);
  // queued behind the batch's other writes, not waited for
  if (batch) void batch.writes.copy('profits', columns, values);
  else await copyRows(db, 'profits', columns, values);
  // the rows of one transaction share its time: its day is worked out once
  let lastMs = NaN;
  let lastDay = '';
  await addProfits(
    db,
    booked.map((row) => {
      const ms = row.createdAt.getTime();
      if (ms !== lastMs) {
        lastMs = ms;
        lastDay = formatDate(row.createdAt);
      }
      return {
        agentId: row.agentId,
        day: lastDay,
        groupType: row.groupType,
        amountFen: row.amountFen,
        happenFen: row.happenFen,
        merchantId: row.merchantId ?? null,
        viaAgentId: row.viaAgentId ?? null,
      };
    }),
    batch?.writes,
  );
  return journalId;
}

export interface CreditProfitInput {
  agentId: number;
  /** the account type it is booked under */
  groupType: number;
  /** negative to take back what was credited in error */
  amountFen: number;
  /** the transaction amount behind it, when there is one */
  happenFen?: number;
  /** when it is booked, which also decides the day it counts for */
  at: Date;
  memo?: string;
  /** the direct subordinate a reward came through, for the agent profit details */
  viaAgentId?: number;
}

/**
 * Books a profit not produced by a transaction: target and referral rewards, corrections. It lands
 * in the wallet like any other (held back for an agent not yet authenticated).
 */
export async function creditProfit(db: Database, input: CreditProfitInput): Promise<void> {
  const agentId = recordId(input.agentId, '代理');
  if (accountTypeName(input.groupType) === undefined) throw new Refusal('账户类型无效');
  if (!Number.isSafeInteger(input.amountFen) || input.amountFen === 0) throw new Refusal('金额必须是非零的整数分');
  const happenFen = input.happenFen ?? 0;
  if (!Number.isSafeInteger(happenFen)) throw new Refusal('交易金额必须是整数分');
  const at = instant(input.at);
  await db.transaction(async (tx) => {
    const [agent] = await tx.select().from(agents).where(eq(agents.id, agentId));
    if (!agent) throw new Refusal('代理不存在');
    if (input.viaAgentId !== undefined) {
      const [via] = await tx
        .select({ parentId: agents.parentId })
        .from(agents)
        .where(eq(agents.id, recordId(input.viaAgentId, '来源代理')));
      if (via?.parentId !== agentId) throw new Refusal('来源代理不是直属下级');
    }
    await bookProfits(
      tx,
      [
        {
          agentId,
          groupType: input.groupType,
          amountFen: input.amountFen,
          happenFen,
          state: profitStateFor(agent),
          viaAgentId: input.viaAgentId ?? null,
          createdAt: at,
        },
      ],
      { at, memo: input.memo ?? `${accountTypeName(input.groupType)}入账` },
    );
  });
}

/** Moves an agent's held-back profit into its available balance, e.g. once its real name is known. */
export async function releaseHeldProfits(db: Database, agentId: number, at: Date): Promise<number> {
  const held = (await db.execute(sql`
    select case when group_type < 5 then 'profit' else 'reward' end as kind, sum(amount_fen)::bigint as total
    from ${profits} where agent_id = ${agentId} and state = 'held' group by 1`)) as unknown as {
    rows: { kind: 'profit' | 'reward'; total: number | string }[];
  };
  if (held.rows.length === 0) return 0;
  const ledgers = await walletLedgersOf(db, [agentId]);
  const entries: Posting[] = [];
  let released = 0;
  for (const row of held.rows) {
    const total = Number(row.total);
    const ledger = ledgers.get(walletKey(agentId, row.kind))!;
    entries.push(
      { accountId: ledger.accounts.held, amountFen: -total },
      { accountId: ledger.accounts.available, amountFen: total },
    );
    released += total;
  }
  await post(db, { kind: 'release', at, memo: '暂缓金额解除' }, entries);
  await db
    .update(profits)
    .set({ state: 'credited' })
    .where(and(eq(profits.agentId, agentId), eq(profits.state, 'held')));
  return released;
}
