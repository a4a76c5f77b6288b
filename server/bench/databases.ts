// Databases of the benchmark: on a PostgreSQL server (a database per world, dropped afterwards unless
// kept for reuse), or PGlite in a temporary folder, as the service keeps it.
import { existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { count } from 'drizzle-orm';
import pg from 'pg';
import { openDatabase, type Database } from '../src/db/client';
import { agents } from '../src/db/schema';

export interface BenchDatabase {
  db: Database;
  kind: 'pglite' | 'postgres';
  /** where it lives, for the report */
  where: string;
  /** false when an earlier run's world was reused */
  empty: boolean;
  /** how another process opens it (after close(), for PGlite's folder) */
  location: { dataDir: string } | { databaseUrl: string };
  /** closes the connection and keeps the data, for another process to open */
  release(): Promise<void>;
  /** releases it and drops the data unless it is kept for reuse */
  close(): Promise<void>;
}

export interface BenchDatabaseOptions {
  /** keep the database after the run and take it up again next time */
  reuse?: boolean;
  /** the PostgreSQL server to make it on; PGlite when not given */
  server?: string;
}

const once = (fn: () => Promise<void>) => {
  let done: Promise<void> | undefined;
  return () => (done ??= fn());
};

const isEmpty = async (db: Database) => (await db.select({ n: count() }).from(agents))[0].n === 0;

export async function openBenchDatabase(name: string, options: BenchDatabaseOptions = {}): Promise<BenchDatabase> {
  const serverUrl = options.server;
  if (serverUrl) {
    const database = `pelunio_bench_${name}`;
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    try {
      const exists = (await admin.query('select 1 from pg_database where datname = $1', [database])).rowCount! > 0;
      if (exists && !options.reuse) await admin.query(`drop database ${database} with (force)`);
      if (!exists || !options.reuse) await admin.query(`create database ${database}`);
    } finally {
      await admin.end();
    }
    const url = new URL(serverUrl);
    url.pathname = `/${database}`;
    const opened = await openDatabase({ databaseUrl: url.toString() });
    const release = once(() => opened.close());
    return {
      db: opened.db,
      kind: 'postgres',
      where: `PostgreSQL database ${database}`,
      empty: await isEmpty(opened.db),
      location: { databaseUrl: url.toString() },
      release,
      async close() {
        await release();
        if (options.reuse) return;
        const dropper = new pg.Client({ connectionString: serverUrl });
        await dropper.connect();
        await dropper.query(`drop database if exists ${database} with (force)`);
        await dropper.end();
      },
    };
  }
  const folder = join(tmpdir(), `pelunio-bench-${name}`);
  if (existsSync(folder) && !options.reuse) rmSync(folder, { recursive: true, force: true });
  const opened = await openDatabase({ dataDir: folder });
  const release = once(() => opened.close());
  return {
    db: opened.db,
    kind: 'pglite',
    where: `PGlite in ${folder}`,
    empty: await isEmpty(opened.db),
    location: { dataDir: folder },
    release,
    async close() {
      await release();
      if (!options.reuse) rmSync(folder, { recursive: true, force: true });
    },
  };
}
