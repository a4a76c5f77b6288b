// Money at any size: a cap on one transaction, figures exact past 2^53 fen for what is already stored,
// and a way back for a transaction imported in error.
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { describe, test } from 'node:test';
import type { ApiPath } from '@pelunio/contract';
import { eq, sql } from 'drizzle-orm';
import { runCli } from '../../cli/cli';
import { commands } from '../../cli/commands';
import { agents, credentials, ledgerAccounts, terminals, transactions } from '../../db/schema';
import { hashPassword } from '../../lib/passwords';
import { chainWorld } from '../../test/chain';
import { testApp, TEST_PASSWORD } from '../../test/helpers';
import { sceneOf, validBody } from '../../test/validBodies';
import { auditLog } from '../../db/schema';
import { COMMAND_ACTOR } from '../audit';
import { ledgerDiscrepancies } from '../wallet';
import { ingestTransactions } from './ingest';
import { reversalMessages, reverseTransaction, REVERSAL_PREFIX } from './reversal';
import { rollupDiscrepancies } from './rollups';

/**
 * One app and one database serve all the tests here, so booksAgree also covers the rows earlier
 * tests left behind.
 */
const t = await testApp();
// The sales below keep their default time on 15 May. With the clock on the 20th they count towards
// this month but not towards today.
t.clock.set('2024-05-20T12:00:00+08:00');

/** The largest amount the old limit let in: 2^53 - 1 fen. */
const HUGE = '90071992547409.91';

/**
 * Stores a password for the top agent of a chain world, then signs in by its phone number. The
 * phone is returned as well because the scene for request bodies needs it.
 */
async function signedInTop(top: number) {
  await t.db.insert(credentials).values({ agentId: top, passwordHash: await hashPassword(TEST_PASSWORD) });
  const [agent] = await t.db.select().from(agents).where(eq(agents.id, top));
  return { phone: agent.phone, token: await t.signIn(agent.phone) };
}

/**
 * Both checks return a list of differences, so joining them and expecting an empty list shows
 * whichever one fails in the assertion message.
 */
async function booksAgree() {
  assert.deepEqual([...(await ledgerDiscrepancies(t.db)), ...(await rollupDiscrepancies(t.db))], []);
}

/**
 * Runs a command inside the test process with the app's own database and clock, so it sees the
 * same rows and the same now as the HTTP requests. Output is collected and the exit code returned
 * for the caller to check.
 */
const cli = async (argv: string[]) => {
  let out = '';
  let err = '';
  const code = await runCli(commands, argv, {
    stdout: { write: (text: string) => (out += text) },
    stderr: { write: (text: string) => (err += text) },
    stdin: Readable.from(['']),
    env: {},
    cwd: '/',
    now: t.clock.now,
    db: t.db,
  });
  return { code, out, err };
};

describe('money at any size', () => {
  test('one transaction above the cap is refused with its reason; one at the cap is booked', async () => {
    const w = await chainWorld(t.db);
    // CAP-1 sits exactly on the cap and passes, CAP-2 is one fen over. CAP-3 shows that the cap
    // applies to the size of a refund whatever its sign, and CAP-5 that a small sale can still
    // fail on its fee.
    const result = await ingestTransactions(
      t.db,
      [
        w.sale('CAP-1', { amount: '1000000.00' }),
        w.sale('CAP-2', { amount: '1000000.01' }),
        w.sale('CAP-3', { amount: '-1000000.01' }),
        w.sale('CAP-4', { amount: HUGE }),
        w.sale('CAP-5', { amount: '20', fee: '1000000.01' }),
      ],
      { now: t.clock.now(), maxAmountFen: t.settings.maxTransactionFen },
    );
    // Pins the setting, 100,000,000 fen, because the messages below spell it out as 1000000.00
    // yuan.
    assert.equal(t.settings.maxTransactionFen, 100_000_000);
    assert.equal(result.inserted, 1);
    assert.deepEqual(result.rejected, [
      { index: 1, reason: '交易金额超过单笔上限1000000.00元' },
      { index: 2, reason: '交易金额超过单笔上限1000000.00元' },
      { index: 3, reason: '交易金额超过单笔上限1000000.00元' },
      { index: 4, reason: '手续费超过单笔上限1000000.00元' },
    ]);
    // the reversal's own prefix is not for imports, and a NUL fails its record alone
    const odd = await ingestTransactions(
      t.db,
      [w.sale(`${REVERSAL_PREFIX}X`), w.sale('NUL-1', { merchant_no: `${w.merchantNo}\u0000` }), w.sale('NUL-2')],
      { now: t.clock.now() },
    );
    assert.deepEqual(odd.rejected, [
      { index: 0, reason: '交易流水号不能以reversal:开头' },
      { index: 1, reason: '交易记录含有无效字符' },
    ]);
    assert.equal(odd.inserted, 1);
  });

  test('figures stay exact past 2^53 fen for amounts already stored, and the books agree', async () => {
    const w = await chainWorld(t.db);
    const { token, phone } = await signedInTop(w.top);
    // as the old limit let them in
    const result = await ingestTransactions(
      t.db,
      ['BIG-1', 'BIG-2', 'BIG-3'].map((id) => w.sale(id, { amount: HUGE })),
      { now: t.clock.now(), maxAmountFen: Number.MAX_SAFE_INTEGER },
    );
    assert.equal(result.inserted, 3, JSON.stringify(result.rejected));

    const home = await t.post('/api/agent/getUserSummary', {}, { token });
    assert.equal(home.status, 200, home.body);
    // Three times 9007199254740991 fen is 27021597764222973. Doubles of that size are 4 apart, so
    // a plain number would end in 72 instead of 73; the figure must therefore travel as exact
    // text.
    assert.equal(home.json?.data.monthTurnover, '270215977642229.73');
    assert.equal(home.json?.data.todayTurnover, '0.00');
    const figures: ApiPath[] = [
      '/api/agent/agent/agentAchievement',
      '/api/agent/agent/getAgentAchievementByDay',
      '/api/agent/merchant/getPager',
      '/api/agent/getAgentList',
      '/api/agent/agent/agentProfit',
      '/api/agent/agent/getMerchantProfitByAccountType',
      '/api/agent/agent/getAgentProfitByAccountType',
      '/api/agent/agent/getAccumulativeProfitTotal',
      '/api/agent/agent/getAccumulativeProfitList',
      '/api/agent/agent/getAccumulativeProfitDetail',
      '/api/agent/getUserWallet',
      '/api/agent/getWithdrawList',
    ];
    const scene = sceneOf(t, { agent: { id: w.top, phone }, token });
    // For these paths the test asks for a successful answer, not for particular figures: a reader
    // that cannot handle sums past 2^53 must not make the page fail.
    for (const path of figures) {
      const reply = await t.post(path, await validBody(path, scene), { token });
      assert.equal(reply.status, 200, `${path}: ${reply.body}`);
      assert.equal(reply.json?.status, true, `${path}: ${reply.body}`);
    }
    // The same month read through another endpoint, to show that it agrees with the home figure to
    // the last fen.
    const month = await t.post('/api/agent/agent/agentAchievement', { date: '2024年05月' }, { token });
    assert.equal(month.json?.data.amount, '270215977642229.73');

    const shown = await cli(['show-agent', '--agent', String(w.top)]);
    assert.equal(shown.code, 0, shown.err);
    assert.match(shown.out, /This month {2}turnover 270215977642229\.73/);
    await booksAgree();

    // an operator takes them back through the ledger
    for (const id of ['BIG-1', 'BIG-2', 'BIG-3']) {
      const reversed = await cli(['reverse-transaction', id, '--reason', 'imported in error']);
      assert.equal(reversed.code, 0, reversed.err);
      // Rate and fee profit of three agents make 6 entries; the sale that activated the terminal
      // carries three rewards more, making 9. The pattern accepts either count for any of the
      // three, so it does not depend on which sale activated.
      assert.match(
        reversed.out,
        /of 90071992547409\.91 reversed by transaction \d+; [69] profit entries taken back from 3 agents/,
      );
    }
    const after = await t.post('/api/agent/getUserSummary', {}, { token });
    // Reversals lower the turnover by negative rows rather than by removing sales, so zero here
    // means that both sides fell into the same month and cancelled out.
    assert.equal(after.json?.data.monthTurnover, '0.00');
    assert.equal(after.json?.data.monthProfit, '0.00');
    await booksAgree();
  });

  test('a reversal takes back every profit, the activation too, and deletes nothing; it happens once', async () => {
    const w = await chainWorld(t.db);
    // Balances before R-1 is booked. After the reversal each of these accounts must be back at the
    // same figure.
    const before = await t.db.select().from(ledgerAccounts);
    await ingestTransactions(t.db, [w.sale('R-1')], { now: t.clock.now() });
    const [terminal] = await t.db.select().from(terminals).where(eq(terminals.serialNo, w.serial));
    // Proves that this sale did activate the terminal; otherwise the null expected after the
    // reversal would show nothing.
    assert.notEqual(terminal.activatedAt, null);

    const done = await reverseTransaction(t.db, { actor: COMMAND_ACTOR, acquirerId: 'R-1', now: t.clock.now() });
    // rate profit, fixed-fee profit and the activation reward of each of the three agents
    assert.equal(done.profitsReversed, 9);
    assert.equal(done.amount, '10000.00');
    // The sale's row stays as it was, and a second row under the prefixed id carries the opposite
    // amount. Both lists are sorted because the query sets no order.
    const rows = await t.db.select().from(transactions).where(eq(transactions.merchantId, w.merchantId));
    assert.deepEqual(
      rows.map((r) => [r.acquirerId, r.amountFen]).sort(),
      [
        ['R-1', 1_000_000],
        [`${REVERSAL_PREFIX}R-1`, -1_000_000],
      ].sort(),
    );
    const balances = new Map((await t.db.select().from(ledgerAccounts)).map((a) => [a.id, a.balanceFen]));
    for (const account of before) assert.equal(balances.get(account.id), account.balanceFen, `account ${account.id}`);
    const [again] = await t.db.select().from(terminals).where(eq(terminals.serialNo, w.serial));
    // The activation is undone together with its reward, which leaves the terminal free to earn
    // one again.
    assert.equal(again.activatedAt, null);
    const entries = await t.db
      .select()
      .from(auditLog)
      .where(eq(auditLog.target, `transaction ${done.transactionId}`));
    assert.deepEqual(
      entries.map((e) => [e.action, e.actor]),
      [['transactions.reverse', 'command']],
    );
    await booksAgree();

    // A sale can be reversed once, a reversal cannot itself be reversed, and an unknown id is
    // named in its message.
    const refusals: [string, string][] = [
      ['R-1', reversalMessages.already],
      [`${REVERSAL_PREFIX}R-1`, reversalMessages.isReversal],
      ['NO-SUCH', reversalMessages.unknown('NO-SUCH')],
    ];
    for (const [acquirerId, message] of refusals) {
      await assert.rejects(reverseTransaction(t.db, { actor: COMMAND_ACTOR, acquirerId, now: t.clock.now() }), {
        message,
      });
    }
    // The command reports the same refusal as the function, on stderr and with exit code 1.
    const refused = await cli(['reverse-transaction', 'R-1']);
    assert.equal(refused.code, 1);
    assert.match(refused.err, /该交易已冲正/);

    // the terminal activates again on its next real sale
    const next = await ingestTransactions(t.db, [w.sale('R-2')], { now: t.clock.now() });
    assert.equal(next.inserted, 1);
    const count = (await t.db.execute(
      sql`select count(*)::int as n from profits where transaction_id = (select id from transactions where acquirer_id = 'R-2')`,
    )) as unknown as { rows: { n: number }[] };
    // Three kinds of profit for three agents. It would be 6 if the terminal still counted as
    // activated by R-1.
    assert.equal(count.rows[0].n, 9);
    await booksAgree();
  });
});
