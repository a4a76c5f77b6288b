/*
 * Runs WriteQueue inside real transactions against a small probe table and reads back row count,
 * sum and distinct times. One test proves order through arithmetic that comes out differently if a
 * write runs early or late; the other proves that a failure surfaces and undoes everything.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'drizzle-orm';
import { testDatabase } from '../test/helpers';
import { WriteQueue } from './queue';
import { uniqueViolation } from './uniqueViolation';

const { db } = await testDatabase();
await db.execute(sql`create table queue_probe (id int primary key, n int not null, at timestamptz)`);

/**
 * The sum of no rows is null, hence the coalesce; count(distinct at) skips null times.
 */
const probe = async () =>
  (
    (await db.execute(
      sql`select count(*)::int as rows, coalesce(sum(n), 0)::int as n, count(distinct at)::int as times from queue_probe`,
    )) as unknown as { rows: { rows: number; n: number; times: number }[] }
  ).rows[0];

test('queued writes run in the order given, COPY among them, each on what came before it', async () => {
  const a = new Date('2024-05-01T00:00:00Z');
  const b = new Date('2024-05-02T00:00:00Z');
  await db.transaction(async (tx) => {
    const writes = new WriteQueue(tx);
    await writes.execute(sql`insert into queue_probe (id, n) values (0, 0)`);
    // one Date shared by many rows, another beside it: each row keeps its own
    await writes.copy(
      'queue_probe',
      ['id', 'n', 'at'],
      Array.from({ length: 2000 }, (_, i) => [i + 1, 1, i % 3 === 0 ? b : a]),
    );
    // sees the rows of both writes before it, and not those after it
    await writes.execute(sql`update queue_probe set n = n + 1 where id <= 2000`);
    void writes.copy('queue_probe', ['id', 'n'], [[5000, 100]]);
    await writes.execute(sql`update queue_probe set n = n * 2 where id = 5000`);
    // Without this wait the callback could return, and the commit be sent, while writes are still
    // queued.
    await writes.flush();
  });
  // Rows are 1 + 2000 + 1. The 2000 copied ones gain 1 each, as does row 0, giving 2000 + 2001;
  // row 5000 is doubled from 100 to 200.
  assert.deepEqual(await probe(), { rows: 2002, n: 2001 + 2000 + 200, times: 2 });
  await db.execute(sql`delete from queue_probe`);
});

test('the first failing write is thrown, and the transaction keeps nothing of the writes around it', async () => {
  await assert.rejects(
    db.transaction(async (tx) => {
      const writes = new WriteQueue(tx);
      await writes.execute(sql`insert into queue_probe (id, n) values (1, 1)`);
      void writes.copy(
        'queue_probe',
        ['id', 'n'],
        [
          [2, 1],
          [1, 1],
        ],
      );
      // On PGlite this await already rejects with the COPY's error, passed down the chain; on a
      // server it resolves and flush() throws that error.
      await writes.execute(sql`insert into queue_probe (id, n) values (3, 1)`);
      await writes.flush();
    }),
    (err) => uniqueViolation(err) === 'queue_probe_pkey',
  );
  assert.deepEqual(await probe(), { rows: 0, n: 0, times: 0 });
});
