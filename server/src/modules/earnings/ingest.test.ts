/*
 * Feeds hand-written batches to ingestTransactions and checks the exact fen that reach each agent,
 * the wallets, the terminals and the day roll-ups. Most tests build a fresh three-agent chain with
 * chainWorld, ingest variations of its standard sale at a fixed time, and read the outcome back
 * through profitOf, walletOf or snapshot. Refusals, refunds, activation, held profit and
 * concurrent writers each get their own scenario. All tests share one database, and after each of
 * them the ledger and the roll-ups of that whole database are checked again.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { and, eq, sql } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { agentRates, merchantRates, profits, terminals, transactions } from '../../db/schema';
import { CHAIN_WORLD_AT, chainWorld } from '../../test/chain';
import { testDatabase } from '../../test/helpers';
import { authenticationOf, loadTestBranches, settlementCardFor } from '../../test/identity';
import { getUserSummary } from './summary';
import { approveAuthentication, submitAuthentication } from '../identity';
import { ledgerDiscrepancies, requestWithdrawal, walletOf } from '../wallet';
import { GroupType } from './accountTypes';
import { ingestTransactions, type AcquirerTransaction } from './ingest';
import { creditProfit } from './profitBooking';
import { rollupDiscrepancies } from './rollups';

/**
 * The standard sale happens at 10:00 on this day, so at noon it is in the past and counts as
 * today's. Rows that need another order set their own time.
 */
const NOW = new Date('2024-05-15T12:00:00+08:00');
const ingest = (db: Database, rows: AcquirerTransaction[]) => ingestTransactions(db, rows, { now: NOW });

/** An agent's booked profit by account type, zeros left out. */
async function profitOf(db: Database, agentId: number): Promise<Record<number, number>> {
  // Account types that net to zero are dropped, so a fully refunded type is missing from the
  // result instead of showing as 0. The bigint sum may arrive as a string, hence the Number call.
  const rows = (await db.execute(
    sql`select group_type, sum(amount_fen)::bigint as total from ${profits} where agent_id = ${agentId} group by 1 having sum(amount_fen) <> 0 order by 1`,
  )) as unknown as { rows: { group_type: number; total: string | number }[] };
  return Object.fromEntries(rows.rows.map((r) => [r.group_type, Number(r.total)]));
}

/** Everything a batch writes, to compare before and after. */
async function snapshot(db: Database) {
  const tables = [
    'transactions',
    'profits',
    'ledger_journals',
    'ledger_entries',
    'agent_day_turnover',
    'agent_day_profits',
  ];
  const out: Record<string, unknown> = {};
  for (const table of tables) {
    // A table name cannot be a bound parameter, so it goes in as raw SQL; the names come from the
    // fixed list above.
    const result = (await db.execute(sql.raw(`select count(*)::int as n from ${table}`))) as unknown as {
      rows: { n: number }[];
    };
    out[table] = result.rows[0].n;
  }
  // Balances are compared as text to stay exact, and ordered by id so that two snapshots line up
  // row by row.
  const balances = (await db.execute(
    sql`select id, balance_fen::text from ledger_accounts order by id`,
  )) as unknown as {
    rows: unknown[];
  };
  out.balances = balances.rows;
  // Row counts alone would miss an amount added to an existing day row, so the contents of the
  // turnover roll-up are compared too.
  const rollups = (await db.execute(
    sql`select agent_id, day::text, pay_type, amount_fen::text, transaction_count from agent_day_turnover order by 1, 2, 3`,
  )) as unknown as { rows: unknown[] };
  out.rollups = rollups.rows;
  return out;
}

const { db } = await testDatabase();

describe('ingest and profit engine', () => {
  // Runs after every test, so each scenario, refusals and races included, must also leave
  // consistent books.
  afterEach(async () => {
    assert.deepEqual(await ledgerDiscrepancies(db), [], 'the ledger agrees with its entries and the profit');
    assert.deepEqual(await rollupDiscrepancies(db), [], 'the roll-ups agree with a recount');
  });

  test('a sale shares its margin, its fixed fee and the activation reward up the chain', async () => {
    const w = await chainWorld(db);
    const result = await ingest(db, [w.sale('S1')]);
    assert.deepEqual(result, { inserted: 1, duplicates: 0, rejected: [] });

    // 10000.00 yuan at 0.60 % over costs 0.55 / 0.52 / 0.50 %, fee 3.00 over 2.50 / 2.20 / 2.00,
    // activation 60 / 80 / 90 yuan of the policy's 100.
    assert.deepEqual(await profitOf(db, w.bottom), {
      [GroupType.card]: 500,
      [GroupType.fixedFee]: 50,
      [GroupType.activation]: 6000,
    });
    // Each higher agent gets the difference to the agent below it. For the middle one that is 800
    // − 500 = 300 of the rate margin, 80 − 50 = 30 of the fee and 8000 − 6000 = 2000 of the
    // reward.
    assert.deepEqual(await profitOf(db, w.middle), {
      [GroupType.card]: 300,
      [GroupType.fixedFee]: 30,
      [GroupType.activation]: 2000,
    });
    assert.deepEqual(await profitOf(db, w.top), {
      [GroupType.card]: 200,
      [GroupType.fixedFee]: 20,
      [GroupType.activation]: 1000,
    });

    const [booked] = await db.select().from(transactions).where(eq(transactions.acquirerId, 'S1'));
    assert.equal(booked.amountFen, 1_000_000);
    // 1,000,000 fen at 6000 millionths. The fixed 3.00 is stored apart, so the merchant's whole
    // charge is the sum of the two columns.
    assert.equal(booked.feeFen, 6000, 'the rate part of the merchant fee');
    assert.equal(booked.fixedFeeFen, 300);
    assert.equal(booked.merchantRate, 6000);
    // The sale's own time, 10:00 at +08:00, and not the noon at which the batch was ingested.
    assert.equal(booked.createdAt.toISOString(), '2024-05-15T02:00:00.000Z');
    const [terminal] = await db.select().from(terminals).where(eq(terminals.serialNo, w.serial));
    assert.equal(terminal.activationTransactionId, booked.id);

    const wallet = await walletOf(db, w.middle);
    // Rate and fee profit share one account, 300 + 30, while the activation reward goes to a
    // separate one.
    assert.deepEqual(
      wallet.accounts.map((a) => [a.kind, a.availableFen]),
      [
        ['profit', 330],
        ['reward', 2000],
      ],
    );
    assert.deepEqual(wallet.totals, {
      incomeTotalFen: 2330,
      amountFen: 2330,
      lockAmountFen: 0,
      withdrawLockAmountFen: 0,
      outTotalFen: 0,
    });
    const summary = await getUserSummary(db, w.top, NOW);
    assert.equal(summary.todayTurnover, '10000.00');
    // 200 + 20 + 1000 fen: today's profit counts the reward as well as the margin.
    assert.equal(summary.todayProfit, '12.20');
  });

  test('a replayed batch changes nothing', async () => {
    const w = await chainWorld(db);
    // Mixes a card sale with a fee, a WeChat sale without one and an amount given as a number, so
    // that recognising a duplicate is tried on each shape.
    const batch = [
      w.sale('R1'),
      w.sale('R2', { pay_type: 'wechat', amount: '123.45', fee: undefined }),
      w.sale('R3', { amount: 88 }),
    ];
    assert.equal((await ingest(db, batch)).inserted, 3);
    const before = await snapshot(db);
    // Duplicates are counted, not reported as rejected, so a sender may safely repeat a batch
    // whose answer was lost.
    assert.deepEqual(await ingest(db, batch), { inserted: 0, duplicates: 3, rejected: [] });
    assert.deepEqual(await snapshot(db), before);
  });

  test('the same acquirer id twice in one batch is booked once', async () => {
    const w = await chainWorld(db);
    // The second D1 has another amount, which shows that the acquirer id alone decides what is a
    // duplicate.
    const result = await ingest(db, [w.sale('D1'), w.sale('D1', { amount: '5.00' })]);
    assert.deepEqual(result, { inserted: 1, duplicates: 1, rejected: [] });
    const [row] = await db.select().from(transactions).where(eq(transactions.acquirerId, 'D1'));
    assert.equal(row.amountFen, 1_000_000, 'the first occurrence counts');
  });

  test('rows that cannot be booked are reported with their reason, the others are booked', async () => {
    const w = await chainWorld(db);
    // Supplies a terminal that exists but belongs to someone else, so the row fails on the binding
    // and not because the terminal is unknown.
    const other = await chainWorld(db);
    // Each case is a name, the fields that spoil an otherwise valid sale, and the reason expected.
    // With one fault per row, the reason shows which check caught it.
    const cases: [string, Partial<AcquirerTransaction> | unknown, RegExp][] = [
      ['an unknown merchant', { merchant_no: '999999999' }, /商户不存在/],
      ['an unknown terminal', { serial_no: 'SN-NOT-THERE' }, /终端不存在/],
      ["another merchant's terminal", { serial_no: other.serial }, /未绑定该商户/],
      ['an unknown payment type', { pay_type: 'cash' }, /未知的支付方式/],
      ['a payment type the policy lacks', { pay_type: 'alipay' }, /不支持支付宝/],
      ['three decimals of yuan', { amount: '12.345' }, /最多保留2位小数/],
      ['an amount that is no number', { amount: '12元' }, /交易金额格式不正确/],
      ['a zero amount', { amount: '0.00' }, /不能为0/],
      ['a negative fee', { fee: '-1' }, /手续费不能为负数/],
      ['a time without its offset', { happened_at: '2024-05-15T10:00:00' }, /带时区/],
      ['a time that is no time', { happened_at: '2024-13-45T10:00:00+08:00' }, /交易时间无效/],
      ['a time in the future', { happened_at: '2024-05-16T10:00:00+08:00' }, /晚于当前时间/],
      ['no acquirer id', { acquirer_id: ' ' }, /缺少交易流水号/],
      ['a fee below the agent cost', { fee: '2.40' }, /商户手续费2\.40元低于代理/],
    ];
    const rows = cases.map(([, fields], i) => w.sale(`X${i}`, fields as Partial<AcquirerTransaction>));
    // The good row follows all the spoiled ones, so booking it proves that earlier refusals do not
    // stop the batch.
    rows.push(w.sale('X-good'));
    (rows as unknown[]).push('not a record');
    const result = await ingest(db, rows);
    assert.equal(result.inserted, 1);
    assert.equal(result.rejected.length, cases.length + 1);
    cases.forEach(([name, , reason], i) => {
      // Rows are built in the order of the cases, so a case's position is also the index reported
      // for it.
      const found = result.rejected.find((r) => r.index === i);
      assert.ok(found, `${name} is reported`);
      assert.match(found.reason, reason, name);
    });
    // With 14 cases at 0 to 13 and the good row at 14, the string that is no record has index 15.
    assert.deepEqual(result.rejected.at(-1), { index: cases.length + 1, reason: '不是一条交易记录' });
  });

  test('a chain whose figures break the rules is reported, not shared', async () => {
    const w = await chainWorld(db);
    // Faults the rate setting never lets through, made directly in the database.
    await db.update(merchantRates).set({ rate: 5000 }).where(eq(merchantRates.merchantId, w.merchantId));
    // Without a fixed fee the rate is the only figure that can fail: 5000 from the merchant
    // against the bottom agent's cost of 5500.
    const below = await ingest(db, [w.sale('F1', { fee: undefined })]);
    assert.match(below.rejected[0]?.reason ?? '', /商户费率0\.5%低于代理\d+的成本费率0\.55%/);
    // Puts the valid rate back so that the next refusal can only come from the middle agent's
    // missing rate.
    await db.update(merchantRates).set({ rate: 6000 }).where(eq(merchantRates.merchantId, w.merchantId));
    await db.delete(agentRates).where(eq(agentRates.agentId, w.middle));
    const missing = await ingest(db, [w.sale('F2')]);
    assert.deepEqual(missing.rejected, [{ index: 0, reason: `代理${w.middle}未设置该活动政策的费率` }]);
    // A fault in the middle of the chain must stop the whole sale; no share may remain booked for
    // the agents whose own figures are fine.
    assert.equal((await db.select().from(profits).where(eq(profits.merchantId, w.merchantId))).length, 0);
  });

  test('a refund takes back exactly what its sale earned; the activation stays', async () => {
    const w = await chainWorld(db);
    // The amount is chosen to divide unevenly: the margin is 123.457 fen, rounded down to 123.
    // Rounding −123.457 down in the same way would give −124 and leave a fen behind after the
    // refund.
    await ingest(db, [w.sale('P1', { amount: '1234.57' })]);
    const result = await ingest(db, [w.sale('P1-R', { amount: '-1234.57', happened_at: '2024-05-15T11:00:00+08:00' })]);
    assert.deepEqual(result, { inserted: 1, duplicates: 0, rejected: [] });
    for (const [agentId, reward] of [
      [w.bottom, 6000],
      [w.middle, 2000],
      [w.top, 1000],
    ]) {
      // The rate and fee types net to zero, and profitOf leaves those out, so the reward is the
      // single entry left.
      assert.deepEqual(await profitOf(db, agentId), { [GroupType.activation]: reward }, `agent ${agentId}`);
    }
    assert.equal((await getUserSummary(db, w.top, NOW)).todayTurnover, '0.00');
  });

  test('a refund a wallet no longer covers is refused, and the rest of its batch is booked', async () => {
    const w = await chainWorld(db);
    await ingest(db, [w.sale('W1', { amount: '100000.00' })]);
    await settlementCardFor(db, w.middle, CHAIN_WORLD_AT);
    const [profitAccount] = (await walletOf(db, w.middle)).accounts;
    // Withdrawing everything available locks the middle agent's 3030 fen from W1 (3000 rate, 30
    // fee), so the refund finds nothing left to take back in that account.
    await requestWithdrawal(db, {
      at: NOW,
      agentId: w.middle,
      accountId: profitAccount.id,
      amountFen: profitAccount.availableFen,
    });
    const before = await walletOf(db, w.middle);
    const result = await ingest(db, [
      w.sale('W1-R', { amount: '-100000.00', happened_at: '2024-05-15T11:00:00+08:00' }),
      w.sale('W2', { pay_type: 'wechat', amount: '10.00', fee: undefined, happened_at: '2024-05-15T11:30:00+08:00' }),
    ]);
    // One uncovered wallet refuses the whole refund for all three agents; taking back the other
    // two shares alone would leave the sale half refunded.
    assert.deepEqual(result.rejected, [{ index: 0, reason: `代理${w.middle}的钱包余额不足，无法冲减退款分润` }]);
    assert.equal(result.inserted, 1);
    // Money locked for a pending withdrawal stays untouched by the failed refund.
    assert.equal((await walletOf(db, w.middle)).totals.withdrawLockAmountFen, before.totals.withdrawLockAmountFen);
  });

  test('a terminal activates once, on its first sale at or above the threshold in time order', async () => {
    const w = await chainWorld(db);
    // Listed out of time order on purpose. A1 comes first at 07:00 but is a fen short of 100.00,
    // and A2 reaches the threshold exactly at 08:00. Taking the rows as listed would give the
    // activation to A3.
    const result = await ingest(db, [
      w.sale('A3', { amount: '500.00', happened_at: '2024-05-15T09:00:00+08:00' }),
      w.sale('A1', { amount: '99.99', happened_at: '2024-05-15T07:00:00+08:00' }),
      w.sale('A2', { amount: '100.00', happened_at: '2024-05-15T08:00:00+08:00' }),
    ]);
    assert.equal(result.inserted, 3);
    const rewards = await db
      .select({ transactionId: profits.transactionId })
      .from(profits)
      .where(and(eq(profits.merchantId, w.merchantId), eq(profits.groupType, GroupType.activation)));
    const [a2] = await db.select().from(transactions).where(eq(transactions.acquirerId, 'A2'));
    // One reward entry for each of the three agents, all tied to the same sale.
    assert.deepEqual(
      rewards.map((r) => r.transactionId),
      [a2.id, a2.id, a2.id],
    );
    await ingest(db, [w.sale('A4', { amount: '900.00' })]);
    assert.equal((await profitOf(db, w.top))[GroupType.activation], 1000, 'no second activation');
  });

  test('profit of an agent not yet authenticated is held back until its authentication is approved', async () => {
    const w = await chainWorld(db, { bottomAuthenticated: false });
    await ingest(db, [w.sale('H1')]);
    // 500 + 50 + 6000 fen. Held profit already counts as income but sits in the locked amount, so
    // it cannot be withdrawn.
    assert.deepEqual((await walletOf(db, w.bottom)).totals, {
      incomeTotalFen: 6550,
      amountFen: 0,
      lockAmountFen: 6550,
      withdrawLockAmountFen: 0,
      outTotalFen: 0,
    });
    assert.equal((await walletOf(db, w.middle)).totals.lockAmountFen, 0, 'authenticated agents are credited');

    await loadTestBranches(db);
    await submitAuthentication(db, authenticationOf(w.bottom, NOW, { agentName: '李娜', holderName: '李娜' }));
    await approveAuthentication(db, { at: NOW, agentId: w.bottom });
    // Approval moves the held 6550 from locked to available. Income stays the same, because it was
    // counted when the sale was booked.
    assert.deepEqual((await walletOf(db, w.bottom)).totals, {
      incomeTotalFen: 6550,
      amountFen: 6550,
      lockAmountFen: 0,
      withdrawLockAmountFen: 0,
      outTotalFen: 0,
    });
    const states = await db.select({ state: profits.state }).from(profits).where(eq(profits.agentId, w.bottom));
    assert.ok(
      states.every((s) => s.state === 'credited'),
      JSON.stringify(states),
    );
  });

  test('overlapping batches, credits and withdrawals at once book every transaction once', async () => {
    const w = await chainWorld(db);
    await settlementCardFor(db, w.top, CHAIN_WORLD_AT);
    // Books C0 in advance, so that the top agent has 2020 fen of profit to withdraw from and the
    // batches below meet an id that is already there.
    await ingest(db, [w.sale('C0', { amount: '100000.00' })]);
    const [account] = (await walletOf(db, w.top)).accounts;
    // Each batch takes 20 ids starting 7 further on, so neighbours share 13. Batch 3 runs from C21
    // to C39 and wraps round to C0, and together the four cover C0 to C39.
    const batch = (k: number) =>
      Array.from({ length: 20 }, (_, i) =>
        w.sale(`C${(k * 7 + i) % 40}`, { amount: `${100 + i}.00`, happened_at: `2024-05-15T0${i % 9}:00:00+08:00` }),
      );
    // The ingests, two direct credits and a withdrawal compete for the same agents' accounts. The
    // ingests come first so that their results can be sliced off by position.
    const results = await Promise.all([
      ...[0, 1, 2, 3].map((k) => ingest(db, batch(k))),
      creditProfit(db, { at: NOW, agentId: w.top, groupType: GroupType.target, amountFen: 50_00 }),
      requestWithdrawal(db, { at: NOW, agentId: w.top, accountId: account.id, amountFen: 10_00 }),
      creditProfit(db, { at: NOW, agentId: w.middle, groupType: GroupType.referral, amountFen: 30_00 }),
    ]);
    const ingested = results.slice(0, 4) as Awaited<ReturnType<typeof ingest>>[];
    const distinct = new Set([0, 1, 2, 3].flatMap((k) => batch(k).map((r) => r.acquirer_id)));
    // C0 was booked beforehand, which leaves 39 new ids. The same id carries different amounts in
    // different batches, so the test counts bookings and does not fix amounts.
    distinct.delete('C0');
    assert.equal(
      ingested.reduce((sum, r) => sum + r.inserted, 0),
      distinct.size,
      'each new acquirer id booked by exactly one batch',
    );
    // Losing the race for an id must be reported as a duplicate and never as a refused row.
    assert.ok(
      ingested.every((r) => r.rejected.length === 0),
      JSON.stringify(ingested.map((r) => r.rejected)),
    );
  });

  test('an empty batch, or one of only bad rows, writes nothing', async () => {
    const before = await snapshot(db);
    assert.deepEqual(await ingest(db, []), { inserted: 0, duplicates: 0, rejected: [] });
    const bad = await ingest(db, [{ acquirer_id: 'E1' } as AcquirerTransaction]);
    assert.equal(bad.rejected.length, 1);
    // The journal count is part of the snapshot, so even a journal opened for nothing would show.
    assert.deepEqual(await snapshot(db), before);
  });
});
