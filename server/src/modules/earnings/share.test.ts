/*
 * Tests how a transaction's rate margin and fixed fee are split among the agents from the
 * merchant's own agent up to the top. Worked examples fix exact figures, a table of refusals fixes
 * codes and blamed agents, and generated transactions test rules that must hold for any sound
 * chain. The generator sorts its figures to make chains sound, and the last property breaks one
 * level on purpose to test the refusals. Expected margins come from a separate BigInt calculation,
 * so the tests do not lean on the code under test for their arithmetic.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import type { ChainRefusalCode } from './chain';
import { FULL_RATE } from '../../lib/money';
import { shareProfit, type AgentShare, type ChainLevel, type Transaction } from './share';

/**
 * Unwraps the result for tests that expect success, failing with the refusal's own message so that
 * the cause shows in the output.
 */
const shares = (tx: Transaction): AgentShare[] => {
  const result = shareProfit(tx);
  assert.ok(result.ok, result.ok ? '' : result.error.message);
  return result.value;
};
const rateShares = (tx: Transaction) => shares(tx).map((s) => s.rateProfitFen);
const feeShares = (tx: Transaction) => shares(tx).map((s) => s.feeProfitFen);
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
/**
 * The fee cost defaults to 0 for tests that look only at rates.
 */
const level = (agentId: number, costRate: number, feeCostFen = 0): ChainLevel => ({ agentId, costRate, feeCostFen });

/** floor(|amount| × rate) with the amount's sign, worked out independently in BigInt. */
const expectedMargin = (amountFen: number, rate: number) => {
  // BigInt division cuts off the fraction, which is a floor only for positive numbers, so the sign
  // is put back afterwards. For 12,345 fen at rate 500 the quotient 6.1725 gives 6, and the refund
  // gives -6 where a floor of the signed value would give -7.
  const magnitude = (BigInt(Math.abs(amountFen)) * BigInt(rate)) / BigInt(FULL_RATE);
  return Number(amountFen < 0 ? -magnitude : magnitude);
};

// A chain that keeps the range rule: merchant rate ≥ own agent's cost ≥ ... ≥ top agent's cost.
const soundTransaction = fc
  .record({
    amountFen: fc.oneof(fc.integer({ min: -2_000_000, max: 2_000_000 }), fc.maxSafeInteger()),
    rates: fc.array(fc.integer({ min: 0, max: FULL_RATE }), { minLength: 2, maxLength: 7 }),
    fees: fc.array(fc.integer({ min: 0, max: 100_000 }), { minLength: 7, maxLength: 7 }),
    feeCharged: fc.boolean(),
  })
  .map(({ amountFen, rates, fees, feeCharged }): Transaction => {
    // The highest rate goes to the merchant and the rest fall towards the top agent. At least two
    // rates are drawn, so the chain has at least one agent.
    const [merchantRate, ...costs] = [...rates].sort((a, b) => b - a);
    // Seven fees leave six fee costs after the merchant's, enough for the longest chain, as seven
    // rates leave at most six agents.
    const [merchantFee, ...feeCosts] = [...fees].sort((a, b) => b - a);
    return {
      amountFen,
      merchantRate: merchantRate!,
      merchantFixedFeeFen: feeCharged ? merchantFee : 0,
      chain: costs.map((cost, k) => level(100 + k, cost, feeCosts[k])),
    };
  });

describe('shareProfit worked examples', () => {
  test('a sale of 10000.00 yuan at 0.60% with a 3.00 yuan fee over costs 0.55 / 0.52 / 0.50%', () => {
    // The rate steps are 500, 300 and 200 units, and on 1,000,000 fen each unit is worth one fen,
    // so nothing is rounded. The fee steps are 300 - 250, 250 - 220 and 220 - 200.
    const tx: Transaction = {
      amountFen: 1_000_000,
      merchantRate: 6000,
      merchantFixedFeeFen: 300,
      chain: [level(1, 5500, 250), level(2, 5200, 220), level(3, 5000, 200)],
    };
    assert.deepEqual(shares(tx), [
      { agentId: 1, rateProfitFen: 500, feeProfitFen: 50 },
      { agentId: 2, rateProfitFen: 300, feeProfitFen: 30 },
      { agentId: 3, rateProfitFen: 200, feeProfitFen: 20 },
    ]);
  });

  test('fractions of a fen move up the chain and are never lost', () => {
    // Margins of 123.45 yuan: 6.1725, 8.6415 and 12.345 fen cumulated; the top keeps the fen that
    // floor(3.7035) alone would have dropped.
    const tx: Transaction = {
      amountFen: 12_345,
      merchantRate: 6000,
      chain: [level(1, 5500), level(2, 5300), level(3, 5000)],
    };
    // The cumulated margins round down to 6, 8 and 12, and each agent gets the step from the one
    // below: 6, 2 and 4.
    assert.deepEqual(rateShares(tx), [6, 2, 4]);
    assert.deepEqual(rateShares({ ...tx, amountFen: -12_345 }), [-6, -2, -4]);
  });

  test('zero amounts, rates at cost and transactions without a fixed fee share nothing', () => {
    const chain = [level(1, 5500, 250), level(2, 5000, 200)];
    // a zero amount has no sign, so a fee on it could not be mirrored by its refund
    const zero = shares({ amountFen: 0, merchantRate: 6000, merchantFixedFeeFen: 300, chain });
    assert.deepEqual(
      zero.map((s) => [s.rateProfitFen, s.feeProfitFen]),
      [
        [0, 0],
        [0, 0],
      ],
    );
    // The merchant pays exactly agent 1's cost, which is allowed and earns that agent nothing; its
    // parent still earns the 500 units between the two costs.
    assert.deepEqual(rateShares({ amountFen: 1_000_000, merchantRate: 5500, chain }), [0, 500]);
    // Here agent 2's margin is half a fen and rounds to nothing. Negating such a zero for a refund
    // would give -0, which `Object.is` tells apart from 0.
    const noFee = shares({ amountFen: -1_000, merchantRate: 5500, merchantFixedFeeFen: 0, chain });
    for (const share of noFee) {
      assert.ok(Object.is(share.rateProfitFen, 0) && Object.is(share.feeProfitFen, 0), 'no -0 in a refund');
    }
  });

  test('a fee-cost fault does not hold up a transaction that charged no fee', () => {
    // Agent 1's fee cost of 100 lies below its parent's 300, while the rates are in order, so only
    // a charged fee can bring out the fault.
    const chain = [level(1, 5500, 100), level(2, 5000, 300)];
    assert.deepEqual(feeShares({ amountFen: 10_000, merchantRate: 6000, chain }), [0, 0]);
    const charged = shareProfit({ amountFen: 10_000, merchantRate: 6000, merchantFixedFeeFen: 300, chain });
    assert.equal(charged.ok ? 'ok' : charged.error.code, 'fee_cost_below_parent');
  });

  test('is exact at the largest amounts', () => {
    // The product of amount and rate goes far beyond the whole numbers a double holds exactly, so
    // arithmetic in plain numbers would show up here. The full rate must return the amount itself,
    // and rate 3 adds a quotient that has to be rounded down.
    const tx: Transaction = { amountFen: Number.MAX_SAFE_INTEGER, merchantRate: FULL_RATE, chain: [level(1, 0)] };
    assert.deepEqual(rateShares(tx), [Number.MAX_SAFE_INTEGER]);
    assert.deepEqual(rateShares({ ...tx, merchantRate: 3 }), [expectedMargin(Number.MAX_SAFE_INTEGER, 3)]);
  });
});

describe('shareProfit refusals', () => {
  const chain = [level(1, 5500, 250), level(2, 5200, 220), level(3, 5000, 200)];
  // A sound transaction: rates 6000, 5500, 5200, 5000 and fees 300, 250, 220, 200 never rise. The
  // cases below each change one part of it, so the refusal can be traced to that change.
  const base: Transaction = { amountFen: 10_000, merchantRate: 6000, merchantFixedFeeFen: 300, chain };
  // The optional last entry is the agent to blame. Between two agents it is the lower one, whose
  // cost is under its parent's: raising agent 3's fee cost to 221 blames agent 2 with its 220.
  // Faults in the transaction's own figures name nobody.
  const cases: [string, Transaction, ChainRefusalCode, number?][] = [
    ['merchant rate one unit below its agent cost', { ...base, merchantRate: 5499 }, 'merchant_rate_below_cost', 1],
    [
      'child cost one unit below its parent cost',
      { ...base, chain: [chain[0]!, level(2, 4999, 220), chain[2]!] },
      'cost_rate_below_parent',
      2,
    ],
    [
      'own agent cost one unit below its parent cost',
      { ...base, chain: [level(1, 5199, 250), chain[1]!, chain[2]!] },
      'cost_rate_below_parent',
      1,
    ],
    [
      'merchant fee one fen below its agent fee cost',
      { ...base, merchantFixedFeeFen: 249 },
      'merchant_fee_below_cost',
      1,
    ],
    [
      'child fee cost one fen below its parent',
      { ...base, chain: [chain[0]!, chain[1]!, level(3, 5000, 221)] },
      'fee_cost_below_parent',
      2,
    ],
    ['no agent', { ...base, chain: [] }, 'empty_chain'],
    ['an agent twice', { ...base, chain: [chain[0]!, chain[1]!, level(1, 5000, 200)] }, 'duplicate_agent', 1],
    ['a fractional amount', { ...base, amountFen: 12.5 }, 'invalid_input'],
    ['a rate given in percent instead of units', { ...base, merchantRate: 0.6 }, 'invalid_input'],
    ['a rate above 100%', { ...base, merchantRate: FULL_RATE + 1 }, 'invalid_input'],
    ['a negative cost', { ...base, chain: [chain[0]!, chain[1]!, level(3, -1, 200)] }, 'invalid_input', 3],
    ['a negative fee cost', { ...base, chain: [chain[0]!, chain[1]!, level(3, 5000, -1)] }, 'invalid_input', 3],
    ['a negative merchant fee', { ...base, merchantFixedFeeFen: -300 }, 'invalid_input'],
  ];
  for (const [name, tx, code, agentId] of cases) {
    test(name, () => {
      const result = shareProfit(tx);
      assert.ok(!result.ok, 'expected a refusal');
      assert.equal(result.error.code, code);
      assert.equal(result.error.agentId, agentId);
      assert.match(result.error.message, /\S/);
    });
  }

  test('names the figures at fault', () => {
    const result = shareProfit({ ...base, merchantRate: 5499 });
    // An unexpected success gives null, which cannot equal the message, so the test fails in that
    // case too.
    assert.deepEqual(result.ok ? null : result.error.message, '商户费率0.5499%低于代理1的成本费率0.55%');
  });
});

describe('shareProfit properties', () => {
  test('conservation: shares add up to floor of the margin over the top cost, none against the sign', () => {
    fc.assert(
      fc.property(soundTransaction, (tx) => {
        const result = shares(tx);
        const top = tx.chain[tx.chain.length - 1]!;
        const rates = result.map((s) => s.rateProfitFen);
        // The steps between neighbouring levels cancel out, so the total depends only on the
        // merchant rate and the top agent's cost. Rounding each level by itself would lose fen and
        // break this.
        assert.equal(sum(rates), expectedMargin(tx.amountFen, tx.merchantRate - top.costRate));
        const sign = tx.amountFen < 0 ? -1 : 1;
        // No fee is shared when none was charged or the amount is zero; the fee costs in the chain
        // are then ignored.
        const fee = tx.merchantFixedFeeFen && tx.amountFen !== 0 ? tx.merchantFixedFeeFen - top.feeCostFen : 0;
        // For a refund without a fee, -1 * 0 is -0, and strict equality separates that from the 0
        // that `sum` returns. Adding 0 turns it into a plain 0.
        assert.equal(sum(result.map((s) => s.feeProfitFen)), sign * fee + 0);
        for (const share of result) {
          // Multiplying by the sign lets one comparison cover both sales, whose shares may not be
          // negative, and refunds, whose shares may not be positive.
          assert.ok(
            sign * share.rateProfitFen >= 0 && sign * share.feeProfitFen >= 0,
            `share against the sign: ${JSON.stringify(share)}`,
          );
        }
      }),
    );
  });

  test('each agent gets floor of its own margin or one fen more', () => {
    fc.assert(
      fc.property(soundTransaction, (tx) => {
        const rates = rateShares(tx);
        tx.chain.forEach((level, k) => {
          const below = k === 0 ? tx.merchantRate : tx.chain[k - 1]!.costRate;
          const own = Math.abs(expectedMargin(tx.amountFen, below - level.costRate));
          // A share is the difference of two rounded-down totals, so it can exceed its own rounded
          // margin by one fen but never fall short of it. In the 123.45 yuan example the top
          // agent's own margin of 3.7035 rounds to 3, yet it gets 12 - 8 = 4.
          assert.ok([own, own + 1].includes(Math.abs(rates[k]!)), `level ${k}: ${rates[k]} vs ${own}`);
        });
      }),
    );
  });

  test('a refund mirrors its sale exactly for every agent', () => {
    fc.assert(
      fc.property(soundTransaction, (tx) => {
        const sale = shares(tx);
        const refund = shares({ ...tx, amountFen: -tx.amountFen });
        sale.forEach((share, k) => {
          // The sum is compared with 0 instead of the refund with the negated share, because
          // negating a zero share gives -0 and strict equality would reject it.
          assert.equal(share.rateProfitFen + refund[k]!.rateProfitFen, 0);
          assert.equal(share.feeProfitFen + refund[k]!.feeProfitFen, 0);
        });
      }),
    );
  });

  test('raising the merchant rate never lowers the own agent share or the total; the others move a fen at most', () => {
    fc.assert(
      fc.property(soundTransaction, fc.integer({ min: 0, max: FULL_RATE }), (tx, raise) => {
        // Capped at the full rate, since a higher one is refused as invalid. Raising the merchant
        // rate cannot break a sound chain, because it only lifts the top of the range.
        const higher = { ...tx, merchantRate: Math.min(FULL_RATE, tx.merchantRate + raise) };
        const [before, after] = [rateShares(tx), rateShares(higher)];
        const magnitude = (values: number[]) => values.map(Math.abs);
        const [b, a] = [magnitude(before), magnitude(after)];
        assert.ok(a[0]! >= b[0]!, `own agent ${b[0]} → ${a[0]}`);
        assert.ok(sum(a) >= sum(b), `total ${sum(b)} → ${sum(a)}`);
        // A higher merchant rate moves the totals up to level k and up to the level below by the
        // same unrounded amount. Their difference can therefore change only through rounding, by
        // one fen either way.
        for (let k = 1; k < b.length; k++) assert.ok(Math.abs(a[k]! - b[k]!) <= 1, `level ${k}: ${b[k]} → ${a[k]}`);
      }),
    );
  });

  test("raising an agent's cost within its range moves share only between it and its parent", () => {
    fc.assert(
      fc.property(soundTransaction, fc.nat(), fc.double({ min: 0, max: 1, noNaN: true }), (tx, pick, t) => {
        // The remainder turns any natural number into a valid level of a chain whose length is not
        // known when the number is drawn.
        const k = pick % tx.chain.length;
        const ceiling = k === 0 ? tx.merchantRate : tx.chain[k - 1]!.costRate;
        const current = tx.chain[k]!.costRate;
        // `t` picks a point between the present cost and the one below it in the chain, rounded
        // down to stay a whole unit within the range. From 5000 under a ceiling of 5500, t = 0.5
        // gives 5250.
        const raised = current + Math.floor((ceiling - current) * t);
        const chain = tx.chain.map((l, i) => (i === k ? { ...l, costRate: raised } : l));
        const [before, after] = [rateShares(tx).map(Math.abs), rateShares({ ...tx, chain }).map(Math.abs)];
        assert.ok(after[k]! <= before[k]!, `level ${k}: ${before[k]} → ${after[k]}`);
        // The top agent has no parent to receive what it loses; there the total shrinks instead.
        if (k + 1 < before.length)
          assert.ok(after[k + 1]! >= before[k + 1]!, `parent: ${before[k + 1]} → ${after[k + 1]}`);
        before.forEach((share, i) => {
          // An agent's cumulated total depends only on the amount, the merchant rate and its own
          // cost. Changing the cost at k alters one total, which enters the shares of k and k + 1
          // and no others, so the rest must match to the fen.
          if (i !== k && i !== k + 1) assert.equal(after[i], share);
        });
      }),
    );
  });

  test('refuses exactly the chains that break the range rule, and shares none below zero', () => {
    // a sound sale with one agent's cost and fee cost moved anywhere
    const perturbed = fc
      .tuple(soundTransaction, fc.nat(), fc.integer({ min: 0, max: FULL_RATE }), fc.integer({ min: 0, max: 100_000 }))
      .map(([tx, pick, costRate, feeCostFen]) => {
        const k = pick % tx.chain.length;
        // The new costs may land inside or outside the range, so this yields both sound and faulty
        // chains.
        const chain = tx.chain.map((l, i) => (i === k ? { ...l, costRate, feeCostFen } : l));
        // Refunds are turned into sales so that the check below can ask simply for shares of zero
        // or more.
        return { ...tx, amountFen: Math.abs(tx.amountFen), chain };
      });
    fc.assert(
      fc.property(perturbed, (tx) => {
        const rates = [tx.merchantRate, ...tx.chain.map((l) => l.costRate)];
        // A zero amount counts as charging no fee, which switches the fee rule off below. The rate
        // rule stays on, so a chain with rates out of order must be refused even for a zero
        // amount.
        const fee = tx.amountFen === 0 ? 0 : tx.merchantFixedFeeFen!;
        const fees = [fee, ...tx.chain.map((l) => l.feeCostFen)];
        // Index 0 is the merchant's figure, which has nothing above it to compare with; each later
        // figure may equal the one before it but not exceed it.
        const sound =
          rates.every((r, i) => i === 0 || r <= rates[i - 1]!) &&
          (fee === 0 || fees.every((f, i) => i === 0 || f <= fees[i - 1]!));
        const result = shareProfit(tx);
        assert.equal(result.ok, sound, result.ok ? 'shared a faulty chain' : result.error.message);
        if (result.ok) {
          for (const share of result.value) {
            assert.ok(share.rateProfitFen >= 0 && share.feeProfitFen >= 0, `negative share: ${JSON.stringify(share)}`);
          }
        }
      }),
    );
  });
});
