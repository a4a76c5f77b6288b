/*
 * Opens databases in throwaway folders and checks who gets the data folder: a second open in one
 * process, an open where another process left its lock, and the whole service started as a child.
 * Two tests take the lock by opening a database; the takeover test writes lock files by hand, so
 * that it can choose the process they name. Folders are collected as they are made and removed
 * together at the end.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { packageDir } from '../settings';
import { openDatabase } from './client';
import { DataDirLockedError } from './lock';
import { agents } from './schema';

const folders: string[] = [];
const tempFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelunio-lock-'));
  folders.push(dir);
  return dir;
};
/**
 * The host is this machine's, since a lock from another host is not judged stale, whatever its
 * pid.
 */
const writeLock = (dir: string, pid: number) =>
  writeFileSync(join(dir, 'server.lock'), JSON.stringify({ pid, host: hostname(), key: 'other' }));

describe('data folder lock', () => {
  after(() => {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  test('a second open of a folder in use is refused; after closing it opens again with its rows', async () => {
    const dir = tempFolder();
    const first = await openDatabase({ dataDir: dir });
    await first.db.insert(agents).values({ phone: '13900000000' });
    // The lock file names this very process, which by itself would count as a leftover; the
    // in-memory heldHere set is what makes the second open fail.
    await assert.rejects(openDatabase({ dataDir: dir }), (err) => {
      assert.ok(err instanceof DataDirLockedError);
      assert.match(err.message, /in use by process \d+/);
      return true;
    });
    await first.close();
    assert.equal(existsSync(join(dir, 'server.lock')), false);

    const second = await openDatabase({ dataDir: dir });
    assert.equal((await second.db.select().from(agents)).length, 1);
    await second.close();
  });

  test('a lock left by a process that has ended is taken over; one held by a live process is not', async () => {
    const dir = tempFolder();
    // spawnSync returns only after the child has exited, so this pid belongs to a finished
    // process.
    const ended = spawnSync(process.execPath, ['-e', '']).pid!;
    writeLock(dir, ended);
    const opened = await openDatabase({ dataDir: dir });
    await opened.close();

    const sleeper = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    try {
      writeLock(dir, sleeper.pid!);
      await assert.rejects(openDatabase({ dataDir: dir }), DataDirLockedError);
    } finally {
      sleeper.kill();
    }
  });

  test('the service command refuses to start on a locked folder, with a message and exit code 1', async () => {
    const dir = tempFolder();
    const held = await openDatabase({ dataDir: dir });
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', join(packageDir, 'src/main.ts')], {
        cwd: packageDir,
        env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', PORT: '0', LOG_LEVEL: 'silent' },
      });
      let stderr = '';
      child.stderr.on('data', (chunk) => (stderr += chunk));
      // 'close' comes after the child's output streams have ended, unlike 'exit', so stderr is
      // complete when it is matched.
      const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
      assert.equal(code, 1);
      assert.match(stderr, new RegExp(`The data folder ${dir} is in use by process ${process.pid}`));
    } finally {
      await held.close();
    }
  });
});
