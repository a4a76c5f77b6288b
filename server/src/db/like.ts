// Name searches: the user's text is bound as a parameter and its wildcards are escaped, so it only
// ever matches itself.
import { sql, type AnyColumn, type SQL } from 'drizzle-orm';

/** The ILIKE pattern (escape '\') of any text containing `text`; `\`, `%` and `_` in it are literal. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `column` contains `text`, ignoring case; `\`, `%` and `_` in the text are literal. */
export function contains(column: AnyColumn | SQL, text: string): SQL {
  return sql`${column} ilike ${containsPattern(text)} escape '\\'`;
}
