// Membership in a long list as one array parameter, `column = any($1)`: the statement stays the same
// however long the list is, so it is built, sent and parsed cheaply, where inArray() spends one
// parameter (and one placeholder to build and parse) per value.
import { sql, type SQL } from 'drizzle-orm';
import type { PgColumn } from 'drizzle-orm/pg-core';

export function anyOf(column: PgColumn, values: readonly (number | string)[]): SQL {
  return sql`${column} = any(${sql.param([...values])}::${sql.raw(column.getSQLType())}[])`;
}
