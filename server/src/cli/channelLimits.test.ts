// The operator socket under careless and hostile clients, and at shutdown.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { count } from 'drizzle-orm';
import { transactions } from '../db/schema';
import { ledgerDiscrepancies } from '../modules/wallet';
import { rollupDiscrepancies } from '../modules/earnings';
import { chainWorld, type ChainWorld } from '../test/chain';
import { testDatabase } from '../test/helpers';
import { readSettings } from '../settings';
import { runInServer, serveOperatorCommands, type OperatorChannel } from './channel';
import { commands } from './commands';

const fresh = await testDatabase();
const quiet = { info: () => undefined, warn: () => undefined };
const NOW = new Date('2024-05-15T12:00:00+08:00');

/** Resolves once the server has closed the connection: the client sees its socket close. */
const closedByServer = (socket: Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));

/** Waits (a bounded while) for the server to see its side closed too. */
async function until(done: () => boolean) {
  // Gives up quietly after 100 rounds of 10 ms, about a second, so callers assert the condition
  // again afterwards.
  for (let i = 0; i < 100 && !done(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
}

const connect = (path: string) =>
  new Promise<Socket>((resolve, reject) => {
    // The error listener stays on after connecting. A later error then rejects a promise that is
    // already settled, which does nothing, where an error event without a listener would be
    // thrown.
    const socket = createConnection(path, () => resolve(socket));
    socket.on('error', reject);
  });

describe('the operator socket', () => {
  let dir: string;
  let channel: OperatorChannel;
  let world: ChainWorld;

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'pelunio-channel-limits-'));
    world = await chainWorld(fresh.db);
    // The result is null when the socket path is longer than 103 bytes, so the non-null mark
    // relies on a short temporary folder.
    channel = (await serveOperatorCommands({
      db: fresh.db,
      dataDir: dir,
      commands,
      log: quiet,
      now: () => NOW,
      settings: readSettings({}),
      headTimeoutMs: 300,
    }))!;
  });
  after(async () => {
    // The shutdown test has closed the channel by now; close keeps its first promise and hands out
    // the same one here.
    await channel.close();
    await rm(dir, { recursive: true, force: true });
  });

  test(
    'a connection that hangs up before its request is closed at once, freeing its descriptor',
    { timeout: 10_000 },
    async () => {
      const sockets = await Promise.all(Array.from({ length: 50 }, () => connect(channel.path)));
      // The listeners go on before any socket is ended, so no close event can slip by.
      const closed = sockets.map(closedByServer);
      for (const socket of sockets) socket.end();
      await Promise.all(closed);
      await until(() => channel.connections() === 0);
      assert.equal(channel.connections(), 0);
    },
  );

  test(
    'a connection that sends nothing, or half a request, is closed after the wait for its request',
    { timeout: 10_000 },
    async () => {
      const silent = await Promise.all(Array.from({ length: 5 }, () => connect(channel.path)));
      const half = await connect(channel.path);
      // With no newline the server keeps buffering and never reaches parseHead, so the 300 ms
      // timeout set above still applies.
      half.write('{"argv":["show-agent"');
      await Promise.all([...silent, half].map(closedByServer));
      await until(() => channel.connections() === 0);
      assert.equal(channel.connections(), 0);
    },
  );

  test(
    'a shutdown waits out its grace, then cancels a command, which books nothing more',
    { timeout: 20_000 },
    async () => {
      const stdin = new PassThrough();
      let out = '';
      let err = '';
      const io = {
        stdout: { write: (text: string) => (out += text) },
        stderr: { write: (text: string) => (err += text) },
        stdin,
        cwd: dir,
      };
      const sale = (id: string) => JSON.stringify(world.sale(id)) + '\n';
      // three records, then an input that never ends: the third waits for a batch that never fills
      stdin.write(sale('S1') + sale('S2') + sale('S3'));
      const code = runInServer(
        channel.path,
        ['import-transactions', '-', '--format', 'jsonl', '--batch-size', '2'],
        io,
      );
      // Polls for about five seconds until the first batch of two is stored; closing sooner could
      // cancel the import before it booked anything.
      for (let i = 0; i < 200 && (await fresh.db.select({ n: count() }).from(transactions))[0].n < 2; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      // The import is still waiting for input when the 200 ms run out, so its signal is aborted
      // and it has 2000 ms to stop. The channel takes no connections after this, so tests that
      // need it must come before.
      await channel.close(200, 2000);
      assert.equal(await code, 1);
      assert.match(
        err,
        /stopped: the service is shutting down\. The records up to line 2 were booked; those from line 3 on were not\./,
      );
      // S1 and S2 filled a batch; S3 was read but its batch never ran, which agrees with the lines
      // named in the message.
      assert.equal((await fresh.db.select({ n: count() }).from(transactions))[0].n, 2);
      // Two empty lists mean that the cancelled import left neither the wallet ledger nor the
      // earnings roll-ups half written.
      assert.deepEqual([...(await ledgerDiscrepancies(fresh.db)), ...(await rollupDiscrepancies(fresh.db))], []);
      assert.equal(out, '');
    },
  );
});
