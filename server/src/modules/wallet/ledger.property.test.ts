/*
 * Runs random sequences of credits, withdrawal requests and settlements against the database and
 * against a small in-memory model of one agent's wallet. The model predicts for each step whether
 * it must be refused and, if not, how the balances move. After every step the figures from
 * walletOf have to equal the model's, so a wrong movement shows at the step that made it. The
 * ledger's own consistency is checked once at the end of each sequence. The runs share one
 * database, and each starts with a new agent.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import { testDatabase } from '../../test/helpers';
import { createAgent } from '../agents';
import { GroupType, creditProfit } from '../earnings';
import { settlementCardFor } from '../../test/identity';
import { ledgerDiscrepancies } from './checks';
import type { WalletKind } from '../../db/schema';
import {
  markWithdrawalFailed,
  markWithdrawalPaid,
  markWithdrawalProcessing,
  requestWithdrawal,
  walletOf,
} from './wallet';

/** the time the records of these tests are made at */
const AT = new Date('2024-05-15T12:00:00+08:00');

/**
 * Steps are generated before any withdrawal exists, so a settlement step can't carry an id. It
 * carries `pick`, which is reduced to an index into the withdrawals requested by then.
 */
type Op =
  | { op: 'credit'; kind: WalletKind; amountFen: number }
  | { op: 'withdraw'; kind: WalletKind; amountFen: number }
  | { op: 'process' | 'pay' | 'fail'; pick: number };

const kind = fc.constantFrom<WalletKind>('profit', 'reward');
/**
 * The ranges reach past both ends of what is accepted. Credits may be negative, to test the
 * refusal of an overdraft, and withdrawals run from -1 through zero and amounts below the minimum
 * to more than one credit can bring in. Zero credits are filtered out.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    op: fc.constant('credit' as const),
    kind,
    amountFen: fc.integer({ min: -300_00, max: 1000_00 }).filter((n) => n !== 0),
  }),
  fc.record({ op: fc.constant('withdraw' as const), kind, amountFen: fc.integer({ min: -1, max: 1500_00 }) }),
  fc.record({ op: fc.constantFrom('process' as const, 'pay' as const, 'fail' as const), pick: fc.nat() }),
);

/**
 * Counts across runs and is never reset, so replays while fast-check shrinks a failure also get a
 * new number. The first agent's phone is 13300000001.
 */
let phones = 0;

const { db } = await testDatabase();

describe('ledger properties', () => {
  test('under any sequence of credits, withdrawals, payouts and voids the wallet follows the model and no balance falls below zero', async () => {
    // The assertion has to be awaited: the property is asynchronous, and without it the test would
    // end before the sequences had run.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 14 }), async (ops) => {
        phones += 1;
        const { id: agentId } = await createAgent(db, {
          createdAt: AT,
          parentId: null,
          phone: `133${String(phones).padStart(8, '0')}`,
          password: null,
          isAuthComplete: true,
          agentName: '赵敏',
        });
        // Without a settlement card requestWithdrawal refuses every request, a rule the model does
        // not know.
        await settlementCardFor(db, agentId, AT);
        const accounts = new Map((await walletOf(db, agentId)).accounts.map((a) => [a.kind, a.id]));
        // There is no held figure here: the agent is authenticated from the start, and the
        // comparison below expects zero for it.
        const model = {
          profit: { available: 0, withdrawing: 0, paidOut: 0 },
          reward: { available: 0, withdrawing: 0, paidOut: 0 },
        };
        const requested: { id: number; kind: WalletKind; amountFen: number; open: boolean; processing: boolean }[] = [];

        for (const step of ops) {
          // Gives null on success and the message on a Refusal. Other errors are thrown on, so a
          // database failure or a RangeError fails the property instead of passing as an expected
          // refusal.
          const refusedWith = async (run: Promise<unknown>): Promise<string | null> => {
            try {
              await run;
              return null;
            } catch (err) {
              if ((err as Error).name !== 'Refusal') throw err;
              return (err as Error).message;
            }
          };
          if (step.op === 'credit') {
            const m = model[step.kind];
            const groupType = step.kind === 'profit' ? GroupType.card : GroupType.activation;
            const refusal = await refusedWith(
              creditProfit(db, { at: AT, agentId, groupType, amountFen: step.amountFen }),
            );
            // Refusal is expected exactly when the balance would go negative: with 200_00
            // available, a credit of -300_00 is refused, while -200_00 is accepted and leaves 0.
            assert.equal(refusal !== null, m.available + step.amountFen < 0, `credit ${step.amountFen}: ${refusal}`);
            if (refusal === null) m.available += step.amountFen;
          } else if (step.op === 'withdraw') {
            const m = model[step.kind];
            const accountId = accounts.get(step.kind)!;
            let created: { id: number } | undefined;
            const refusal = await refusedWith(
              requestWithdrawal(db, { at: AT, agentId, accountId, amountFen: step.amountFen }).then(
                (w) => (created = w),
              ),
            );
            // 10_00 is the minimum of both wallet kinds and also rules out zero and negative
            // amounts. With 10_00 available, 9_99 and 10_01 are refused and 10_00 goes through.
            const allowed = step.amountFen >= 10_00 && step.amountFen <= m.available;
            assert.equal(refusal === null, allowed, `withdraw ${step.amountFen} of ${m.available}: ${refusal}`);
            if (created) {
              m.available -= step.amountFen;
              m.withdrawing += step.amountFen;
              requested.push({
                id: created.id,
                kind: step.kind,
                amountFen: step.amountFen,
                open: true,
                // sent for payment as it is booked
                processing: true,
              });
            }
          } else if (requested.length > 0) {
            // With three withdrawals requested, a pick of 7 takes index 1. Settled ones stay in
            // the list, so paying or failing one twice is tried too.
            const w = requested[step.pick % requested.length];
            const m = model[w.kind];
            const run =
              step.op === 'process'
                ? markWithdrawalProcessing(db, { withdrawalId: w.id })
                : step.op === 'pay'
                  ? markWithdrawalPaid(db, { at: AT, withdrawalId: w.id })
                  : markWithdrawalFailed(db, { at: AT, withdrawalId: w.id, reason: '银行退回' });
            const refusal = await refusedWith(run);
            // Paying and failing need a withdrawal that is still open. Processing also needs one
            // not yet processing, and since booking sets that state, it is expected to be refused.
            const allowed = w.open && !(step.op === 'process' && w.processing);
            assert.equal(refusal === null, allowed, `${step.op} of ${JSON.stringify(w)}: ${refusal}`);
            if (refusal === null && step.op === 'process') w.processing = true;
            if (refusal === null && step.op !== 'process') {
              w.open = false;
              // Either outcome empties the withdrawing figure by the full amount; there is no
              // partial settlement.
              m.withdrawing -= w.amountFen;
              if (step.op === 'pay') m.paidOut += w.amountFen;
              else m.available += w.amountFen;
            }
          }
          const wallet = await walletOf(db, agentId);
          // Both accounts are compared after every step, refused ones included, so a refusal that
          // moved money or a step that touched the other kind is caught.
          for (const account of wallet.accounts) {
            const m = model[account.kind];
            assert.deepEqual(
              [account.availableFen, account.withdrawingFen, account.paidOutFen, account.heldFen],
              [m.available, m.withdrawing, m.paidOut, 0],
              `${account.kind} after ${JSON.stringify(step)}`,
            );
          }
        }
        assert.deepEqual(
          await ledgerDiscrepancies(db),
          [],
          'every journal sums to zero, every balance is its entries, none below zero',
        );
      }),
      { numRuns: 20 },
    );
  });
});
