// Two service instances on one PostgreSQL database, as behind a load balancer: sign-ins, lock-outs,
// imports from both at once and withdrawals stay correct across them, and the books agree afterwards.
// The service keeps nothing in its memory that the other instance would need. Runs when DATABASE_URL
// names a PostgreSQL server (CI does); the embedded database serves one process only.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { count, eq, like } from 'drizzle-orm';
import { runCli } from './cli/cli';
import { commands } from './cli/commands';
import { tokens, transactions, withdrawals } from './db/schema';
import { startServer, type RunningServer } from './index';
import { loginLimits, loginMessages } from './modules/account';
import { chainWorld, type ChainWorld } from './test/chain';
import { Fixtures, newPostgresDatabase, TEST_PASSWORD, TestClock } from './test/helpers';
import { settlementCardFor } from './test/identity';

/**
 * Used only to create the suite's own database. When it is unset the whole suite is skipped, which
 * is what makes the non-null assertion in the set-up hold.
 */
const adminUrl = process.env.DATABASE_URL;
const MINUTE = 60_000;

// The tests run in order on one database and one clock; the last one checks the books that the
// earlier ones leave behind, so it has to stay last.
describe('two service instances on one PostgreSQL database', { skip: !adminUrl && 'needs DATABASE_URL' }, () => {
  // Both instances read this one clock, so advancing it moves the lock-out windows of both
  // together. It starts on a fixed Wednesday morning, since withdrawals depend on the weekday.
  const clock = new TestClock(new Date('2026-12-23T10:00:00+08:00'));
  let database: { url: string; drop(): Promise<void> };
  let a: RunningServer;
  let b: RunningServer;
  let fixtures: Fixtures;
  let world: ChainWorld;
  let dir: string;

  before(async () => {
    // Both servers get the same URL, and fixtures written through a.db are seen by b because they
    // go to the shared database.
    database = await newPostgresDatabase(adminUrl!);
    a = await startServer({ databaseUrl: database.url, clock: clock.now });
    b = await startServer({ databaseUrl: database.url, clock: clock.now });
    fixtures = new Fixtures(a.db, clock);
    world = await chainWorld(a.db);
    dir = await mkdtemp(join(tmpdir(), 'pelunio-instances-'));
  });
  after(async () => {
    // The optional calls cover a set-up that failed half-way. The servers close before the drop,
    // as PostgreSQL refuses a plain drop of a database that still has connections.
    await a?.close();
    await b?.close();
    await database?.drop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // Returns the JSON envelope whatever the HTTP status, so callers judge a reply by its status and
  // message fields.
  const post = async (server: RunningServer, path: string, body: unknown, token?: string) => {
    const reply = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return (await reply.json()) as { status: boolean; message: string; data?: any };
  };
  const login = (server: RunningServer, phone: string, password = TEST_PASSWORD) =>
    post(server, '/api/agent/login', { username: phone, password });
  // The message -999 is read as not signed in; a reply with another message counts as a live
  // token.
  const signedIn = async (server: RunningServer, token: string) =>
    (await post(server, '/api/agent/getUserSummary', {}, token)).message !== '-999';

  // Runs an operator command inside the test process, on the given instance's database and
  // settings. The temporary folder is its working directory, so import files can be named without
  // a path.
  const cli = async (server: RunningServer, argv: string[]) => {
    let out = '';
    let err = '';
    const code = await runCli(commands, argv, {
      stdout: { write: (text: string) => (out += text) },
      stderr: { write: (text: string) => (err += text) },
      stdin: Readable.from(['']),
      env: {},
      cwd: dir,
      now: clock.now,
      db: server.db,
      settings: server.settings,
    });
    return { code, out, err };
  };

  test('a sign-in on one instance holds on the other; logout and the cap on live sign-ins hold across both', async () => {
    const agent = await fixtures.agent();
    const first = await login(a, agent.phone);
    assert.equal(first.status, true, first.message);
    assert.equal(await signedIn(b, first.data.token), true);
    // The token was issued by a and is revoked through b; a must refuse it on the very next call,
    // so neither instance may go on trusting its own memory of it.
    assert.equal((await post(b, '/api/agent/logout', {}, first.data.token)).status, true);
    assert.equal(await signedIn(a, first.data.token), false);

    const issued: string[] = [];
    // Two sign-ins more than the cap, alternating between the instances. With a cap of 5 that is
    // seven tokens, of which the two oldest must be dead.
    for (let i = 0; i < a.settings.maxLiveTokens + 2; i += 1) {
      const reply = await login(i % 2 ? b : a, agent.phone);
      issued.push(reply.data.token);
    }
    const live = [];
    // Each token is tried on the instance that did not issue it: even ones came from a and are
    // checked on b.
    for (const [i, token] of issued.entries()) live.push(await signedIn(i % 2 ? a : b, token));
    assert.deepEqual(live, [false, false, ...Array(a.settings.maxLiveTokens).fill(true)]);
  });

  test('failures counted on one instance slow and lock the number on the other; parallel guesses on both get no further', async () => {
    const agent = await fixtures.agent();
    for (let i = 0; i < loginLimits.perPhone; i += 1) {
      // A minute passes before each counted failure so that the delay from the one before is over;
      // otherwise the reply would be the too-frequent message instead of the wrong-password one.
      clock.advance(MINUTE);
      assert.equal((await login(i % 2 ? b : a, agent.phone, 'wrong')).message, loginMessages.wrong);
      // the next try at once, on the other instance, waits the delay this failure earned
      if (i >= 1 && i < loginLimits.perPhone - 1) {
        // Left out after the first failure and after the last, where the lock-out is checked
        // below. This refused try must not count as a failure, or the lock would come before the
        // loop ends.
        const early = await login(i % 2 ? a : b, agent.phone, 'wrong');
        assert.match(early.message, /^登录尝试过于频繁/);
      }
    }
    // The password is right here, so only the lock can refuse it, on both instances.
    for (const server of [a, b]) assert.equal((await login(server, agent.phone)).message, loginMessages.tooMany);
    clock.advance(loginLimits.windowMinutes * MINUTE);
    assert.equal((await login(b, agent.phone)).status, true);

    const other = await fixtures.agent();
    // Six guesses go to each instance while the clock stands still, so no delay can run out
    // between them.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(i % 2 ? b : a, other.phone, `guess-${i}`)),
    );
    const messages = guesses.map((g) => g.message);
    // Only two guesses may have their password judged, however the requests interleave. With a
    // count kept per instance, each could let two through.
    assert.equal(messages.filter((m) => m === loginMessages.wrong).length, 2, messages.join(', '));
    assert.ok(messages.every((m) => m === loginMessages.wrong || m.startsWith('登录尝试过于频繁')));
  });

  test('imports from both instances at once book every transaction once, with their profit', async () => {
    // The upper bound is exclusive: the files hold IB-0 to IB-599 and IB-300 to IB-899, so 300
    // sales are in both and 900 are distinct.
    const sales = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => JSON.stringify(world.sale(`IB-${from + i}`, { amount: '100.00' })));
    await writeFile(join(dir, 'first.jsonl'), sales(0, 600).join('\n'));
    await writeFile(join(dir, 'second.jsonl'), sales(300, 900).join('\n'));
    // Batches of 50 make twelve per file, which lets the two runs overlap in time.
    const [first, second] = await Promise.all([
      cli(a, ['import-transactions', 'first.jsonl', '--batch-size', '50']),
      cli(b, ['import-transactions', 'second.jsonl', '--batch-size', '50']),
    ]);
    assert.equal(first.code, 0, first.err);
    assert.equal(second.code, 0, second.err);
    const booked = (text: string) => Number(/([\d,]+) transactions? booked/.exec(text)![1].replace(/,/g, ''));
    const skipped = (text: string) => Number(/([\d,]+) already booked/.exec(text)![1].replace(/,/g, ''));
    // Which run books a shared sale is left to chance, so only the sums are fixed: 1,200 lines
    // give 900 booked and 300 skipped.
    assert.equal(booked(first.out) + booked(second.out), 900);
    assert.equal(skipped(first.out) + skipped(second.out), 300);
    const [{ n }] = await a.db.select({ n: count() }).from(transactions).where(like(transactions.acquirerId, 'IB-%'));
    assert.equal(n, 900);
  });

  test('withdrawals sent to both instances at once never overdraw the wallet', async () => {
    const agent = await fixtures.agent({ isAuthComplete: true, agentName: '周杰' });
    await settlementCardFor(a.db, agent.id, clock.now());
    // The amount is in hundredths: 700_00 is 700.00, enough for exactly seven withdrawals of 100.
    await fixtures.profit(agent, 700_00);
    const token = (await login(a, agent.phone)).data.token;
    const wallet = (await post(b, '/api/agent/getUserWallet', {}, token)).data;
    const accountId = wallet.list[0].id as number;
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post(i % 2 ? b : a, '/api/agent/withdraw', { withdrawAmount: '100', account_id: accountId }, token),
      ),
    );
    // Of the 40 requests, 20 to each instance, 33 must be refused. An eighth success would mean
    // that two requests had spent the same balance.
    assert.equal(replies.filter((r) => r.status).length, 7, replies.map((r) => r.message).join(', '));
    // The stored rows are counted as well, so a withdrawal booked behind a refused reply would
    // show.
    const booked = await a.db.select().from(withdrawals).where(eq(withdrawals.walletAccountId, accountId));
    assert.equal(booked.length, 7);
    const after = (await post(a, '/api/agent/getUserWallet', {}, token)).data.account;
    assert.equal(after.amount, '0.00');
  });

  test('afterwards check-books agrees, run from either instance', async () => {
    // The command's exit code carries the verdict, and its output becomes the failure message.
    for (const server of [a, b]) {
      const books = await cli(server, ['check-books']);
      assert.equal(books.code, 0, books.out + books.err);
    }
    const live = await a.db.select({ n: count() }).from(tokens);
    assert.ok(live[0].n > 0);
  });
});
