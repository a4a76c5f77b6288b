/*
 * Runs the profit screens through their HTTP routes and checks the figures against each other and
 * against sums worked out by hand. One setup builds a chain of three agents, ingests a fixed set
 * of sales, sets the clock to 20 May 2024 and signs each agent in; the tests then read that shared
 * data, so every expected number depends on the sales booked there. Small helpers fill in a valid
 * request body, letting each test state only the field it varies. The last test builds a chain of
 * its own, because it needs an agent whose profit is held back.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { eq } from 'drizzle-orm';
import { agents, credentials } from '../../db/schema';
import { hashPassword } from '../../lib/passwords';
import { chainWorld, type ChainWorld } from '../../test/chain';
import { testApp, TEST_PASSWORD } from '../../test/helpers';
import { bindTerminal, stockTerminals } from '../devices';
import { createMerchant } from '../merchants';
import { setMerchantRates } from '../rates';
import { ingestTransactions } from './ingest';
import { rollupDiscrepancies } from './rollups';

const t = await testApp();

interface Page<R> {
  total: number;
  data: R[];
}
/**
 * Serves both detail screens: merchant rows carry merchant_name and agent rows agent_name, so each
 * is optional here.
 */
type Row = { merchant_name?: string; agent_name?: string; happen_amount: string; amount: string };

const phoneOf = async (agentId: number) =>
  (await t.db.select({ phone: agents.phone }).from(agents).where(eq(agents.id, agentId)))[0].phone;

/**
 * Adds up in whole fen, so the result can be compared as text with what the screens return.
 * Rounding each amount matters: Number('1.15') * 100 gives 114.99999999999999, which becomes 115
 * before it is added.
 */
const sumYuan = (rows: { amount: string }[]) =>
  (rows.reduce((fen, r) => fen + Math.round(Number(r.amount) * 100), 0) / 100).toFixed(2);

describe('profit screens', () => {
  let world: ChainWorld;
  const tokens: Record<'top' | 'middle' | 'bottom', string> = { top: '', middle: '', bottom: '' };
  // A refusal comes back as a plain reply with status false and a message, without data, despite
  // the cast. Check status before reading data when a call may be refused.
  const call = async <T = unknown>(who: keyof typeof tokens, path: string, body: object) => {
    const reply = await t.post(path, body, { token: tokens[who] });
    return reply.json as { status: boolean; message: string; data: T };
  };
  // The defaults ask for the first ten merchants of type 1 in the current month. The body is
  // spread last, so a test's own fields replace them.
  const merchantPage = (who: keyof typeof tokens, body: Partial<Record<string, unknown>> = {}) =>
    call<Page<Row>>(who, '/api/agent/agent/getMerchantProfitByAccountType', {
      page: 1,
      size: 10,
      group_type: 1,
      date: '',
      agent_name: '',
      merchant_name: '',
      ...body,
    });
  // Defaults to type 5, a reward type, since this screen refuses the merchant-side types.
  const agentPage = (who: keyof typeof tokens, body: Partial<Record<string, unknown>> = {}) =>
    call<Page<Row>>(who, '/api/agent/agent/getAgentProfitByAccountType', {
      page: 1,
      size: 10,
      group_type: 5,
      date: '',
      agent_name: '',
      ...body,
    });

  before(async () => {
    world = await chainWorld(t.db);
    // ten more merchants of the bottom agent, under the same policy and rates
    const sales = [world.sale('A-APRIL', { happened_at: '2024-04-20T10:00:00+08:00', amount: '50.00', fee: '' })];
    // Each pass adds one merchant with its own terminal and one sale of 50.00 on 10 May. The
    // merchant id links the steps: it comes from createMerchant, and both the binding and the
    // rates need it. Numbers are padded to two digits, so the names run from 商户01 to 商户10, which
    // the name filter cases rely on.
    for (let i = 1; i <= 10; i += 1) {
      const merchantNo = `${world.merchantNo}${String(i).padStart(2, '0')}`;
      const { id } = await createMerchant(t.db, {
        agentId: world.bottom,
        merchantNo,
        merchantName: `商户${String(i).padStart(2, '0')}`,
        createdAt: new Date('2024-04-02T09:00:00+08:00'),
      });
      const serial = `${world.serial}X${i}`;
      const at = new Date('2024-04-02T09:00:00+08:00');
      await stockTerminals(t.db, {
        agentId: world.bottom,
        typeId: world.typeId,
        policyId: world.policyId,
        serials: [serial],
        at,
      });
      await bindTerminal(t.db, { serial, merchantId: id, at });
      await setMerchantRates(t.db, {
        merchantId: id,
        rates: [
          { payType: 'credit_card', rate: '0.6' },
          { payType: 'wechat', rate: '0.38' },
        ],
        withdrawFees: [{ fee: 3 }],
      });
      sales.push(
        world.sale(`A-${i}`, {
          merchant_no: merchantNo,
          serial_no: serial,
          amount: '50.00',
          fee: '',
          happened_at: '2024-05-10T11:00:00+08:00',
        }),
      );
    }
    // the first merchant's sale activates its terminal: every level earns its part of the reward
    sales.push(world.sale('A-MAIN'), world.sale('A-MAIN-2', { amount: '200.00', fee: '' }));
    const booked = await ingestTransactions(t.db, sales, { now: new Date('2024-05-20T09:00:00+08:00') });
    // A rejected sale would only show up later as a wrong count or sum, so it is caught here.
    assert.deepEqual(booked.rejected, []);
    const hash = await hashPassword(TEST_PASSWORD);
    // Makes May the current month and the 20th today for the screens. The sales fall on 20 April,
    // 10 May and 15 May, so the month has profit while today has none.
    t.clock.set('2024-05-20T12:00:00+08:00');
    for (const who of ['top', 'middle', 'bottom'] as const) {
      await t.db.insert(credentials).values({ agentId: world[who], passwordHash: hash });
      tokens[who] = await t.signIn(await phoneOf(world[who]));
    }
    // The month screens read roll-ups while a single day is read from the profit rows, so both
    // must agree before the tests compare them.
    assert.deepEqual(await rollupDiscrepancies(t.db), []);
  });

  test('the overview splits this month by account type and leads to details that add up to each group', async () => {
    const overview = await call<{
      income_total: string;
      day_profit: string;
      month_profit: string;
      list: { group_type: number; group_type_name: string; happen_amount: string; amount: string }[];
    }>('top', '/api/agent/agent/agentProfit', {});
    assert.equal(overview.status, true);
    const types = overview.data.list.map((g) => [g.group_type, g.group_type_name]);
    // Only types with profit this month are listed, in ascending order of type.
    assert.deepEqual(types, [
      [1, '刷卡分润'],
      [3, '手续费分润'],
      [5, '激活奖励'],
    ]);
    assert.equal(overview.data.day_profit, '0.00', 'nothing on the 20th');
    assert.equal(overview.data.month_profit, sumYuan(overview.data.list));
    // Details must add up to their group, whichever screen serves it: types below 5 by merchant,
    // the rest by agent. A size of 100 keeps all 11 merchants on one page; with the default of 10
    // the sum would miss one.
    for (const group of overview.data.list) {
      const details =
        group.group_type < 5
          ? await merchantPage('top', { group_type: group.group_type, size: 100 })
          : await agentPage('top', { group_type: group.group_type, size: 100 });
      assert.equal(details.status, true, details.message);
      assert.equal(sumYuan(details.data.data), group.amount, group.group_type_name);
    }
    const wallet = await call<{ account: { income_total: string } }>('top', '/api/agent/getUserWallet', {});
    assert.equal(overview.data.income_total, wallet.data.account.income_total);
  });

  test('merchant details page by ten, newest merchant first, by day and by agent and merchant name', async () => {
    const first = await merchantPage('top');
    assert.equal(first.data.total, 11);
    assert.equal(first.data.data.length, 10);
    // Sources are ordered by id from the highest down, so the merchant created last leads and the
    // chain's first merchant is left for page two.
    assert.equal(first.data.data[0].merchant_name, '商户10');
    const second = await merchantPage('top', { page: 2 });
    assert.deepEqual(
      second.data.data.map((r) => r.merchant_name),
      ['鑫源便利店'],
    );
    assert.deepEqual(second.data.data[0].happen_amount, '10200.00', 'both May sales of the merchant, April left out');
    // Page 3 starts at offset 20, past the 11 sources, and gives an empty list, not a refusal.
    assert.equal((await merchantPage('top', { page: 3 })).data.data.length, 0);

    // Each case is a label, the fields changed and the total expected. 商户0 matches 商户01 to 商户09
    // but not 商户10, hence 9. The agent filter looks at the agent the merchant belongs to, so the
    // middle agent finds nothing although it stands in the chain. A day may lie outside the
    // current month, as the April case shows.
    const cases: [string, Record<string, string>, number][] = [
      ['a day', { date: '2024年05月10日' }, 10],
      ['a day without sales', { date: '2024年05月11日' }, 0],
      ['a day of April', { date: '2024年04月20日' }, 1],
      ["the merchants' agent", { agent_name: '底层' }, 11],
      ['an agent above the merchants', { agent_name: '中间' }, 0],
      ['a merchant name', { merchant_name: '商户0' }, 9],
      ['wildcards are literal', { merchant_name: '商户%' }, 0],
      ['day and name together', { date: '2024年05月15日', merchant_name: '鑫源' }, 1],
    ];
    for (const [name, filter, total] of cases) {
      const reply = await merchantPage('top', filter);
      assert.equal(reply.status, true, `${name}: ${reply.message}`);
      assert.equal(reply.data.total, total, name);
    }
    // The same sale seen by the bottom agent: the turnover is the full 50.00, while the amount is
    // that agent's own share.
    const mine = await merchantPage('bottom', { date: '2024年05月10日', merchant_name: '商户01' });
    assert.deepEqual(mine.data.data, [{ merchant_name: '商户01', happen_amount: '50.00', amount: '0.02' }]);
  });

  // One activation pays all three levels: 10.00 to the top, 20.00 to the middle and 60.00 to the
  // bottom. The turnover is 10000.00, not 10200.00, because the second sale of 200.00 earns no
  // further reward.
  test('agent details name the direct subordinate each reward came through, and the agent itself for its own', async () => {
    const top = await agentPage('top');
    assert.deepEqual(top.data, {
      total: 1,
      data: [{ agent_name: '中间', happen_amount: '10000.00', amount: '10.00' }],
    });
    const middle = await agentPage('middle');
    assert.deepEqual(middle.data.data, [{ agent_name: '底层', happen_amount: '10000.00', amount: '20.00' }]);
    // The bottom agent's reward came through no subordinate, so it is listed under its own name.
    // Giving a day also takes the query over the profit rows, where the two calls above read the
    // monthly roll-up.
    const bottom = await agentPage('bottom', { date: '2024年05月15日' });
    assert.deepEqual(bottom.data.data, [{ agent_name: '底层', happen_amount: '10000.00', amount: '60.00' }]);
    // The top agent's reward is listed under the middle agent, its direct subordinate, so the name
    // of the agent further down finds nothing.
    assert.equal((await agentPage('top', { agent_name: '底层' })).data.total, 0);
    assert.equal((await agentPage('top', { date: '2024年05月10日' })).data.total, 0);
  });

  test('refuses account types of the other side, unknown ones and malformed days', async () => {
    // The requests start as soon as this array is built and are awaited one by one below. The date
    // cases keep a valid account type, since the type is checked before the day.
    const cases: [string, Promise<{ status: boolean; message: string }>, string][] = [
      ['a reward type for merchants', merchantPage('top', { group_type: 5 }), '账户类型无效'],
      ['a merchant type for agents', agentPage('top', { group_type: 1 }), '账户类型无效'],
      ['an unknown type', merchantPage('top', { group_type: 9 }), '账户类型无效'],
      ['a day in the wrong form', merchantPage('top', { date: '2024-05-10' }), '日期格式不正确'],
      ['a day that does not exist', agentPage('top', { date: '2024年02月30日' }), '日期格式不正确'],
    ];
    for (const [name, reply, message] of cases) assert.deepEqual(await reply, { status: false, message }, name);
  });

  test('accumulative totals, day rows with the turnover behind them, and a day split by state', async () => {
    const month = await call<string>('top', '/api/agent/agent/getAccumulativeProfitTotal', { type: 0 });
    const all = await call<string>('top', '/api/agent/agent/getAccumulativeProfitTotal', { type: 1 });
    const overview = await call<{ income_total: string; month_profit: string }>(
      'top',
      '/api/agent/agent/agentProfit',
      {},
    );
    // Type 0 is the current month's total and type 1 the total of all time, which also takes in
    // the April sale.
    assert.equal(month.data, overview.data.month_profit);
    assert.equal(all.data, overview.data.income_total);

    const list = (body: object) =>
      call<Page<{ happen_datetime: string; happen_amount: string; amount: string }>>(
        'top',
        '/api/agent/agent/getAccumulativeProfitList',
        {
          page: 1,
          size: 10,
          type: 0,
          date: '',
          month: '2024年05月',
          ...body,
        },
      );
    const may = await list({});
    // The 15th shows 10000.00 + 200.00 and the 10th ten sales of 50.00. A sale counts once towards
    // a day's turnover even when it earned profit under several account types.
    assert.deepEqual(
      may.data.data.map((r) => [r.happen_datetime, r.happen_amount]),
      [
        ['2024-05-15', '10200.00'],
        ['2024-05-10', '500.00'],
      ],
    );
    assert.equal(sumYuan(may.data.data), month.data);
    assert.deepEqual(
      (await list({ date: '2024年05月10日' })).data.data.map((r) => r.happen_datetime),
      ['2024-05-10'],
    );
    const april = await list({ type: 1, month: '2024年04月' });
    assert.deepEqual(
      april.data.data.map((r) => [r.happen_datetime, r.happen_amount]),
      [['2024-04-20', '50.00']],
    );
    assert.deepEqual(await list({ type: 1, month: '2024年13月' }), { status: false, message: '月份格式不正确' });

    const detail = await call<Record<string, string>>('top', '/api/agent/agent/getAccumulativeProfitDetail', {
      happen_datetime: '2024-05-15',
    });
    // Both sales of the 15th were credited at once, so the whole day counts as received and
    // nothing is locked. The first row of the May list is that same day, as the newest comes
    // first.
    assert.deepEqual(detail.data, {
      happen_datetime: '2024-05-15',
      received_amount: may.data.data[0].amount,
      unreceived_amount: '0.00',
      lock_amount: '0.00',
    });
    // This route takes the day as the list returns it, 2024-05-15, and refuses the form the list's
    // own date filter uses.
    assert.deepEqual(
      await call('top', '/api/agent/agent/getAccumulativeProfitDetail', { happen_datetime: '2024年05月15日' }),
      { status: false, message: '时间格式不正确' },
    );
  });

  test("an agent not yet authenticated sees its day's profit held back", async () => {
    const held = await chainWorld(t.db, { bottomAuthenticated: false });
    await ingestTransactions(t.db, [held.sale('H-1', { happened_at: '2024-05-16T10:00:00+08:00' })], {
      now: new Date('2024-05-20T09:00:00+08:00'),
    });
    const hash = await hashPassword(TEST_PASSWORD);
    await t.db.insert(credentials).values({ agentId: held.bottom, passwordHash: hash });
    const token = await t.signIn(await phoneOf(held.bottom));
    const detail = await t.post(
      '/api/agent/agent/getAccumulativeProfitDetail',
      { happen_datetime: '2024-05-16' },
      { token },
    );
    assert.equal(detail.json!.data.received_amount, '0.00');
    // Without this check the test would also pass if the sale had earned the agent nothing.
    assert.notEqual(detail.json!.data.lock_amount, '0.00');
    const wallet = await t.post('/api/agent/getUserWallet', {}, { token });
    // The agent's chain has this single sale, so the day's locked amount is all the wallet holds
    // back.
    assert.equal(wallet.json!.data.account.lock_amount, detail.json!.data.lock_amount);
  });
});
