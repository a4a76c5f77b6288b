// Sums and counts. pg sends int8 and numeric as text and PGlite int8 as a number, which is not exact past
// 2^53: money is summed in the database as numeric and read back as a bigint, exact at any size.
import { sql, type SQL, type AnyColumn } from 'drizzle-orm';

const filtered = (summed: SQL, filter?: SQL) => (filter ? sql`${summed} filter (where ${filter})` : summed);

/** Sum of an amount column, exact at any size, 0n for no rows. It is text in SQL: order by sum() itself. */
export function sumOf(column: AnyColumn | SQL, filter?: SQL): SQL<bigint> {
  return sql`coalesce(${filtered(sql`sum(${column})`, filter)}, 0)::text`.mapWith(BigInt) as SQL<bigint>;
}

/** An amount column of one row, exact at any size. */
export function exactly(column: AnyColumn | SQL): SQL<bigint> {
  return sql`${column}::text`.mapWith(BigInt) as SQL<bigint>;
}

/** Sum of a counter column (new merchants, new agents) as a number, 0 for no rows. */
export function sumOfCounts(column: AnyColumn | SQL, filter?: SQL): SQL<number> {
  return sql`coalesce(${filtered(sql`sum(${column})`, filter)}, 0)`.mapWith(Number) as SQL<number>;
}

/** Row count as a number. */
export function countOf(filter?: SQL): SQL<number> {
  return filtered(sql`count(*)`, filter).mapWith(Number) as SQL<number>;
}
