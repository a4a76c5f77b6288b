/*
 * Runs the device functions against one test database, from setting up types and policies to
 * stocking, transferring and binding terminals. The tests build on each other and must run in
 * order: the stocking test creates the terminals that the later ones move and bind, and each
 * leaves them where the next expects them. Refusals are matched by their exact message, so a case
 * fails if a different rule stops it first. After refused transfers, the holders are read back to
 * show that nothing moved.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { asc, eq, inArray } from 'drizzle-orm';
import { terminals, terminalTransfers } from '../../db/schema';
import { testDatabase } from '../../test/helpers';
import { createAgent } from '../agents';
import { createMerchant } from '../merchants';
import {
  bindTerminal,
  createDeviceType,
  createPolicy,
  stockTerminals,
  transferTerminals,
  transferTerminalsInTurn,
} from './index';

/** the time the records of these tests are made at */
const AT = new Date('2024-05-15T12:00:00+08:00');

const { db } = await testDatabase();

describe('device types, policies and terminals', () => {
  // top ── a ── a1
  //    └── b
  const ids: Record<string, number> = {};
  let typeId: number;
  let policyId: number;
  // Parents are created before their children, because each child needs its parent's id. The
  // policy is tied to the one device type made here, which the stocking test relies on for its
  // mismatch case.
  before(async () => {
    ids.top = (
      await createAgent(db, {
        createdAt: AT,
        parentId: null,
        phone: '13700000001',
        password: null,
        isAuthComplete: true,
      })
    ).id;
    ids.a = (
      await createAgent(db, {
        createdAt: AT,
        parentId: ids.top,
        phone: '13700000002',
        password: null,
        isAuthComplete: true,
      })
    ).id;
    ids.b = (
      await createAgent(db, {
        createdAt: AT,
        parentId: ids.top,
        phone: '13700000003',
        password: null,
        isAuthComplete: true,
      })
    ).id;
    ids.a1 = (
      await createAgent(db, {
        createdAt: AT,
        parentId: ids.a,
        phone: '13700000004',
        password: null,
        isAuthComplete: true,
      })
    ).id;
    typeId = (await createDeviceType(db, { typeName: '智能POS' })).id;
    policyId = (
      await createPolicy(db, {
        title: '智能POS激活返现',
        typeId,
        template: { rates: [{ payType: 'credit_card', minRate: '0.5', maxRate: '0.6' }] },
      })
    ).id;
  });

  // Returns holder ids in serial number order, whatever order the serials are passed in, so
  // expected lists must be sorted the same way. A serial with no terminal simply drops out of the
  // result.
  const holders = async (serials: string[]) =>
    (
      await db.select().from(terminals).where(inArray(terminals.serialNo, serials)).orderBy(asc(terminals.serialNo))
    ).map((t) => t.holderId);

  test('device types and policies refuse duplicates and unsound templates', async () => {
    // The surrounding spaces must not make this a new name: it is expected to clash with the type
    // created in the setup.
    await assert.rejects(createDeviceType(db, { typeName: ' 智能POS ' }), { message: '设备类型已存在' });
    await assert.rejects(createDeviceType(db, { typeName: '' }), { message: '请输入设备类型名称' });
    // Each input breaks one rule and is otherwise sound. That matters because createPolicy checks
    // the template before it looks in the database: the taken title needs valid rates to get as
    // far as the title lookup, and the unknown device type needs them too.
    const cases: [string, Parameters<typeof createPolicy>[1], string][] = [
      [
        'a taken title',
        { title: '智能POS激活返现', template: { rates: [{ payType: 'wechat', minRate: 0.3, maxRate: 0.4 }] } },
        '活动政策名称已存在',
      ],
      ['no rate types', { title: 'P1', template: { rates: [] } }, '活动政策至少需要一种费率类型'],
      [
        'an unknown payment type',
        { title: 'P2', template: { rates: [{ payType: 'cash', minRate: 0, maxRate: 1 }] } },
        '未知的支付方式：cash',
      ],
      [
        'a payment type twice',
        {
          title: 'P3',
          template: {
            rates: [
              { payType: 'wechat', minRate: 0.3, maxRate: 0.4 },
              { payType: 'wechat', minRate: 0.3, maxRate: 0.4 },
            ],
          },
        },
        '支付方式重复：微信',
      ],
      [
        'a range upside down',
        { title: 'P4', template: { rates: [{ payType: 'wechat', minRate: 0.4, maxRate: 0.3 }] } },
        '微信的最低费率不能高于最高费率',
      ],
      [
        'a fee range upside down',
        {
          title: 'P5',
          template: { rates: [{ payType: 'wechat', minRate: 0.3, maxRate: 0.4 }], fee: { minFee: 3, maxFee: 2 } },
        },
        '最低手续费不能高于最高手续费',
      ],
      [
        'an unknown device type',
        { title: 'P6', typeId: 9999, template: { rates: [{ payType: 'wechat', minRate: 0.3, maxRate: 0.4 }] } },
        '设备类型不存在',
      ],
    ];
    for (const [name, input, message] of cases) await assert.rejects(createPolicy(db, input), { message }, name);
  });

  test('stocking reports bad, repeated and known serial numbers and stocks the rest', async () => {
    // Eight serials go in and five are stocked: N0001 to N0004, and N0005 once its spaces are
    // trimmed. The second N0001, the malformed x! and the empty string are reported without
    // holding back the rest.
    const result = await stockTerminals(db, {
      at: AT,
      agentId: ids.top,
      typeId,
      policyId,
      serials: ['N0001', 'N0002', 'N0003', 'N0004', ' N0005 ', 'N0001', 'x!', ''],
    });
    assert.deepEqual(result, {
      stocked: 5,
      rejected: [
        { serial: 'N0001', reason: '终端序列号重复' },
        { serial: 'x!', reason: '终端序列号格式不正确' },
        { serial: '', reason: '终端序列号格式不正确' },
      ],
    });
    // A known serial is rejected even when stocked for a different agent, so N0002 stays with the
    // top agent, while N0009 is new and goes to b.
    const again = await stockTerminals(db, { at: AT, agentId: ids.b, typeId, policyId, serials: ['N0002', 'N0009'] });
    assert.deepEqual(again, { stocked: 1, rejected: [{ serial: 'N0002', reason: '终端已入库' }] });
    const other = (await createDeviceType(db, { typeName: '电签POS' })).id;
    // A policy made for another device type refuses the whole call with an error, unlike a bad
    // serial, which is only listed in the result.
    await assert.rejects(
      stockTerminals(db, { at: AT, agentId: ids.top, typeId: other, policyId, serials: ['N0100'] }),
      {
        message: '该活动政策不适用于此设备类型',
      },
    );
  });

  test('terminals go down to a direct subordinate and come back from anywhere below, all or none', async () => {
    await transferTerminals(db, {
      at: AT,
      fromAgentId: ids.top,
      toAgentId: ids.a,
      serials: ['N0001', 'N0002', 'N0003'],
      kind: 'distribute',
    });
    // This works only after the transfer above, since a must hold the terminals before passing
    // them on. N0003 is left out and stays with a for the refusal cases below.
    await transferTerminals(db, {
      at: AT,
      fromAgentId: ids.a,
      toAgentId: ids.a1,
      serials: ['N0001', 'N0002'],
      kind: 'distribute',
    });
    assert.deepEqual(await holders(['N0001', 'N0002', 'N0003']), [ids.a1, ids.a1, ids.a]);

    // The cases rely on N0004 being with the top agent and N0003 with a. The mixed pair N0004 and
    // N0003 matters most: the first could go to b, but the second is held elsewhere, so neither
    // may move.
    const refusals: [string, Parameters<typeof transferTerminals>[1], string][] = [
      [
        'past a direct subordinate',
        { at: AT, fromAgentId: ids.top, toAgentId: ids.a1, serials: ['N0004'], kind: 'distribute' },
        '只能调拨给直属下级代理',
      ],
      [
        'to a sibling',
        { at: AT, fromAgentId: ids.a, toAgentId: ids.b, serials: ['N0003'], kind: 'distribute' },
        '只能调拨给直属下级代理',
      ],
      [
        'a terminal held by someone else',
        { at: AT, fromAgentId: ids.top, toAgentId: ids.b, serials: ['N0004', 'N0003'], kind: 'distribute' },
        '终端N0003不在该代理名下',
      ],
      [
        'an unknown terminal',
        { at: AT, fromAgentId: ids.top, toAgentId: ids.b, serials: ['N0404'], kind: 'distribute' },
        '终端不存在：N0404',
      ],
      [
        'a recall from above',
        { at: AT, fromAgentId: ids.a, toAgentId: ids.a1, serials: ['N0003'], kind: 'recall' },
        '只能从下级代理调回终端',
      ],
      [
        'to oneself',
        { at: AT, fromAgentId: ids.a, toAgentId: ids.a, serials: ['N0003'], kind: 'distribute' },
        '调出与接收代理不能相同',
      ],
      [
        'no serials',
        { at: AT, fromAgentId: ids.top, toAgentId: ids.b, serials: [], kind: 'distribute' },
        '请提供终端序列号',
      ],
    ];
    for (const [name, input, message] of refusals)
      await assert.rejects(transferTerminals(db, input), { message }, name);
    assert.equal((await holders(['N0004']))[0], ids.top, 'nothing moved on a refusal');

    // A recall may skip levels: a1 gives N0002 straight back to the top agent, two levels up,
    // whereas distributing had to go through a.
    await transferTerminals(db, {
      at: AT,
      fromAgentId: ids.a1,
      toAgentId: ids.top,
      serials: ['N0002'],
      kind: 'recall',
    });
    const [terminal] = await db.select().from(terminals).where(eq(terminals.serialNo, 'N0002'));
    const flow = await db
      .select()
      .from(terminalTransfers)
      .where(eq(terminalTransfers.terminalId, terminal.id))
      .orderBy(asc(terminalTransfers.id));
    // The history has one row per move in id order, each starting where the one before ended;
    // stocking starts from null. The recall past a is a single row, not one for each level.
    assert.deepEqual(
      flow.map((f) => [f.kind, f.fromAgentId, f.toAgentId]),
      [
        ['stock', null, ids.top],
        ['distribute', ids.top, ids.a],
        ['distribute', ids.a, ids.a1],
        ['recall', ids.a1, ids.top],
      ],
    );
  });

  test('a terminal binds to one merchant of its holder, and a bound terminal stays where it is', async () => {
    // The first merchant belongs to the top agent, which holds N0004 and N0005; the second belongs
    // to b, which holds neither.
    const { id: mine } = await createMerchant(db, {
      createdAt: AT,
      agentId: ids.top,
      merchantNo: '898100000001',
      merchantName: '好运来超市',
    });
    const { id: theirs } = await createMerchant(db, {
      createdAt: AT,
      agentId: ids.b,
      merchantNo: '898100000002',
      merchantName: '老街面馆',
    });
    // This must come before N0004 is bound: the same call further down is refused for the existing
    // binding instead of for the holder.
    await assert.rejects(bindTerminal(db, { at: AT, serial: 'N0004', merchantId: theirs }), {
      message: '终端N0004不在该商户所属代理名下',
    });
    await bindTerminal(db, { at: AT, serial: 'N0004', merchantId: mine });
    // N0005 is free and held by the merchant's own agent, so the refusal can only come from the
    // merchant already having N0004.
    await assert.rejects(bindTerminal(db, { at: AT, serial: 'N0005', merchantId: mine }), {
      message: '该商户已绑定终端',
    });
    await assert.rejects(bindTerminal(db, { at: AT, serial: 'N0004', merchantId: theirs }), {
      message: '终端N0004已绑定商户',
    });
    // The top agent holds N0004 and b is its direct subordinate, so the binding is the only thing
    // in the way of this transfer.
    await assert.rejects(
      transferTerminals(db, { at: AT, fromAgentId: ids.top, toAgentId: ids.b, serials: ['N0004'], kind: 'distribute' }),
      {
        message: '终端N0004已绑定商户，不能调拨',
      },
    );
    const [bound] = await db.select().from(terminals).where(eq(terminals.serialNo, 'N0004'));
    assert.equal(bound.merchantId, mine);
    assert.ok(bound.boundAt instanceof Date, 'the binding time is kept');
  });

  test('transfers made in turn see where the earlier ones put the terminals, and go all or none', async () => {
    // Reads a terminal's moves oldest first as kind, from and to, leaving out ids and times so
    // they can be compared with plain lists.
    const flowOf = async (serial: string) => {
      const [terminal] = await db.select().from(terminals).where(eq(terminals.serialNo, serial));
      const rows = await db
        .select()
        .from(terminalTransfers)
        .where(eq(terminalTransfers.terminalId, terminal.id))
        .orderBy(asc(terminalTransfers.id));
      return rows.map((f) => [f.kind, f.fromAgentId, f.toAgentId]);
    };
    // Earlier rows are kept aside so that the checks below cover only what this test adds. The
    // name hides the imported before hook within this test.
    const before = await flowOf('N0005');
    // The second transfer is valid only if it sees the first one's result, as N0005 starts with
    // the top agent. Without as const, kind would widen to string in this separately declared
    // list.
    const down = [
      { at: AT, fromAgentId: ids.top, toAgentId: ids.a, serials: ['N0005'], kind: 'distribute' as const },
      { at: AT, fromAgentId: ids.a, toAgentId: ids.a1, serials: ['N0005'], kind: 'distribute' as const },
    ];
    // The first two transfers would succeed by themselves; the third fails because b is not below
    // a1. All three must then be undone, in the holder as well as in the history.
    await assert.rejects(
      transferTerminalsInTurn(db, [
        ...down,
        { at: AT, fromAgentId: ids.a1, toAgentId: ids.b, serials: ['N0005'], kind: 'distribute' },
      ]),
      { message: '只能调拨给直属下级代理' },
    );
    assert.deepEqual(await holders(['N0005']), [ids.top], 'a refusal late in the list moves nothing');
    assert.deepEqual(await flowOf('N0005'), before);

    // N0001 has been with a1 since the distribution test, and N0005 arrives there through the two
    // transfers before, so one recall can take both. The counts come back per transfer, in order:
    // 1, 1 and 2.
    const done = await transferTerminalsInTurn(db, [
      ...down,
      { at: AT, fromAgentId: ids.a1, toAgentId: ids.top, serials: ['N0005', 'N0001'], kind: 'recall' },
    ]);
    assert.deepEqual(done, [{ transferred: 1 }, { transferred: 1 }, { transferred: 2 }]);
    assert.deepEqual(await holders(['N0001', 'N0005']), [ids.top, ids.top]);
    assert.deepEqual((await flowOf('N0005')).slice(before.length), [
      ['distribute', ids.top, ids.a],
      ['distribute', ids.a, ids.a1],
      ['recall', ids.a1, ids.top],
    ]);
    // The same transfer passed a moment ago as the second in its list. Alone it is refused,
    // because N0005 is no longer with a.
    await assert.rejects(
      transferTerminalsInTurn(db, [{ ...down[1] }]),
      { message: '终端N0005不在该代理名下' },
      'the terminal is back with the top agent',
    );
  });
});
