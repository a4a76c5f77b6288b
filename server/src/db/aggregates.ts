// Sums and counts as numbers: pg sends int8 aggregates as text, PGlite as numbers.
import { sql, type SQL, type AnyColumn } from 'drizzle-orm';

/** Sum of an integer column as a number, 0 for no rows. */
export function sumOf(column: AnyColumn | SQL, filter?: SQL): SQL<number> {
  const summed = filter ? sql`sum(${column}) filter (where ${filter})` : sql`sum(${column})`;
  return sql`coalesce(${summed}, 0)`.mapWith(Number) as SQL<number>;
}

/** Row count as a number. */
export function countOf(filter?: SQL): SQL<number> {
  const counted = filter ? sql`count(*) filter (where ${filter})` : sql`count(*)`;
  return counted.mapWith(Number) as SQL<number>;
}
