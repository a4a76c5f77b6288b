/*
 * Checks planned demo worlds by replaying them rather than comparing them with stored output. A
 * plan is drawn from a seed and a fixed clock, then two helpers walk its terminal moves and its
 * rates and return a list of faults, which must be empty. The payment stream continues from the
 * same random source as its plan, so a test has to draw the plan first. The identity generators
 * are tested separately, against the lookups and validators of the data module.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { binLookup, checkIdCard, isLuhnValid } from '../data';
import { demoPolicies } from './catalog';
import { debitBins, debitCard, demoBranches, idCardNumber } from './identity';
import { BranchIndex, planWorld, type PlannedAgent, type WorldPlan } from './plan';
import { paymentStream } from './payments';
import { Random } from './random';
import { worldSizes } from './sizes';

const NOW = new Date('2024-05-15T04:00:00Z');

/** Replays the terminal moves and bindings in time order, holding each to who holds what then. */
function replayTerminals(plan: WorldPlan): string[] {
  const faults: string[] = [];
  // A serial not yet stocked has no entry, so moving or binding it first also shows up as a fault.
  // The merchants' bindings leave the holder unchanged and are tracked in the other set.
  const holder = new Map<string, PlannedAgent>();
  const bound = new Set<string>();
  // At equal times rank puts stock (0) before transfers (1) and transfers before bindings (2).
  type Step = { at: Date; rank: number; run: () => void };
  const steps: Step[] = [
    ...plan.moves.map((move) => ({
      at: move.at,
      rank: move.kind === 'stock' ? 0 : 1,
      run: () => {
        for (const serial of move.serials) {
          if (move.kind === 'stock') {
            if (holder.has(serial)) faults.push(`${serial} stocked twice`);
          } else {
            if (holder.get(serial) !== move.from) faults.push(`${serial} moved by an agent not holding it`);
            if (bound.has(serial)) faults.push(`${serial} moved while bound`);
            // A transfer may cross exactly one level: down to a direct child here, up to the
            // direct parent for a recall.
            if (move.kind === 'distribute' && move.to.parent !== move.from)
              faults.push(`${serial} distributed past a level`);
            if (move.kind === 'recall' && move.from.parent !== move.to) faults.push(`${serial} recalled to a stranger`);
          }
          // Checked for every kind of move, stock included. The holder changes only after all
          // checks, since they compare against the state before the move.
          if (move.at < move.to.createdAt) faults.push(`${serial} reached ${move.to.phone} before it joined`);
          holder.set(serial, move.to);
        }
      },
    })),
    ...plan.merchants.map((m) => ({
      at: m.boundAt,
      rank: 2,
      run: () => {
        if (holder.get(m.serial) !== m.agent) faults.push(`${m.serial} bound to a merchant of an agent not holding it`);
        if (bound.has(m.serial)) faults.push(`${m.serial} bound twice`);
        if (m.boundAt < m.createdAt || m.boundAt > plan.now) faults.push(`${m.serial} bound at a wrong time`);
        bound.add(m.serial);
      },
    })),
  ];
  // Stock and transfers happen as planned; a binding at the same instant comes after them.
  steps.sort((a, b) => a.at.getTime() - b.at.getTime() || a.rank - b.rank);
  // The sort is stable, so moves with equal time and rank run in the order the plan lists them.
  for (const step of steps) step.run();
  return faults;
}

function rateFaults(plan: WorldPlan): string[] {
  const faults: string[] = [];
  for (const agent of plan.levels.flat()) {
    for (const p of agent.policies) {
      // An agent has rates for every policy once authenticated, but only the policies it receives
      // terminals of are checked.
      const mine = agent.rates[p];
      const outer = agent.parent?.rates[p];
      if (agent.parent && !agent.parent.policies.has(p)) faults.push(`${agent.phone} holds a policy its parent lacks`);
      for (const [k, r] of mine.rates.entries()) {
        const template = demoPolicies[p].rates[k];
        // The top agent has no parent and is held to the policy template instead. Both ends are
        // inclusive: a parent range of 3000 to 3200 with a step of 300 is capped to a minimum of
        // 3200, equal to the hit rate, and passes.
        const lo = outer ? outer.rates[k].minRate : template.minRate;
        const hi = outer ? outer.rates[k].hitRate : template.maxRate;
        if (r.minRate < lo || r.hitRate > hi || r.minRate > r.hitRate)
          faults.push(`${agent.phone} rate outside its parent's`);
      }
      if (
        outer &&
        (mine.minFeeFen < outer.minFeeFen || mine.hitFeeFen > outer.hitFeeFen || mine.rewardFen > outer.rewardFen)
      ) {
        faults.push(`${agent.phone} fee or reward outside its parent's`);
      }
    }
  }
  // Merchant rates are matched to the agent's by position, so both lists must keep the template's
  // order.
  for (const m of plan.merchants) {
    const held = m.agent.rates[m.policy];
    if (!m.agent.policies.has(m.policy)) faults.push(`${m.merchantNo} under a policy its agent lacks`);
    for (const [k, r] of m.rates.entries()) {
      if (r.rate < held.rates[k].minRate || r.rate > held.rates[k].hitRate)
        faults.push(`${m.merchantNo} rate outside its agent's`);
    }
    if (m.feeFen < held.minFeeFen || m.feeFen > held.hitFeeFen) faults.push(`${m.merchantNo} fee outside its agent's`);
  }
  return faults;
}

describe('demo world plan', () => {
  test('for any seed, terminals travel down the tree to the merchants and every rate lies within the one above', () => {
    for (const size of ['small', 'default'] as const) {
      for (let seed = 1; seed <= 12; seed += 1) {
        const random = new Random(seed);
        // The branches are drawn from the same source before planWorld starts, so their draws are
        // part of what a seed determines.
        const plan = planWorld(worldSizes[size], random, NOW, new BranchIndex(demoBranches(random, [1, 1])));
        // Three faults at most are shown, because one early mistake can cause many later ones.
        assert.deepEqual(replayTerminals(plan).slice(0, 3), [], `${size} world, seed ${seed}`);
        assert.deepEqual(rateFaults(plan).slice(0, 3), [], `${size} world, seed ${seed}`);
        assert.equal(plan.merchants.length, worldSizes[size].merchants);
        assert.equal(
          new Set(plan.merchants.map((m) => m.serial)).size,
          plan.merchants.length,
          'one terminal per merchant',
        );
        const agents = plan.levels.flat();
        assert.equal(new Set(agents.map((a) => a.phone)).size, agents.length, 'phone numbers are unique');
        // An unauthenticated agent has an empty rates list, from which a subordinate's ranges
        // could not be derived.
        assert.ok(
          agents.every((a) => !a.parent || a.parent.authenticated),
          'only authenticated agents have subordinates',
        );
      }
    }
  });

  test('draws about the expected number of transactions, in time order, from bound terminals only', () => {
    const random = new Random(3);
    // An empty index gives every card an undefined branch, which payments never read.
    const plan = planWorld(worldSizes.small, random, NOW, new BranchIndex([]));
    const stream = paymentStream(plan, random, 3000, 500);
    const boundAt = new Map(plan.merchants.map((m) => [m.serial, m.boundAt]));
    let n = 0;
    let last = '';
    for (const batch of stream.batches) {
      assert.ok(batch.length <= 500, 'batches keep their size');
      for (const row of batch) {
        n += 1;
        const at = new Date(row.happened_at);
        assert.ok(at >= boundAt.get(row.serial_no!)! && at <= NOW, row.acquirer_id);
        // Every timestamp carries the same offset, so comparing the first 19 characters as text
        // gives time order. Equal seconds are allowed.
        assert.ok(row.happened_at.slice(0, 19) >= last, 'in time order');
        last = row.happened_at.slice(0, 19);
      }
    }
    // The count is random with a mean near 3000 and, being a sum of Poisson draws, a deviation of
    // about 55, so the bounds leave ample room.
    assert.ok(n > 2500 && n < 3500, `${n} transactions`);
  });

  test('drawn in pieces, the sales are the same batches, with the same draws left for what follows', () => {
    const stream = () => {
      // Each side needs its own source and plan: batches reads from the same generator as pieces,
      // so one stream cannot supply both.
      const random = new Random(4);
      const plan = planWorld(worldSizes.default, random, NOW, new BranchIndex([]));
      return { random, stream: paymentStream(plan, random, 4000, 700) };
    };
    const whole = stream();
    const pieces = stream();
    const batches = [...whole.stream.batches];
    const drawn = [...pieces.stream.pieces];
    // A pause comes only at every thousandth active merchant of a day, so this needs a world with
    // at least that many.
    assert.ok(drawn.includes(null), 'pauses between the pieces');
    assert.deepEqual(
      drawn.filter((p) => p !== null),
      batches,
    );
    // Equal next values show that pausing neither added nor dropped a draw.
    assert.equal(pieces.random.next(), whole.random.next());
  });
});

describe('identity generators', () => {
  test('debit cards carry their bank BIN and a Luhn check digit', () => {
    for (const { bankCode, bin, length } of debitBins) {
      // Zeros fill the BIN up to card length. The result need not pass Luhn, as only the lookup is
      // tested here.
      const sample = bin.padEnd(length, '0');
      assert.equal(binLookup(sample)?.bank_code, bankCode, bin);
      assert.equal(binLookup(sample)?.card_type, 'debit', bin);
    }
    const random = new Random(5);
    for (let i = 0; i < 200; i += 1) {
      const card = debitCard(random);
      assert.ok(isLuhnValid(card.cardNo), card.cardNo);
      assert.equal(binLookup(card.cardNo)?.bank_id, card.bank.bank_id, card.cardNo);
    }
  });

  test('ID numbers are valid for their area; branch numbers are twelve digits, unique, with a check digit', () => {
    const random = new Random(9);
    for (let i = 0; i < 200; i += 1) {
      const id = idCardNumber(random, '330106');
      const checked = checkIdCard(id, NOW);
      assert.ok(checked.ok && checked.region_code === '330106', id);
    }
    const branches = demoBranches(random, [1, 3]);
    // The minimum also keeps the checks below from passing on an empty list.
    assert.ok(branches.length > 5000, `${branches.length} branches`);
    assert.equal(new Set(branches.map((b) => b.branchNo)).size, branches.length);
    for (const b of branches) assert.ok(/^\d{12}$/.test(b.branchNo) && isLuhnValid(b.branchNo), b.branchNo);
  });
});
