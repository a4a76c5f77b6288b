// Many withdrawals at one wallet at once, through the service, on whichever database the suite runs
// on (PGlite, or PostgreSQL with DATABASE_URL): none overdraws, none books twice, and the books agree.
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { describe, test } from 'node:test';
import { eq } from 'drizzle-orm';
import { runCli } from '../../cli/cli';
import { commands } from '../../cli/commands';
import { withdrawals } from '../../db/schema';
import { testApp } from '../../test/helpers';
import { settlementCardFor } from '../../test/identity';

const t = await testApp();
t.clock.set('2026-12-23T10:00:00+08:00');

/**
 * Makes an agent whose wallet holds exactly `balanceFen`. The money is booked as profit, not
 * written into a balance, so that the wallet can agree with its profit when the books are checked.
 */
async function earner(balanceFen: number) {
  const agent = await t.fixtures.agent({ isAuthComplete: true, agentName: '周杰' });
  await settlementCardFor(t.db, agent.id, t.clock.now());
  await t.fixtures.profit(agent, balanceFen);
  const token = await t.signIn(agent.phone);
  const wallet = (await t.post('/api/agent/getUserWallet', {}, { token })).json!.data;
  return { agent, token, accountId: wallet.list[0].id as number };
}

/**
 * Without a key the header is left out and equal requests count as separate withdrawals; with one,
 * repeats count as the same request.
 */
const withdraw = (token: string, accountId: number, amount: string, key?: string) =>
  t.post(
    '/api/agent/withdraw',
    { withdrawAmount: amount, account_id: accountId },
    { token, headers: key ? { 'Idempotency-Key': key } : {} },
  );

/**
 * Runs the operator's command in this process on the app's own database. Both output streams go
 * into one string, which the callers show when the exit code is not 0.
 */
async function checkBooks(): Promise<{ code: number; out: string }> {
  let out = '';
  const code = await runCli(commands, ['check-books'], {
    stdout: { write: (text: string) => (out += text) },
    stderr: { write: (text: string) => (out += text) },
    stdin: Readable.from(['']),
    env: {},
    cwd: process.cwd(),
    now: t.clock.now,
    db: t.db,
  });
  return { code, out };
}

describe('withdrawals at once', () => {
  test('forty parallel withdrawals at a wallet holding seven never overdraw it', async () => {
    const { token, accountId } = await earner(700_00);
    // All forty requests are started before any reply is awaited, so they compete for the same
    // balance.
    const replies = await Promise.all(Array.from({ length: 40 }, () => withdraw(token, accountId, '100')));
    const messages = replies.map((r) => (r.json!.status ? 'booked' : r.json!.message));
    assert.equal(messages.filter((m) => m === 'booked').length, 7, messages.join(', '));
    // The 33 others must all fail for lack of balance; a lock timeout or server error would add a
    // third message.
    assert.deepEqual([...new Set(messages)].sort(), ['booked', '可提现余额不足'].sort());
    const wallet = (await t.post('/api/agent/getUserWallet', {}, { token })).json!.data.account;
    assert.equal(wallet.amount, '0.00');
    // Booked amounts leave the available balance but stay locked in the wallet: 7 × 100.00 makes
    // 700.00.
    assert.equal(wallet.withdraw_lock_amount, '700.00');
    const booked = await t.db.select().from(withdrawals).where(eq(withdrawals.walletAccountId, accountId));
    assert.equal(booked.length, 7);
    const books = await checkBooks();
    assert.equal(books.code, 0, books.out);
  });

  test('parallel retries of one request book it once, and different amounts in parallel add up exactly', async () => {
    const { token, accountId } = await earner(1000_00);
    // Twenty bookings of 123.45 would need 2469.00, more than the wallet holds, so a retry treated
    // as new would end in refusals too.
    const retries = await Promise.all(
      Array.from({ length: 20 }, () => withdraw(token, accountId, '123.45', 'retry-1')),
    );
    assert.ok(
      retries.every((r) => r.json!.status),
      retries.map((r) => r.json!.message).join(', '),
    );
    // mixed amounts, some with keys of their own repeated, at the same time
    const mixed = await Promise.all(
      [10, 20.5, 30, 40.25, 50, 60, 70, 80].flatMap((yuan, i) => [
        withdraw(token, accountId, String(yuan), `mixed-${i}`),
        withdraw(token, accountId, String(yuan), `mixed-${i}`),
      ]),
    );
    assert.ok(mixed.every((r) => r.json!.status));
    const booked = await t.db.select().from(withdrawals).where(eq(withdrawals.walletAccountId, accountId));
    // One for 'retry-1' and eight for the mixed keys. The balance could have covered the mixed
    // amounts twice, so the count is what exposes a double booking, not a refusal.
    assert.equal(booked.length, 9, 'one booking per key');
    const total = booked.reduce((sum, w) => sum + w.amountFen, 0);
    // The eight mixed amounts add up to 360.75 yuan; with 123.45 that is 484.20, leaving 515.80 of
    // the 1000.00.
    assert.equal(total, 123_45 + 360_75);
    const wallet = (await t.post('/api/agent/getUserWallet', {}, { token })).json!.data.account;
    assert.equal(wallet.amount, '515.80');
    const books = await checkBooks();
    assert.equal(books.code, 0, books.out);
  });
});
