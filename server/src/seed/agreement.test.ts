// The earnings and wallet screens agree with each other, with Home and with a recount from the raw
// rows, to the fen, for an agent at every level of the demo world, signed in through the service.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { and, eq, gte, inArray, lt, sql } from 'drizzle-orm';
import { agentPaths, agents, credentials, profits, withdrawals } from '../db/schema';
import { sumOf } from '../db/aggregates';
import { hashPassword } from '../lib/passwords';
import { formatFen } from '../lib/money';
import { formatDate, shanghaiDay, shanghaiMonth } from '../lib/time';
import { rollupDiscrepancies } from '../modules/earnings';
import { ledgerDiscrepancies } from '../modules/wallet';
import { testApp, TEST_PASSWORD } from '../test/helpers';
import { recountSummary } from '../test/recount';
import { seedDemoWorld } from './world';

const NOW = new Date('2026-12-23T11:30:00+08:00');
const t = await testApp();
// the service's clock, the seeding and the recount must all share this instant; otherwise "today"
// and "this month" would mean different days on the two sides of a comparison
t.clock.set(NOW);

/**
 * Rounding is needed because yuan strings are not exact as floats: Number('19.99') * 100 is
 * 1998.9999999999998, which becomes 1999.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100);
const total = (rows: { amount: string }[]) => rows.reduce((sum, row) => sum + fen(row.amount), 0);

interface Level {
  depth: number;
  id: number;
  token: string;
}

describe('the earnings screens agree with Home and the raw rows', () => {
  // filled by `before`, so still empty while the tests are being registered; loop over it inside a
  // test, not around one
  const levels: Level[] = [];
  before(async () => {
    await seedDemoWorld(t.db, { size: 'small', now: NOW, seed: 11 });
    const [top] = await t.db.select({ id: agents.id }).from(agents).where(eq(agents.phone, '13800000001'));
    // hashed once and stored for each chosen agent
    const hash = await hashPassword(TEST_PASSWORD);
    // per depth, the authenticated agent that earned the most, so every figure has something in it
    for (let depth = 0; depth <= 3; depth += 1) {
      // Agents without profit count as 0 through coalesce; a null sum would sort first in a
      // descending order and win. Equal sums fall back to the lowest id, so the choice is
      // repeatable.
      const found = (await t.db.execute(sql`
        select a.id, a.phone from ${agentPaths} p join ${agents} a on a.id = p.descendant_id
        where p.ancestor_id = ${top.id} and p.depth = ${depth} and a.is_auth_complete
        order by (select coalesce(sum(amount_fen), 0) from ${profits} where agent_id = a.id) desc, a.id limit 1`)) as unknown as {
        rows: { id: number | string; phone: string }[];
      };
      const row = found.rows[0];
      assert.ok(row, `an authenticated agent at depth ${depth}`);
      // the driver may return the id as a string, while the queries below expect a number
      const id = Number(row.id);
      // an agent may have a password already, so the insert overwrites it; this has to happen
      // before the sign-in below
      await t.db
        .insert(credentials)
        .values({ agentId: id, passwordHash: hash })
        .onConflictDoUpdate({ target: credentials.agentId, set: { passwordHash: hash } });
      levels.push({ depth, id, token: await t.signIn(row.phone) });
    }
  });

  test('the books of the demo world are sound', async () => {
    // each check returns the mismatches it finds, so an empty list means the stored books add up
    assert.deepEqual(await ledgerDiscrepancies(t.db), []);
    assert.deepEqual(await rollupDiscrepancies(t.db), []);
  });

  test('wallet, overview, accumulative totals, day rows, details and Home agree at every level', async () => {
    const month = shanghaiMonth(NOW);
    const today = shanghaiDay(NOW);
    for (const { depth, id, token } of levels) {
      const at = `depth ${depth} (agent ${id})`;
      // posts as this level's agent and unwraps the reply; a refused call fails here with its path
      // and message rather than later as a puzzling undefined
      const data = async (path: string, body: object = {}) => {
        const reply = (await t.post(path, body, { token })).json!;
        assert.equal(reply.status, true, `${at} ${path}: ${reply.message}`);
        return reply.data;
      };
      const home = await data('/api/agent/getUserSummary');
      const overview = await data('/api/agent/agent/agentProfit');
      const wallet = await data('/api/agent/getUserWallet');
      // type 0 is compared with this month's profit below, type 1 with all profit so far
      const monthTotal = await data('/api/agent/agent/getAccumulativeProfitTotal', { type: 0 });
      const allTotal = await data('/api/agent/agent/getAccumulativeProfitTotal', { type: 1 });
      const days = await data('/api/agent/agent/getAccumulativeProfitList', {
        page: 1,
        size: 100,
        type: 0,
        date: '',
        month: '',
      });

      // the raw rows
      const [raw] = await t.db
        .select({
          all: sumOf(profits.amountFen),
          month: sumOf(profits.amountFen, sql`${profits.createdAt} >= ${month.start.toISOString()}`),
          today: sumOf(profits.amountFen, sql`${profits.createdAt} >= ${today.start.toISOString()}`),
          held: sumOf(profits.amountFen, sql`${profits.state} = 'held'`),
        })
        .from(profits)
        .where(eq(profits.agentId, id));
      const rawWithdrawals = await t.db
        .select({ state: withdrawals.state, fen: sumOf(withdrawals.amountFen) })
        .from(withdrawals)
        .where(eq(withdrawals.agentId, id))
        .groupBy(withdrawals.state);
      // Sums the given states, and gives 0n for a state the agent has no rows in. Example for the
      // wallet check below: of 1000 fen earned, 100 held, 200 pending and 300 paid out leave an
      // amount of 400, with lock_amount 100, withdraw_lock_amount 200 and out_total 300; the four
      // add up to the 1000 again. Failed withdrawals are not subtracted, so their money counts as
      // available.
      const withdrawn = (states: string[]) =>
        rawWithdrawals.filter((r) => states.includes(r.state)).reduce((s, r) => s + r.fen, 0n);
      const recount = await recountSummary(t.db, id, NOW);
      // with nothing earned, the comparisons below could pass by matching zero with zero
      assert.ok(raw.month !== 0n, `${at} earned this month`);

      // Home is compared with the recount as a whole object, so a missing or extra field fails
      // too; afterwards its figures can serve as a reference for other screens
      assert.deepEqual(home, recount, `${at}: Home`);
      // so far
      for (const figure of [overview.income_total, wallet.account.income_total, allTotal]) {
        assert.equal(figure, formatFen(raw.all), `${at}: all profit so far`);
      }
      // this month and today
      for (const figure of [overview.month_profit, home.monthProfit, monthTotal, formatFen(total(overview.list))]) {
        assert.equal(figure, formatFen(raw.month), `${at}: this month's profit`);
      }
      assert.equal(formatFen(total(days.data)), formatFen(raw.month), `${at}: the day rows`);
      assert.equal(
        formatFen(days.data.reduce((s: number, r: { happen_amount: string }) => s + fen(r.happen_amount), 0)),
        home.monthTurnover,
        `${at}: the day rows' turnover`,
      );
      assert.equal(overview.day_profit, formatFen(raw.today), `${at}: today`);
      assert.equal(overview.day_profit, home.todayProfit, `${at}: today on Home`);
      // the wallet from its profit and withdrawals
      assert.deepEqual(
        wallet.account,
        {
          income_total: formatFen(raw.all),
          amount: formatFen(raw.all - raw.held - withdrawn(['pending', 'processing', 'paid'])),
          lock_amount: formatFen(raw.held),
          withdraw_lock_amount: formatFen(withdrawn(['pending', 'processing'])),
          out_total: formatFen(withdrawn(['paid'])),
        },
        `${at}: wallet`,
      );
      // the balances of the separate accounts in the list must add up to the amount available, not
      // to the income total
      assert.equal(
        formatFen(wallet.list.reduce((s: number, e: { amount: string }) => s + fen(e.amount), 0)),
        wallet.account.amount,
        `${at}: the wallet's accounts`,
      );

      // each account type of the month, and its details
      const byGroup = await t.db
        .select({ groupType: profits.groupType, fen: sumOf(profits.amountFen) })
        .from(profits)
        .where(and(eq(profits.agentId, id), gte(profits.createdAt, month.start), lt(profits.createdAt, month.end)))
        .groupBy(profits.groupType);
      // The query takes the month from its start up to but not including its end. Both sides must
      // have the same types in ascending order, so a type without profit rows this month may not
      // appear on the overview.
      assert.deepEqual(
        overview.list.map((g: { group_type: number; amount: string }) => [g.group_type, g.amount]),
        byGroup.sort((a, b) => a.groupType - b.groupType).map((g) => [g.groupType, formatFen(g.fen)]),
        `${at}: the account types`,
      );
      for (const group of overview.list as { group_type: number; amount: string }[]) {
        // group types below 5 come from merchants and the rest from agents below; each side has
        // its own details endpoint, and merchant_name is sent to the merchant one alone
        const merchantSide = group.group_type < 5;
        const rows: { amount: string }[] = [];
        // Reads pages until they cover the reported total: with 250 rows it stops after page 3, as
        // 300 >= 250, and with none after page 1. The 100 here must equal the `size` in the body,
        // or rows would be skipped or requested in vain.
        for (let page = 1; ; page += 1) {
          const body = { page, size: 100, group_type: group.group_type, date: '', agent_name: '' };
          const reply = merchantSide
            ? await data('/api/agent/agent/getMerchantProfitByAccountType', { ...body, merchant_name: '' })
            : await data('/api/agent/agent/getAgentProfitByAccountType', body);
          rows.push(...reply.data);
          if (page * 100 >= reply.total) break;
        }
        assert.equal(formatFen(total(rows)), group.amount, `${at}: the details of type ${group.group_type}`);
      }

      // this month's withdrawal records
      const records = (await t.post(
        '/api/agent/getWithdrawList',
        { pageIndex: 0, pageSize: 100, start_time: formatDate(month.start), end_time: formatDate(NOW) },
        { token },
      ))!.json as unknown as { total: number; data: { amount: string }[] };
      // count(*) comes back from the driver as a string, so it is mapped to a number to be
      // strictly equal to the reply's total
      const [rawRecords] = await t.db
        .select({ n: sql<number>`count(*)`.mapWith(Number), fen: sumOf(withdrawals.amountFen) })
        .from(withdrawals)
        .where(
          and(
            eq(withdrawals.agentId, id),
            inArray(withdrawals.state, ['pending', 'processing', 'paid', 'failed']),
            gte(withdrawals.requestedAt, month.start),
          ),
        );
      assert.equal(records.total, rawRecords.n, `${at}: this month's withdrawals`);
      // the amounts come from a single page of 100, so this holds as long as an agent has no more
      // withdrawals than that in the month; this list counts pages from 0, the profit lists from 1
      assert.equal(formatFen(total(records.data)), formatFen(rawRecords.fen), `${at}: this month's withdrawn amounts`);
    }
  });

  test('the top demo agent finds rows on every earnings and wallet screen', async () => {
    // depth 0, the top agent itself, since `before` pushes the levels in order of depth
    const { token } = levels[0];
    // the dates are written out and must cover the month of NOW; move them together with it
    const records = (await t.post(
      '/api/agent/getWithdrawList',
      { pageIndex: 0, pageSize: 10, start_time: '2026-12-01', end_time: '2026-12-31' },
      { token },
    ))!.json as unknown as { total: number };
    assert.ok(records.total > 0, 'withdrawals this month');
    const overview = (await t.post('/api/agent/agent/agentProfit', {}, { token })).json!.data;
    // reduces the account types to which side of 5 they fall on; the set must hold both answers,
    // and sorting puts false before true whatever order the list came in
    const sides = new Set(overview.list.map((g: { group_type: number }) => g.group_type < 5));
    assert.deepEqual([...sides].sort(), [false, true], 'merchant-side and agent-side profit this month');
  });
});
