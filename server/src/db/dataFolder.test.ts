import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { startServer } from '../index';
import { refreshStatistics } from './client';
import { openToOthers } from './dataFolder';
import { agents } from './schema';

const folders: string[] = [];
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function openUp(path: string) {
  const info = statSync(path);
  chmodSync(path, info.isDirectory() ? 0o777 : 0o666);
  if (info.isDirectory()) for (const name of readdirSync(path)) openUp(join(path, name));
}

describe('the data folder is private to the service user', () => {
  test('after a first start, after statistics are refreshed, and after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelunio-modes-'));
    folders.push(dir);
    const dataDir = join(dir, 'data');
    const server = await startServer({ dataDir });
    try {
      assert.equal(statSync(dataDir).mode & 0o777, 0o700);
      assert.deepEqual(openToOthers(dataDir), []);
      await server.db.insert(agents).values(Array.from({ length: 500 }, (_, i) => ({ phone: `1390000${1000 + i}` })));
      await refreshStatistics(server.db);
      assert.deepEqual(openToOthers(dataDir), []);
    } finally {
      await server.close();
    }
    assert.deepEqual(openToOthers(dataDir), []);
  });

  test('a folder left open to others is repaired at start, with a warning', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelunio-modes-'));
    folders.push(dir);
    const dataDir = join(dir, 'data');
    await (await startServer({ dataDir })).close();
    openUp(dataDir);
    assert.ok(openToOthers(dataDir).length > 100);

    const logged: string[] = [];
    const server = await startServer({
      dataDir,
      settings: { logLevel: 'warn' },
      logStream: { write: (line: string) => void logged.push(line) },
    });
    try {
      assert.deepEqual(openToOthers(dataDir), []);
      const warnings = logged
        .map((line) => JSON.parse(line))
        .filter((entry) => entry.level === 40 && /data folder/.test(entry.msg));
      assert.equal(warnings.length, 1, logged.join(''));
      assert.match(
        warnings[0].msg,
        /^\d+ files and folders in the data folder .* were open to other users; they are private/,
      );
    } finally {
      await server.close();
    }
  });
});
