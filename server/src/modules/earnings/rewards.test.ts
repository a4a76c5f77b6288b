/*
 * Tests how an activation reward is split along a holder chain and when a sale triggers that
 * split. Chains are written holder first and top agent last, with money in whole fen, so 60_00
 * means 60.00 yuan. Tables of fixed cases pin the refusal codes and the blamed agent, while
 * fast-check generates chains to test the ordering rule and the total. The split is tested by
 * itself first, then through the activation decision that calls it, so a failure in both groups
 * points at the split.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import type { ChainRefusalCode } from './chain';
import { activationReward, shareReward, type ActivationPolicy, type RewardLevel } from './rewards';

const level = (agentId: number, rewardFen: number): RewardLevel => ({ agentId, rewardFen });
const policy: ActivationPolicy = { thresholdFen: 100_00, rewardFen: 100_00 };
// holder 60.00, its parent 80.00, the top 90.00 yuan
const chain = [level(1, 60_00), level(2, 80_00), level(3, 90_00)];

describe('shareReward', () => {
  test('the holder keeps its reward, each agent above the difference to the one below', () => {
    assert.deepEqual(shareReward(policy.rewardFen, chain), {
      ok: true,
      value: [
        { agentId: 1, rewardFen: 60_00 },
        { agentId: 2, rewardFen: 20_00 },
        { agentId: 3, rewardFen: 10_00 },
      ],
    });
  });

  // The last tuple entry is the agent the refusal must blame. It is left out where the fault
  // belongs to no single agent, as with a bad policy reward or an empty chain.
  const cases: [string, number, RewardLevel[], ChainRefusalCode, number?][] = [
    [
      'a subordinate above its parent',
      100_00,
      [level(1, 85_00), level(2, 80_00), level(3, 90_00)],
      'reward_above_parent',
      1,
    ],
    [
      'a subordinate one fen above its parent',
      100_00,
      [level(1, 80_01), level(2, 80_00), level(3, 90_00)],
      'reward_above_parent',
      1,
    ],
    ['the top above the policy', 85_00, chain, 'reward_above_policy', 3],
    ['a negative reward', 100_00, [level(1, -1), level(2, 80_00)], 'invalid_input', 1],
    ['a fractional reward', 100_00, [level(1, 0.5), level(2, 80_00)], 'invalid_input', 1],
    ['a negative policy reward', -1, chain, 'invalid_input'],
    ['no holder', 100_00, [], 'empty_chain'],
    ['an agent twice', 100_00, [level(1, 10_00), level(1, 20_00)], 'duplicate_agent', 1],
  ];
  for (const [name, policyReward, levels, code, agentId] of cases) {
    test(`refuses ${name}`, () => {
      const result = shareReward(policyReward, levels);
      assert.ok(!result.ok, 'expected a refusal');
      assert.equal(result.error.code, code);
      // For cases without an agent this compares with undefined, so a refusal that blames somebody
      // needlessly fails as well.
      assert.equal(result.error.agentId, agentId);
    });
  }

  test('refuses exactly the chains where a reward exceeds the one above it', () => {
    fc.assert(
      fc.property(
        // small figures, so that equal and adjacent rewards come up often
        fc.integer({ min: 0, max: 6 }),
        fc.array(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 5 }),
        (policyReward, rewards) => {
          // Pairs each reward with the figure directly above it, the policy standing over the top
          // agent. Rewards [2, 5, 4] under a policy of 6 get the ceilings [5, 4, 6], so the 5 over
          // 4 makes the chain unsound.
          const ceilings = [...rewards.slice(1), policyReward];
          const sound = rewards.every((reward, k) => reward <= ceilings[k]!);
          const result = shareReward(
            policyReward,
            rewards.map((rewardFen, k) => level(k + 1, rewardFen)),
          );
          assert.equal(result.ok, sound, result.ok ? 'shared a faulty chain' : result.error.message);
        },
      ),
    );
  });

  test('a sound chain earns exactly the top reward, no share negative', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 1_000_000 }), { minLength: 2, maxLength: 8 }), (amounts) => {
        // Sorting from high to low makes the largest amount the policy reward, and the reverse
        // below puts the smallest reward at the holder. Amounts [5, 9, 2] become a policy of 9
        // over the chain [2, 5], whose shares 2 and 3 add up to 5.
        const [policyReward, ...rewards] = [...amounts].sort((a, b) => b - a);
        const levels = rewards.reverse().map((rewardFen, k) => level(k + 1, rewardFen));
        const result = shareReward(policyReward!, levels);
        assert.ok(result.ok, result.ok ? '' : result.error.message);
        const total = result.value.reduce((sum, share) => sum + share.rewardFen, 0);
        // The differences cancel out along the chain, leaving the top agent's reward. The policy's
        // own figure is only a ceiling and does not enter the sum.
        assert.equal(total, levels[levels.length - 1]!.rewardFen);
        assert.ok(
          result.value.every((share) => share.rewardFen >= 0),
          'a negative share',
        );
      }),
    );
  });
});

describe('activationReward', () => {
  // The holder's 95.00 lies above its parent's 80.00 but below the policy's 100.00, so only the
  // parent rule can refuse this chain.
  const faulty = [level(1, 95_00), level(2, 80_00)];
  // The last entry is either the expected `activated` flag or, as a string, the expected refusal
  // code. The two faulty-chain rows show that the chain is examined only once the sale activates:
  // 99_99 misses the threshold by one fen and passes with no shares.
  const cases: [string, boolean, number, RewardLevel[], boolean | ChainRefusalCode][] = [
    ['the first sale at the threshold', false, 100_00, chain, true],
    ['the first sale above the threshold', false, 5_000_00, chain, true],
    ['a sale below the threshold', false, 99_99, chain, false],
    ['a sale on an active terminal', true, 5_000_00, chain, false],
    ['a refund', false, -5_000_00, chain, false],
    ['an activating sale over a faulty chain', false, 100_00, faulty, 'reward_above_parent'],
    ['a sale that does not activate, over a faulty chain', false, 99_99, faulty, false],
  ];
  for (const [name, terminalActivated, amountFen, levels, expected] of cases) {
    test(name, () => {
      const result = activationReward({ policy, terminalActivated, amountFen, chain: levels });
      if (typeof expected === 'string') {
        assert.equal(result.ok ? 'ok' : result.error.code, expected);
        return;
      }
      assert.ok(result.ok, result.ok ? '' : result.error.message);
      assert.equal(result.value.activated, expected);
      // An activation gives one share per level, even where a share is zero; without activation
      // the list is empty.
      assert.equal(result.value.shares.length, expected ? levels.length : 0);
    });
  }

  // With a threshold of 0 the comparison 0 >= 0 holds, so only the separate check for a positive
  // amount keeps this sale from activating.
  test('a zero sale never activates, even with no threshold', () => {
    const result = activationReward({
      policy: { ...policy, thresholdFen: 0 },
      terminalActivated: false,
      amountFen: 0,
      chain,
    });
    assert.deepEqual(result, { ok: true, value: { activated: false, shares: [] } });
  });
});
