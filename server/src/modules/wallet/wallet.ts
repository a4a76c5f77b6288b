// Wallets and withdrawals. A withdrawal moves its amount from `available` to `withdrawing` when it is
// requested; paying it out moves it on to `paid_out`, a failure voids it back to `available`.
import { and, asc, eq, inArray, isNull } from 'drizzle-orm';
import type { Database } from '../../db/client';
import {
  agents,
  ledgerAccounts,
  settlementCards,
  walletAccounts,
  withdrawals,
  type WalletKind,
  type WithdrawalState,
} from '../../db/schema';
import { Refusal } from '../../lib/refusal';
import { instant, recordId, requiredText } from '../../lib/inputChecks';
import { formatFen } from '../../lib/money';
import { INSUFFICIENT_BALANCE, post, walletBuckets, type WalletBucket } from './ledger';

export interface WalletAccountFigures {
  /** the account id withdrawals name */
  id: number;
  kind: WalletKind;
  showName: string;
  minWithdrawFen: number;
  /** free to withdraw: the balance the app shows */
  availableFen: number;
  heldFen: number;
  withdrawingFen: number;
  paidOutFen: number;
}

/** The wallet totals the app shows, each the sum over the agent's accounts. */
export interface WalletTotals {
  /** all earnings so far: everything that ever came into the wallet, net of refunds */
  incomeTotalFen: number;
  /** available for withdrawal */
  amountFen: number;
  /** held back */
  lockAmountFen: number;
  /** in withdrawals not yet paid out */
  withdrawLockAmountFen: number;
  /** withdrawn so far */
  outTotalFen: number;
}

export interface Wallet {
  accounts: WalletAccountFigures[];
  totals: WalletTotals;
}

const bucketField: Record<WalletBucket, 'availableFen' | 'heldFen' | 'withdrawingFen' | 'paidOutFen'> = {
  available: 'availableFen',
  held: 'heldFen',
  withdrawing: 'withdrawingFen',
  paid_out: 'paidOutFen',
};

export async function walletOf(db: Database, agentId: number): Promise<Wallet> {
  const id = recordId(agentId, '代理');
  const [agent] = await db.select({ id: agents.id }).from(agents).where(eq(agents.id, id));
  if (!agent) throw new Refusal('代理不存在');
  const rows = await db
    .select({
      id: walletAccounts.id,
      kind: walletAccounts.kind,
      showName: walletAccounts.showName,
      minWithdrawFen: walletAccounts.minWithdrawFen,
      bucket: ledgerAccounts.bucket,
      balanceFen: ledgerAccounts.balanceFen,
    })
    .from(walletAccounts)
    .innerJoin(ledgerAccounts, eq(ledgerAccounts.walletAccountId, walletAccounts.id))
    .where(eq(walletAccounts.agentId, id))
    .orderBy(asc(walletAccounts.id));
  const accounts = new Map<number, WalletAccountFigures>();
  for (const row of rows) {
    let account = accounts.get(row.id);
    if (!account) {
      account = {
        id: row.id,
        kind: row.kind,
        showName: row.showName,
        minWithdrawFen: row.minWithdrawFen,
        availableFen: 0,
        heldFen: 0,
        withdrawingFen: 0,
        paidOutFen: 0,
      };
      accounts.set(row.id, account);
    }
    account[bucketField[row.bucket as WalletBucket]] += row.balanceFen;
  }
  const list = [...accounts.values()];
  const sum = (field: (typeof bucketField)[WalletBucket]) => list.reduce((total, account) => total + account[field], 0);
  const totals: WalletTotals = {
    amountFen: sum('availableFen'),
    lockAmountFen: sum('heldFen'),
    withdrawLockAmountFen: sum('withdrawingFen'),
    outTotalFen: sum('paidOutFen'),
    incomeTotalFen: 0,
  };
  totals.incomeTotalFen = totals.amountFen + totals.lockAmountFen + totals.withdrawLockAmountFen + totals.outTotalFen;
  return { accounts: list, totals };
}

async function bucketsOf(db: Database, walletAccountId: number): Promise<Record<WalletBucket, number>> {
  const rows = await db
    .select({ id: ledgerAccounts.id, bucket: ledgerAccounts.bucket })
    .from(ledgerAccounts)
    .where(
      and(eq(ledgerAccounts.walletAccountId, walletAccountId), inArray(ledgerAccounts.bucket, [...walletBuckets])),
    );
  return Object.fromEntries(rows.map((row) => [row.bucket, row.id])) as Record<WalletBucket, number>;
}

export interface WithdrawalRequest {
  agentId: number;
  /** the wallet account withdrawn from */
  accountId: number;
  amountFen: number;
  at: Date;
  /** the caller's idempotency key: a second request with it collides with the first */
  requestKey?: string;
}

/**
 * Requests a withdrawal to the agent's current settlement card. Its amount is held at once and it
 * is sent for payment (提现中) until the operator marks it paid out or failed.
 */
export async function requestWithdrawal(db: Database, input: WithdrawalRequest): Promise<{ id: number }> {
  const agentId = recordId(input.agentId, '代理');
  const accountId = recordId(input.accountId, '提现账户');
  const at = instant(input.at);
  if (!Number.isSafeInteger(input.amountFen) || input.amountFen <= 0) throw new Refusal('提现金额必须大于0');
  const amountFen = input.amountFen;
  return db.transaction(async (tx) => {
    // shared, so an account cancellation (which takes the row for update) waits for it or it for that
    const [agent] = await tx.select().from(agents).where(eq(agents.id, agentId)).for('share');
    if (!agent) throw new Refusal('代理不存在');
    if (agent.status !== 'active') throw new Refusal('该账号已注销');
    if (!agent.isAuthComplete) throw new Refusal('请先完成实名认证');
    const [account] = await tx
      .select()
      .from(walletAccounts)
      .where(and(eq(walletAccounts.id, accountId), eq(walletAccounts.agentId, agentId)));
    if (!account) throw new Refusal('提现账户不存在');
    if (amountFen < account.minWithdrawFen)
      throw new Refusal(`单笔提现金额不能低于${formatFen(account.minWithdrawFen)}元`);
    const [card] = await tx
      .select()
      .from(settlementCards)
      .where(and(eq(settlementCards.agentId, agentId), isNull(settlementCards.replacedAt)));
    if (!card) throw new Refusal('请先绑定结算卡');
    const buckets = await bucketsOf(tx, account.id);
    let journalId: number | null;
    try {
      journalId = await post(tx, { kind: 'withdrawal', at, memo: `提现 ${account.showName}` }, [
        { accountId: buckets.available, amountFen: -amountFen },
        { accountId: buckets.withdrawing, amountFen },
      ]);
    } catch (err) {
      if (err instanceof Refusal && err.message === INSUFFICIENT_BALANCE) throw new Refusal('可提现余额不足');
      throw err;
    }
    const [row] = await tx
      .insert(withdrawals)
      .values({
        agentId,
        walletAccountId: account.id,
        amountFen,
        settlementCardId: card.id,
        cardNo: card.cardNo,
        requestedAt: at,
        requestJournalId: journalId!,
        state: 'processing',
        requestKey: input.requestKey ?? null,
      })
      .returning({ id: withdrawals.id });
    return row;
  });
}

async function openWithdrawal(db: Database, withdrawalId: number) {
  const [row] = await db
    .select()
    .from(withdrawals)
    .where(eq(withdrawals.id, recordId(withdrawalId, '提现记录')))
    .for('update');
  if (!row) throw new Refusal('提现记录不存在');
  if (row.state === 'paid') throw new Refusal('该提现已打款');
  if (row.state === 'failed') throw new Refusal('该提现已失败退回');
  return row;
}

/** Sends a waiting withdrawal (one booked before they were sent at once) for payment (提现中). */
export async function markWithdrawalProcessing(db: Database, input: { withdrawalId: number }): Promise<void> {
  await db.transaction(async (tx) => {
    const row = await openWithdrawal(tx, input.withdrawalId);
    if (row.state === 'processing') throw new Refusal('该提现已在处理中');
    await tx.update(withdrawals).set({ state: 'processing' }).where(eq(withdrawals.id, row.id));
  });
}

export async function markWithdrawalPaid(db: Database, input: { withdrawalId: number; at: Date }): Promise<void> {
  const at = instant(input.at);
  await db.transaction(async (tx) => {
    const row = await openWithdrawal(tx, input.withdrawalId);
    const buckets = await bucketsOf(tx, row.walletAccountId);
    const journalId = await post(tx, { kind: 'payout', at, memo: `提现打款 #${row.id}` }, [
      { accountId: buckets.withdrawing, amountFen: -row.amountFen },
      { accountId: buckets.paid_out, amountFen: row.amountFen },
    ]);
    await tx
      .update(withdrawals)
      .set({ state: 'paid', settledAt: at, settleJournalId: journalId })
      .where(eq(withdrawals.id, row.id));
  });
}

export async function markWithdrawalFailed(
  db: Database,
  input: { withdrawalId: number; reason: string; at: Date },
): Promise<void> {
  const reason = requiredText(input.reason, '失败原因', 200);
  const at = instant(input.at);
  await db.transaction(async (tx) => {
    const row = await openWithdrawal(tx, input.withdrawalId);
    const buckets = await bucketsOf(tx, row.walletAccountId);
    const journalId = await post(tx, { kind: 'void', at, memo: `提现失败退回 #${row.id}` }, [
      { accountId: buckets.withdrawing, amountFen: -row.amountFen },
      { accountId: buckets.available, amountFen: row.amountFen },
    ]);
    await tx
      .update(withdrawals)
      .set({ state: 'failed', failReason: reason, settledAt: at, settleJournalId: journalId })
      .where(eq(withdrawals.id, row.id));
  });
}

/** The status code the app shows for a withdrawal state. */
export const withdrawalStatusCode: Record<WithdrawalState, number> = { pending: 0, processing: 1, paid: 2, failed: 3 };
