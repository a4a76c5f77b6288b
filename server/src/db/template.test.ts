/*
 * Runs makeTemplate and copyTemplate on real folders under one temporary directory, then opens new
 * databases with and without a template. The first test builds its own template and takes it
 * through refusal, copying and recovery in that order. The directory is shared by both tests and
 * removed after them.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { PGlite } from '@electric-sql/pglite';
import { count } from 'drizzle-orm';
import { openDatabase } from './client';
import { openToOthers } from './dataFolder';
import { agents } from './schema';
import { copyTemplate, makeTemplate } from './template';

const dir = mkdtempSync(join(tmpdir(), 'pelunio-template-'));
after(() => rmSync(dir, { recursive: true, force: true }));

describe('new data folders start from a template database', () => {
  test('copies are databases of their own, and a copy cut short is made again', async () => {
    const folder = join(dir, 'template');
    assert.equal(copyTemplate(join(dir, 'none'), folder), false, 'no template yet');
    // Both calls find no template, so each builds in a folder of its own; the later one moves the
    // earlier result aside and takes its place.
    await Promise.all([makeTemplate(folder), makeTemplate(folder)]);
    assert.deepEqual(openToOthers(folder), []);
    assert.deepEqual(
      readdirSync(dir).filter((name) => name.includes('building')),
      [],
      'the race leaves nothing behind',
    );

    // a template holding a migration this code does not know is left alone
    const applied = join(folder, 'migrations.json');
    const known = readFileSync(applied, 'utf8');
    // Migrations are compared place by place: after two known ones, a third is compared with
    // undefined and fails.
    writeFileSync(applied, JSON.stringify([...JSON.parse(known), '9999_later@1']));
    assert.equal(copyTemplate(join(dir, 'newer'), folder), false);
    // Put back, or the copies below would be refused too.
    writeFileSync(applied, known);

    const first = join(dir, 'first');
    const second = join(dir, 'second');
    // what an interrupted copy leaves
    mkdirSync(`${second}.partial`);
    // copyTemplate clears this folder before it copies, so the torn file cannot mix with the new
    // cluster.
    writeFileSync(join(`${second}.partial`, 'PG_VERSION'), 'torn');
    assert.equal(copyTemplate(first, folder), true);
    assert.equal(copyTemplate(second, folder), true);
    assert.equal(existsSync(`${second}.partial`), false);

    const a = new PGlite(first);
    await a.exec('create table t (n int); insert into t values (1)');
    await a.close();
    const b = new PGlite(second);
    const tables = await b.query(`select tablename from pg_tables where tablename in ('t', 'agents')`);
    assert.deepEqual(tables.rows, [{ tablename: 'agents' }], "migrated, and without the other copy's table");
    await b.close();
  });

  test('a new folder opens migrated with the template and without it', async () => {
    for (const template of [true, false]) {
      // The flag is part of the name, so the second round does not open the database of the first.
      const dataDir = join(dir, `data-${template}`);
      const opened = await openDatabase({ dataDir, template });
      try {
        assert.deepEqual(await opened.db.select({ n: count() }).from(agents), [{ n: 0 }]);
      } finally {
        // Closed even when the assertion fails, and before the folder is inspected below.
        await opened.close();
      }
      assert.deepEqual(openToOthers(dataDir), [], `template ${template}`);
      assert.deepEqual(
        readdirSync(dataDir).filter((name) => name.endsWith('.partial')),
        [],
      );
    }
  });
});
