/*
 * Checks the seeded demo world from two sides: through the HTTP API, as a signed-in agent sees it,
 * and through SQL on the same database. One server holding the small world starts before the tests
 * and is shared by them, so a test that changed its rows could upset the counts of a later one.
 * Tests that need an unseeded database, a second world or production settings open their own and
 * close it themselves. The thresholds rest on the fixed clock and the small world's sizes, so
 * changing either can move them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type UserSummary } from '@pelunio/contract';
import { count, eq, lt, sql } from 'drizzle-orm';
import { PNG } from 'pngjs';
import {
  agents,
  authentications,
  bankBranches,
  credentials,
  merchants,
  notices,
  posters,
  profits,
  settlementCards,
  terminals,
  terminalTransfers,
  transactions,
  withdrawals,
} from '../db/schema';
import type { Database } from '../db/client';
import { startServer, type RunningServer } from '../index';
import { verifyPassword } from '../lib/passwords';
import { getUserSummary, rollupDiscrepancies } from '../modules/earnings';
import { posterPath } from '../modules/posters';
import { isLuhnValid, isValidIdCard } from '../data';
import { ledgerDiscrepancies } from '../modules/wallet';
import { terminalDiscrepancies } from '../modules/devices';
import { freshDatabase, type FreshDatabase } from '../test/helpers';
import { recountSummary } from '../test/recount';
import { seedDemoWorld } from './world';

/**
 * Noon on 15 May 2024 in Shanghai (UTC+8), the middle of both a day and a month there, so "today"
 * and "this month" each have hours behind them. The date bounds written out in the tests below are
 * worked out from this instant.
 */
const NOW = new Date('2024-05-15T04:00:00Z');
const SEED = 7;

/** A database for startServer: a new PostgreSQL database when DATABASE_URL is set, else memory. */
async function serverDatabase(): Promise<{ databaseUrl: string | undefined; close(): Promise<void> }> {
  // With no DATABASE_URL there is no separate database to close, so close resolves at once and
  // callers can await it in both cases.
  if (!process.env.DATABASE_URL) return { databaseUrl: undefined, close: async () => undefined };
  const fresh = await freshDatabase();
  // close is handed over detached from fresh and later called on this new object, so it must not
  // depend on its own `this`.
  return { databaseUrl: fresh.databaseUrl, close: fresh.close };
}

/**
 * The shorthand properties make each table's variable name its key, so two results can be compared
 * with deepEqual and a mismatch names the table.
 */
const rowCounts = async (db: Database) => {
  const out: Record<string, number> = {};
  for (const [name, table] of Object.entries({
    agents,
    merchants,
    terminals,
    transactions,
    profits,
    withdrawals,
    notices,
    posters,
  })) {
    // A count without grouping gives one row even for an empty table, so [0] exists and n is 0
    // there.
    out[name] = (await db.select({ n: count() }).from(table))[0].n;
  }
  return out;
};

/**
 * The query text is pasted in raw after `from`, so it can be a table with a where clause, a join,
 * or a subquery in brackets with an alias. Pass literals written in this file, as nothing is
 * escaped. PostgreSQL counts in bigint, which a driver may return as a string, hence the Number.
 */
const countWhere = async (db: Database, query: string) =>
  Number(
    ((await db.execute(sql.raw(`select count(*) as n from ${query}`))) as unknown as { rows: { n: unknown }[] }).rows[0]
      .n,
  );

describe('demo world', () => {
  let server: RunningServer;
  let database: Awaited<ReturnType<typeof serverDatabase>>;
  before(async () => {
    database = await serverDatabase();
    server = await startServer({
      databaseUrl: database.databaseUrl,
      seed: 'small',
      // Each call gets a new Date, so code that alters the one it received cannot shift NOW for
      // the rest of the run.
      clock: () => new Date(NOW),
      settings: { demoPassword: 'demo-pass-9' },
    });
  });
  // The reverse of the order in before: the server stops using the database before the database
  // itself is closed.
  after(async () => {
    await server.close();
    await database.close();
  });

  // Asserts the HTTP status alone. The body's own status field can still be false in a 200 answer,
  // so a test that depends on success has to look at it, as the sign-in test does.
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    assert.equal(res.status, 200, path);
    return res.json() as Promise<{ status: boolean; message: string; data?: any }>;
  };

  test('the keys set aside while the history was written are back as the migrations made them', async () => {
    // Lists the index definitions and constraints of the two tables as text, sorted so that two
    // databases compare line by line. convalidated is part of the text, so a foreign key put back
    // without checking the existing rows would differ from the original even though its name and
    // columns match.
    const keys = async (db: Database) =>
      (
        (await db.execute(sql`
          select t.relname || ' ' || pg_get_indexdef(i.indexrelid) as key from pg_index i
          join pg_class t on t.oid = i.indrelid join pg_namespace n on n.oid = t.relnamespace
          where n.nspname = 'public' and t.relname in ('transactions', 'profits')
          union all
          select t.relname || ' ' || c.conname || ' ' || pg_get_constraintdef(c.oid) || ' ' || c.convalidated
          from pg_constraint c join pg_class t on t.oid = c.conrelid join pg_namespace n on n.oid = t.relnamespace
          where n.nspname = 'public' and t.relname in ('transactions', 'profits')
          order by 1`)) as unknown as { rows: { key: string }[] }
      ).rows.map((row) => row.key);
    // The expected keys come from an unseeded database instead of a list written here, so a
    // migration that adds an index needs no change in this test.
    const empty = await freshDatabase();
    try {
      const expected = await keys(empty.db);
      // Guards the comparison below: if the query found nothing in either database, two empty
      // lists would be equal and prove nothing.
      assert.ok(
        expected.some((key) => key.includes('FOREIGN KEY')),
        'the tables have foreign keys to compare',
      );
      assert.deepEqual(await keys(server.db), expected);
    } finally {
      await empty.close();
    }
  });

  test('startServer listens on a free port and hands back the demo sign-in', () => {
    assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    // The strict deepEqual also fails on an extra field, so this pins the whole shape of what
    // startServer returns for the demo.
    assert.deepEqual(server.demo, {
      password: 'demo-pass-9',
      agents: [
        { phone: '13800000001', agent_name: '王建国', authenticated: true },
        { phone: '13800000002', agent_name: '', authenticated: false },
      ],
    });
  });

  test('both demo agents sign in; the authenticated one sees non-zero figures for today and this month', async () => {
    const top = await post('/api/agent/login', { username: '13800000001', password: 'demo-pass-9' });
    assert.equal(top.status, true, top.message);
    assert.equal(top.data.userinfo.is_auth_complete, 1);
    assert.equal(top.data.userinfo.agent_name, '王建国');
    const second = await post('/api/agent/login', { username: '13800000002', password: 'demo-pass-9' });
    assert.equal(second.data.userinfo.is_auth_complete, 0);

    const summary = (await post('/api/agent/getUserSummary', {}, top.data.token)).data as UserSummary;
    assert.ok(Number(summary.todayTurnover) > 0, JSON.stringify(summary));
    assert.ok(Number(summary.todayProfit) > 0, JSON.stringify(summary));
    // The month includes today, so its figure can equal today's but not fall below it. The
    // merchant and partner counts follow the same rule, except that today's may be zero.
    assert.ok(Number(summary.monthTurnover) >= Number(summary.todayTurnover), JSON.stringify(summary));
    assert.ok(summary.monthMerchant >= summary.todayMerchant && summary.monthMerchant > 0, JSON.stringify(summary));
    assert.ok(summary.monthPartner >= summary.todayPartner && summary.monthPartner > 0, JSON.stringify(summary));

    const list = await post('/api/agent/notice/getNoticeList', {}, top.data.token);
    assert.ok(list.data.length > 0, 'notices are listed');
    // more than a page of notices, the newest not opened yet, older ones read
    const page = await post('/api/agent/notice/getNoticePager', { pageIndex: 1, pageSize: 10 }, top.data.token);
    assert.ok(page.data.total > 10, JSON.stringify(page.data.total));
    const marks = page.data.data.map((notice: { is_read: boolean }) => notice.is_read);
    // The first row has to be the newest notice for this to hold, and the getNoticeList call above
    // must not have marked it as read.
    assert.equal(marks[0], false);
    assert.ok(marks.includes(true), JSON.stringify(marks));
  });

  test('the top demo agent finds merchants on several pages, rated subordinates at several levels and daily achievements', async () => {
    const { token } = (await post('/api/agent/login', { username: '13800000001', password: 'demo-pass-9' })).data;
    const merchantList = await post(
      '/api/agent/merchant/getPager',
      { pageIndex: 1, pageSize: 4, start_time: '', end_time: '', agent_name: '', merchant_name: '' },
      token,
    );
    // At 4 rows a page, the minimum of 13 merchants fills three pages and starts a fourth.
    assert.ok(merchantList.data.total > 12, `${merchantList.data.total} merchants`);
    const agentList = await post('/api/agent/getAgentList', { page: 1, size: 22, agent_name: '' }, token);
    assert.ok(agentList.data.data.length >= 3 && agentList.data.indirect_agent > 0, JSON.stringify(agentList.data));
    const policies = (await post('/api/agent/device/getAgentActivityList', {}, token)).data;
    // Counts agents, not rates: the break leaves the policy loop at the first policy with a rate,
    // so an agent with rates under three policies still adds 1.
    let rated = 0;
    for (const row of agentList.data.data) {
      for (const policy of policies) {
        const fee = await post('/api/agent/agent/getAgentFee', { activity_id: policy.id, agent_id: row.id }, token);
        if (fee.data.list.length > 0) {
          rated += 1;
          break;
        }
      }
    }
    assert.ok(rated >= 2, `${rated} direct subordinates hold rates`);
    // agent_paths links an ancestor to the agents below it, with depth as the number of steps
    // between them. The small world has three levels under the top agent, so depth 3 reaches its
    // lowest one.
    const depth = await countWhere(
      server.db,
      `agent_paths p join agents a on a.id = p.ancestor_id where a.phone = '13800000001' and p.depth >= 3`,
    );
    assert.ok(depth > 0, 'agents three levels down');
    // Days are made distinct because an agent may have several turnover rows for one day. The
    // threshold is 366 * 0.8 = 292.8, so at least 293 days since 15 May 2023 need turnover; some
    // quiet days are allowed.
    const busyDays = await countWhere(
      server.db,
      `(select distinct t.day from agent_day_turnover t join agents a on a.id = t.agent_id
        where a.phone = '13800000001' and t.day >= '2023-05-15') d`,
    );
    assert.ok(busyDays > 366 * 0.8, `${busyDays} days with turnover`);
  });

  test('the top demo agent holds bound and free terminals of several types, with histories, and a run to hand down', async () => {
    const { token } = (await post('/api/agent/login', { username: '13800000001', password: 'demo-pass-9' })).data;
    const types = await post('/api/agent/getDeviceTypeList', {}, token);
    assert.ok(Array.isArray(types) && types.length >= 3, JSON.stringify(types));
    const stock = await post(
      '/api/agent/myDevices',
      { page: 1, size: 100, type: '', startDeviceNo: '', endDeviceNo: '' },
      token,
    );
    assert.ok(stock.data.total > 22, `${stock.data.total} terminals: more than a page`);
    const held = new Set<string>();
    let bound = 0;
    let handedDown = 0;
    // Runs while the rows before this page are fewer than the total: with 250 terminals it reads
    // pages 1 to 3 and stops at page 4, as 300 is not below 250. A total of exactly 100 takes one
    // page, with no empty request after it.
    for (let page = 1; (page - 1) * 100 < stock.data.total; page += 1) {
      const rows = (
        await post('/api/agent/myDevices', { page, size: 100, type: '', startDeviceNo: '', endDeviceNo: '' }, token)
      ).data.data;
      for (const row of rows) {
        held.add(row.type_name);
        const detail = (await post('/api/agent/myDevicesDetail', { id: row.id }, token)).data;
        if (detail.merchant_no) bound += 1;
        // These terminals are in the agent's own stock now, so a non-empty flow means the terminal
        // went down to someone and returned.
        if (detail.flow_data.length > 0) handedDown += 1;
      }
    }
    assert.ok(held.size >= 3 && bound > 0, `${held.size} types, ${bound} bound`);
    assert.ok(handedDown > 0, 'some came back after being handed down');
    // Checked for each type separately, so plenty of free terminals of one type cannot hide a
    // shortage in another.
    for (const type of types) {
      const free = await post(
        '/api/agent/device/getDistributeDeviceList',
        { type_id: type.id, activity_id: '', start_device_no: '', end_device_no: '' },
        token,
      );
      assert.ok(free.data.length >= 12, `${free.data.length} free ${type.type_name}`);
    }
    const below = await post(
      '/api/agent/device/getAgentDevice',
      { type_id: '', agent_id: '', activity_id: '', start_device_no: '', end_device_no: '' },
      token,
    );
    assert.ok(below.data.length > 0, 'free terminals below to take back');
  });

  test("every agent's figures, roll-ups and wallets agree with a recount from the raw rows", async () => {
    // The three checks return the mismatches themselves, so a failure prints the offending rows
    // instead of a bare false.
    assert.deepEqual(await rollupDiscrepancies(server.db), []);
    assert.deepEqual(await ledgerDiscrepancies(server.db), []);
    assert.deepEqual(await terminalDiscrepancies(server.db), []);
    const all = await server.db.select({ id: agents.id }).from(agents);
    // The second moment lies in the previous month, when later rows already exist in the database.
    // Both calculations must therefore place the day and month windows around the given moment,
    // not around the newest data.
    for (const moment of [NOW, new Date('2024-04-20T04:00:00Z')]) {
      for (const { id } of all) {
        assert.deepEqual(
          await getUserSummary(server.db, id, moment),
          await recountSummary(server.db, id, moment),
          `agent ${id}`,
        );
      }
    }
  });

  test('rows spread over thirteen Shanghai months up to now; subordinates join after their parents', async () => {
    // Midnight on 1 May 2023 in Shanghai, the start of the first of the thirteen months that end
    // with May 2024.
    const thirteenMonthsStart = new Date('2023-04-30T16:00:00Z');
    for (const table of [agents, merchants, transactions, profits]) {
      // mapWith decodes the raw min and max the way the column itself is decoded. Without it they
      // could arrive as strings, and toISOString and the date comparisons rely on Dates.
      const [span] = await server.db
        .select({
          first: sql`min(${table.createdAt})`.mapWith(table.createdAt),
          last: sql`max(${table.createdAt})`.mapWith(table.createdAt),
        })
        .from(table);
      assert.ok(span.first >= thirteenMonthsStart, `${span.first.toISOString()}`);
      assert.ok(span.last <= NOW, `${span.last.toISOString()}`);
    }
    // Turns each instant into UTC wall time and adds 8 hours, so months are cut at Shanghai
    // midnight whatever the session's time zone. 2023-04-30T16:00Z becomes 1 May 00:00 and counts
    // as May; cut in UTC it would count as April.
    const months = await countWhere(
      server.db,
      `(select distinct date_trunc('month', (created_at at time zone 'UTC') + interval '8 hours') from transactions) m`,
    );
    assert.equal(months, 13);
    const all = await server.db.select().from(agents);
    const byId = new Map(all.map((a) => [a.id, a]));
    for (const agent of all) {
      // The top of a tree has no parent and is skipped. Equal times pass, so a subordinate may
      // join at the same instant as its parent.
      if (agent.parentId !== null)
        assert.ok(agent.createdAt >= byId.get(agent.parentId)!.createdAt, `agent ${agent.id}`);
    }
  });

  test('the world holds every kind of record the screens show', async () => {
    const db = server.db;
    // Each pair is a label for the failure message and the text that countWhere puts after `from`.
    const kinds: [string, string][] = [
      ['bound terminals', 'terminals where merchant_id is not null'],
      ['activated terminals', 'terminals where activated_at is not null'],
      ['terminals in stock', 'terminals where merchant_id is null'],
      ['distributions', "terminal_transfers where kind = 'distribute'"],
      ['recalls', "terminal_transfers where kind = 'recall'"],
      ['refunds', 'transactions where amount_fen < 0'],
      ['payments with a fixed fee', 'transactions where fixed_fee_fen > 0'],
      ['scan payments', "transactions where pay_type in ('wechat', 'alipay', 'unionpay_qr')"],
      ['activation rewards', 'profits where group_type = 5'],
      ['fixed-fee profit', 'profits where group_type = 3'],
      ['paid withdrawals', "withdrawals where state = 'paid'"],
      ['failed withdrawals', "withdrawals where state = 'failed'"],
      ['approved authentications', "authentications where state = 'approved'"],
      ['changed settlement cards', 'settlement_cards where replaced_at is not null'],
      ['merchant rates', 'merchant_rates'],
      ['agent rates', 'agent_rates'],
      ['bank branches', 'bank_branches'],
    ];
    for (const [what, query] of kinds) assert.ok((await countWhere(db, query)) > 0, what);

    // every merchant trades on its one terminal, and every terminal's way is on record
    assert.equal(
      await countWhere(db, 'merchants m where not exists (select 1 from terminals t where t.merchant_id = m.id)'),
      0,
    );
    assert.equal(
      await countWhere(
        db,
        "terminals t where not exists (select 1 from terminal_transfers x where x.terminal_id = t.id and x.kind = 'stock')",
      ),
      0,
    );
    assert.equal(
      (
        await db
          .select({ n: count() })
          .from(terminalTransfers)
          .where(lt(terminalTransfers.at, sql`'2023-04-30T16:00:00Z'`))
      )[0].n,
      0,
    );

    // identities are plausible: valid ID numbers and card numbers, a current card for every authenticated
    // agent, and every withdrawal paid to the card the agent had when it asked
    const cards = await db.select().from(settlementCards);
    // A replaced card keeps its row with replacedAt set, so the current ones have to be filtered
    // out before their number is compared with that of the authenticated agents.
    assert.equal(
      cards.filter((card) => card.replacedAt === null).length,
      (await db.select({ n: count() }).from(agents).where(eq(agents.isAuthComplete, true)))[0].n,
    );
    // A card is valid from created_at up to, but not including, replaced_at: a withdrawal asked
    // for at the very instant of replacement must carry the new card. For a card still in use
    // replaced_at is null, so that comparison is not true and the row is not counted as wrong.
    assert.equal(
      await countWhere(
        db,
        `withdrawals w join settlement_cards c on c.id = w.settlement_card_id
         where c.created_at > w.requested_at or c.replaced_at <= w.requested_at or c.card_no <> w.card_no`,
      ),
      0,
    );
    // Goes through replaced cards as well as current ones, since older withdrawals still point to
    // them.
    for (const card of cards) {
      assert.ok(isLuhnValid(card.cardNo), card.cardNo);
      assert.ok(isValidIdCard(card.holderIdCard, NOW), card.holderIdCard);
    }
    const [branch] = await db.select().from(bankBranches).limit(1);
    assert.match(branch.branchNo, /^\d{12}$/);
  });

  test('the second demo agent has no authentication under way, so it can go through its own', async () => {
    const [second] = await server.db.select().from(agents).where(eq(agents.phone, '13800000002'));
    // Looks for rows in any state, so even a rejected or finished authentication would fail the
    // test.
    assert.equal(
      (await server.db.select().from(authentications).where(eq(authentications.agentId, second.id))).length,
      0,
    );
  });

  test('posters are served as PNG pictures', async () => {
    const [poster] = await server.db.select().from(posters).limit(1);
    const res = await fetch(`${server.url}${posterPath(poster)}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
    // Posters are portrait; the small world draws them at 270 by 480.
    assert.ok(png.width > 0 && png.height > png.width, `${png.width}x${png.height}`);
  });

  test('a database that has agents is left alone', async () => {
    const before = await rowCounts(server.db);
    // null is the sign that nothing was seeded. The counts taken before and after confirm that no
    // rows were added or removed in the tables rowCounts covers.
    assert.equal(await seedDemoWorld(server.db, { size: 'small', now: NOW }), null);
    assert.deepEqual(await rowCounts(server.db), before);
  });

  test('the same seed and clock give the same world', async () => {
    const worlds: FreshDatabase[] = [];
    try {
      const figures = [];
      // The two runs differ in password alone, so equal figures also show that the password has no
      // influence on the rest of the world.
      for (const password of ['demo-pass-9', 'other-pass']) {
        const fresh = await freshDatabase();
        // Registered before seeding, so the finally block closes this database even when seeding
        // or a check fails.
        worlds.push(fresh);
        await seedDemoWorld(fresh.db, { size: 'small', seed: SEED, now: NOW, password });
        const [top] = await fresh.db.select().from(agents).where(eq(agents.phone, '13800000001'));
        const [stored] = await fresh.db.select().from(credentials).where(eq(credentials.agentId, top.id));
        assert.equal(await verifyPassword(password, stored.passwordHash), true);
        // The sums are cast to text so they compare digit for digit, without rounding in a
        // JavaScript number. Joining the serial numbers in id order also catches a world with the
        // same terminals created in a different order.
        const [sums] = (
          (await fresh.db.execute(
            sql`select (select sum(amount_fen) from transactions)::text as t, (select sum(amount_fen) from profits)::text as p,
                       (select string_agg(serial_no, ',' order by id) from terminals) as s`,
          )) as unknown as { rows: unknown[] }
        ).rows;
        figures.push({ counts: await rowCounts(fresh.db), summary: await getUserSummary(fresh.db, top.id, NOW), sums });
      }
      assert.deepEqual(figures[0], figures[1]);
    } finally {
      for (const fresh of worlds) await fresh.close();
    }
  });

  test('production never gets the demo world', async () => {
    const db = await serverDatabase();
    // The small world is requested on purpose: the production setting has to win over the seed
    // option, leaving no demo sign-in and no agents.
    const production = await startServer({
      databaseUrl: db.databaseUrl,
      seed: 'small',
      settings: { production: true },
    });
    try {
      assert.equal(production.demo, null);
      assert.equal((await rowCounts(production.db)).agents, 0);
    } finally {
      await production.close();
      await db.close();
    }
  });
});
