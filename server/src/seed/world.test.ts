import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { paths, type UserSummary } from '@pelunio/contract';
import { count, eq, sql } from 'drizzle-orm';
import { agents, credentials, merchants, notices, profits, transactions } from '../db/schema';
import type { Database } from '../db/client';
import { startServer, type RunningServer } from '../index';
import { verifyPassword } from '../modules/account/passwords';
import { getUserSummary } from '../modules/account/summary';
import { freshDatabase, type FreshDatabase } from '../test/helpers';
import { seedDemoWorld } from './world';

const NOW = new Date('2024-05-15T04:00:00Z');
const SEED = 7;

/** A database for startServer: a new PostgreSQL database when DATABASE_URL is set, else memory. */
async function serverDatabase(): Promise<{ databaseUrl: string | undefined; close(): Promise<void> }> {
  if (!process.env.DATABASE_URL) return { databaseUrl: undefined, close: async () => undefined };
  const fresh = await freshDatabase();
  return { databaseUrl: fresh.databaseUrl, close: fresh.close };
}

const rowCounts = async (db: Database) => {
  const out: Record<string, number> = {};
  for (const [name, table] of Object.entries({ agents, merchants, transactions, profits, notices })) {
    out[name] = (await db.select({ n: count() }).from(table))[0].n;
  }
  return out;
};

describe('demo world', () => {
  let server: RunningServer;
  let database: Awaited<ReturnType<typeof serverDatabase>>;
  before(async () => {
    database = await serverDatabase();
    server = await startServer({
      databaseUrl: database.databaseUrl,
      seed: 'small',
      clock: () => new Date(NOW),
      settings: { demoPassword: 'demo-pass-9' },
    });
  });
  after(async () => {
    await server.close();
    await database.close();
  });

  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    assert.equal(res.status, 200);
    return res.json() as Promise<{ status: boolean; message: string; data?: any }>;
  };

  test('startServer listens on a free port and hands back the demo sign-in', () => {
    assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.deepEqual(server.demo, {
      password: 'demo-pass-9',
      agents: [
        { phone: '13800000001', agent_name: '王建国', authenticated: true },
        { phone: '13800000002', agent_name: '', authenticated: false },
      ],
    });
  });

  test('both demo agents sign in; the authenticated one sees non-zero figures for today and this month', async () => {
    const top = await post(paths.login, { username: '13800000001', password: 'demo-pass-9' });
    assert.equal(top.status, true, top.message);
    assert.equal(top.data.userinfo.is_auth_complete, 1);
    assert.equal(top.data.userinfo.agent_name, '王建国');
    const second = await post(paths.login, { username: '13800000002', password: 'demo-pass-9' });
    assert.equal(second.data.userinfo.is_auth_complete, 0);

    const summary = (await post(paths.getUserSummary, {}, top.data.token)).data as UserSummary;
    assert.ok(Number(summary.todayTurnover) > 0, JSON.stringify(summary));
    assert.ok(Number(summary.todayProfit) > 0, JSON.stringify(summary));
    assert.ok(Number(summary.monthTurnover) >= Number(summary.todayTurnover));
    assert.ok(summary.monthMerchant >= summary.todayMerchant && summary.monthMerchant > 0);
    assert.ok(summary.monthPartner >= summary.todayPartner && summary.monthPartner > 0);

    const list = await post(paths.getNoticeList, {}, top.data.token);
    assert.ok(list.data.length > 0);
  });

  test('rows spread over thirteen Shanghai months up to now; subordinates join after their parents', async () => {
    const thirteenMonthsStart = new Date('2023-04-30T16:00:00Z');
    for (const table of [agents, merchants, transactions, profits]) {
      const [span] = await server.db
        .select({
          first: sql`min(${table.createdAt})`.mapWith(table.createdAt),
          last: sql`max(${table.createdAt})`.mapWith(table.createdAt),
        })
        .from(table);
      assert.ok(span.first >= thirteenMonthsStart, `${span.first.toISOString()}`);
      assert.ok(span.last <= NOW, `${span.last.toISOString()}`);
    }
    const all = await server.db.select().from(agents);
    const byId = new Map(all.map((a) => [a.id, a]));
    for (const agent of all) {
      if (agent.parentId !== null) assert.ok(agent.createdAt >= byId.get(agent.parentId)!.createdAt);
    }
  });

  test('a database that has agents is left alone', async () => {
    const before = await rowCounts(server.db);
    assert.equal(await seedDemoWorld(server.db, { size: 'small', now: NOW }), null);
    assert.deepEqual(await rowCounts(server.db), before);
  });

  test('the same seed and clock give the same world', async () => {
    let other: FreshDatabase | undefined;
    try {
      other = await freshDatabase();
      await seedDemoWorld(other.db, { size: 'small', seed: SEED, now: NOW, password: 'demo-pass-9' });
      const again = await freshDatabase().then(async (third) => {
        try {
          await seedDemoWorld(third.db, { size: 'small', seed: SEED, now: NOW });
          const [top] = await third.db.select().from(agents).where(eq(agents.phone, '13800000001'));
          return { counts: await rowCounts(third.db), summary: await getUserSummary(third.db, top.id, NOW) };
        } finally {
          await third.close();
        }
      });
      const [top] = await other.db.select().from(agents).where(eq(agents.phone, '13800000001'));
      assert.deepEqual(await rowCounts(other.db), again.counts);
      assert.deepEqual(await getUserSummary(other.db, top.id, NOW), again.summary);
      const [stored] = await other.db.select().from(credentials).where(eq(credentials.agentId, top.id));
      assert.equal(await verifyPassword('demo-pass-9', stored.passwordHash), true);
    } finally {
      await other?.close();
    }
  });

  test('production never gets the demo world', async () => {
    const db = await serverDatabase();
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
