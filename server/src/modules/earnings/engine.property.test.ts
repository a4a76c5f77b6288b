/*
 * Throws random batches of acquirer rows at ingestTransactions and checks that the money adds up
 * whatever the mix. Each run builds its own agent chain, turns drafts into rows while remembering
 * the sales so that later drafts can refund or replay them, then ingests every batch twice. After
 * the last batch it compares the ledger, the roll-ups and the home figures with independent
 * recounts, and works out the expected shares of each booked transaction by hand. The runs share
 * one database, so the ledger and roll-up checks also cover what earlier runs left behind.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { eq, sql } from 'drizzle-orm';
import fc from 'fast-check';
import { profits, transactions } from '../../db/schema';
import { chainWorld } from '../../test/chain';
import { testDatabase } from '../../test/helpers';
import { recountSummary } from '../../test/recount';
import { getUserSummary } from './summary';
import { ledgerDiscrepancies } from '../wallet';
import { GroupType } from './accountTypes';
import { ingestTransactions, type AcquirerTransaction } from './ingest';
import { formatFen } from '../../lib/money';
import { rollupDiscrepancies } from './rollups';

/**
 * Drafts spread over 14 and 15 May, minutes 0 to 2879 from DAY_START. NOW is minute 2640, so later
 * drafts are in the future and exercise that refusal too.
 */
const NOW = new Date('2024-05-15T20:00:00+08:00');
const DAY_START = Date.parse('2024-05-14T00:00:00+08:00');

/** What a batch row is made from: a new sale, the refund of an earlier one, a replay, or a bad row. */
type Draft =
  | { kind: 'sale'; cents: number; wechat: boolean; fee: number | null; minute: number }
  | { kind: 'refund' | 'replay'; pick: number; minute: number }
  | { kind: 'bad'; minute: number };

/**
 * The two ranges of cents meet at 100.00 yuan, the amount from which a sale activates a terminal.
 * Drawing from each range separately makes sales below the threshold as common as those above it.
 */
const draft: fc.Arbitrary<Draft> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('sale' as const),
      cents: fc.oneof(fc.integer({ min: 1, max: 99_99 }), fc.integer({ min: 100_00, max: 5_000_000 })),
      wechat: fc.boolean(),
      // from below the cost of the bottom agent's fee (refused) up to the policy's maximum
      fee: fc.option(fc.integer({ min: 240, max: 500 }), { nil: null }),
      minute: fc.integer({ min: 0, max: 2 * 24 * 60 - 1 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constantFrom('refund' as const, 'replay' as const),
      pick: fc.nat(),
      minute: fc.integer({ min: 0, max: 2 * 24 * 60 - 1 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('bad' as const), minute: fc.nat({ max: 100 }) }) },
);

const { db } = await testDatabase();

describe('engine properties', () => {
  // Totals over the whole database, for comparing just before and just after a replay. The sums
  // are read as text so that no digit is lost on the way to JavaScript.
  const counts = async () => {
    const result = (await db.execute(sql`
      select (select count(*) from transactions)::int as t, (select count(*) from profits)::int as p,
             (select count(*) from ledger_entries)::int as e, (select coalesce(sum(balance_fen), 0)::text from ledger_accounts where bucket = 'earnings') as b,
             (select coalesce(sum(amount_fen), 0)::text from agent_day_turnover) as r`)) as unknown as {
      rows: unknown[];
    };
    return result.rows[0];
  };

  test('batches of sales, refunds, replays and bad rows keep every invariant', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(draft, { minLength: 1, maxLength: 6 }), { minLength: 1, maxLength: 4 }),
        fc.boolean(),
        async (batches, bottomAuthenticated) => {
          const w = await chainWorld(db, { bottomAuthenticated });
          const sales: AcquirerTransaction[] = [];
          // Runs on across the batches of one world, so a new sale or refund never reuses an
          // acquirer id by accident; duplicates come from replay drafts.
          let n = 0;
          for (const drafts of batches) {
            const batch = drafts.map((d): AcquirerTransaction => {
              n += 1;
              const happened_at = new Date(DAY_START + d.minute * 60_000).toISOString();
              // A refund or replay drawn before there is any sale becomes a plain 100.00 card
              // sale. This also guarantees that `sales` is not empty when the modulo below picks
              // from it.
              if (d.kind === 'sale' || (d.kind !== 'bad' && sales.length === 0)) {
                const s = d.kind === 'sale' ? d : { cents: 100_00, wechat: false, fee: null };
                const sale = w.sale(`${w.merchantNo}-${n}`, {
                  amount: formatFen(s.cents),
                  pay_type: s.wechat ? 'wechat' : 'credit_card',
                  fee: s.fee === null ? undefined : formatFen(s.fee),
                  happened_at,
                });
                // Remembered when drafted, not when booked, so a later refund or replay may point
                // at a sale that was refused or that sits in the same batch.
                sales.push(sale);
                return sale;
              }
              if (d.kind === 'bad') return w.sale(`${w.merchantNo}-${n}`, { amount: 'x', happened_at });
              const earlier = sales[d.pick % sales.length];
              if (d.kind === 'replay') return earlier;
              // a refund follows its sale
              const later = new Date(Date.parse(earlier.happened_at) + (d.minute + 1) * 60_000).toISOString();
              // Refunds are not added to `sales`, so the amount being negated is positive and the
              // minus sign is never doubled. One sale may be refunded several times, each under
              // its own id because of n.
              return {
                ...earlier,
                acquirer_id: `${earlier.acquirer_id}-R${n}`,
                amount: `-${earlier.amount}`,
                happened_at: later,
              };
            });
            const result = await ingestTransactions(db, batch, { now: NOW });
            assert.equal(
              result.inserted + result.duplicates + result.rejected.length,
              batch.length,
              'every row is accounted for',
            );

            // Replaying the batch books nothing again. Only a refund refused because a wallet did not
            // cover it may be booked now, if later rows of the batch brought the money.
            const before = await counts();
            const again = await ingestTransactions(db, batch, { now: NOW });
            const short = result.rejected.filter((r) => r.reason.includes('余额不足')).length;
            assert.ok(
              again.inserted <= short,
              `a replay books only refunds refused for the balance (${again.inserted} of ${short})`,
            );
            assert.equal(again.duplicates, result.inserted + result.duplicates, 'what was booked is a duplicate now');
            if (again.inserted === 0) assert.deepEqual(await counts(), before, 'a replay changes nothing');
          }

          assert.deepEqual(
            await ledgerDiscrepancies(db),
            [],
            'journals sum to zero, balances are their entries, none below zero',
          );
          assert.deepEqual(await rollupDiscrepancies(db), [], 'the roll-ups equal a recount');
          for (const agentId of [w.top, w.middle, w.bottom]) {
            // The second clock makes 14 May today, so the summary is also checked from the first
            // instant of a day, with booked rows lying after it.
            for (const now of [NOW, new Date(DAY_START)]) {
              assert.deepEqual(
                await getUserSummary(db, agentId, now),
                await recountSummary(db, agentId, now),
                `Home of ${agentId}`,
              );
            }
          }

          // No fen created or lost: for each transaction the rate shares add up to the margin over the
          // top agent's cost, rounded down, with the amount's sign.
          const booked = await db.select().from(transactions).where(eq(transactions.merchantId, w.merchantId));
          for (const tx of booked) {
            const shares = await db.select().from(profits).where(eq(profits.transactionId, tx.id));
            const rate = shares.filter((p) => p.groupType === GroupType.card || p.groupType === GroupType.scan);
            const topCost = tx.payType === 'wechat' ? 3000 : 5000;
            // Rates are in millionths: 1,000,000 fen at 6000 over a cost of 5000 leaves 1000 fen.
            // Rounding the absolute amount and putting the sign back afterwards makes a refund
            // mirror its sale to the fen.
            const margin = Math.floor((Math.abs(tx.amountFen) * (tx.merchantRate! - topCost)) / 1_000_000);
            // Adding 0 turns the -0 of a refund with no margin into 0; strict equality tells the
            // two apart.
            assert.equal(
              rate.reduce((sum, p) => sum + p.amountFen, 0),
              Math.sign(tx.amountFen) * margin + 0,
              `rate shares of ${tx.acquirerId}`,
            );
            const fee = shares
              .filter((p) => p.groupType === GroupType.fixedFee)
              .reduce((sum, p) => sum + p.amountFen, 0);
            // The top agent's fee cost is 200 fen, so a 3.00 fee leaves 100 fen to share. The
            // stored fee stays positive on a refund, which is why the sign comes from the amount.
            assert.equal(
              fee,
              tx.fixedFeeFen === 0 ? 0 : Math.sign(tx.amountFen) * (tx.fixedFeeFen - 200) + 0,
              `fee shares of ${tx.acquirerId}`,
            );
          }
        },
      ),
      { numRuns: 12 },
    );
  });
});
