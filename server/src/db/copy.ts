// The engine's bulk writes: rows streamed with COPY in PostgreSQL's text format, the cheapest way to
// write many rows on either driver (pg through pg-copy-streams, PGlite from a blob). COPY has no
// ON CONFLICT and no RETURNING: callers write rows they know to be new, under the lock that makes
// them so, and take ids beforehand with `nextIds`.
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { PGlite } from '@electric-sql/pglite';
import type pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import type { Database } from './client';
import { clientOf, statement } from './statement';

export type CopyValue = string | number | boolean | Date | null | undefined;

/** A value as COPY's text format reads it: \N for null; backslash, tab and line breaks escaped. */
function field(value: CopyValue): string {
  if (value === null || value === undefined) return '\\N';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
    return String(value);
  }
  if (typeof value === 'boolean') return value ? 't' : 'f';
  if (value instanceof Date) return value.toISOString();
  return /[\\\t\n\r]/.test(value)
    ? value.replace(/[\\\t\n\r]/g, (c) => ({ '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' })[c]!)
    : value;
}

/** The rows as COPY text, one line each. */
export function copyText(rows: readonly (readonly CopyValue[])[]): string {
  let text = '';
  for (const row of rows) {
    for (let c = 0; c < row.length; c += 1) text += (c === 0 ? '' : '\t') + field(row[c]);
    text += '\n';
  }
  return text;
}

const quoted = (name: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain name: ${name}`);
  return `"${name}"`;
};

/** Writes the rows into `table`'s `columns` (database names) with one COPY. */
export async function copyRows(
  db: Database,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly CopyValue[])[],
): Promise<void> {
  if (rows.length === 0) return;
  const target = `${quoted(table)} (${columns.map(quoted).join(', ')})`;
  const text = copyText(rows);
  const { client, kind } = clientOf(db);
  if (kind === 'pglite') {
    const blob = new Blob([text]);
    await (client as unknown as Pick<PGlite, 'query'>).query(`copy ${target} from '/dev/blob'`, [], { blob });
    return;
  }
  // pg: the pool's own client for one COPY, or the transaction's
  const pool = client as unknown as pg.Pool;
  const connection = typeof pool.connect === 'function' && 'totalCount' in pool ? await pool.connect() : undefined;
  const on = (connection ?? client) as unknown as pg.PoolClient;
  try {
    await pipeline(Readable.from([text]), on.query(copyFrom(`copy ${target} from stdin`)));
  } finally {
    connection?.release();
  }
}

const idsStatement = statement<{ id: number | string }>(
  'next_ids',
  `select nextval(pg_get_serial_sequence($1, 'id')) as id from generate_series(1, $2) order by 1`,
);

/** `n` fresh ids of `table`'s id column, in order. */
export async function nextIds(db: Database, table: string, n: number): Promise<number[]> {
  if (n === 0) return [];
  const rows = await idsStatement.run(db, [table, n]);
  return rows.map((row) => Number(row.id));
}
