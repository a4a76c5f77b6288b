/*
 * Exercises the merchant endpoints over the app's own routes: paging, filters, turnover, detail,
 * the rate template and saving rates. One world is built in the before hook and shared by the
 * tests, with agent A above B and C, B above C, and X outside A's subtree. Tests address merchants
 * by short keys kept in m and sign in as A or B. The turnover test adds payments and the last test
 * changes b1's rates, so a new test has to allow for what earlier ones left behind.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { eq } from 'drizzle-orm';
import { merchantFees, merchantRates, merchants } from '../../db/schema';
import { testApp } from '../../test/helpers';
import { ratesWorld } from '../../test/ratesWorld';
import type { Agent } from '../agents';
import { createMerchant } from './merchants';

// Shanghai days: 2024-05-10 starts at 2024-05-09T16:00Z.
const at = (iso: string) => new Date(iso);

const t = await testApp();

describe('merchants of an agent', () => {
  let w: Awaited<ReturnType<typeof ratesWorld>>;
  let tokenA: string;
  let tokenB: string;
  // Short key to database id, filled by shop and read backwards by keysOf.
  const m: Record<string, number> = {};

  const shop = async (key: string, agent: Agent, merchantName: string, createdAt: string) => {
    // The merchant number mixes the time with a random part, so that repeated runs are unlikely to
    // hit a number already taken.
    const { id } = await createMerchant(t.db, {
      agentId: agent.id,
      merchantNo: `M${key}${Date.now() % 100000}${Math.floor(Math.random() * 1e6)}`,
      merchantName,
      ownerName: '店主',
      contactMobile: '13912345678',
      createdAt: at(createdAt),
    });
    m[key] = id;
    return { id, agentId: agent.id };
  };

  before(async () => {
    // Later than every registration date below, so no merchant lies in the future.
    t.clock.set('2024-06-01T04:00:00Z');
    w = await ratesWorld(t);
    await shop('a1', w.A, '鑫源便利店', '2024-05-01T02:00:00Z');
    await shop('a2', w.A, '100%水果', '2024-05-09T15:59:59Z'); // 9 May, last second
    await shop('a3', w.A, 'A_B 超市', '2024-05-09T16:00:00Z'); // 10 May, first second
    await shop('b1', w.B, '鑫源五金', '2024-05-10T15:59:59Z'); // 10 May, last second
    await shop('b2', w.B, '好运来', '2024-05-20T02:00:00Z');
    await shop('c1', w.C, '百货', '2024-05-25T02:00:00Z');
    await shop('x1', w.X, '别家便利店', '2024-05-26T02:00:00Z');
    // Only a1 and b1 get a terminal; a2 and b2 later serve as the merchants without one.
    await w.bind({ id: m.a1, agentId: w.A.id });
    await w.bind({ id: m.b1, agentId: w.B.id });
    tokenA = await t.signIn(w.A.phone);
    tokenB = await t.signIn(w.B.phone);
  });

  // Empty strings mean no filter; whatever a test passes in fields overrides these defaults,
  // including the page size of 4.
  const page = async (token: string, fields: Record<string, unknown> = {}) => {
    const reply = await t.post(
      '/api/agent/merchant/getPager',
      { pageIndex: 1, pageSize: 4, start_time: '', end_time: '', agent_name: '', merchant_name: '', ...fields },
      { token },
    );
    assert.equal(reply.json?.status, true, reply.json?.message);
    return reply.json!.data as {
      total: number;
      data: { id: number; merchant_name: string; achievement_amount: number }[];
    };
  };
  // Keeps the order of the rows, so comparisons check sorting too; an id not created here becomes
  // undefined and fails them.
  const keysOf = (rows: { id: number }[]) => rows.map((r) => Object.keys(m).find((k) => m[k] === r.id));

  test('lists the subtree newest first, page by page, the last page read from the oldest end', async () => {
    const first = await page(tokenA);
    assert.equal(first.total, 6);
    assert.deepEqual(keysOf(first.data), ['c1', 'b2', 'b1', 'a3']);
    // Offset 4 plus half a page is 6, past the middle of 6 / 2 = 3, so this page is read from the
    // oldest end: offset max(0, 6 - 4 - 4) = 0, limit min(4, 6 - 4) = 2.
    const second = await page(tokenA, { pageIndex: 2 });
    assert.deepEqual(keysOf(second.data), ['a2', 'a1']);
    // Offset 8 lies beyond the total of 6, so the reply is an empty page and not a refusal.
    assert.deepEqual((await page(tokenA, { pageIndex: 3 })).data, []);
    const ofB = await page(tokenB, { pageSize: 10 });
    assert.deepEqual(keysOf(ofB.data), ['c1', 'b2', 'b1']);
    // Each size moves the point where reading switches ends. With size 1, page 3 (2 + 0.5 <= 3)
    // comes from the newest end and page 4 from the oldest at offset 6 - 3 - 1 = 2. The joined
    // pages must show no gap or repeat.
    for (let size = 1; size <= 6; size += 1) {
      const rows = [];
      for (let p = 1; p <= Math.ceil(6 / size); p += 1)
        rows.push(...(await page(tokenA, { pageSize: size, pageIndex: p })).data);
      assert.deepEqual(keysOf(rows), ['c1', 'b2', 'b1', 'a3', 'a2', 'a1'], `pages of ${size}`);
    }
  });

  test('filters by registration days (end day included), partner and merchant name', async () => {
    // Cases without a name go through the daily roll-ups, those with a name count the merchants
    // themselves, so both paths are covered. The single day runs from 2024-05-09T16:00Z up to but
    // excluding 2024-05-10T16:00Z: a3 sits on the first instant, b1 on the last second, and a2 one
    // second too early. The lone underscore is the strictest name case, since as a LIKE wildcard
    // it would match all six merchants.
    const cases: [string, Record<string, unknown>, string[]][] = [
      ['a single day', { start_time: '2024-05-10', end_time: '2024-05-10' }, ['b1', 'a3']],
      ['from a day on', { start_time: '2024-05-20' }, ['c1', 'b2']],
      ['up to a day', { end_time: '2024-05-09' }, ['a2', 'a1']],
      ['an end before the start', { start_time: '2024-05-20', end_time: '2024-05-01' }, []],
      ['partner name', { agent_name: '李' }, ['b2', 'b1']],
      ['partner name nobody has', { agent_name: '外人' }, []],
      ['merchant name', { merchant_name: '鑫源' }, ['b1', 'a1']],
      ['a literal percent sign', { merchant_name: '100%' }, ['a2']],
      ['a literal underscore', { merchant_name: 'A_B' }, ['a3']],
      ['an underscore matches only itself', { merchant_name: '_' }, ['a3']],
      [
        'everything together',
        { start_time: '2024-05-01', end_time: '2024-05-31', agent_name: '王', merchant_name: '鑫' },
        ['a1'],
      ],
    ];
    for (const [name, filter, expected] of cases) {
      const got = await page(tokenA, { pageSize: 10, ...filter });
      assert.deepEqual(keysOf(got.data), expected, name);
      assert.equal(got.total, expected.length, name);
    }
  });

  test('shows each merchant’s turnover and refuses impossible days', async () => {
    const [merchant] = await t.db.select().from(merchants).where(eq(merchants.id, m.a1));
    // Amounts are in fen: 123456 + 10000 = 133456, shown as 1334.56 yuan.
    await t.fixtures.payment(merchant, 1234_56);
    await t.fixtures.payment(merchant, 100_00);
    // filtered, the whole list from the newest end, and the last page from the oldest end
    const pages = [{ merchant_name: '鑫源便利店' }, { pageSize: 10 }, { pageIndex: 2 }];
    for (const fields of pages) {
      const got = (await page(tokenA, fields)).data;
      const row = got.find((r) => r.id === m.a1);
      assert.equal(row?.achievement_amount, 1334.56, JSON.stringify(fields));
      // Catches turnover credited to the wrong row; with the name filter a1 is the only row, so
      // this holds trivially there.
      assert.ok(
        got.filter((r) => r.id !== m.a1).every((r) => r.achievement_amount === 0),
        JSON.stringify(fields),
      );
    }
    // The day is formatted back after parsing and must equal the text sent; 30 February cannot, so
    // it is refused instead of shifting to another date.
    const reply = await t.post(
      '/api/agent/merchant/getPager',
      { pageIndex: 1, pageSize: 4, start_time: '2024-02-30', end_time: '', agent_name: '', merchant_name: '' },
      { token: tokenA },
    );
    assert.deepEqual(reply.json, { status: false, message: '开始时间无效' });
  });

  test('opens the detail of merchants in the subtree only', async () => {
    const detail = async (token: string, id: number) =>
      (await t.post('/api/agent/merchant/getMerchantDetail', { id }, { token })).json!;
    const own = await detail(tokenA, m.a1);
    assert.equal(own.status, true);
    assert.equal(own.data.is_own, 1);
    assert.equal(own.data.agent_name, '王建国');
    assert.equal(own.data.contact_mobile, '13912345678');
    assert.equal(own.data.device.activity_name.startsWith('畅享政策'), true);
    const below = await detail(tokenA, m.b1);
    assert.equal(below.data.is_own, 0);
    assert.equal(below.data.agent_name, '李四');
    assert.equal((await detail(tokenA, m.b2)).data.device, null);
    // Looking up the tree, outside it and at an id that does not exist must give the same refusal,
    // so the reply does not reveal whether a merchant exists.
    for (const [token, id] of [
      [tokenB, m.a1],
      [tokenA, m.x1],
      [tokenA, 987654321],
    ] as const) {
      assert.deepEqual(await detail(token, id), { status: false, message: '商户不存在' });
    }
  });

  test('gives the rate template of own merchants with a terminal only', async () => {
    const template = async (token: string, id: number) =>
      (await t.post('/api/agent/merchant/getFeeTemplateByMerchantId', { id }, { token })).json!;
    const got = await template(tokenA, m.a1);
    assert.equal(got.status, true);
    assert.deepEqual(
      got.data.list.map((g: any) => [g.name, g.type.map((r: any) => [r.name, r.rate])]),
      [
        ['刷卡', [['贷记卡', 0.6]]],
        ['扫码', [['微信', 0.35]]],
      ],
    );
    assert.equal(got.data.withdraw_fee.length, 1);
    assert.equal(got.data.withdraw_fee[0].fee, 3);
    // The checks run in order: in the subtree, then own, then bound to a terminal. A can see b1
    // but does not own it, owns a2 without a terminal, and x1 is hidden from B.
    assert.deepEqual(await template(tokenA, m.b1), { status: false, message: '只能设置自己商户的费率' });
    assert.deepEqual(await template(tokenA, m.a2), { status: false, message: '商户未绑定终端，无法设置费率' });
    assert.deepEqual(await template(tokenB, m.x1), { status: false, message: '商户不存在' });
  });

  test('saves only whole, valid templates within the agent’s ranges, all or nothing', async () => {
    // The payloads below are built from the template the server gave, with B signed in because b1
    // is B's own merchant.
    const got = (await t.post('/api/agent/merchant/getFeeTemplateByMerchantId', { id: m.b1 }, { token: tokenB })).json!
      .data;
    const [card, scan] = got.list;
    const fee = got.withdraw_fee[0];
    // Builds both groups with one rate each; extra is merged into the card group only, so passing
    // the scan group's id puts the card rate type under the wrong group.
    const list = (cardRate: unknown, scanRate: unknown, extra: object = {}) =>
      JSON.stringify([
        { ...card, ...extra, type: [{ ...card.type[0], rate: cardRate }] },
        { ...scan, type: [{ ...scan.type[0], rate: scanRate }] },
      ]);
    const fees = (value: unknown) => JSON.stringify([{ ...fee, fee: value }]);
    const save = (feeList: string, withdrawFee: string, token = tokenB, id = m.b1) =>
      t.post('/api/agent/merchant/saveMerchantFee', { id, feeList, withdrawFee }, { token }).then((r) => r.json!);
    // Reads the stored integers: rates are the percentage times 10000, the fee is in fen. The
    // query has no order, hence the sort, which compares as text and suits these four-digit
    // values.
    const stored = async () => ({
      rates: (await t.db.select().from(merchantRates).where(eq(merchantRates.merchantId, m.b1)))
        .map((r) => r.rate)
        .sort(),
      fee: (await t.db.select().from(merchantFees).where(eq(merchantFees.merchantId, m.b1)))[0].feeFen,
    });
    // Hides the imported before hook inside this test.
    const before = await stored();

    // Each row holds a name, the two JSON texts and the expected message. A null rate passes the
    // schema and is refused while the rows are mapped, whereas 'abc' gets as far as
    // setMerchantRates, whose message names the rate type.
    const refusals: [string, string, string, string][] = [
      ['malformed JSON', '[{', fees(3), '费率数据格式不正确'],
      ['not a list', '{}', fees(3), '费率数据格式不正确'],
      ['an empty list', '[]', fees(3), '请设置贷记卡的费率'],
      [
        'a missing type',
        JSON.stringify([{ ...card, type: [{ ...card.type[0], rate: 0.6 }] }]),
        fees(3),
        '请设置微信的费率',
      ],
      ['a rate above the range', list(0.66, 0.35), fees(3), '贷记卡费率须在0.55%至0.65%之间'],
      ['a rate below the range (all or nothing)', list(0.6, 0.31), fees(3), '微信费率须在0.32%至0.38%之间'],
      ['a null rate', list(null, 0.35), fees(3), '费率格式不正确'],
      ['a rate that is not a number', list('abc', 0.35), fees(3), '贷记卡费率格式不正确'],
      ['too many decimals', list('0.600001', 0.35), fees(3), '贷记卡费率最多保留4位小数'],
      ['a group that is not the type’s', list(0.6, 0.35, { id: scan.id }), fees(3), '费率类型不属于该活动政策'],
      ['a fee outside the range', list(0.6, 0.35), fees(4.5), '提现手续费须在2.50元至4.00元之间'],
      ['no fee entry', list(0.6, 0.35), '[]', '请设置提现手续费'],
      ['a malformed fee list', list(0.6, 0.35), 'x', '提现手续费数据格式不正确'],
    ];
    for (const [name, feeList, withdrawFee, message] of refusals) {
      assert.deepEqual(await save(feeList, withdrawFee), { status: false, message }, name);
    }
    // One comparison after the loop covers all the refusals: none of them may have changed a rate
    // or the fee.
    assert.deepEqual(await stored(), before);
    // Being above B in the tree lets A view b1, not set its rates.
    assert.deepEqual(await save(list(0.6, 0.35), fees(3), tokenA), {
      status: false,
      message: '只能设置自己商户的费率',
    });

    // Extra fields travel back unchanged and are ignored; rates may come as text.
    const saved = await save(list('0.65', 0.32, { name: '改名', extra: true }), fees('2.5'));
    assert.deepEqual(saved, { status: true, message: '费率修改成功', data: null });
    // The saved values sit on the limits, which shows the ranges include their ends: 0.65 is the
    // card maximum, 0.32 the scan minimum and 2.5 the lowest fee, stored as 6500, 3200 and 250.
    assert.deepEqual(await stored(), { rates: [3200, 6500], fee: 250 });
  });
});
