// A shutdown is bounded: what still runs after the grace period is cut off or cancelled, and a batch
// being booked is rolled back.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';
import { count } from 'drizzle-orm';
import { operatorSocketPath, runInServer } from './cli/channel';
import { profits, transactions } from './db/schema';
import { startServer } from './index';
import { ingestTransactions } from './modules/earnings';
import { chainWorld } from './test/chain';
import { testDatabase } from './test/helpers';

// Exercises cancellation at two levels. The first test runs a real server in a temporary folder,
// leaves a half-sent request and an endless import hanging on it, then checks that closing ends
// both. The second calls ingestTransactions directly with an aborted signal and counts rows to
// show that nothing stayed behind.
describe('shutdown', () => {
  test(
    'after the grace period a slow client is cut off and a waiting command cancelled',
    { timeout: 30_000 },
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'pelunio-shutdown-'));
      try {
        const dataDir = join(dir, 'data');
        // The grace period is far below the request timeout, so a prompt finish can only come from
        // the shutdown path and not from the slow request timing out at 120 seconds.
        const server = await startServer({ dataDir, settings: { shutdownGraceMs: 300, requestTimeoutMs: 120_000 } });
        const { port } = new URL(server.url);
        // half a request: not idle, so a plain close would wait for it
        const slow = connect(Number(port), '127.0.0.1');
        await new Promise((resolve) => slow.once('connect', resolve));
        slow.write('POST /api/agent/login HTTP/1.1\r\nHost: x\r\n');
        // The listener is attached before the server closes, since a close event fired earlier
        // would be missed and the await would hang.
        const slowClosed = new Promise((resolve) => slow.once('close', resolve));
        // an import reading standard input that never ends
        let err = '';
        const command = runInServer(operatorSocketPath(dataDir), ['import-transactions', '-', '--format', 'jsonl'], {
          stdout: { write: () => true },
          stderr: { write: (text: string) => (err += text) },
          stdin: new PassThrough(),
          cwd: dir,
        });
        // Gives the partial request and the command time to reach the server, so that both are in
        // progress when it closes.
        await new Promise((resolve) => setTimeout(resolve, 200));

        await server.close();
        await slowClosed;
        assert.equal(await command, 1);
        assert.match(err, /stopped: the service is shutting down\. Nothing was booked\./);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  );

  test('a batch cancelled while it is being booked is rolled back whole', async () => {
    const { db } = await testDatabase();
    const world = await chainWorld(db);
    const now = new Date('2024-05-15T12:00:00+08:00');
    const cancel = new AbortController();
    cancel.abort();
    await assert.rejects(ingestTransactions(db, [world.sale('X1'), world.sale('X2')], { now, signal: cancel.signal }), {
      name: 'AbortError',
    });
    assert.equal((await db.select({ n: count() }).from(transactions))[0].n, 0);
    assert.equal((await db.select({ n: count() }).from(profits))[0].n, 0);
    // Booking the same two sales again must insert both, which also shows that the cancelled
    // attempt left nothing that counts them as duplicates.
    const booked = await ingestTransactions(db, [world.sale('X1'), world.sale('X2')], { now });
    assert.equal(booked.inserted, 2);
  });
});
