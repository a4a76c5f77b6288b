/*
 * Creates agents and merchants through the module's own functions, then reads the tables back to
 * check the rows behind each result. The tests cover three things in turn: the rows one new agent
 * brings with it, the refusals together with the all-or-nothing batch, and how merchants count up
 * the tree. They share one database and leave their rows in it, so each test builds its own small
 * tree under its own phone numbers. Creation times are fixed instants, which keeps the expected
 * days the same whenever the tests run.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { and, asc, count, eq, inArray } from 'drizzle-orm';
import {
  agentDayCounts,
  agentPaths,
  agents,
  credentials,
  ledgerAccounts,
  merchants,
  walletAccounts,
} from '../../db/schema';
import { testDatabase } from '../../test/helpers';
import { verifyPassword } from '../../lib/passwords';
import { createMerchant, createMerchants } from '../merchants';
import { agentFigures, createAgent, createAgents } from './index';

/** the time the records of these tests are made at */
const AT = new Date('2024-05-15T12:00:00+08:00');

const { db } = await testDatabase();

describe('agents and merchants', () => {
  // The times passed in end in Z, so the instant does not depend on the time zone of the machine
  // running the tests.
  const day = (iso: string) => new Date(iso);

  test('an agent gets its tree paths, its wallets and a place in the counts of the agents above it', async () => {
    const { id: top } = await createAgent(db, {
      createdAt: AT,
      parentId: null,
      phone: '13800138000',
      password: 'pass-1',
      isAuthComplete: true,
    });
    const { id: mid } = await createAgent(db, {
      parentId: top,
      phone: '13800138001',
      password: null,
      createdAt: day('2024-05-15T01:00:00Z'),
    });
    // Parents must exist before a batch is created, so the two agents above are made first, each
    // in its own call.
    const [low] = await createAgents(db, [
      {
        parentId: mid,
        phone: '13800138002',
        password: null,
        createdAt: day('2024-05-15T17:00:00Z'),
        nickName: ' 小王 ',
      },
    ]);
    // Sorted by depth, the rows run from the agent itself at depth 0 up to the top-level agent.
    const paths = await db
      .select()
      .from(agentPaths)
      .where(eq(agentPaths.descendantId, low.id))
      .orderBy(asc(agentPaths.depth));
    assert.deepEqual(
      paths.map((p) => [p.ancestorId, p.depth]),
      [
        [low.id, 0],
        [mid, 1],
        [top, 2],
      ],
    );
    const [stored] = await db.select().from(agents).where(eq(agents.id, low.id));
    // The blanks around the nickname given above are gone once it is stored.
    assert.equal(stored.nickName, '小王');
    const wallets = await db
      .select()
      .from(walletAccounts)
      .where(eq(walletAccounts.agentId, low.id))
      .orderBy(asc(walletAccounts.id));
    assert.deepEqual(
      wallets.map((w) => [w.kind, w.showName, w.minWithdrawFen]),
      [
        ['profit', '分润', 1000],
        ['reward', '活动', 1000],
      ],
    );
    const [{ n: buckets }] = await db
      .select({ n: count() })
      .from(ledgerAccounts)
      .where(
        inArray(
          ledgerAccounts.walletAccountId,
          wallets.map((w) => w.id),
        ),
      );
    // Eight is the total over both wallets; how the accounts divide between them is not checked.
    assert.equal(buckets, 8);
    // 15 May 01:00 UTC is 15 May in Shanghai, 15 May 17:00 UTC already 16 May
    const counted = await db
      .select()
      .from(agentDayCounts)
      .where(eq(agentDayCounts.agentId, top))
      .orderBy(asc(agentDayCounts.day));
    // The top agent was itself created on 15 May, yet that day shows 1, for the middle agent
    // alone: an agent does not count in its own figures.
    assert.deepEqual(
      counted.map((c) => [c.day, c.newAgents]),
      [
        ['2024-05-15', 1],
        ['2024-05-16', 1],
      ],
    );
    const [hash] = await db.select().from(credentials).where(eq(credentials.agentId, top));
    assert.equal(await verifyPassword('pass-1', hash.passwordHash), true);
    // A null password yields a null hash, and createAgents then inserts no credentials row.
    assert.equal(
      (await db.select().from(credentials).where(eq(credentials.agentId, mid))).length,
      0,
      'no sign-in without a password',
    );
  });

  test('refuses a taken or malformed number and unknown parents; a batch is written whole or not at all', async () => {
    const { id: parent } = await createAgent(db, {
      createdAt: AT,
      parentId: null,
      phone: '13900139000',
      password: null,
    });
    const { id: gone } = await createAgent(db, { createdAt: AT, parentId: null, phone: '13900139001', password: null });
    // The status is set straight in the table, after creation, because a parent is accepted only
    // while its status is 'active'.
    await db.update(agents).set({ status: 'cancelled' }).where(eq(agents.id, gone));
    // Each input breaks one rule, so the message shows which check refused it. A name of 21
    // characters is one over the limit of 20. An empty password is refused, while null is accepted
    // and means no sign-in.
    const cases: [string, Parameters<typeof createAgent>[1], string][] = [
      ['a taken number', { createdAt: AT, parentId: null, phone: '13900139000', password: null }, '该手机号已注册'],
      [
        'a malformed number',
        { createdAt: AT, parentId: null, phone: '1390013900', password: null },
        '手机号格式不正确',
      ],
      ['no number', { createdAt: AT, parentId: null, phone: '', password: null }, '请输入手机号'],
      [
        'an unknown parent',
        { createdAt: AT, parentId: 987654, phone: '13900139002', password: null },
        '上级代理不存在',
      ],
      ['a cancelled parent', { createdAt: AT, parentId: gone, phone: '13900139003', password: null }, '上级代理已注销'],
      ['an empty password', { createdAt: AT, parentId: parent, phone: '13900139004', password: '' }, '请输入密码'],
      [
        'a name too long',
        { createdAt: AT, parentId: parent, phone: '13900139005', password: null, agentName: '名'.repeat(21) },
        '姓名不能超过20个字',
      ],
    ];
    // Matching the error's name as well as its message keeps a raw database error from passing as
    // a refusal.
    for (const [name, input, message] of cases)
      await assert.rejects(createAgent(db, input), { name: 'Refusal', message }, name);

    const [{ n: before }] = await db.select({ n: count() }).from(agents);
    // The repeat is inside the batch, so it is found before the transaction opens. With more than
    // one input the message carries the number.
    await assert.rejects(
      createAgents(db, [
        { createdAt: AT, parentId: parent, phone: '13900139010', password: null },
        { createdAt: AT, parentId: parent, phone: '13900139010', password: null },
      ]),
      { message: '该手机号已注册：13900139010' },
    );
    // The first number is free and the second belongs to the parent created above, so one bad
    // input has to stop the good one too.
    await assert.rejects(
      createAgents(db, [
        { createdAt: AT, parentId: parent, phone: '13900139011', password: null },
        { createdAt: AT, parentId: parent, phone: '13900139000', password: null },
      ]),
      { message: '该手机号已注册：13900139000' },
    );
    const [{ n: afterwards }] = await db.select({ n: count() }).from(agents);
    // An unchanged count over the whole table shows that the free number was not kept.
    assert.equal(afterwards, before);
  });

  test('merchants count for their agent and every agent above it; numbers are unique', async () => {
    const { id: top } = await createAgent(db, {
      createdAt: AT,
      parentId: null,
      phone: '13600136000',
      password: null,
      isAuthComplete: true,
    });
    const { id: low } = await createAgent(db, {
      createdAt: AT,
      parentId: top,
      phone: '13600136001',
      password: null,
      isAuthComplete: true,
    });
    // 04:00 UTC is noon in Shanghai, so both merchants fall on 15 May there.
    const at = day('2024-05-15T04:00:00Z');
    await createMerchants(db, [
      {
        agentId: low,
        merchantNo: '898300000001',
        merchantName: '一品火锅店',
        ownerName: '陈静',
        contactMobile: '13512345678',
        createdAt: at,
      },
      { agentId: low, merchantNo: '898300000002', merchantName: '晨光文具店', createdAt: at },
    ]);
    for (const agentId of [top, low]) {
      const [row] = await db
        .select()
        .from(agentDayCounts)
        .where(and(eq(agentDayCounts.agentId, agentId), eq(agentDayCounts.day, '2024-05-15')));
      // With no row for the day, the optional access gives undefined, and the assertion fails
      // naming the agent.
      assert.equal(row?.newMerchants, 2, `agent ${agentId}`);
    }
    const cases: [string, Parameters<typeof createMerchant>[1], string][] = [
      [
        'a taken number',
        { createdAt: AT, agentId: low, merchantNo: '898300000001', merchantName: '重复' },
        '商户编号已存在',
      ],
      [
        'a malformed number',
        { createdAt: AT, agentId: low, merchantNo: '89-83', merchantName: '格式' },
        '商户编号格式不正确：89-83',
      ],
      ['no name', { createdAt: AT, agentId: low, merchantNo: '898300000009', merchantName: ' ' }, '请输入商户名称'],
      [
        'an unknown agent',
        { createdAt: AT, agentId: 987654, merchantNo: '898300000010', merchantName: '无主' },
        '所属代理不存在',
      ],
      [
        'a malformed mobile',
        { createdAt: AT, agentId: low, merchantNo: '898300000011', merchantName: '店', contactMobile: '123' },
        '联系电话格式不正确',
      ],
    ];
    for (const [name, input, message] of cases) await assert.rejects(createMerchant(db, input), { message }, name);
    const [{ n }] = await db.select({ n: count() }).from(merchants).where(eq(merchants.agentId, low));
    // Still the two merchants from the batch: no refused input left a row under this agent.
    assert.equal(n, 2);

    const figures = await agentFigures(db, top, at);
    // Both merchants belong to the lower agent, so the top agent has none of its own, although its
    // figure for the day below is 2. The lower agent is its one direct agent and also its whole
    // subtree, which leaves out the top agent itself.
    assert.deepEqual(figures.counts, {
      directAgents: 1,
      subtreeAgents: 1,
      ownMerchants: 0,
      terminals: 0,
      boundTerminals: 0,
      activatedTerminals: 0,
    });
    assert.equal(figures.summary.todayMerchant, 2);
    assert.equal(figures.wallet.totals.amountFen, 0);
    await assert.rejects(agentFigures(db, 987654, AT), { message: '代理不存在' });
  });
});
