/*
 * Checks when refreshChangedStatistics analyses a table again, using a test database. Its one test
 * grows notices in steps, and what each assertion expects depends on the analysis the earlier
 * steps left behind, so their order matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'drizzle-orm';
import { testDatabase } from '../test/helpers';
import { refreshChangedStatistics, refreshStatistics } from './client';

const { db } = await testDatabase();

const addNotices = (n: number) =>
  db.execute(sql`
    insert into notices (title, content, published_at)
    select 'n' || i, repeat('x', 200), now() from generate_series(1, ${n}) i`);
/**
 * reltuples is the planner's stored row estimate, not a live count, so it shows whether an
 * analysis has run since the rows were added.
 */
const plannedRows = async () =>
  Number(
    (
      (await db.execute(sql`select reltuples from pg_class where relname = 'notices'`)) as unknown as {
        rows: { reltuples: number | string }[];
      }
    ).rows[0].reltuples,
  );

test('statistics are read again only for tables that grew much since their last analysis', async () => {
  await addNotices(2000);
  await refreshStatistics(db);
  assert.deepEqual(await refreshChangedStatistics(db), [], 'nothing changed since the analysis');

  await addNotices(50);
  assert.deepEqual(await refreshChangedStatistics(db), [], 'a few more rows are not worth a pass');

  // The table now holds 2000 + 50 + 3000 = 5050 rows, so an estimate left from the first analysis
  // would miss the 5000 below.
  await addNotices(3000);
  assert.deepEqual(await refreshChangedStatistics(db), ['notices']);
  assert.ok((await plannedRows()) >= 5000, 'the planner knows the new size');
  assert.deepEqual(await refreshChangedStatistics(db), [], 'and once read, not again');
});
