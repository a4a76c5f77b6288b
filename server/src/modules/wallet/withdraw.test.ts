/*
 * Drives withdrawals end to end through the agent's HTTP endpoints, and calls the day settings,
 * the paid and failed markings and the operator's command directly on the same database. One app
 * instance with a settable clock serves the whole file, so a test moves time by hand and the agent
 * from `earner` is what keeps its balances apart from other tests. `earner` must run first: it
 * puts the clock back on an open workday, then credits and signs in a new agent. After each test
 * the ledger and the roll-ups are checked for discrepancies, refused requests included.
 */
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { afterEach, describe, test } from 'node:test';
import { eq } from 'drizzle-orm';
import { runCli } from '../../cli/cli';
import { commands } from '../../cli/commands';
import { withdrawals } from '../../db/schema';
import { testApp } from '../../test/helpers';
import { rollupDiscrepancies } from '../earnings';
import { debitCardNo, settlementCardFor } from '../../test/identity';
import { ledgerDiscrepancies } from './checks';
import { markWithdrawalFailed, markWithdrawalPaid } from './wallet';
import { setWithdrawalDay, uncoveredWithdrawalYears } from './workdays';

const t = await testApp();
const CARD_NO = debitCardNo('622202', '0112345');

/** A Wednesday inside the hours, in a year the holiday calendar covers. */
const WORKDAY = '2026-12-23T10:00:00+08:00';

/** An authenticated agent with a settlement card, 500.00 yuan of card profit and its token. */
async function earner(options: { card?: boolean } = {}) {
  // The clock is shared, so this undoes whatever time the previous test left behind before the
  // card, the profit and the sign-in are made.
  t.clock.set(WORKDAY);
  const agent = await t.fixtures.agent({ isAuthComplete: true, agentName: '李娜' });
  if (options.card ?? true) {
    await settlementCardFor(t.db, agent.id, t.clock.now(), { cardNo: CARD_NO });
  }
  await t.fixtures.profit(agent, 500_00);
  const token = await t.signIn(agent.phone);
  const wallet = await t.post('/api/agent/getUserWallet', {}, { token });
  // An agent's wallet lists two accounts, 分润 and 活动. The profit lands in the first, so its id is
  // looked up by the shown name rather than by position.
  const profit = wallet.json!.data.list.find((e: { show_name: string }) => e.show_name === '分润');
  return { agent, token, accountId: profit.id as number };
}

/**
 * The amount travels as text, because the service parses what was typed; a number here would skip
 * the cases about spaces, exponents and commas.
 */
const withdraw = (token: string, accountId: number, withdrawAmount: string, headers?: Record<string, string>) =>
  t.post('/api/agent/withdraw', { withdrawAmount, account_id: accountId }, { token, headers });

const records = (token: string, start: string, end: string, pageIndex = 0, pageSize = 10) =>
  t.post('/api/agent/getWithdrawList', { pageIndex, pageSize, start_time: start, end_time: end }, { token });

describe('withdrawals through the service', () => {
  // Runs after the refusal tests too, so a request that is turned down but leaves a half-made
  // booking fails here even if its reply looked right.
  afterEach(async () => {
    assert.deepEqual(await ledgerDiscrepancies(t.db), [], 'the ledger is sound');
    assert.deepEqual(await rollupDiscrepancies(t.db), [], 'the roll-ups are sound');
  });

  test('a withdrawal lowers the balance, holds the amount and shows as 提现中 with the card masked', async () => {
    const { token, accountId } = await earner();
    const reply = await withdraw(token, accountId, '120.5');
    assert.deepEqual(reply.json, { status: true, message: '提现申请已提交，预计T+1个工作日到账', data: null });
    const wallet = (await t.post('/api/agent/getUserWallet', {}, { token })).json!.data;
    // 120.5 is read as 12050 fen; 50000 less 12050 leaves 37950, shown as 379.50. The amount moves
    // to the withdrawal hold, while income stays at 500.00 and nothing counts as paid out yet.
    assert.deepEqual(wallet.account, {
      income_total: '500.00',
      amount: '379.50',
      lock_amount: '0.00',
      withdraw_lock_amount: '120.50',
      out_total: '0.00',
    });
    // Ids come from the database, so each is overwritten with 0 before the comparison.
    assert.deepEqual(
      wallet.list.map((e: object) => ({ ...e, id: 0 })),
      [
        { id: 0, show_name: '分润', amount: '379.50', min_withdraw: 10 },
        { id: 0, show_name: '活动', amount: '0.00', min_withdraw: 10 },
      ],
    );
    const list = (await records(token, '2026-12-01', '2026-12-31')).json!;
    assert.equal(list.status, true);
    // `total` sits beside `data` in the reply rather than inside it, hence the cast.
    assert.equal((list as unknown as { total: number }).total, 1);
    assert.deepEqual(list.data, [
      {
        card_no: `**** **** **** ${CARD_NO.slice(-4)}`,
        amount: '120.50',
        status: 1,
        create_time: '2026-12-23 10:00:00',
      },
    ]);
  });

  test('refuses amounts that are not exact yuan within the minimum and the balance, and moves nothing', async () => {
    const { token, accountId } = await earner();
    // This second agent lends a real account id that belongs to somebody else, so the last case
    // proves the ownership check and not merely a lookup of an unknown id.
    const other = await earner();
    // Typed amount, expected message and, optionally, another account. Each row should break one
    // rule only: 9.99 is just under the minimum of 10.00, 500.01 is one fen over the balance, and
    // 20 would be accepted on the agent's own account.
    const cases: [string, string, number?][] = [
      ['', '请输入提现金额'],
      ['   ', '请输入提现金额'],
      ['abc', '提现金额格式不正确'],
      ['1e3', '提现金额格式不正确'],
      ['0x10', '提现金额格式不正确'],
      ['12,00', '提现金额格式不正确'],
      ['-20', '提现金额不能为负数'],
      ['0', '提现金额必须大于0'],
      ['0.00', '提现金额必须大于0'],
      ['10.001', '提现金额最多保留2位小数'],
      ['9.99', '单笔提现金额不能低于10.00元'],
      ['500.01', '可提现余额不足'],
      ['99999999999999999999', '提现金额过大'],
      ['20', '提现账户不存在', other.accountId],
    ];
    for (const [amount, message, account] of cases) {
      const reply = await withdraw(token, account ?? accountId, amount);
      assert.deepEqual(reply.json, { status: false, message }, JSON.stringify(amount));
    }
    const wallet = (await t.post('/api/agent/getUserWallet', {}, { token })).json!.data;
    assert.equal(wallet.account.amount, '500.00');
    assert.equal((await records(token, '2026-12-01', '2026-12-31')).json!.data.length, 0);
    // exactly the whole balance is allowed, typed with spaces and a trailing zero
    assert.equal((await withdraw(token, accountId, ' 500.0 ')).json!.status, true);
  });

  test('refuses an agent without a settlement card', async () => {
    const { token, accountId } = await earner({ card: false });
    // 20 is above the minimum, within the balance and asked for in open hours, so the missing card
    // is the one reason left to refuse it.
    assert.deepEqual((await withdraw(token, accountId, '20')).json, { status: false, message: '请先绑定结算卡' });
  });

  test('allows withdrawals only in the hours of a workday, holidays and make-up days included', async () => {
    const { token, accountId } = await earner();
    const closed = '当前不在提现时间内，提现时间为工作日9:00至18:00';
    // Hours are compared in whole minutes, seconds dropped, with the end excluded: 17:59:59 gives
    // 1079, below 1080, and is open, while 18:00 gives 1080 and is closed. Every open case really
    // withdraws 10.00, so added cases must stay within the 500.00 balance.
    const cases: [string, string, boolean][] = [
      ['Wednesday 8:59', '2026-12-23T08:59:59+08:00', false],
      ['Wednesday 9:00', '2026-12-23T09:00:00+08:00', true],
      ['Wednesday 17:59', '2026-12-23T17:59:59+08:00', true],
      ['Wednesday 18:00', '2026-12-23T18:00:00+08:00', false],
      ['Saturday', '2026-12-26T10:00:00+08:00', false],
      ['National Day, a Thursday', '2026-10-01T10:00:00+08:00', false],
      ['the make-up workday after National Day, a Saturday', '2026-10-10T10:00:00+08:00', true],
      ['Spring Festival make-up workday, a Saturday', '2026-02-14T10:00:00+08:00', true],
      ['a Monday of a year the calendar does not cover', '2027-01-04T10:00:00+08:00', true],
      ['a Saturday of a year the calendar does not cover', '2027-01-09T10:00:00+08:00', false],
    ];
    for (const [name, at, open] of cases) {
      t.clock.set(at);
      const reply = await withdraw(token, accountId, '10');
      // For an open case the expected message is copied from the reply, so only the status and the
      // empty data are tested.
      assert.deepEqual(
        reply.json,
        open ? { status: true, message: reply.json!.message, data: null } : { status: false, message: closed },
        name,
      );
    }

    // the operator's word overrides the calendar both ways
    await setWithdrawalDay(t.db, { day: '2027-01-04', workday: false, note: '调整', at: t.clock.now() });
    // Both days gave the opposite answer in the loop above. The operator's row is looked up before
    // the calendar and the weekday, so each now flips.
    await setWithdrawalDay(t.db, { day: '2026-12-26', workday: true, at: t.clock.now() });
    t.clock.set('2027-01-04T10:00:00+08:00');
    assert.deepEqual((await withdraw(token, accountId, '10')).json, { status: false, message: closed });
    t.clock.set('2026-12-26T10:00:00+08:00');
    assert.equal((await withdraw(token, accountId, '10')).json!.status, true);
  });

  test("the operator's withdrawal-days command sets, lists and clears days over the calendar", async () => {
    const { agent, accountId } = await earner();
    // Both output streams are collected into one string, so a failed command's message appears in
    // the assertion text. The app's own database and clock are passed in, which lets the HTTP
    // requests below see what the command stored.
    const run = async (...argv: string[]) => {
      let out = '';
      const code = await runCli(commands, ['withdrawal-days', ...argv], {
        stdout: { write: (text: string) => (out += text) },
        stderr: { write: (text: string) => (out += text) },
        stdin: Readable.from(['']),
        env: {},
        cwd: process.cwd(),
        now: t.clock.now,
        db: t.db,
      });
      return { code, out };
    };
    // The range comes from the installed chinese-days data. A package update that adds 2027
    // changes this text and the uncovered-year cases above.
    assert.match((await run()).out, /covers 2004 to 2026\.\n2027 is not covered/);
    const set = await run('--set', '2027-02-08', '--as', 'holiday', '--note', '2027年春节');
    assert.equal(set.code, 0, set.out);
    assert.match((await run()).out, /^2027-02-08 {2}holiday {2}2027年春节$/m);
    // 8 February 2027 is a Monday, open by its weekday alone, so the refusal can only come from
    // the day just set.
    t.clock.set('2027-02-08T10:00:00+08:00');
    // The clock has jumped by weeks, so the agent signs in again at the new time rather than
    // relying on the earlier token.
    const later = await t.signIn(agent.phone);
    assert.deepEqual((await withdraw(later, accountId, '10')).json, {
      status: false,
      message: '当前不在提现时间内，提现时间为工作日9:00至18:00',
    });
    t.clock.set(WORKDAY);
    assert.match((await run('--clear', '2027-02-08')).out, /follows the calendar again/);
    assert.match((await run('--clear', '2027-02-08')).out, /was not set/);
    // A day that does not exist, a day without its kind, and a kind without its day: each must end
    // with a non-zero exit code.
    for (const argv of [
      ['--set', '2027-02-30', '--as', 'holiday'],
      ['--set', '2027-02-08'],
      ['--as', 'workday'],
    ]) {
      assert.notEqual((await run(...argv)).code, 0, argv.join(' '));
    }
  });

  test('the years the calendar does not cover and the operator has not set are named at start', async () => {
    const december = new Date('2030-12-10T10:00:00+08:00');
    assert.deepEqual(await uncoveredWithdrawalYears(t.db, december), [2030, 2031], 'from December, next year too');
    assert.deepEqual(await uncoveredWithdrawalYears(t.db, new Date('2030-06-10T10:00:00+08:00')), [2030]);
    // 2026 is in the package's data, so nothing is named even though the operator has set no day
    // for this check.
    assert.deepEqual(await uncoveredWithdrawalYears(t.db, new Date('2026-06-10T10:00:00+08:00')), []);
    // One day set anywhere in a year is enough to take that year off the list; 2030 has none and
    // stays.
    await setWithdrawalDay(t.db, { day: '2031-01-01', workday: false, note: '元旦', at: december });
    assert.deepEqual(await uncoveredWithdrawalYears(t.db, december), [2030]);
  });

  test('the hours are a setting', async () => {
    const { agent, accountId } = await earner();
    // Hours are minutes after midnight, so this is 1200 to 1350, or 20:00 to 22:30. The second app
    // must accept the first one's token and account.
    const late = await t.anotherApp({ withdrawalHours: { from: 20 * 60, to: 22 * 60 + 30 } });
    const token = await t.signIn(agent.phone);
    const ask = async (at: string) => {
      t.clock.set(at);
      // `t.post` talks to the first app with its usual hours, so the request is injected into the
      // second one directly.
      const res = await late.inject({
        method: 'POST',
        url: '/api/agent/withdraw',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ withdrawAmount: '10', account_id: accountId }),
      });
      return res.json();
    };
    assert.deepEqual(await ask('2026-12-23T10:00:00+08:00'), {
      status: false,
      message: '当前不在提现时间内，提现时间为工作日20:00至22:30',
    });
    // 22:29 is minute 1349, the last one before the excluded end.
    assert.equal((await ask('2026-12-23T22:29:00+08:00')).status, true);
  });

  test('a retry with the same idempotency key books once; the key cannot be reused for another amount', async () => {
    const { token, accountId } = await earner();
    const key = { 'Idempotency-Key': 'wd-2026-12-23-0001' };
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await withdraw(token, accountId, '50.00', key)).json!.status, true, `try ${i + 1}`);
    }
    // the same key after the hours still answers with the first booking
    t.clock.set('2026-12-23T20:00:00+08:00');
    // "50" and "50.00" both parse to 5000 fen, and a replay compares fen and account, not the
    // text. The key is looked up before the hours are checked, which is why a closed hour does not
    // matter.
    assert.equal((await withdraw(token, accountId, '50', key)).json!.status, true);
    // The refusals that follow are decided before the hours are looked at, but the final request
    // without a key is a new booking and needs an open time.
    t.clock.set(WORKDAY);
    assert.deepEqual((await withdraw(token, accountId, '60', key)).json, {
      status: false,
      message: '该请求标识已用于另一笔提现',
    });
    assert.deepEqual((await withdraw(token, accountId, '60', { 'Idempotency-Key': 'bad key!' })).json, {
      status: false,
      message: '请求标识格式不正确',
    });
    // without a key, a second request is a second withdrawal
    assert.equal((await withdraw(token, accountId, '50')).json!.status, true);
    const wallet = (await t.post('/api/agent/getUserWallet', {}, { token })).json!.data;
    // Two bookings of 50.00 are held; the replays and the refused 60 added nothing.
    assert.equal(wallet.account.withdraw_lock_amount, '100.00');
    // The same day as start and end still covers that whole day.
    assert.equal((await records(token, '2026-12-23', '2026-12-23')).json!.data.length, 2);
  });

  test("the operator's paid and failed commands settle it: a failure returns the money and the record follows", async () => {
    const { token, accountId } = await earner();
    await withdraw(token, accountId, '100');
    await withdraw(token, accountId, '30');
    const rows = await t.db.select().from(withdrawals).where(eq(withdrawals.walletAccountId, accountId));
    // The query has no order, so the rows are sorted by amount, largest first: `first` is the
    // 100.00 and `second` the 30.00.
    const [first, second] = rows.sort((a, b) => a.amountFen - b.amountFen).reverse();
    await markWithdrawalPaid(t.db, { withdrawalId: first.id, at: t.clock.now() });
    await markWithdrawalFailed(t.db, { withdrawalId: second.id, reason: '收款账户状态异常', at: t.clock.now() });
    const wallet = (await t.post('/api/agent/getUserWallet', {}, { token })).json!.data;
    // 500.00 less both holds left 370.00. The failed 30.00 comes back to make 400.00, the paid
    // 100.00 moves to the paid-out total, and the hold ends at zero.
    assert.deepEqual(wallet.account, {
      income_total: '500.00',
      amount: '400.00',
      lock_amount: '0.00',
      withdraw_lock_amount: '0.00',
      out_total: '100.00',
    });
    const statuses = (await records(token, '2026-12-01', '2026-12-31')).json!.data.map(
      (r: { amount: string; status: number }) => [r.amount, r.status],
    );
    // The default sort compares each pair as text, so "100.00" comes before "30.00".
    assert.deepEqual(statuses.sort(), [
      ['100.00', 2],
      ['30.00', 3],
    ]);
  });

  test('the records page from 0 with the total beside, newest first, and take the end day whole', async () => {
    const { agent, accountId } = await earner();
    // eleven withdrawals on the last day of February 2028 (a leap year) and one on 1 March
    const at = (day: string, minute: number) => `${day}T10:${String(minute).padStart(2, '0')}:00+08:00`;
    t.clock.set(at('2028-02-29', 0));
    const token = await t.signIn(agent.phone);
    // One minute apart, from 10:00 to 10:10, so the newest-first order is definite and the oldest
    // alone falls on the second page.
    for (let i = 0; i < 11; i += 1) {
      t.clock.set(at('2028-02-29', i));
      assert.equal((await withdraw(token, accountId, '10')).json!.status, true);
    }
    // The range ends at midnight starting 1 March, excluded, so this twelfth withdrawal must not
    // be counted in February.
    t.clock.set(at('2028-03-01', 0));
    await withdraw(token, accountId, '10');

    const first = (await records(token, '2028-02-01', '2028-02-29')).json! as unknown as {
      total: number;
      data: { create_time: string }[];
    };
    assert.equal(first.total, 11);
    assert.equal(first.data.length, 10);
    assert.equal(first.data[0].create_time, '2028-02-29 10:10:00');
    // Page 1 skips 1 × 10 rows, leaving the eleventh.
    const second = (await records(token, '2028-02-01', '2028-02-29', 1)).json! as unknown as typeof first;
    assert.deepEqual(
      second.data.map((r) => r.create_time),
      ['2028-02-29 10:00:00'],
    );
    // Past the end the query still returns one row carrying the count with empty fields; it must
    // be dropped, not shown as a record.
    assert.equal((await records(token, '2028-02-01', '2028-02-29', 2)).json!.data.length, 0);
    // another agent sees none of them
    const other = await earner();
    assert.equal(
      ((await records(other.token, '2028-02-01', '2028-03-31')).json as unknown as { total: number }).total,
      0,
    );
    // a day that does not exist is refused
    assert.deepEqual((await records(token, '2027-02-01', '2027-02-29')).json, {
      status: false,
      message: '结束时间格式不正确',
    });
  });
});
