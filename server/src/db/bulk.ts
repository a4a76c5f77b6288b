// Bulk loading: each column travels as one array parameter and unnest() turns them into rows, several
// times faster than multi-row VALUES and free of the bind-parameter limit.
import { getTableColumns, getTableName, sql, type SQL } from 'drizzle-orm';
import type { PgColumn, PgTable } from 'drizzle-orm/pg-core';
import type { Database } from './client';
import type { WriteQueue } from './queue';

const CHUNK = 5000;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

interface Columns {
  keys: string[];
  columns: PgColumn[];
}

function columnsOf(table: PgTable, row: Record<string, unknown>): Columns {
  const all = getTableColumns(table) as Record<string, PgColumn>;
  const keys = Object.keys(row).filter((key) => key in all);
  return { keys, columns: keys.map((key) => all[key]) };
}

/** a + b exactly: a number while the sum is a safe integer, past that its digits */
export function addExactly(a: number | string, b: number | string): number | string {
  // two safe integers whose float sum is safe add up exactly; anything else is added in BigInt
  const quick = typeof a === 'number' && typeof b === 'number' ? a + b : NaN;
  if (Number.isSafeInteger(quick)) return quick;
  const sum = BigInt(a) + BigInt(b);
  return sum >= -MAX_SAFE && sum <= MAX_SAFE ? Number(sum) : sum.toString();
}

/** Nested maps of counters, one level per key column: a batch's roll-ups are added up in them. */
export type Nested<Row> = Map<number | string, Nested<Row> | Row>;

/** The entry under `key` of one level of nested maps, made by `make` when it is new. */
export function entry<T>(level: Map<number | string, unknown>, key: number | string, make: () => T): T {
  let found = level.get(key) as T | undefined;
  if (found === undefined) {
    found = make();
    level.set(key, found);
  }
  return found;
}

/** The rows at the bottom of nested maps `depth` levels deep, in key order. */
export function leavesOf<Row>(level: Map<number | string, unknown>, depth: number, out: Row[] = []): Row[] {
  const keys = [...level.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const key of keys) {
    const below = level.get(key);
    if (depth === 1) out.push(below as Row);
    else leavesOf(below as Map<number | string, unknown>, depth - 1, out);
  }
  return out;
}

/**
 * An array as PostgreSQL's text for it, sent as one string parameter: far cheaper for the driver than
 * an array it escapes value by value. Strings are always quoted, so none can be taken for NULL.
 */
export function arrayLiteral(values: readonly unknown[]): string {
  // joined, not added up piece by piece (see copyText)
  const parts = new Array<string>(values.length);
  for (let i = 0; i < values.length; i += 1) {
    const value = values[i];
    if (value === null || value === undefined) parts[i] = 'NULL';
    else if (typeof value === 'number') {
      if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
      parts[i] = String(value);
    } else if (typeof value === 'boolean') parts[i] = value ? 't' : 'f';
    else {
      // as pg would send them alone: bytes in hex, other objects as JSON
      const text =
        value instanceof Date
          ? value.toISOString()
          : value instanceof Uint8Array
            ? `\\x${Buffer.from(value).toString('hex')}`
            : typeof value === 'object'
              ? JSON.stringify(value)
              : String(value);
      parts[i] = /["\\]/.test(text) ? `"${text.replace(/["\\]/g, '\\$&')}"` : `"${text}"`;
    }
  }
  return `{${parts.join(',')}}`;
}

/** The rows of a chunk as `unnest(array, array, ...)` over the given columns. */
function unnestOf({ keys, columns }: Columns, chunk: readonly object[]): SQL {
  const arrays = columns.map((column, c) => {
    const values = chunk.map((row) => {
      const value = (row as Record<string, unknown>)[keys[c]];
      return value === null || value === undefined ? null : column.mapToDriverValue(value);
    });
    return sql`${arrayLiteral(values)}::${sql.raw(column.getSQLType())}[]`;
  });
  return sql`unnest(${sql.join(arrays, sql`, `)})`;
}

const quoted = (names: string[]) => sql.raw(names.map((name) => `"${name}"`).join(', '));

export interface BulkInsertOptions {
  /** skip rows that collide with a unique key instead of failing; only inserted rows come back */
  onConflictDoNothing?: boolean;
}

/**
 * Inserts rows (every row giving the same columns) and returns the named columns of the inserted
 * rows, keyed by their column names in the database.
 */
export async function bulkInsert<T extends PgTable, K extends string = never>(
  db: Database,
  table: T,
  rows: T['$inferInsert'][],
  returning: readonly K[] = [],
  options: BulkInsertOptions = {},
): Promise<Record<K, unknown>[]> {
  if (rows.length === 0) return [];
  const shape = columnsOf(table, rows[0] as Record<string, unknown>);
  const names = quoted(shape.columns.map((column) => column.name));
  const conflict = options.onConflictDoNothing ? sql` on conflict do nothing` : sql``;
  const back: SQL = returning.length ? sql` returning ${quoted([...returning])}` : sql``;
  const out: Record<K, unknown>[] = [];
  for (let i = 0; i < rows.length; i += CHUNK) {
    const chunk = rows.slice(i, i + CHUNK) as Record<string, unknown>[];
    const result = (await db.execute(
      sql`insert into ${sql.identifier(getTableName(table))} (${names}) select * from ${unnestOf(shape, chunk)}${conflict}${back}`,
    )) as unknown as { rows: Record<K, unknown>[] };
    out.push(...result.rows);
  }
  return out;
}

export interface AccumulateOptions {
  /** the statements go through this queue */
  writes?: WriteQueue;
  /** the rows are one per key already, in key order (see leavesOf) */
  merged?: boolean;
}

/**
 * Adds rows to counters: a row whose key exists adds each of its other (numeric) columns to the stored
 * ones, a new key is inserted. Rows go in key order, so concurrent writers lock the same rows in the same order.
 */
export async function bulkAccumulate<T extends PgTable>(
  db: Database,
  table: T,
  keyColumns: readonly (keyof T['$inferInsert'] & string)[],
  rows: T['$inferInsert'][],
  options: AccumulateOptions = {},
): Promise<void> {
  if (rows.length === 0) return;
  const { writes } = options;
  const shape = columnsOf(table, rows[0] as Record<string, unknown>);
  const name = getTableName(table);
  if (options.merged) {
    await upsertChunks(db, table, shape, keyColumns, rows, (v) => `"${name}"."${v}" + excluded."${v}"`, writes);
    return;
  }
  const keyNames = shape.keys.filter((key) => keyColumns.includes(key as never));
  const valueNames = shape.keys.filter((key) => !keyNames.includes(key));
  const compare = (a: Record<string, unknown>, b: Record<string, unknown>) => {
    for (const key of keyNames) {
      const x = a[key] as number | string;
      const y = b[key] as number | string;
      if (x !== y) return x < y ? -1 : 1;
    }
    return 0;
  };
  // One statement may touch a key once only, so rows of one key are added up first, exactly: past 2^53 a
  // sum goes to the database as text.
  // Keys are looked up a column at a time in nested maps, cheaper than building one text per row.
  const root = new Map<unknown, unknown>();
  const merged: Record<string, unknown>[] = [];
  // the caller's rows are copied only when another row adds to them
  const owned: boolean[] = [];
  const last = keyNames.length - 1;
  for (const row of rows as Record<string, unknown>[]) {
    let level = root;
    for (let i = 0; i < last; i += 1) {
      const value = row[keyNames[i]];
      let next = level.get(value) as Map<unknown, unknown> | undefined;
      if (!next) {
        next = new Map();
        level.set(value, next);
      }
      level = next;
    }
    const at = level.get(row[keyNames[last]]) as number | undefined;
    if (at === undefined) {
      level.set(row[keyNames[last]], merged.length);
      merged.push(row);
      owned.push(false);
      continue;
    }
    if (!owned[at]) {
      merged[at] = { ...merged[at] };
      owned[at] = true;
    }
    const seen = merged[at];
    for (const k of valueNames) seen[k] = addExactly(seen[k] as number | string, row[k] as number | string);
  }
  await upsertChunks(
    db,
    table,
    shape,
    keyColumns,
    merged.sort(compare),
    (v) => `"${name}"."${v}" + excluded."${v}"`,
    writes,
  );
}

/**
 * Inserts rows, or replaces the other columns of the row with the same key. Rows of one key must not
 * repeat within the call.
 */
export async function bulkUpsert<T extends PgTable>(
  db: Database,
  table: T,
  keyColumns: readonly (keyof T['$inferInsert'] & string)[],
  rows: T['$inferInsert'][],
): Promise<void> {
  if (rows.length === 0) return;
  const shape = columnsOf(table, rows[0] as Record<string, unknown>);
  await upsertChunks(db, table, shape, keyColumns, rows as Record<string, unknown>[], (v) => `excluded."${v}"`);
}

/** Inserts rows in chunks; on a key conflict each other column becomes `valueOf(column)`. */
async function upsertChunks(
  db: Database,
  table: PgTable,
  shape: Columns,
  keyColumns: readonly string[],
  rows: readonly object[],
  valueOf: (column: string) => string,
  writes?: WriteQueue,
): Promise<void> {
  const all = shape.columns.map((column) => column.name);
  const keys = shape.columns.filter((_, c) => keyColumns.includes(shape.keys[c])).map((column) => column.name);
  const sets = sql.raw(
    all
      .filter((name) => !keys.includes(name))
      .map((v) => `"${v}" = ${valueOf(v)}`)
      .join(', '),
  );
  for (let i = 0; i < rows.length; i += CHUNK) {
    const statement = sql`insert into ${sql.identifier(getTableName(table))} (${quoted(all)}) select * from ${unnestOf(shape, rows.slice(i, i + CHUNK))} on conflict (${quoted(keys)}) do update set ${sets}`;
    if (writes) await writes.execute(statement);
    else await db.execute(statement);
  }
}
