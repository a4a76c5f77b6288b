// Opens the database: embedded PGlite (a folder, or memory for tests) or a PostgreSQL server.
// Both go through drizzle's own driver for each (node-postgres over PGlite hangs).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import { sql } from 'drizzle-orm';
import pg from 'pg';
import * as schema from './schema';
import { makePrivate } from './dataFolder';
import { lockDataDir } from './lock';
import { migrationsFolder } from './migrations';
import { copyTemplate } from './template';

export type Schema = typeof schema;
/** Either driver's database, or a transaction of it. */
export type Database = PgDatabase<PgQueryResultHKT, Schema>;

export interface OpenOptions {
  /** PGlite data folder, or 'memory'; ignored when `databaseUrl` is given */
  dataDir?: string;
  databaseUrl?: string;
  /** where pool faults of a PostgreSQL connection are reported */
  onError?: (err: Error) => void;
  /** told what the operator should know, e.g. that the data folder was open to other users */
  warn?: (message: string) => void;
  /** a new PGlite folder starts as a copy of the template (see template.ts) unless this is false */
  template?: boolean;
}

export interface OpenedDatabase {
  db: Database;
  kind: 'pglite' | 'postgres';
  close(): Promise<void>;
}

const CONNECT_TIMEOUT_MS = 10_000;

const connectReasons: Record<string, string> = {
  ECONNREFUSED: 'the connection was refused; is PostgreSQL running and listening there?',
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'the host name could not be looked up',
  ETIMEDOUT: 'the connection timed out',
  EHOSTUNREACH: 'the host cannot be reached',
  ENETUNREACH: 'the network cannot be reached',
  ECONNRESET: 'the server closed the connection',
  '28P01': 'the user name or password was refused',
  '28000': 'this user may not connect',
  '3D000': 'the database does not exist',
  '53300': 'the server has too many connections',
  '57P03': 'the server is starting up or shutting down',
};

/** The PostgreSQL server of DATABASE_URL cannot be reached: one line saying where and why, no password. */
export class DatabaseUnreachableError extends Error {
  constructor(databaseUrl: string, cause: unknown) {
    const code = (cause as { code?: string }).code ?? '';
    const reason =
      connectReasons[code] ??
      (/timeout/i.test(String((cause as Error).message)) ? 'the connection timed out' : undefined) ??
      String((cause as Error).message ?? cause).split('\n')[0];
    super(`The service cannot connect to the PostgreSQL server at ${whereOf(databaseUrl)} (DATABASE_URL): ${reason}`);
    this.name = 'DatabaseUnreachableError';
  }
}

/** host:port/database of a connection address, without the user or password. */
function whereOf(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    const host = url.hostname || url.searchParams.get('host') || 'localhost';
    return `${host}:${url.port || 5432}${url.pathname && url.pathname !== '/' ? url.pathname : ''}`;
  } catch {
    return 'an address that is not a valid postgres:// URL';
  }
}

/** Opens the database and applies the migrations. A locked data folder throws DataDirLockedError. */
export async function openDatabase(options: OpenOptions = {}): Promise<OpenedDatabase> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
    // An idle connection that drops would otherwise crash the process.
    pool.on('error', (err) => options.onError?.(err));
    const db = drizzlePg({ client: pool, schema });
    try {
      await pool
        .connect()
        .then((client) => client.release())
        .catch((err) => {
          throw new DatabaseUnreachableError(options.databaseUrl!, err);
        });
      await migratePg(db, { migrationsFolder });
    } catch (err) {
      await pool.end();
      throw err;
    }
    return { db, kind: 'postgres', close: () => pool.end() };
  }

  const dataDir = options.dataDir ?? 'memory';
  const folder = dataDir === 'memory' ? undefined : dataDir;
  const existed = folder !== undefined && existsSync(join(folder, 'pglite'));
  if (folder) {
    const repaired = makePrivate(folder);
    if (repaired > 0 && existed) {
      options.warn?.(
        `${repaired} files and folders in the data folder ${folder} were open to other users; they are private to this user now`,
      );
    }
  }
  const lock = folder === undefined ? undefined : lockDataDir(folder);
  let client: PGlite | undefined;
  try {
    if (folder && !existed && options.template !== false) {
      try {
        copyTemplate(join(folder, 'pglite'));
      } catch (err) {
        options.warn?.(`the PGlite template could not be copied, so the database is initialised anew: ${err}`);
      }
    }
    client = folder === undefined ? new PGlite() : new PGlite(join(folder, 'pglite'));
    const db = drizzlePglite({ client, schema });
    await migratePglite(db, { migrationsFolder });
    // a new database's files come out open to everyone
    if (folder) makePrivate(folder);
    const opened = client;
    let closed = false;
    return {
      db,
      kind: 'pglite',
      async close() {
        if (closed) return;
        closed = true;
        try {
          await opened.close();
        } finally {
          lock?.release();
        }
      },
    };
  } catch (err) {
    await client?.close().catch(() => undefined);
    lock?.release();
    throw err;
  }
}

/**
 * Refreshes the planner's statistics. PostgreSQL servers do it by themselves (autovacuum); PGlite has
 * no background worker, so without this its plans stay those of an empty database as tables grow.
 */
export async function refreshStatistics(db: Database): Promise<void> {
  await db.execute(sql`analyze`);
}

/**
 * Refreshes the statistics of the tables that grew by a fifth or more since they were last analysed
 * (or never were), judged by their size on disk beside the size the last ANALYZE recorded: a start
 * on an unchanged folder then reads no table. Gives the tables analysed.
 */
export async function refreshChangedStatistics(db: Database): Promise<string[]> {
  const result = (await db.execute(sql`
    select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind = 'r'
      and pg_relation_size(c.oid) / current_setting('block_size')::int
          > greatest(c.relpages * 1.2, greatest(c.relpages, 0) + 8)`)) as unknown as { rows: { name: string }[] };
  const names = result.rows.map((row) => row.name);
  if (names.length > 0)
    await db.execute(sql.raw(`analyze ${names.map((name) => `"${name.replace(/"/g, '""')}"`).join(', ')}`));
  return names;
}
