// Name searches: the user's text is bound as a parameter and its wildcards are escaped, so it only
// ever matches itself.
import { sql, type AnyColumn, type SQL } from 'drizzle-orm';

/** `column` contains `text`, ignoring case; `\`, `%` and `_` in the text are literal. */
export function contains(column: AnyColumn | SQL, text: string): SQL {
  const escaped = text.replace(/[\\%_]/g, (c) => `\\${c}`);
  return sql`${column} ilike ${`%${escaped}%`} escape '\\'`;
}
