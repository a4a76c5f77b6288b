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

/**
 * The rows as COPY text, one line each. Lines are joined, not added to one string bit by bit: that would
 * leave a tree of millions of pieces for the collector to keep and the driver to flatten.
 */
export function copyText(rows: readonly (readonly CopyValue[])[]): string {
  const lines = new Array<string>(rows.length + 1);
  // rows of one batch often share a time (a sale's profits, the moment it was received): written once
  let lastDate: Date | undefined;
  let lastIso = '';
  const cells: string[] = [];
  for (let r = 0; r < rows.length; r += 1) {
    const row = rows[r];
    cells.length = row.length;
    for (let c = 0; c < row.length; c += 1) {
      const value = row[c];
      if (value instanceof Date) {
        if (value !== lastDate) {
          lastDate = value;
          lastIso = field(value);
        }
        cells[c] = lastIso;
      } else cells[c] = field(value);
    }
    lines[r] = cells.join('\t');
  }
  lines[rows.length] = '';
  return lines.join('\n');
}

const quoted = (name: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain name: ${name}`);
  return `"${name}"`;
};

/** A COPY under way: `sent` once its rows are on their way to the server, `done` once it has taken them. */
export interface Copying {
  sent: Promise<void>;
  done: Promise<void>;
}

/**
 * The rows made into COPY text for `table`'s `columns` (database names), ready to start. On a
 * PostgreSQL server started rows go as soon as the connection is free, so the caller may prepare its
 * next statement meanwhile; on PGlite, which runs in this thread, both promises settle when it is done.
 */
export function prepareCopy(
  db: Database,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly CopyValue[])[],
): { start(): Copying } {
  if (rows.length === 0) return { start: () => ({ sent: Promise.resolve(), done: Promise.resolve() }) };
  const target = `${quoted(table)} (${columns.map(quoted).join(', ')})`;
  const text = copyText(rows);
  return { start: () => startCopy(db, target, text) };
}

function startCopy(db: Database, target: string, text: string): Copying {
  const { client, kind } = clientOf(db);
  if (kind === 'pglite') {
    const blob = new Blob([text]);
    const done = (client as unknown as Pick<PGlite, 'query'>)
      .query(`copy ${target} from '/dev/blob'`, [], { blob })
      .then(() => undefined);
    return { sent: done, done };
  }
  const pool = client as unknown as pg.Pool;
  if (typeof pool.connect === 'function' && 'totalCount' in pool) {
    // the pool itself: one of its clients for this COPY alone
    const done = pool.connect().then(async (on) => {
      try {
        await pipeline(Readable.from([text]), on.query(copyFrom(`copy ${target} from stdin`)));
      } finally {
        on.release();
      }
    });
    return { sent: done, done };
  }
  // a transaction's client: queued now, behind what was sent before it
  const copy = (client as unknown as pg.PoolClient).query(copyFrom(`copy ${target} from stdin`));
  const done = new Promise<void>((resolve, reject) => {
    copy.once('finish', resolve);
    copy.once('error', reject);
  });
  // called back once the server asked for the rows and they were handed to the socket
  const sent = new Promise<void>((resolve, reject) => {
    copy.write(text, (err) => (err ? reject(err) : resolve()));
    done.then(resolve, reject);
  });
  sent.catch(() => undefined);
  copy.end();
  return { sent, done };
}

/** Writes the rows into `table`'s `columns` (database names) with one COPY. */
export async function copyRows(
  db: Database,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly CopyValue[])[],
): Promise<void> {
  await prepareCopy(db, table, columns, rows).start().done;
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
