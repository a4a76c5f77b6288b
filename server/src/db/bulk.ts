// Bulk loading: each column travels as one array parameter and unnest() turns them into rows, several
// times faster than multi-row VALUES and free of the bind-parameter limit.
import { getTableColumns, getTableName, sql, type SQL } from 'drizzle-orm';
import type { PgColumn, PgTable } from 'drizzle-orm/pg-core';
import type { Database } from './client';

const CHUNK = 5000;

/**
 * Inserts rows (every row giving the same columns) and returns the named columns of the inserted
 * rows, keyed by their column names in the database.
 */
export async function bulkInsert<T extends PgTable, K extends string = never>(
  db: Database,
  table: T,
  rows: T['$inferInsert'][],
  returning: readonly K[] = [],
): Promise<Record<K, unknown>[]> {
  if (rows.length === 0) return [];
  const all = getTableColumns(table) as Record<string, PgColumn>;
  const keys = Object.keys(rows[0]).filter((key) => key in all);
  const columns = keys.map((key) => all[key]);
  const out: Record<K, unknown>[] = [];
  for (let i = 0; i < rows.length; i += CHUNK) {
    const chunk = rows.slice(i, i + CHUNK) as Record<string, unknown>[];
    const arrays = columns.map((column, c) => {
      const values = chunk.map((row) => {
        const value = row[keys[c]];
        return value === null || value === undefined ? null : column.mapToDriverValue(value);
      });
      return sql`${sql.param(values)}::${sql.raw(column.getSQLType())}[]`;
    });
    const names = sql.raw(columns.map((column) => `"${column.name}"`).join(', '));
    const back: SQL = returning.length
      ? sql` returning ${sql.raw(returning.map((name) => `"${name}"`).join(', '))}`
      : sql``;
    const result = (await db.execute(
      sql`insert into ${sql.identifier(getTableName(table))} (${names}) select * from unnest(${sql.join(arrays, sql`, `)})${back}`,
    )) as unknown as { rows: Record<K, unknown>[] };
    out.push(...result.rows);
  }
  return out;
}
