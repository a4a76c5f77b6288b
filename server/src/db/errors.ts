// Database faults described without the values of the statement. A failed query's message carries its
// bound parameters, and some of the server's own messages quote the value they refused: either could be
// a password, a card number or a whole file a command was given. What is kept is the statement's kind of
// failure (its SQLSTATE) and the schema object it names.
import { DrizzleQueryError } from 'drizzle-orm';

const conditions: Record<string, string> = {
  '22001': 'a text longer than its column',
  '22003': 'a number out of range',
  '22021': 'a character the database cannot store',
  '22P02': 'a value of the wrong type',
  '22P05': 'a character the database cannot store',
  '23502': 'a required value missing',
  '23503': 'a reference to a record that does not exist',
  '23505': 'a duplicate of a unique key',
  '23514': 'a check that failed',
  '25P02': 'a transaction already aborted',
  '40001': 'a conflict with a concurrent transaction',
  '40P01': 'a deadlock',
  '53300': 'too many connections',
  '57014': 'the statement was cancelled',
  '57P01': 'the database server is shutting down',
};

interface Fault {
  code?: string;
  constraint?: string;
  table?: string;
  cause?: unknown;
  message?: string;
}

/** The fault with an SQLSTATE in the cause chain, if there is one. */
function withState(err: unknown): Fault | undefined {
  for (let e = err as Fault | undefined, depth = 0; e && depth < 5; e = e.cause as Fault | undefined, depth += 1) {
    if (typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) return e;
  }
  return undefined;
}

/** Whether `err` came from a statement the database ran or refused. */
export function isDatabaseFault(err: unknown): boolean {
  return err instanceof DrizzleQueryError || withState(err) !== undefined;
}

/** One line about a database fault that holds none of the statement's values. */
export function describeDatabaseFault(err: unknown): string {
  const fault = withState(err);
  if (fault) {
    const what = conditions[fault.code!] ?? 'an error';
    const on = fault.constraint ?? fault.table;
    return `the database refused the statement: ${what} (SQLSTATE ${fault.code}${on ? `, ${on}` : ''})`;
  }
  // no SQLSTATE: the driver or the connection failed; their messages name hosts and states, not values
  const cause = err instanceof DrizzleQueryError ? (err.cause as Error | undefined) : (err as Error | undefined);
  return `the database statement failed: ${cause?.message?.split('\n')[0] ?? 'no reason given'}`;
}

/** The stack frames of an error without its message, which may hold the statement's values. */
export function stackFrames(err: unknown): string {
  return String((err as Error)?.stack ?? '')
    .split('\n')
    .filter((line) => line.trimStart().startsWith('at '))
    .join('\n');
}
