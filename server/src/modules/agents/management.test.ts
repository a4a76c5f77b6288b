/*
 * Drives the agent-management endpoints over HTTP as several signed-in agents and compares the
 * JSON replies, reading the database directly where a save must or must not have changed it. One
 * world is built in `before` and shared, and what a test writes stays for the next. The order
 * therefore matters: the save test gives B and D new ranges, while the tests ahead of it expect
 * B's first ranges and a D that holds no policy. The achievements test in turn allows for the
 * merchant that the first test creates.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { createMerchant } from '../merchants';
import { heldRatesOf } from '../rates';
import { testApp } from '../../test/helpers';
import { ratesWorld } from '../../test/ratesWorld';
import { createPolicy, stockTerminals } from '../devices';

const t = await testApp();

describe('subordinate agents, their rates and achievements', () => {
  // Assigned in `before`, so it may be read inside tests and helpers but not while the describe
  // body itself runs.
  let w: Awaited<ReturnType<typeof ratesWorld>>;
  const tokens: Record<string, string> = {};
  let otherPolicy: number;

  before(async () => {
    // Noon on 15 June in Shanghai, eight hours ahead of UTC. The achievements test relies on it,
    // as an empty date there means this day.
    t.clock.set('2024-06-15T04:00:00Z');
    w = await ratesWorld(t);
    for (const key of ['A', 'B', 'C', 'D', 'X'] as const) tokens[key] = await t.signIn(w[key].phone);
    // A policy that exists but that A has no rates for, which must be refused differently from the
    // id 99999, which names no policy.
    ({ id: otherPolicy } = await createPolicy(t.db, {
      title: '未开通政策',
      template: { rates: [{ payType: 'credit_card', minRate: '0.5', maxRate: '0.7' }] },
    }));
  });

  // Returns the whole reply, not just its data, so a refusal can be compared as status and message
  // together.
  const call = (path: string, body: unknown, token: string) => t.post(path, body, { token }).then((r) => r.json!);

  test('lists direct subordinates with their terminals and merchants, and counts every agent below', async () => {
    await stockTerminals(t.db, {
      agentId: w.B.id,
      typeId: w.typeId,
      policyId: w.policyId,
      serials: ['AGT0001', 'AGT0002'],
      at: t.clock.now(),
    });
    await createMerchant(t.db, {
      agentId: w.B.id,
      merchantNo: 'MAGT000001',
      merchantName: '店',
      createdAt: t.clock.now(),
    });
    const list = async (agent_name = '', page = 1, size = 22, token = tokens.A) =>
      (await call('/api/agent/getAgentList', { page, size, agent_name }, token)).data;
    const all = await list();
    // `total` counts the direct subordinates that match the name, while the next two come from the
    // tree's paths at depth 1 and deeper. The grandchild therefore shows up in indirect_agent but
    // not in the rows.
    assert.equal(all.total, 2);
    assert.equal(all.direct_agent, 2);
    assert.equal(all.indirect_agent, 1);
    // The name shown is the legal name or, where that is empty, the nickname, so each row has
    // something to be keyed by.
    const byName = Object.fromEntries(all.data.map((r: any) => [r.agent_name, r]));
    assert.deepEqual(Object.keys(byName).sort(), ['小赵', '李四']);
    assert.equal(byName['李四'].device_count, 2);
    assert.equal(byName['李四'].merchant_count, 1);
    assert.equal(byName['小赵'].device_count, 0);
    assert.equal(byName['李四'].agent_phone, w.B.phone);
    assert.equal(byName['李四'].agent_phone_txt, `${w.B.phone.slice(0, 3)}****${w.B.phone.slice(7)}`);
    assert.deepEqual(
      (await list('李')).data.map((r: any) => r.id),
      [w.B.id],
    );
    // A percent sign has to be matched literally. Taken as an ilike wildcard it would return both
    // subordinates instead of none.
    assert.deepEqual((await list('%')).data, []);
    assert.equal((await list('赵')).total, 1, 'nicknames are searched too');
    // Pages of one row have offsets 0 and 1 and must join up to the full list. The statement
    // breaks ties on created_at by id; without that, agents created at the same moment could
    // repeat or go missing between pages.
    const first = await list('', 1, 1);
    const second = await list('', 2, 1);
    assert.deepEqual(
      [...first.data, ...second.data].map((r: any) => r.id),
      all.data.map((r: any) => r.id),
    );
    // With no subordinates the statement still returns one row, with a null id, from which the
    // three zeros are read before the row is filtered out of the data.
    const ofC = await list('', 1, 22, tokens.C);
    assert.deepEqual([ofC.total, ofC.direct_agent, ofC.indirect_agent], [0, 0, 0]);
  });

  test('offers the policies the agent holds', async () => {
    // Gives the ids of the policies, not their titles.
    const titles = async (token: string) =>
      (await call('/api/agent/device/getAgentActivityList', {}, token)).data.map((p: any) => p.id);
    assert.deepEqual(await titles(tokens.A), [w.policyId]);
    assert.deepEqual(await titles(tokens.D), []);
  });

  test("shows the rates of the agent itself or one below it, and nobody else's", async () => {
    const fee = (agent_id: number, token: string, activity_id = w.policyId) =>
      call('/api/agent/agent/getAgentFee', { activity_id, agent_id }, token);
    const ofC = await fee(w.C.id, tokens.A);
    assert.deepEqual(
      ofC.data.list.map((r: any) => [r.type_name, r.min_rate, r.hit_rate]),
      [
        ['贷记卡', 0.6, 0.65],
        ['微信', 0.35, 0.38],
      ],
    );
    assert.deepEqual(
      [ofC.data.withdraw_fee.type_name, ofC.data.withdraw_fee.min_fee, ofC.data.withdraw_fee.hit_fee],
      ['提现手续费', 3, 4],
    );
    assert.equal((await fee(w.B.id, tokens.B)).status, true);
    // D is below A, so the request is allowed; holding no rates gives an empty list and a null
    // fee, not a refusal.
    assert.deepEqual((await fee(w.D.id, tokens.A)).data, { list: [], withdraw_fee: null });
    // An agent above the caller, one beside it and one of another tree all get the answer an
    // unknown agent would, so the reply doesn't tell that the id exists.
    for (const [agentId, token] of [
      [w.A.id, tokens.B],
      [w.D.id, tokens.B],
      [w.A.id, tokens.X],
    ] as const) {
      assert.deepEqual(await fee(agentId, token), { status: false, message: '代理不存在' });
    }
    assert.deepEqual(await fee(w.B.id, tokens.A, 99999), { status: false, message: '活动政策不存在' });
  });

  test("prefills the template with the agent's own ranges, for policies it holds", async () => {
    // The ranges are those B holds, 0.55 to 0.65 on cards, not the wider 0.5 to 0.7 of A above it.
    const template = await call('/api/agent/agent/getFeeTemplateByActivityId', { activity_id: w.policyId }, tokens.B);
    assert.deepEqual(
      template.data.list.map((r: any) => [r.type_name, r.sett_type_name, r.min_rate, r.hit_rate]),
      [
        ['贷记卡', 'T1', 0.55, 0.65],
        ['微信', 'T1', 0.32, 0.38],
      ],
    );
    assert.equal(template.data.withdraw_fee.name, '提现手续费');
    assert.deepEqual(
      await call('/api/agent/agent/getFeeTemplateByActivityId', { activity_id: otherPolicy }, tokens.A),
      { status: false, message: '您尚未设置该活动政策的费率' },
    );
  });

  test('gives several direct subordinates new ranges in one save, all or none', async () => {
    const template = (await call('/api/agent/agent/getFeeTemplateByActivityId', { activity_id: w.policyId }, tokens.A))
      .data;
    const [card, wechat] = template.list;
    // The lists and the fee travel as JSON text inside the body, and a rate may be a number or a
    // string, as '0.33' shows. `fields` is spread last, so a refusal case replaces just the parts
    // it names in a body that is otherwise accepted.
    const body = (fields: Record<string, unknown> = {}) => ({
      activity_id: w.policyId,
      activity_name: '畅享政策',
      check_list: JSON.stringify([w.B.id, w.D.id]),
      fee_list: JSON.stringify([
        { ...card, min_rate: 0.55, hit_rate: 0.66 },
        { ...wechat, min_rate: '0.33', hit_rate: 0.39 },
      ]),
      withdraw_fee: JSON.stringify({ ...template.withdraw_fee, min_fee: 2.5, hit_fee: 4.5 }),
      ...fields,
    });
    const save = (fields: Record<string, unknown> = {}, token = tokens.A) =>
      call('/api/agent/agent/saveAgentFee', body(fields), token);
    const rates = (fee_list: unknown[]) => ({ fee_list: JSON.stringify(fee_list) });
    // Flattens the stored ranges of both targets into plain arrays, so that the state before and
    // after the refusals can be compared in one go.
    const held = async () => {
      const h = await heldRatesOf(t.db, [w.B.id, w.D.id], w.policyId);
      return [...h.entries()].map(([id, r]) => [id, [...r.rates.values()], r.minFeeFen, r.hitFeeFen]);
    };
    const before = await held();

    // Each case is its name, the fields it overrides and the message expected. Those naming 李四 are
    // about B, first in check_list. For instance a card minimum of 0.49 lies under A's 0.5, and a
    // fee minimum of 1 under A's 2.00 yuan.
    const refusals: [string, Record<string, unknown>, string][] = [
      [
        'no policy chosen',
        { activity_id: '', activity_name: '', fee_list: '[]', withdraw_fee: '[]' },
        '请选择活动政策',
      ],
      ['no agent chosen', { check_list: '[]' }, '请选择需要修改费率的代理商。'],
      ['a malformed agent list', { check_list: '[1,' }, '代理数据格式不正确'],
      ['a grandchild', { check_list: JSON.stringify([w.B.id, w.C.id]) }, '只能修改直属下级代理的费率'],
      ['an agent of another tree', { check_list: JSON.stringify([w.X.id]) }, '只能修改直属下级代理的费率'],
      ['the agent itself', { check_list: JSON.stringify([w.A.id]) }, '只能修改直属下级代理的费率'],
      ['empty rates', { fee_list: '[]' }, '费率不能为空'],
      ['a policy the agent lacks', { activity_id: otherPolicy }, '您尚未设置该活动政策的费率'],
      [
        'a range beyond the agent’s own',
        rates([
          { ...card, min_rate: 0.49, hit_rate: 0.7 },
          { ...wechat, min_rate: 0.3, hit_rate: 0.4 },
        ]),
        '代理李四：贷记卡的费率区间须在上级代理的0.5%至0.7%之内',
      ],
      [
        'min above hit',
        rates([
          { ...card, min_rate: 0.6, hit_rate: 0.55 },
          { ...wechat, min_rate: 0.3, hit_rate: 0.4 },
        ]),
        '代理李四：贷记卡的最低费率不能高于最高费率',
      ],
      ['a null rate', rates([{ ...card, min_rate: null }, wechat]), '贷记卡最低费率格式不正确'],
      ['a missing type', rates([card]), '代理李四：请设置微信的费率'],
      [
        'a fee beyond the agent’s own',
        { withdraw_fee: JSON.stringify({ ...template.withdraw_fee, min_fee: 1, hit_fee: 4 }) },
        '代理李四：提现手续费区间须在上级代理的2.00元至5.00元之内',
      ],
      ['no fee item', { withdraw_fee: '[]' }, '请设置提现手续费'],
      // B's own subordinate C holds 0.60–0.65 on cards, which a narrower range would leave outside.
      [
        'a range that leaves a subordinate outside',
        rates([
          { ...card, min_rate: 0.62, hit_rate: 0.7 },
          { ...wechat, min_rate: 0.3, hit_rate: 0.4 },
        ]),
        '代理李四：下级代理张三的贷记卡费率区间超出新的区间，请先调整下级代理的费率',
      ],
    ];
    for (const [name, fields, message] of refusals) {
      assert.deepEqual(await save(fields), { status: false, message }, name);
    }
    // The same valid body sent by B: neither B itself nor D is a direct subordinate of B.
    assert.deepEqual(await save({}, tokens.B), { status: false, message: '只能修改直属下级代理的费率' });
    // Compared once after all the refusals, so a save that wrote B and then failed on D would show
    // here.
    assert.deepEqual(await held(), before, 'nothing was saved by a refused save');

    assert.deepEqual(await save(), { status: true, message: '费率修改成功', data: null });
    const after = await heldRatesOf(t.db, [w.B.id, w.D.id], w.policyId);
    for (const id of [w.B.id, w.D.id]) {
      const r = after.get(id)!;
      // Rates are stored as whole numbers, 10000 to one percent: 0.55 becomes 5500 and the string
      // '0.33' becomes 3300.
      assert.deepEqual(
        [...r.rates.values()].map((x) => [x.minRate, x.hitRate]),
        [
          [5500, 6600],
          [3300, 3900],
        ],
      );
      // Fees are stored in fen: 2.5 yuan is 250 and 4.5 yuan is 450.
      assert.deepEqual([r.minFeeFen, r.hitFeeFen], [250, 450]);
    }
  });

  test("counts a month's and a day's achievements of the subtree", async () => {
    const f = t.fixtures;
    const shop = await f.merchant(w.C, new Date('2024-06-14T16:30:00Z')); // 15 June in Shanghai
    // 1234_50 is in fen, the separator marking off the yuan. The shop belongs to C, two levels
    // below A, so A sees the amount only if the whole subtree is counted.
    await f.payment(shop, 1234_50, new Date('2024-06-15T01:00:00Z'));
    // 23:59:59 in Shanghai, the last second of May, to catch a month cut at the wrong hour.
    await f.payment(shop, 100_00, new Date('2024-05-31T15:59:59Z')); // 31 May
    await f.agent({ parent: w.C, createdAt: new Date('2024-06-15T02:00:00Z') });
    const month = (date: string, token = tokens.A) => call('/api/agent/agent/agentAchievement', { date }, token);
    const day = (date: string, token = tokens.A) => call('/api/agent/agent/getAgentAchievementByDay', { date }, token);

    const june = (await month('2024年06月')).data;
    assert.equal(june.amount, '1234.50');
    // Lower bounds, because the world and the first test may have added agents and merchants in
    // June as well.
    assert.equal(june.agent_count >= 1, true);
    assert.equal(june.merchant_count >= 1, true);
    assert.equal((await month('2024年05月')).data.amount, '100.00');
    assert.deepEqual((await month('2024年06月', tokens.X)).data, { amount: '0.00', merchant_count: 0, agent_count: 0 });

    const today = (await day('')).data;
    // The day's amounts are numbers, 1234.5, whereas the month's is text with two decimals.
    assert.deepEqual(today.turnover_data, [{ type_name: '贷记卡', amount: 1234.5 }]);
    assert.deepEqual(today, (await day('2024年06月15日')).data);
    assert.deepEqual((await day('2024年05月31日')).data.turnover_data, [{ type_name: '贷记卡', amount: 100 }]);
    // A day without payments has an empty list, not a card row of zero.
    assert.deepEqual((await day('2024年06月01日')).data, { agent_count: 0, merchant_count: 0, turnover_data: [] });

    // The month needs two digits and must exist. Empty text is refused here, though for the day it
    // means today.
    for (const bad of ['2024-06', '2024年6月', '2024年13月', '']) {
      assert.deepEqual(await month(bad), { status: false, message: '月份格式不正确' }, bad);
    }
    // 30 February has the right form but is no real day; the last one lacks its closing 日.
    for (const bad of ['2024-06-15', '2024年02月30日', '2024年06月15']) {
      assert.deepEqual(await day(bad), { status: false, message: '日期格式不正确' }, bad);
    }
  });
});
