// The wallet as the app sees it, withdrawals as the agent asks for them (the amount as typed, the
// withdrawal hours, a retried request booked once) and the agent's withdrawal records.
import type { UserWallet, WithdrawRecord } from '@pelunio/contract';
import { and, eq } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { statement } from '../../db/statement';
import { withdrawals, type WithdrawalState } from '../../db/schema';
import { uniqueViolation } from '../../db/uniqueViolation';
import { isoDay, nextDay } from '../../lib/dateTexts';
import { formatFen, parseYuan } from '../../lib/money';
import { Refusal } from '../../lib/refusal';
import { formatDateTime, shanghaiInstant } from '../../lib/time';
import { requestWithdrawal, walletOf, withdrawalStatusCode } from './wallet';
import { checkWithdrawalTime, type WithdrawalHours } from './workdays';

export async function userWallet(db: Database, agentId: number): Promise<UserWallet> {
  const wallet = await walletOf(db, agentId);
  return {
    list: wallet.accounts.map((account) => ({
      id: account.id,
      show_name: account.showName,
      amount: formatFen(account.availableFen),
      min_withdraw: Number(formatFen(account.minWithdrawFen)),
    })),
    account: {
      income_total: formatFen(wallet.totals.incomeTotalFen),
      amount: formatFen(wallet.totals.amountFen),
      lock_amount: formatFen(wallet.totals.lockAmountFen),
      withdraw_lock_amount: formatFen(wallet.totals.withdrawLockAmountFen),
      out_total: formatFen(wallet.totals.outTotalFen),
    },
  };
}

/** The amount as typed, in fen: plain yuan with at most two decimals, above zero. */
export function withdrawAmountFen(text: string): number {
  if (text.trim() === '') throw new Refusal('请输入提现金额');
  const parsed = parseYuan(text, { label: '提现金额', allowNegative: false });
  if (!parsed.ok) throw new Refusal(parsed.error.message);
  if (parsed.value <= 0) throw new Refusal('提现金额必须大于0');
  return parsed.value;
}

const KEY = /^[A-Za-z0-9._:-]{1,64}$/;

export interface WithdrawInput {
  agentId: number;
  accountId: number;
  /** the amount field's text as typed */
  amountText: string;
  at: Date;
  hours: WithdrawalHours;
  /** the optional idempotency key of the request */
  requestKey?: string;
}

export interface WithdrawOutcome {
  id: number;
  /** true when the key had booked it before and nothing new was booked */
  replayed: boolean;
}

async function withdrawalOfKey(db: Database, agentId: number, requestKey: string) {
  const [row] = await db
    .select()
    .from(withdrawals)
    .where(and(eq(withdrawals.agentId, agentId), eq(withdrawals.requestKey, requestKey)));
  return row;
}

/** The earlier withdrawal of the same key answers again, if it asked for the same thing. */
function replay(row: typeof withdrawals.$inferSelect, input: WithdrawInput, amountFen: number): WithdrawOutcome {
  if (row.walletAccountId !== input.accountId || row.amountFen !== amountFen) {
    throw new Refusal('该请求标识已用于另一笔提现');
  }
  return { id: row.id, replayed: true };
}

/**
 * A withdrawal as the agent asks for it. The amount is read exactly; the time must fall in the
 * withdrawal hours of a workday; the hold and the record are booked together by requestWithdrawal,
 * which also checks the account, the minimum, the settlement card and the balance under the ledger's
 * row locks. With a key, a repeated request answers with the first one's withdrawal.
 */
export async function withdraw(db: Database, input: WithdrawInput): Promise<WithdrawOutcome> {
  const amountFen = withdrawAmountFen(input.amountText);
  const requestKey = input.requestKey?.trim() || undefined;
  if (requestKey !== undefined && !KEY.test(requestKey)) throw new Refusal('请求标识格式不正确');
  if (requestKey !== undefined) {
    const earlier = await withdrawalOfKey(db, input.agentId, requestKey);
    if (earlier) return replay(earlier, input, amountFen);
  }
  await checkWithdrawalTime(db, input.at, input.hours);
  try {
    const { id } = await requestWithdrawal(db, {
      agentId: input.agentId,
      accountId: input.accountId,
      amountFen,
      at: input.at,
      requestKey,
    });
    return { id, replayed: false };
  } catch (err) {
    // the same key booked at the same moment by another request: that one stands
    if (requestKey !== undefined && uniqueViolation(err) === 'withdrawals_agent_request_key') {
      const earlier = await withdrawalOfKey(db, input.agentId, requestKey);
      if (earlier) return replay(earlier, input, amountFen);
    }
    throw err;
  }
}

/** A card number with only its last four digits in clear. */
export function maskedCardNo(cardNo: string): string {
  return cardNo.length <= 4 ? cardNo : `**** **** **** ${cardNo.slice(-4)}`;
}

export interface WithdrawalFilter {
  /** counted from 0 */
  page: number;
  size: number;
  /** "YYYY-MM-DD", included */
  startDay: string;
  /** "YYYY-MM-DD", included whole */
  endDay: string;
}

/** The agent's withdrawals requested from the start day to the end of the end day, newest first. */
// The count and the page in one statement, so they agree without a transaction: one row with the
// count and empty fields when the page is past the end. $1 the agent, [$2, $3) the range, $4 the
// page size, $5 the offset.
const withdrawalPageStatement = statement<{
  total: number | string;
  card_no: string | null;
  amount_fen: number | string | null;
  state: WithdrawalState | null;
  requested_at: Date | string | null;
}>(
  'withdrawal_page',
  `with matching as (
     select id, card_no, amount_fen, state, requested_at from withdrawals
     where agent_id = $1 and requested_at >= $2 and requested_at < $3)
   select (select count(*) from matching) as total, w.card_no, w.amount_fen, w.state, w.requested_at
   from (select 1) one
   left join lateral (select * from matching order by requested_at desc, id desc limit $4 offset $5) w on true`,
);

export async function withdrawalPage(
  db: Database,
  agentId: number,
  filter: WithdrawalFilter,
): Promise<{ total: number; data: WithdrawRecord[] }> {
  const startOf = (day: string) => {
    const [y, m, d] = day.split('-').map(Number);
    return shanghaiInstant(y, m - 1, d);
  };
  const from = startOf(isoDay(filter.startDay, '开始时间'));
  const to = startOf(nextDay(isoDay(filter.endDay, '结束时间')));
  if (from >= to) return { total: 0, data: [] };
  const rows = await withdrawalPageStatement.run(db, [
    agentId,
    from.toISOString(),
    to.toISOString(),
    filter.size,
    filter.page * filter.size,
  ]);
  const total = Number(rows[0]?.total ?? 0);
  return {
    total,
    data: rows
      .filter((row) => row.card_no !== null)
      .map((row) => ({
        card_no: maskedCardNo(row.card_no!),
        amount: formatFen(Number(row.amount_fen)),
        status: withdrawalStatusCode[row.state!],
        create_time: formatDateTime(new Date(row.requested_at!)),
      })),
  };
}
