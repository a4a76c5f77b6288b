/*
 * Follows withdrawals from request to payout or void and checks the refusals along the way, then
 * calls the posting function directly to test the ledger's own guards. Each test makes its own
 * agents through one helper, which credits 500_00 fen, so the expected figures are worked out from
 * that sum. The tests share a database, and after each one the ledger is checked for
 * discrepancies.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { and, eq, sql } from 'drizzle-orm';
import { agents, ledgerAccounts, walletAccounts, withdrawals } from '../../db/schema';
import { testDatabase } from '../../test/helpers';
import { debitCardNo, settlementCardFor } from '../../test/identity';
import { createAgent } from '../agents';
import { GroupType, creditProfit } from '../earnings';
import { ledgerDiscrepancies } from './checks';
import { earningsAccountId, post, UnbalancedJournalError } from './ledger';
import {
  markWithdrawalFailed,
  markWithdrawalPaid,
  markWithdrawalProcessing,
  requestWithdrawal,
  walletOf,
} from './wallet';

/** the time the records of these tests are made at */
const AT = new Date('2024-05-15T12:00:00+08:00');
/**
 * Fixed, so that the first test can compare it with the number stored on the withdrawal.
 */
const CARD_NO = debitCardNo('621700');

/**
 * Shared by the tests in this database, so each agent gets its own phone, starting with
 * 13500000001.
 */
let phones = 0;

const { db } = await testDatabase();

describe('wallet and withdrawals', () => {
  // Runs after the refusal tests too, where it shows that a refused posting left no journal or
  // balance half written.
  afterEach(async () => assert.deepEqual(await ledgerDiscrepancies(db), [], 'the ledger is sound'));

  /** An authenticated agent with a settlement card and 500.00 yuan of card profit. */
  async function earner(options: { card?: boolean; authenticated?: boolean } = {}) {
    phones += 1;
    const { id } = await createAgent(db, {
      createdAt: AT,
      parentId: null,
      phone: `135${String(phones).padStart(8, '0')}`,
      password: null,
      isAuthComplete: options.authenticated ?? true,
      agentName: '张伟',
    });
    if (options.card ?? true) {
      await settlementCardFor(db, id, AT, { cardNo: CARD_NO });
    }
    // Credited whether or not the agent is authenticated; without authentication the money lands
    // in the held figure.
    await creditProfit(db, { at: AT, agentId: id, groupType: GroupType.card, amountFen: 500_00 });
    // This is the wallet account's id, which requestWithdrawal takes. The posting function takes
    // ledger account ids, one per bucket.
    const account = (await walletOf(db, id)).accounts.find((a) => a.kind === 'profit')!;
    return { id, accountId: account.id };
  }

  test('a withdrawal holds its amount, then pays out or voids back', async () => {
    const { id, accountId } = await earner();
    const paid = await requestWithdrawal(db, { at: AT, agentId: id, accountId, amountFen: 120_00 });
    // 500_00 less 120_00 leaves 380_00 available. Income stays at 500_00, because it is the sum of
    // all four buckets and the money only changed bucket.
    assert.deepEqual((await walletOf(db, id)).totals, {
      incomeTotalFen: 500_00,
      amountFen: 380_00,
      lockAmountFen: 0,
      withdrawLockAmountFen: 120_00,
      outTotalFen: 0,
    });
    const [row] = await db.select().from(withdrawals).where(eq(withdrawals.id, paid.id));
    assert.equal(row.state, 'processing', 'sent for payment as it is booked');
    assert.equal(row.cardNo, CARD_NO);

    // Booking already set this state, so the step is refused, and the payout that follows does not
    // need it.
    await assert.rejects(markWithdrawalProcessing(db, { withdrawalId: paid.id }), { message: '该提现已在处理中' });
    await markWithdrawalPaid(db, { at: AT, withdrawalId: paid.id });
    const voided = await requestWithdrawal(db, { at: AT, agentId: id, accountId, amountFen: 80_00 });
    await markWithdrawalFailed(db, { at: AT, withdrawalId: voided.id, reason: '银行卡状态异常' });
    // The second request took 80_00 from 380_00, and its failure put them back. The 120_00 paid
    // out stay out.
    assert.deepEqual((await walletOf(db, id)).totals, {
      incomeTotalFen: 500_00,
      amountFen: 380_00,
      lockAmountFen: 0,
      withdrawLockAmountFen: 0,
      outTotalFen: 120_00,
    });
    const [failed] = await db.select().from(withdrawals).where(eq(withdrawals.id, voided.id));
    assert.equal(failed.state, 'failed');
    assert.equal(failed.failReason, '银行卡状态异常');
  });

  test('refuses withdrawals the rules do not allow', async () => {
    const { id, accountId } = await earner();
    const other = await earner();
    const noCard = await earner({ card: false });
    const cancelled = await earner();
    // Set directly in the table after the agent was given its card and profit, so its status is
    // the one thing that can cause the refusal.
    await db.update(agents).set({ status: 'cancelled' }).where(eq(agents.id, cancelled.id));
    // Each case breaks one rule and leaves the others met, since the first failing check decides
    // the message. Half a fen fails the same whole-number check as zero, and another agent's
    // account reads as missing because the lookup matches account and owner together.
    const cases: [string, Parameters<typeof requestWithdrawal>[1], string][] = [
      ['below the minimum', { at: AT, agentId: id, accountId, amountFen: 9_99 }, '单笔提现金额不能低于10.00元'],
      ['above the balance', { at: AT, agentId: id, accountId, amountFen: 500_01 }, '可提现余额不足'],
      ['zero', { at: AT, agentId: id, accountId, amountFen: 0 }, '提现金额必须大于0'],
      ['a fraction of a fen', { at: AT, agentId: id, accountId, amountFen: 10_00.5 }, '提现金额必须大于0'],
      [
        "another agent's account",
        { at: AT, agentId: id, accountId: other.accountId, amountFen: 10_00 },
        '提现账户不存在',
      ],
      [
        'without a settlement card',
        { at: AT, agentId: noCard.id, accountId: noCard.accountId, amountFen: 10_00 },
        '请先绑定结算卡',
      ],
      [
        'a cancelled agent',
        { at: AT, agentId: cancelled.id, accountId: cancelled.accountId, amountFen: 10_00 },
        '该账号已注销',
      ],
    ];
    for (const [name, input, message] of cases) {
      await assert.rejects(requestWithdrawal(db, input), { name: 'Refusal', message }, name);
    }
    assert.equal((await walletOf(db, id)).totals.amountFen, 500_00, 'nothing moved');

    // Exactly the minimum, which is accepted.
    const w = await requestWithdrawal(db, { at: AT, agentId: id, accountId, amountFen: 10_00 });
    await markWithdrawalPaid(db, { at: AT, withdrawalId: w.id });
    // The state is checked under the row lock before anything is posted, so a repeated payout
    // can't take the amount from the withdrawing bucket twice.
    await assert.rejects(markWithdrawalPaid(db, { at: AT, withdrawalId: w.id }), { message: '该提现已打款' });
    await assert.rejects(markWithdrawalFailed(db, { at: AT, withdrawalId: w.id, reason: '退回' }), {
      message: '该提现已打款',
    });
    await assert.rejects(markWithdrawalFailed(db, { at: AT, withdrawalId: 987_654, reason: '退回' }), {
      message: '提现记录不存在',
    });
    // The withdrawal is already paid, yet the message is about the reason: that is checked before
    // the row is read.
    await assert.rejects(markWithdrawalFailed(db, { at: AT, withdrawalId: w.id, reason: '  ' }), {
      message: '请输入失败原因',
    });
  });

  test('an agent not yet authenticated has its profit held back and cannot withdraw', async () => {
    const { id, accountId } = await earner({ authenticated: false, card: false });
    assert.equal((await walletOf(db, id)).totals.lockAmountFen, 500_00);
    // Authentication is checked before the card and the balance, so this message comes first
    // although the agent also has no card and nothing available.
    await assert.rejects(requestWithdrawal(db, { at: AT, agentId: id, accountId, amountFen: 10_00 }), {
      message: '请先完成实名认证',
    });
  });

  test('the posting code refuses unbalanced journals and overdrafts, and the table check backs it', async () => {
    const { id } = await earner();
    // Finds the ledger account of one bucket, because walletOf returns only wallet account ids.
    const [available] = await db
      .select({ id: ledgerAccounts.id })
      .from(ledgerAccounts)
      .innerJoin(walletAccounts, eq(walletAccounts.id, ledgerAccounts.walletAccountId))
      .where(
        and(eq(walletAccounts.agentId, id), eq(walletAccounts.kind, 'profit'), eq(ledgerAccounts.bucket, 'available')),
      );
    const earnings = await earningsAccountId(db);
    const at = new Date();
    // The entries sum to -1, which is refused before any statement is sent.
    await assert.rejects(
      post(db, { kind: 'profit', at }, [
        { accountId: available.id, amountFen: 1 },
        { accountId: earnings, amountFen: -2 },
      ]),
      UnbalancedJournalError,
    );
    // One fen more than the balance. The other side is the earnings account, which is exempt from
    // the check, so the refusal comes from the agent's side. It comes before the first insert, so
    // nothing needs rolling back though no transaction is open.
    await assert.rejects(
      post(db, { kind: 'profit', at }, [
        { accountId: available.id, amountFen: -500_01 },
        { accountId: earnings, amountFen: 500_01 },
      ]),
      { name: 'Refusal', message: '账户余额不足' },
    );
    // Goes round the posting function to reach the table's constraint. The driver's error may come
    // wrapped, so the cause's message is read first.
    await assert.rejects(
      db.execute(sql`update ${ledgerAccounts} set balance_fen = -1 where id = ${available.id}`),
      (err: Error) =>
        /ledger_accounts_balance_check/.test(String((err as { cause?: Error }).cause?.message ?? err.message)),
    );
  });
});
