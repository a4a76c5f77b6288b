/*
 * Upgrades a database that already holds rows and checks that the money in it still adds up. The
 * test applies the first migration alone, fills the tables with raw SQL, then applies the full
 * folder over those rows. Afterwards the ledger and the roll-ups must show no discrepancies, one
 * wallet must have the expected totals, and each agent's summary must equal a recount. The same
 * steps run on PGlite or on a PostgreSQL server, depending on DATABASE_URL.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { PGlite } from '@electric-sql/pglite';
import { sql } from 'drizzle-orm';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import pg from 'pg';
import { newPostgresDatabase } from '../test/helpers';
import { recountSummary } from '../test/recount';
import { getUserSummary, rollupDiscrepancies } from '../modules/earnings';
import { ledgerDiscrepancies, walletOf } from '../modules/wallet';
import type { Database } from './client';
import * as schema from './schema';

const folder = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** A database without any migration, and a way to apply the migrations of a folder to it. */
async function emptyDatabase() {
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) {
    // Without a data folder PGlite keeps the database in memory, so closing it leaves nothing to
    // delete.
    const client = new PGlite();
    const db = drizzlePglite({ client, schema });
    return {
      db: db as unknown as Database,
      migrate: (migrationsFolder: string) => migratePglite(db, { migrationsFolder }),
      close: () => client.close(),
    };
  }
  const created = await newPostgresDatabase(adminUrl);
  const pool = new pg.Pool({ connectionString: created.url });
  const db = drizzlePg({ client: pool, schema });
  return {
    db: db as unknown as Database,
    migrate: (migrationsFolder: string) => migratePg(db, { migrationsFolder }),
    close: async () => {
      // The pool ends first: PostgreSQL refuses a plain drop of a database that still has
      // connections.
      await pool.end();
      await created.drop();
    },
  };
}

test('a database made before the business core keeps its figures and gets wallets and a sound ledger', async () => {
  const before = mkdtempSync(join(tmpdir(), 'migrations-'));
  const empty = await emptyDatabase();
  try {
    // the migrations as they stood before, applied to an empty database
    cpSync(join(folder, '0000_init.sql'), join(before, '0000_init.sql'));
    cpSync(join(folder, 'meta'), join(before, 'meta'), { recursive: true });
    const journal = JSON.parse(readFileSync(join(folder, 'meta', '_journal.json'), 'utf8'));
    // The migrator takes its list from the journal, not from the .sql files present. Left whole,
    // the journal would send it looking for files that were not copied.
    journal.entries = journal.entries.slice(0, 1);
    writeFileSync(join(before, 'meta', '_journal.json'), JSON.stringify(journal));
    await empty.migrate(before);

    const { db } = empty;
    await db.execute(sql`
      insert into agents (id, parent_id, phone, agent_name, is_auth_complete, created_at) overriding system value values
        (1, null, '13800000001', '王建国', true, '2024-01-01T00:00:00Z'),
        (2, 1, '13800000002', '', false, '2024-05-15T01:00:00Z')`);
    await db.execute(sql`insert into agent_paths values (1, 1, 0), (2, 2, 0), (1, 2, 1)`);
    // 17:00 UTC on 14 May is 01:00 on 15 May in Shanghai, so a roll-up by UTC day would put this
    // merchant on the wrong date.
    await db.execute(sql`
      insert into merchants (id, merchant_no, agent_id, merchant_name, created_at) overriding system value values
        (1, '898000000001', 2, '老街面馆', '2024-05-14T17:00:00Z')`);
    await db.execute(sql`
      insert into transactions (id, acquirer_id, merchant_id, agent_id, amount_fen, fee_fen, created_at) overriding system value values
        (1, 'T1', 1, 2, 100000, 600, '2024-05-15T02:00:00Z'),
        (2, 'T2', 1, 2, 5000, 30, '2024-04-20T02:00:00Z')`);
    await db.execute(sql`
      insert into profits (agent_id, transaction_id, group_type, amount_fen, state, created_at) values
        (2, 1, 1, 50, 'pending', '2024-05-15T02:00:00Z'),
        (1, 1, 1, 30, 'pending', '2024-05-15T02:00:00Z'),
        (2, 2, 1, 3, 'settled', '2024-04-20T02:00:00Z'),
        (1, 2, 1, 2, 'settled', '2024-04-20T02:00:00Z'),
        (1, null, 5, 5000, 'settled', '2024-04-21T02:00:00Z')`);

    // The migrator records what it has applied in the database, so the first migration is not run
    // again and the later ones meet the rows above.
    await empty.migrate(folder);
    assert.deepEqual(await ledgerDiscrepancies(db), []);
    assert.deepEqual(await rollupDiscrepancies(db), []);
    // Agent 1's settled rows give 2 + 5000 = 5002; its pending 30 is not in the wallet yet.
    assert.deepEqual((await walletOf(db, 1)).totals, {
      incomeTotalFen: 5002,
      amountFen: 5002,
      lockAmountFen: 0,
      withdrawLockAmountFen: 0,
      outTotalFen: 0,
    });
    for (const agentId of [1, 2]) {
      // Noon in Shanghai on 15 May and on 21 April: each day has rows of its own, and the two fall
      // in different months.
      for (const now of [new Date('2024-05-15T04:00:00Z'), new Date('2024-04-21T04:00:00Z')]) {
        assert.deepEqual(
          await getUserSummary(db, agentId, now),
          await recountSummary(db, agentId, now),
          `agent ${agentId}`,
        );
      }
    }
  } finally {
    await empty.close();
    rmSync(before, { recursive: true, force: true });
  }
});
