// Hot reads as fixed SQL text sent straight to the driver: no query building per call, and on a
// PostgreSQL server a named statement, parsed and planned once per connection. Results come back as
// the driver gives them (pg sends int8 as text, PGlite as a number), so callers pass numbers through
// Number() and cast dates to text in the SQL.
import type { Database } from './client';

interface DriverResult<Row> {
  rows: Row[];
}
/** pg's Pool or PoolClient, or PGlite and its transactions: the parts used here. */
export interface DriverClient {
  query<Row>(
    query: string | { name: string; text: string; values: unknown[] },
    values?: unknown[],
  ): Promise<DriverResult<Row>>;
}

export interface Statement<Row> {
  name: string;
  text: string;
  /** Runs the statement with its parameters ($1, $2, ...) on the database or a transaction of it. */
  run(db: Database, values: readonly unknown[]): Promise<Row[]>;
}

const kinds = new WeakMap<object, 'pg' | 'pglite'>();

/** The driver's client under drizzle: `$client` on the database, the session's client in a transaction. */
export function clientOf(db: Database): { client: DriverClient; kind: 'pg' | 'pglite' } {
  const handle = db as unknown as { $client?: DriverClient; session?: { client?: DriverClient } };
  const client = handle.$client ?? handle.session?.client;
  if (!client) throw new Error('no driver client under this database handle');
  let kind = kinds.get(client);
  if (!kind) {
    // PGlite and its transactions have exec(); pg's clients do not
    kind = typeof (client as unknown as { exec?: unknown }).exec === 'function' ? 'pglite' : 'pg';
    kinds.set(client, kind);
  }
  return { client, kind };
}

const names = new Set<string>();

export interface StatementOptions {
  /**
   * Plan on every call with the values known, for a statement whose best plan depends on them more
   * than a generic plan can tell (on PostgreSQL it goes unnamed, as PGlite sends every statement).
   */
  planEachCall?: boolean;
}

export function statement<Row>(name: string, text: string, options: StatementOptions = {}): Statement<Row> {
  if (names.has(name)) throw new Error(`two statements named ${name}`);
  names.add(name);
  const named = !options.planEachCall;
  return {
    name,
    text,
    async run(db, values) {
      const { client, kind } = clientOf(db);
      const result =
        kind === 'pg' && named
          ? await client.query<Row>({ name, text, values: [...values] })
          : await client.query<Row>(text, [...values]);
      return result.rows;
    },
  };
}
