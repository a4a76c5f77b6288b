// Small SQL helpers shared by the queries.
import { sql, type SQL, type AnyColumn } from 'drizzle-orm';
import type { Database } from './client';

/** Sum of an integer column as a number, 0 for no rows (pg sends sums as text, PGlite as numbers). */
export function sumOf(column: AnyColumn | SQL, filter?: SQL): SQL<number> {
  const summed = filter ? sql`sum(${column}) filter (where ${filter})` : sql`sum(${column})`;
  return sql`coalesce(${summed}, 0)`.mapWith(Number) as SQL<number>;
}

/** Row count as a number. */
export function countOf(filter?: SQL): SQL<number> {
  const counted = filter ? sql`count(*) filter (where ${filter})` : sql`count(*)`;
  return counted.mapWith(Number) as SQL<number>;
}

/** The name of the unique index a failed statement collided with, or undefined for any other fault. */
export function uniqueViolation(err: unknown): string | undefined {
  for (let e = err as { code?: string; constraint?: string; cause?: unknown } | undefined; e; e = e.cause as typeof e) {
    if (e.code === '23505') return e.constraint ?? '';
  }
  return undefined;
}

/**
 * Refreshes the planner's statistics. PostgreSQL servers do it by themselves (autovacuum); PGlite has
 * no background worker, so without this its plans stay those of an empty database as tables grow.
 */
export async function refreshStatistics(db: Database): Promise<void> {
  await db.execute(sql`analyze`);
}
