/*
 * Drives the device endpoints through the app and checks both the replies and the rows they leave
 * in the database. One app, one clock and one set of agents and terminals serve the whole suite,
 * so later tests start from what earlier ones moved or bound: their order matters, and one run
 * alone can fail. The helpers fill in empty filters and send the request, while `ids`, `holders`
 * and `moves` tie serial numbers to rows and count the transfer history.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { asc, eq, inArray } from 'drizzle-orm';
import { terminals, terminalTransfers } from '../../db/schema';
import { testApp } from '../../test/helpers';
import type { Agent } from '../agents';
import { bindTerminal, createDeviceType, createPolicy, stockTerminals, terminalDiscrepancies } from './index';

const t = await testApp();

/** "LDM8" … "LDM30": serials whose text order differs from their own. */
const ldm = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `LDM${from + i}`);

describe('stock, details, hand-downs and recalls', () => {
  // top ── a ── a1
  //    └── b          stranger (a tree of its own)
  const agents: Record<'top' | 'a' | 'a1' | 'b' | 'stranger', Agent> = {} as never;
  // Filled in `before`, once the agents exist; the empty object is cast so that the tests can read
  // every key without a check.
  const tokens: Record<keyof typeof agents, string> = {} as never;
  let ldmType: number;
  let znpType: number;
  let ldmPolicy: number;
  let znpPolicy: number;
  // Terminal ids by serial number, added to by `stockUp`. A serial that was not stocked through it
  // has no entry here.
  const ids = new Map<string, number>();

  // Gives the whole reply, refusals included, so that a test can compare status and message.
  // `data` below is for calls that must succeed: it fails with the server's message otherwise.
  const call = (path: string, body: unknown, token: string) => t.post(path, body, { token }).then((r) => r.json!);
  const data = async (path: string, body: unknown, token: string) => {
    const reply = await call(path, body, token);
    assert.equal(reply.status, true, `${path}: ${reply.message}`);
    return reply.data;
  };
  // Asks for pages of 22 with all filters empty; `filter` is spread last, so what a test gives
  // replaces the empty default.
  const stock = (
    token: string,
    filter: Partial<{ type: number | ''; startDeviceNo: string; endDeviceNo: string }>,
    page = 1,
  ) => call('/api/agent/myDevices', { page, size: 22, type: '', startDeviceNo: '', endDeviceNo: '', ...filter }, token);
  const serialsOf = (rows: { device_no: string }[]) => rows.map((r) => r.device_no);
  const distributable = (token: string, conditions: Record<string, unknown> = {}) =>
    call(
      '/api/agent/device/getDistributeDeviceList',
      { type_id: '', activity_id: '', start_device_no: '', end_device_no: '', ...conditions },
      token,
    );
  const recallable = (token: string, conditions: Record<string, unknown> = {}) =>
    call(
      '/api/agent/device/getAgentDevice',
      { type_id: '', agent_id: '', activity_id: '', start_device_no: '', end_device_no: '', ...conditions },
      token,
    );
  // The device list travels as a JSON string inside the JSON body, hence the extra stringify.
  const distribute = (token: string, agent_id: number | '', list: unknown) =>
    call('/api/agent/device/saveDistribute', { agent_id, device_list: JSON.stringify(list) }, token);
  const recall = (token: string, list: unknown) =>
    call('/api/agent/device/setRecallDevice', { device_list: JSON.stringify(list) }, token);
  // Only the id is sent, the least a transfer needs. With a serial missing from `ids` the id would
  // be undefined and stringify would drop it, which ends in the refusal for an invalid device.
  const records = (serials: string[]) => serials.map((s) => ({ id: ids.get(s)! }));
  // Answers in the order of `serials`, not in that of the rows, so results can be compared
  // position by position. A serial without a row gives undefined, which the last test uses to look
  // for lost terminals.
  const holders = async (serials: string[]) => {
    const rows = await t.db
      .select({ serialNo: terminals.serialNo, holderId: terminals.holderId })
      .from(terminals)
      .where(inArray(terminals.serialNo, serials));
    const by = new Map(rows.map((r) => [r.serialNo, r.holderId]));
    return serials.map((s) => by.get(s));
  };
  // Counts the whole history table, and stocking writes rows there too. A baseline must therefore
  // be taken after any `stockUp` in the same test.
  const moves = async () => (await t.db.select({ id: terminalTransfers.id }).from(terminalTransfers)).length;
  // Fails at once when a serial is rejected, since the later counts rely on the full number, and
  // then records the new ids for `records`.
  const stockUp = async (agent: Agent, typeId: number, policyId: number, serials: string[]) => {
    const { rejected } = await stockTerminals(t.db, {
      agentId: agent.id,
      typeId,
      policyId,
      serials,
      at: t.clock.now(),
    });
    assert.deepEqual(rejected, []);
    for (const row of await t.db
      .select({ id: terminals.id, serialNo: terminals.serialNo })
      .from(terminals)
      .where(inArray(terminals.serialNo, serials)))
      ids.set(row.serialNo, row.id);
  };

  // The clock stands at 04:00 UTC, which the details show as 12:00. a1 has an empty agentName on
  // purpose: wherever it appears, the reply has to fall back to the nickName 小赵.
  before(async () => {
    t.clock.set('2024-05-15T04:00:00Z');
    agents.top = await t.fixtures.agent({ agentName: '王建国' });
    agents.a = await t.fixtures.agent({ parent: agents.top, agentName: '李四' });
    agents.a1 = await t.fixtures.agent({ parent: agents.a, agentName: '', nickName: '小赵' });
    agents.b = await t.fixtures.agent({ parent: agents.top, agentName: '张三' });
    agents.stranger = await t.fixtures.agent({ agentName: '外人' });
    for (const key of Object.keys(agents) as (keyof typeof agents)[]) tokens[key] = await t.signIn(agents[key].phone);
    ldmType = (await createDeviceType(t.db, { typeName: '电签POS' })).id;
    znpType = (await createDeviceType(t.db, { typeName: '智能POS' })).id;
    const template = { rates: [{ payType: 'credit_card', minRate: '0.5', maxRate: '0.6' }] };
    ldmPolicy = (await createPolicy(t.db, { title: '电签激活返现', typeId: ldmType, template })).id;
    znpPolicy = (await createPolicy(t.db, { title: '智能POS政策', typeId: znpType, template })).id;
    // LDM8 to LDM30 are 23 terminals and the ZNP ones 5, so top starts with 28, enough to spill
    // over a page of 22.
    await stockUp(agents.top, ldmType, ldmPolicy, ldm(8, 30));
    await stockUp(agents.top, znpType, znpPolicy, ['ZNP0001', 'ZNP0002', 'ZNP0003', 'ZNP0004', 'ZNP0005']);
    await stockUp(agents.stranger, ldmType, ldmPolicy, ['LDM5000']);
    const shop = await t.fixtures.merchant(agents.top);
    // Binding keeps LDM30 in top's stock but takes it out of the searches and transfers, which the
    // tests below rely on.
    await bindTerminal(t.db, { serial: 'LDM30', merchantId: shop.id, at: t.clock.now() });
  });

  test('device types come as a bare array', async () => {
    const reply = await call('/api/agent/getDeviceTypeList', {}, tokens.a1);
    assert.deepEqual(reply, [
      { id: ldmType, type_name: '电签POS' },
      { id: znpType, type_name: '智能POS' },
    ]);
  });

  // The first calls have no filter and so run the single held-page statement; those with a type
  // take the query with conditions. Both have to agree on order and paging.
  test('the stock lists what the agent holds, bound or not, in serial order, 22 a page and by type', async () => {
    const first = await data(
      '/api/agent/myDevices',
      { page: 1, size: 22, type: '', startDeviceNo: '', endDeviceNo: '' },
      tokens.top,
    );
    assert.equal(first.total, 28);
    assert.deepEqual(serialsOf(first.data), ldm(8, 29));
    assert.deepEqual(first.data[0], {
      id: ids.get('LDM8'),
      type_name: '电签POS',
      device_no: 'LDM8',
      activity_name: '电签激活返现',
    });
    // Page 2 skips (2 - 1) * 22 = 22 rows, LDM8 to LDM29, and leaves 28 - 22 = 6.
    const second = (await stock(tokens.top, {}, 2)).data;
    assert.deepEqual(serialsOf(second.data), ['LDM30', 'ZNP0001', 'ZNP0002', 'ZNP0003', 'ZNP0004', 'ZNP0005']);

    const ofType = (await stock(tokens.top, { type: ldmType }, 2)).data;
    assert.equal(ofType.total, 23, 'the bound LDM30 is part of the stock');
    assert.deepEqual(serialsOf(ofType.data), ['LDM30'], 'the second page keeps the type');
    assert.deepEqual((await stock(tokens.top, { type: 99999 })).data, { total: 0, data: [] });
    // For an empty stock the held-page statement still returns one row, with a null id, to carry
    // the total. It must be filtered out and not show up as a device.
    assert.deepEqual((await stock(tokens.a, {})).data, { total: 0, data: [] }, 'only what the agent itself holds');
  });

  test('a serial range runs within one prefix by the numeric tail, and a bad one is refused clearly', async () => {
    // ZNP2 matches ZNP0002 because tails compare as numbers, and the blanks around it are trimmed.
    // The quoted text ends in a digit, so it passes as a serial with the prefix "LDM8' or '1'='"
    // and tail 1; sent as a parameter, that prefix equals no terminal's.
    const cases: [string, string, string[]][] = [
      ['LDM9', 'LDM11', ['LDM9', 'LDM10', 'LDM11']],
      ['LDM28', '', ['LDM28', 'LDM29', 'LDM30']],
      ['', 'LDM9', ['LDM8', 'LDM9']],
      [' ZNP2 ', 'ZNP0004', ['ZNP0002', 'ZNP0003', 'ZNP0004']],
      ['LDM12', 'LDM12', ['LDM12']],
      ['ABC1', 'ABC9', []],
      ["LDM8' or '1'='1", '', []],
    ];
    for (const [startDeviceNo, endDeviceNo, expected] of cases) {
      const reply = await stock(tokens.top, { startDeviceNo, endDeviceNo });
      assert.deepEqual(serialsOf(reply.data.data), expected, `${startDeviceNo} – ${endDeviceNo}`);
    }
    // Text without a final digit has no tail to compare, so it is refused by naming the end at
    // fault. The quoted one here fails for that reason alone, before any query runs.
    const refusals: [string, string, string][] = [
      ['LDM11', 'LDM9', '开始设备编号不能大于结束设备编号'],
      ['LDM9', 'ZNP10', '开始与结束设备编号的前缀不一致'],
      ['LDM', '', '开始设备编号格式不正确，应以数字结尾'],
      ['', "LDM9'; drop table terminals; --", '结束设备编号格式不正确，应以数字结尾'],
    ];
    for (const [startDeviceNo, endDeviceNo, message] of refusals) {
      assert.deepEqual(await stock(tokens.top, { startDeviceNo, endDeviceNo }), { status: false, message });
    }
    // Both ends count: 1001 - 1 + 1 = 1001 serials, one over the limit. The span is judged from
    // the typed numbers, although only 23 such terminals exist.
    const wide = await distributable(tokens.top, { start_device_no: 'LDM1', end_device_no: 'LDM1001' });
    assert.deepEqual(wide, { status: false, message: '设备编号范围过大，一次最多1000台' });
    // The stock passes no maxSpan, as paging already bounds the rows it returns.
    assert.equal(
      (await stock(tokens.top, { startDeviceNo: 'LDM1', endDeviceNo: 'LDM1001' })).data.total,
      23,
      'a page has no width limit',
    );
  });

  test('a search for a hand-down finds only the agent’s own unbound terminals and not too many', async () => {
    const found = (
      await distributable(tokens.top, {
        type_id: ldmType,
        activity_id: ldmPolicy,
        start_device_no: 'LDM28',
        end_device_no: 'LDM40',
      })
    ).data;
    assert.deepEqual(serialsOf(found), ['LDM28', 'LDM29'], 'the bound LDM30 cannot move');
    assert.deepEqual(found[0], {
      id: ids.get('LDM28'),
      device_no: 'LDM28',
      type_id: ldmType,
      type_name: '电签POS',
      activity_id: ldmPolicy,
      activity_name: '电签激活返现',
      agent_id: agents.top.id,
      agent_name: '王建国',
    });
    // A policy alone is enough to search by; top still holds all five ZNP terminals here.
    assert.deepEqual((await distributable(tokens.top, { activity_id: znpPolicy })).data.length, 5);
    assert.deepEqual((await distributable(tokens.a)).data, []);

    // With no range given, the limit falls on the rows found. The query reads at most 1001, enough
    // to tell that there are too many.
    const many = Array.from({ length: 1001 }, (_, i) => `BIG${String(i).padStart(5, '0')}`);
    await stockUp(agents.stranger, ldmType, ldmPolicy, many);
    assert.deepEqual(await distributable(tokens.stranger), {
      status: false,
      message: '符合条件的设备超过1000台，请缩小设备编号范围',
    });
    // An open start skips the span check, and BIG00000 to BIG00999 are exactly 1000, the most that
    // passes. LDM5000 has another prefix and stays out.
    assert.equal((await distributable(tokens.stranger, { end_device_no: 'BIG00999' })).data.length, 1000);
  });

  test('a hand-down goes to a direct subordinate only, of held unbound terminals, all or none', async () => {
    // Taken before the refusals and used twice: first to show that none of them wrote history,
    // then to count the twelve moves that follow.
    const before = await moves();
    // Several lists mix a movable terminal with a bad one, so a partial move would show in the
    // counts below. An unknown id and a stranger's terminal get the same message, a count without
    // a serial, which does not reveal that LDM5000 exists.
    const refusals: [string, number | '', unknown, string][] = [
      ['no agent chosen', '', records(['LDM8']), '请选择需要分配的合伙人'],
      ['past a direct subordinate', agents.a1.id, records(['LDM8']), '只能调拨给直属下级代理'],
      ['to a stranger', agents.stranger.id, records(['LDM8']), '只能调拨给直属下级代理'],
      ['to an unknown agent', 99999, records(['LDM8']), '只能调拨给直属下级代理'],
      ['nothing found', agents.a.id, [], '请先查询需要调拨的设备'],
      ['a record without an id', agents.a.id, [{ device_no: 'LDM8' }], '设备无效'],
      [
        'an unknown terminal',
        agents.a.id,
        [...records(['LDM8']), { id: 99999999 }],
        '有1台设备已不在您的库存中，请重新查询',
      ],
      [
        "a stranger's, told apart from none",
        agents.a.id,
        records(['LDM8', 'LDM5000']),
        '有1台设备已不在您的库存中，请重新查询',
      ],
      ['a bound one', agents.a.id, records(['LDM29', 'LDM30']), '终端LDM30已绑定商户，不能调拨'],
    ];
    for (const [name, agentId, list, message] of refusals) {
      assert.deepEqual(await distribute(tokens.top, agentId, list), { status: false, message }, name);
    }
    // Goes through `call` directly, because `distribute` stringifies its list and could not send
    // broken JSON.
    const malformed = await call(
      '/api/agent/device/saveDistribute',
      { agent_id: agents.a.id, device_list: '[{' },
      tokens.top,
    );
    assert.deepEqual(malformed, { status: false, message: '设备列表数据格式不正确' });
    assert.equal(await moves(), before, 'no refusal moved anything');
    assert.deepEqual(await holders(['LDM8', 'LDM29']), [agents.top.id, agents.top.id]);

    // The found records go back whole; only their ids count, whatever else they say.
    const found = (await distributable(tokens.top, { start_device_no: 'LDM9', end_device_no: 'LDM20' })).data;
    assert.equal(found.length, 12);
    // Every record claims to be LDM5000 held by the stranger, yet the twelve real ids move and
    // LDM5000 stays where it is.
    const tampered = found.map((f: object) => ({ ...f, device_no: 'LDM5000', agent_id: agents.stranger.id }));
    assert.deepEqual(await distribute(tokens.top, agents.a.id, tampered), {
      status: true,
      message: '调拨成功，共12台',
      data: null,
    });
    assert.deepEqual(
      await holders(ldm(9, 20)),
      ldm(9, 20).map(() => agents.a.id),
    );
    assert.deepEqual(await holders(['LDM5000']), [agents.stranger.id]);
    // 23 less the 12 handed down: LDM8 and LDM21 to LDM30, the bound one included.
    assert.equal((await stock(tokens.top, { type: ldmType })).data.total, 11);
    assert.deepEqual(serialsOf((await stock(tokens.a, {})).data.data), ldm(9, 20));

    // The same records are stale now. Since a below top holds them, the message names the first
    // serial, unlike the one for a stranger's terminal.
    assert.deepEqual(await distribute(tokens.top, agents.b.id, found), {
      status: false,
      message: '终端LDM9等12台已不在您的库存中，请重新查询',
    });
    assert.equal(await moves(), before + 12);
  });

  test("a terminal's details show its merchant, its policy and its hand-downs, only to its holder's line", async () => {
    // LDM9 went top → a above; a hands it on to a1.
    const found = (await distributable(tokens.a, { start_device_no: 'LDM9', end_device_no: 'LDM9' })).data;
    assert.equal((await distribute(tokens.a, agents.a1.id, found)).status, true);
    const detail = (token: string, id: number) => call('/api/agent/myDevicesDetail', { id }, token);
    // The stocking of LDM9 is in the history too, but flow_data takes only rows of kind
    // distribute. Both hand-downs carry the same time, so their order rests on the transfer id.
    const seen = (await detail(tokens.top, ids.get('LDM9')!)).data;
    assert.deepEqual(seen, {
      id: ids.get('LDM9'),
      device_name: '电签POS',
      device_no: 'LDM9',
      type_name: '电签POS',
      merchant_no: '',
      merchant_name: '',
      activity_name: '电签激活返现',
      flow_data: [
        { create_time: '2024-05-15 12:00:00', current_agent_name: '李四' },
        { create_time: '2024-05-15 12:00:00', current_agent_name: '小赵' },
      ],
    });
    assert.deepEqual(
      (await detail(tokens.a1, ids.get('LDM9')!)).data.flow_data.map((f: any) => f.current_agent_name),
      ['小赵'],
      'hand-downs above the agent stay hidden',
    );
    // LDM30 never left top, so its flow is empty, while the merchant fields are filled only
    // because it is bound.
    const bound = (await detail(tokens.top, ids.get('LDM30')!)).data;
    assert.deepEqual([bound.merchant_no !== '', bound.merchant_name, bound.flow_data], [true, '测试商户', []]);
    // A sibling branch, another tree, a terminal held above the caller and an id that does not
    // exist: all four must be answered alike.
    for (const [token, id] of [
      [tokens.b, ids.get('LDM9')!],
      [tokens.stranger, ids.get('LDM9')!],
      [tokens.a, ids.get('LDM8')!],
      [tokens.top, 99999999],
    ] as const) {
      assert.deepEqual(await detail(token, id), { status: false, message: '设备不存在' });
    }
  });

  test('a recall takes unbound terminals from anywhere below back into the stock, all or none', async () => {
    // a holds LDM10–LDM20, a1 holds LDM9.
    assert.deepEqual(serialsOf((await recallable(tokens.top, { agent_id: agents.a1.id })).data), ['LDM9']);
    // LDM8 lies in the range but top holds it itself, and the search takes only depths above 0.
    // The rest come from two levels at once, in serial order.
    const fromBelow = (await recallable(tokens.top, { start_device_no: 'LDM8', end_device_no: 'LDM12' })).data;
    assert.deepEqual(
      fromBelow.map((f: any) => [f.device_no, f.agent_name]),
      [
        ['LDM9', '小赵'],
        ['LDM10', '李四'],
        ['LDM11', '李四'],
        ['LDM12', '李四'],
      ],
    );
    assert.deepEqual((await recallable(tokens.a1)).data, [], 'nothing is below a1');
    // Naming top itself fails as well: its path to itself has depth 0, which does not count as
    // below.
    for (const agent_id of [agents.top.id, agents.stranger.id, 99999]) {
      assert.deepEqual(await recallable(tokens.top, { agent_id }), {
        status: false,
        message: '只能调回下级代理的设备',
      });
    }

    // Read before the binding, so the unchanged count further down also shows that binding writes
    // no transfer row.
    const before = await moves();
    const shop = await t.fixtures.merchant(agents.a);
    await bindTerminal(t.db, { serial: 'LDM20', merchantId: shop.id, at: t.clock.now() });
    // As with hand-downs, the mixed lists pair a recallable terminal, LDM10 or LDM19, with one
    // that must stop the whole list.
    const refusals: [string, string, unknown, string][] = [
      ['from above', tokens.a, records(['LDM8']), '有1台设备已不在下级代理名下，请重新查询'],
      ['of its own', tokens.top, records(['LDM8', 'LDM10']), '终端LDM8已在您的库存中'],
      ['from a stranger', tokens.top, records(['LDM5000', 'LDM10']), '有1台设备已不在下级代理名下，请重新查询'],
      ['of no terminal', tokens.top, [{ id: 99999999 }], '有1台设备已不在下级代理名下，请重新查询'],
      ['a bound one', tokens.top, records(['LDM19', 'LDM20']), '终端LDM20已绑定商户，不能调回'],
      ['nothing', tokens.top, [], '请先查询需要调拨的设备'],
    ];
    for (const [name, token, list, message] of refusals) {
      assert.deepEqual(await recall(token, list), { status: false, message }, name);
    }
    assert.equal(await moves(), before);

    assert.deepEqual(await recall(tokens.top, fromBelow), { status: true, message: '调回成功，共4台', data: null });
    assert.deepEqual(
      await holders(ldm(9, 12)),
      ldm(9, 12).map(() => agents.top.id),
    );
    // The recall brings LDM9 from a1 straight to top, as one row that skips a. Ordering by id
    // matters, since the clock has not moved.
    const flow = await t.db
      .select({ kind: terminalTransfers.kind, from: terminalTransfers.fromAgentId, to: terminalTransfers.toAgentId })
      .from(terminalTransfers)
      .where(eq(terminalTransfers.terminalId, ids.get('LDM9')!))
      .orderBy(asc(terminalTransfers.id));
    assert.deepEqual(flow, [
      { kind: 'stock', from: null, to: agents.top.id },
      { kind: 'distribute', from: agents.top.id, to: agents.a.id },
      { kind: 'distribute', from: agents.a.id, to: agents.a1.id },
      { kind: 'recall', from: agents.a1.id, to: agents.top.id },
    ]);
    // Repeating the recall is refused and not treated as done, because top already holds all four.
    assert.deepEqual(await recall(tokens.top, fromBelow), { status: false, message: '终端LDM9等4台已在您的库存中' });
    assert.deepEqual(await terminalDiscrepancies(t.db), []);
  });

  test('the agent chooser searches the direct subordinates by name', async () => {
    const search = async (agent_name: string, token = tokens.top) =>
      (await data('/api/agent/agent/getSubordinateAgent', { page: 1, size: 15, agent_name }, token)).data.map(
        (r: { id: number; agent_name: string; agent_phone_txt: string }) => [r.id, r.agent_name, r.agent_phone_txt],
      );
    // Keeps the first three characters of the phone and those from the eighth on, with four
    // asterisks between.
    const masked = (agent: Agent) => `${agent.phone.slice(0, 3)}****${agent.phone.slice(7)}`;
    // Both sides are sorted the same way, so the order of the reply is not part of this check.
    assert.deepEqual(
      (await search('')).sort(),
      [
        [agents.a.id, '李四', masked(agents.a)],
        [agents.b.id, '张三', masked(agents.b)],
      ].sort(),
    );
    assert.deepEqual(await search('张'), [[agents.b.id, '张三', masked(agents.b)]]);
    assert.deepEqual(await search('小赵'), [], 'only direct subordinates');
    assert.deepEqual(await search('', tokens.a), [[agents.a1.id, '小赵', masked(agents.a1)]]);
  });

  test('transfers of overlapping terminals at the same moment: one wins, the others refuse, none is lost', async () => {
    const serials = Array.from({ length: 40 }, (_, i) => `RACE${String(i + 1).padStart(4, '0')}`);
    await stockUp(agents.top, ldmType, ldmPolicy, serials);
    // Counts from 1 and includes both ends, as the labels below do: slice(13, 24) is RACE0013 to
    // RACE0024.
    const slice = (from: number, to: number) => records(serials.slice(from - 1, to));
    const before = await moves();

    // Eight hand-downs of the same twelve terminals, to a and b in turn.
    const same = await Promise.all(
      Array.from({ length: 8 }, (_, i) => distribute(tokens.top, i % 2 ? agents.b.id : agents.a.id, slice(1, 12))),
    );
    const won = same.filter((r) => r.status);
    assert.equal(won.length, 1, JSON.stringify(same.map((r) => r.message)));
    // The losers must see the winner's result: all twelve gone, not a few, and no other kind of
    // error.
    for (const lost of same.filter((r) => !r.status)) {
      assert.equal(lost.message, `终端${serials[0]}等12台已不在您的库存中，请重新查询`);
    }
    const winner = new Set(await holders(serials.slice(0, 12)));
    assert.equal(winner.size, 1);

    // Overlapping ranges at once, and a recall racing a hand-down further down.
    const racing: [string, Promise<{ status: boolean; message: string }>, string[]][] = [
      ['13–24 to a', distribute(tokens.top, agents.a.id, slice(13, 24)), serials.slice(12, 24)],
      ['19–30 to b', distribute(tokens.top, agents.b.id, slice(19, 30)), serials.slice(18, 30)],
      ['25–36 to a', distribute(tokens.top, agents.a.id, slice(25, 36)), serials.slice(24, 36)],
      ['1–12 back', recall(tokens.top, slice(1, 12)), serials.slice(0, 12)],
      ['1–12 on to a1', distribute(tokens.a, agents.a1.id, slice(1, 12)), serials.slice(0, 12)],
    ];
    const outcomes = await Promise.all(racing.map(([, reply]) => reply));
    const succeeded = racing.filter((_, i) => outcomes[i].status);
    // Compares each pair of successes once. Two that share a terminal would mean it was moved
    // twice from the same holder; only a's hand-down to a1 is exempt, as the recall may take the
    // terminals back from a1 afterwards.
    for (let i = 0; i < succeeded.length; i++) {
      for (let j = i + 1; j < succeeded.length; j++) {
        const overlap = succeeded[i][2].filter((s) => succeeded[j][2].includes(s));
        // a1's hand-down of what a received may follow the recall only if a won the first round
        assert.ok(
          overlap.length === 0 || succeeded[j][0] === '1–12 on to a1' || succeeded[i][0] === '1–12 on to a1',
          `${succeeded[i][0]} and ${succeeded[j][0]} both moved ${overlap[0]}`,
        );
      }
    }
    assert.ok(succeeded.some(([name]) => name.startsWith('13') || name.startsWith('19') || name.startsWith('25')));
    // The 12 of the first round plus each success in full. If 13–24, 25–36 and the recall went
    // through, that is 12 + 36 = 48 rows.
    const sent = 12 + succeeded.reduce((n, [, , moved]) => n + moved.length, 0);
    assert.equal(await moves(), before + sent, 'one history row per terminal moved, no more');
    assert.deepEqual(await terminalDiscrepancies(t.db), []);
    assert.equal((await holders(serials)).filter((h) => h !== undefined).length, 40, 'no terminal lost');
  });
});
