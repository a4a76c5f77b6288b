// Withdrawals as the finance staff work them: a queue by state with the totals beside the ledger's,
// each one marked paid or failed once the bank has answered, and a CSV of them for the bank's batch
// payment. Every change is audited.
import { and, asc, desc, eq, inArray, isNotNull, type SQL } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { countOf, sumOf } from '../../db/aggregates';
import {
  agents,
  ledgerAccounts,
  settlementCards,
  walletAccounts,
  withdrawalDays,
  withdrawals,
  withdrawalStates,
  type WithdrawalState,
} from '../../db/schema';
import { isoDay } from '../../lib/dateTexts';
import { formatFen } from '../../lib/money';
import { Refusal } from '../../lib/refusal';
import { formatDate, formatDateTime } from '../../lib/time';
import { audited, type Actor } from '../audit';
import { clearWithdrawalDay, markWithdrawalFailed, markWithdrawalPaid, setWithdrawalDay } from '../wallet';

/**
 * One state by itself, or a group: `open` is pending and processing together, `all` is every
 * state.
 */
export type WithdrawalQueue = WithdrawalState | 'open' | 'all';

export const statesOf = (queue: WithdrawalQueue): WithdrawalState[] =>
  queue === 'open' ? ['pending', 'processing'] : queue === 'all' ? [...withdrawalStates] : [queue];

/** First four and last four digits: enough to tell cards apart on a screen. */
export const maskedCard = (cardNo: string) =>
  cardNo.length > 8 ? `${cardNo.slice(0, 4)} **** ${cardNo.slice(-4)}` : cardNo;

/**
 * The card number comes from the withdrawal itself, while the bank, branch and holder come from
 * the settlement card it points to.
 */
const columns = {
  id: withdrawals.id,
  agentId: withdrawals.agentId,
  phone: agents.phone,
  agentName: agents.agentName,
  account: walletAccounts.showName,
  amountFen: withdrawals.amountFen,
  cardNo: withdrawals.cardNo,
  bankName: settlementCards.bankName,
  branchName: settlementCards.branchName,
  branchNo: settlementCards.branchNo,
  holderName: settlementCards.holderName,
  state: withdrawals.state,
  requestedAt: withdrawals.requestedAt,
  settledAt: withdrawals.settledAt,
  failReason: withdrawals.failReason,
};

/** The open ones oldest first, the order they are paid in; settled ones newest first. */
function selectWithdrawals(db: Database, where: SQL | undefined, newestFirst = false) {
  // The id settles ties between requests made at the same moment. Without it, rows could move
  // between pages from one query to the next.
  const order = newestFirst
    ? [desc(withdrawals.requestedAt), desc(withdrawals.id)]
    : [asc(withdrawals.requestedAt), asc(withdrawals.id)];
  // These are inner joins, so a withdrawal lacking its agent, wallet account or card would be left
  // out of the rows, though the totals, which join nothing, would still count it.
  return db
    .select(columns)
    .from(withdrawals)
    .innerJoin(agents, eq(agents.id, withdrawals.agentId))
    .innerJoin(walletAccounts, eq(walletAccounts.id, withdrawals.walletAccountId))
    .innerJoin(settlementCards, eq(settlementCards.id, withdrawals.settlementCardId))
    .where(where)
    .orderBy(...order);
}

/** Withdrawals of the queue, with every state's count and sum beside the ledger's. */
export async function withdrawalQueue(
  db: Database,
  filter: { queue: WithdrawalQueue; agentId?: number; page: number; pageSize: number },
) {
  // Left undefined when no agent is asked for; `and` and `where` then ignore it.
  const ofAgent = filter.agentId === undefined ? undefined : eq(withdrawals.agentId, filter.agentId);
  const where = and(inArray(withdrawals.state, statesOf(filter.queue)), ofAgent);
  // True only when the queue holds neither open state. `all` contains both, so it is named
  // separately below to get the newest first.
  const settled = !statesOf(filter.queue).some((s) => s === 'pending' || s === 'processing');
  // Pages count from 1: page 3 of 20 rows skips 40.
  const rows = await selectWithdrawals(db, where, settled || filter.queue === 'all')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize);
  // Filtered by agent but not by queue, so the counts of all states stay visible whichever queue
  // is open.
  const byState = await db
    .select({ state: withdrawals.state, count: countOf(), amountFen: sumOf(withdrawals.amountFen) })
    .from(withdrawals)
    .where(ofAgent)
    .groupBy(withdrawals.state);
  // Walks the fixed list of states, because a state without withdrawals has no group in the result
  // and must still show as zero.
  const totals = withdrawalStates.map((state) => {
    const found = byState.find((s) => s.state === state);
    return { state, count: found?.count ?? 0, amount: formatFen(found?.amountFen ?? 0) };
  });
  // Ledger accounts have no agent column in use here, so the agent is reached through the wallet
  // account. `ofAgent` serves only as the test for whether to filter, since its own condition
  // refers to the withdrawals table, which this query does not read.
  const ledger = await db
    .select({ bucket: ledgerAccounts.bucket, fen: sumOf(ledgerAccounts.balanceFen) })
    .from(ledgerAccounts)
    .innerJoin(walletAccounts, eq(walletAccounts.id, ledgerAccounts.walletAccountId))
    .where(
      and(
        inArray(ledgerAccounts.bucket, ['withdrawing', 'paid_out']),
        isNotNull(ledgerAccounts.walletAccountId),
        ofAgent && eq(walletAccounts.agentId, filter.agentId!),
      ),
    )
    .groupBy(ledgerAccounts.bucket);
  const bucket = (name: string) => formatFen(ledger.find((l) => l.bucket === name)?.fen ?? 0);
  // The total comes from the state counts, as `rows` holds a single page. With 3 pending and 2
  // processing, the open queue reports 5 whatever the page size.
  return {
    total: totals.filter((t) => statesOf(filter.queue).includes(t.state)).reduce((n, t) => n + t.count, 0),
    totals,
    ledger: { withdrawing: bucket('withdrawing'), paid_out: bucket('paid_out') },
    rows: rows.map((r) => ({
      id: r.id,
      agent_id: r.agentId,
      phone: r.phone,
      agent_name: r.agentName,
      account: r.account,
      amount: formatFen(r.amountFen),
      card_no: maskedCard(r.cardNo),
      bank_name: r.bankName,
      holder_name: r.holderName,
      state: r.state,
      requested_at: formatDateTime(r.requestedAt),
      settled_at: r.settledAt ? formatDateTime(r.settledAt) : '',
      fail_reason: r.failReason,
    })),
  };
}

/**
 * Gives the audit entry its picture of a withdrawal. An unknown id is refused here, before
 * `settleWithdrawal` tries to mark anything.
 */
async function stateOf(db: Database, id: number) {
  const [row] = await db
    .select({ state: withdrawals.state, amount: withdrawals.amountFen, agentId: withdrawals.agentId })
    .from(withdrawals)
    .where(eq(withdrawals.id, id));
  if (!row) throw new Refusal('提现记录不存在');
  return { state: row.state, amount: formatFen(row.amount), agent: row.agentId };
}

/** Marks one withdrawal paid out, or failed with the reason the agent is shown (its amount goes back). */
export async function settleWithdrawal(
  db: Database,
  actor: Actor,
  input: { id: number; outcome: 'paid' } | { id: number; outcome: 'failed'; reason: string },
  at: Date,
): Promise<void> {
  await audited(db, actor, at, async (tx) => {
    // Must be read before the marking, or the audit entry would show the new state twice. Both
    // reads use `tx`, so the second one sees the change before it is committed.
    const before = await stateOf(tx, input.id);
    if (input.outcome === 'paid') await markWithdrawalPaid(tx, { withdrawalId: input.id, at });
    else await markWithdrawalFailed(tx, { withdrawalId: input.id, reason: input.reason, at });
    const after = await stateOf(tx, input.id);
    return {
      result: undefined,
      audit: {
        action: input.outcome === 'paid' ? 'withdrawal.paid' : 'withdrawal.failed',
        target: `withdrawal ${input.id}`,
        before,
        after: input.outcome === 'failed' ? { ...after, reason: input.reason.trim() } : after,
      },
    };
  });
}

/** Several at once, each on its own: one refused leaves the others settled. */
export async function settleWithdrawals(
  db: Database,
  actor: Actor,
  input: { ids: number[]; outcome: 'paid' } | { ids: number[]; outcome: 'failed'; reason: string },
  at: Date,
) {
  const done: number[] = [];
  const refused: { id: number; reason: string }[] = [];
  // A repeated id is tried once, so it cannot appear as both done and refused: 7, 7, 9 settles 7
  // and 9.
  for (const id of [...new Set(input.ids)]) {
    try {
      await settleWithdrawal(
        db,
        actor,
        input.outcome === 'paid' ? { id, outcome: 'paid' } : { id, outcome: 'failed', reason: input.reason },
        at,
      );
      done.push(id);
    } catch (err) {
      // A refusal concerns one id and is collected. Any other error ends the loop and reaches the
      // caller, while ids settled before it stay settled, each having had its own transaction.
      if (!(err instanceof Refusal)) throw err;
      refused.push({ id, reason: err.message });
    }
  }
  return { done, refused };
}

/** A field as CSV writes it, quoted, and never read by a spreadsheet as a formula. */
export function csvField(value: string): string {
  // A leading apostrophe makes a spreadsheet take the field as text, and doubled quotes keep a
  // quote inside the field: =A"1 is written as "'=A""1".
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** The queue's withdrawals with full card numbers, for the bank's batch payment. Audited: it names cards. */
export async function exportWithdrawals(db: Database, actor: Actor, input: { queue: WithdrawalQueue; at: Date }) {
  // Nothing is changed here, but running inside `audited` ties the file to its entry: the CSV, the
  // count, the sum and the ids all come from the same rows.
  return audited(db, actor, input.at, async (tx) => {
    // No limit and no `newestFirst`, so the whole queue is exported, oldest first, even for
    // settled states.
    const rows = await selectWithdrawals(tx, inArray(withdrawals.state, statesOf(input.queue)));
    // Header and row values match by position alone, so a column added, dropped or moved here
    // needs the same change in the row below.
    const header = [
      '提现编号',
      '收款人',
      '收款卡号',
      '开户银行',
      '开户支行',
      '联行号',
      '金额（元）',
      '代理手机号',
      '申请时间',
      '状态',
    ];
    const lines = [
      header,
      ...rows.map((r) => [
        String(r.id),
        r.holderName,
        r.cardNo,
        r.bankName,
        r.branchName,
        r.branchNo,
        formatFen(r.amountFen),
        r.phone,
        formatDateTime(r.requestedAt),
        r.state,
      ]),
    ].map((fields) => fields.map(csvField).join(','));
    // Summed in whole fen and formatted once, so no rounding enters the total.
    const amountFen = rows.reduce((sum, r) => sum + r.amountFen, 0);
    const result = {
      // a byte order mark, so spreadsheet programs read the Chinese text as UTF-8
      csv: '\ufeff' + lines.join('\r\n') + '\r\n',
      filename: `withdrawals-${input.queue}-${formatDate(input.at)}.csv`,
      count: rows.length,
      amount: formatFen(amountFen),
    };
    // The entry keeps the withdrawal ids and not the card numbers, so the cards are not copied
    // into the audit log.
    return {
      result,
      audit: {
        action: 'withdrawals.export',
        target: `withdrawals ${input.queue}`,
        after: { count: rows.length, amount: result.amount, ids: rows.map((r) => r.id) },
      },
    };
  });
}

/**
 * Records a day's setting before and after the change. `before` is null when the day had none.
 */
export async function setWithdrawalDayAudited(
  db: Database,
  actor: Actor,
  input: { day: string; workday: boolean; note?: string; at: Date },
) {
  await audited(db, actor, input.at, async (tx) => {
    const before = await dayAsSet(tx, input.day);
    await setWithdrawalDay(tx, input);
    return {
      result: undefined,
      audit: {
        action: 'withdrawalDay.set',
        target: `day ${input.day.trim()}`,
        before,
        after: await dayAsSet(tx, input.day),
      },
    };
  });
}

/**
 * The entry is written even when there was nothing to remove; `before` is then null. The caller
 * learns the outcome from the returned `removed`.
 */
export async function clearWithdrawalDayAudited(db: Database, actor: Actor, input: { day: string; at: Date }) {
  return audited(db, actor, input.at, async (tx) => {
    const before = await dayAsSet(tx, input.day);
    const removed = await clearWithdrawalDay(tx, input.day);
    return { result: removed, audit: { action: 'withdrawalDay.clear', target: `day ${input.day.trim()}`, before } };
  });
}

/**
 * The text passes through `isoDay` before it is compared with the stored day. Only the two fields
 * worth auditing are returned, or null when the day has no row.
 */
async function dayAsSet(db: Database, text: string) {
  const [row] = await db
    .select()
    .from(withdrawalDays)
    .where(eq(withdrawalDays.day, isoDay(text)));
  return row ? { workday: row.workday, note: row.note } : null;
}
