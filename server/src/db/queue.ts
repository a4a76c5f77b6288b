// Writes of one transaction that need no answer, queued without waiting for each: each goes out as soon
// as the one before it is done. On a PostgreSQL server the server runs them while this thread prepares
// the next, so the two work at once; PGlite runs in this thread, so there a write's promise settles
// once it has run. Nothing else may use the transaction between the first write and flush(), which
// waits for them all and throws the first failure (a failed write stops the ones behind it).
import { PgDialect } from 'drizzle-orm/pg-core';
import type { SQL } from 'drizzle-orm';
import type { Database } from './client';
import { prepareCopy, type CopyValue } from './copy';
import { clientOf } from './statement';

const dialect = new PgDialect();

export class WriteQueue {
  readonly #db: Database;
  readonly #overlap: boolean;
  /** the last write handed on: each next one goes to the driver once it is done */
  #tail: Promise<unknown> = Promise.resolve();
  #pending: Promise<unknown>[] = [];

  constructor(db: Database) {
    this.#db = db;
    this.#overlap = clientOf(db).kind === 'pg';
  }

  /** Sends one statement; on a server the promise settles at once, on PGlite once it has run. */
  execute(query: SQL): Promise<void> {
    const { sql: text, params } = dialect.sqlToQuery(query);
    const { client } = clientOf(this.#db);
    const done = (this.#tail = this.#tail.then(() => client.query(text, params)));
    this.#hold(done);
    return this.#settled(this.#overlap ? Promise.resolve() : done);
  }

  /**
   * COPYs rows into a table. On a server the promise settles once they are on their way: awaiting it
   * lets them go before this thread turns to long work of its own. A failure shows in flush() too.
   */
  copy(table: string, columns: readonly string[], rows: readonly (readonly CopyValue[])[]): Promise<void> {
    // the rows are made into text now, while the server works on what came before
    const prepared = prepareCopy(this.#db, table, columns, rows);
    const copying = this.#tail.then(() => prepared.start());
    const done = (this.#tail = copying.then((c) => c.done));
    this.#hold(done);
    return this.#settled(this.#overlap ? copying.then((c) => c.sent) : done);
  }

  /** a promise the caller may leave unawaited: its failure is flush()'s to report */
  #settled(write: Promise<unknown>): Promise<void> {
    const settled = write.then(() => undefined);
    settled.catch(() => undefined);
    return settled;
  }

  #hold(write: Promise<unknown>) {
    write.catch(() => undefined);
    this.#pending.push(write);
  }

  /** Waits for every write sent; throws the first that failed. */
  async flush(): Promise<void> {
    const pending = this.#pending;
    this.#pending = [];
    const results = await Promise.allSettled(pending);
    for (const result of results) if (result.status === 'rejected') throw result.reason;
  }
}
