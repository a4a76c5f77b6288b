/*
 * Checks saved agent and merchant rates against a real three-level chain of agents with a merchant
 * under the lowest one. Accepted settings are read back in stored units, while refused ones are
 * matched by message and followed by a read showing that the stored values did not move. The tests
 * share one database and one world and run in order, so what one leaves stored is the starting
 * point of the next. Tests that shift a parent's range or need a second merchant build a further
 * world of their own.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { chainWorld, type ChainWorld } from '../../test/chain';
import { testDatabase } from '../../test/helpers';
import { createAgent } from '../agents';
import { createMerchant } from '../merchants';
import { eq } from 'drizzle-orm';
import { merchantRates } from '../../db/schema';
import {
  heldRatesOf,
  setAgentRates,
  setAgentRatesInTurn,
  setMerchantRates,
  setMerchantRatesMany,
  type SetAgentRatesInput,
  type SetMerchantRatesInput,
} from './heldRates';

/** the time the records of these tests are made at */
const AT = new Date('2024-05-15T12:00:00+08:00');

const { db } = await testDatabase();

describe('the chain rules when rates are saved', () => {
  let w: ChainWorld;
  // Built once for the whole suite, not per test, so a test that changes `w` has to put back what
  // later cases count on.
  before(async () => {
    w = await chainWorld(db);
  });

  // Only the card range, the fees and the reward vary; the wechat range stays at 0.35 to 0.4.
  // Leaving `reward` out passes undefined, which keeps the reward already stored instead of
  // setting it to 0.
  const agentRates = (
    agentId: number,
    card: [string, string],
    fee: [number, number] = [2.5, 5],
    reward?: number,
  ): SetAgentRatesInput => ({
    at: AT,
    agentId,
    policyId: w.policyId,
    rates: [
      { payType: 'credit_card', minRate: card[0], hitRate: card[1] },
      { payType: 'wechat', minRate: '0.35', hitRate: '0.4' },
    ],
    fee: { minFee: fee[0], hitFee: fee[1] },
    activationRewardFen: reward,
  });
  // Reads back through `heldRatesOf`, so the values are the stored integers: 10000 units to one
  // percent and 100 fen to one yuan. The agent must already have a setting under the policy, as
  // the lookup has no fallback.
  const stored = async (agentId: number) => {
    const held = (await heldRatesOf(db, [agentId], w.policyId)).get(agentId)!;
    return {
      rates: [...held.rates.values()].map((r) => [r.minRate, r.hitRate]),
      fee: [held.minFeeFen, held.hitFeeFen],
      reward: held.rewardFen,
    };
  };

  test('a sound change is stored in exact units', async () => {
    // The odd digits show that nothing is rounded on the way in: 0.5512% becomes 5512 units, 2.55
    // yuan becomes 255 fen, and the reward is in fen already.
    await setAgentRates(db, agentRates(w.bottom, ['0.5512', '0.69'], [2.55, 4.99], 5999));
    assert.deepEqual(await stored(w.bottom), {
      rates: [
        [5512, 6900],
        [3500, 4000],
      ],
      fee: [255, 499],
      reward: 5999,
    });
    // Later cases depend on these values. A parent reward of 59_99 is refused only because this
    // agent holds 6000, and the merchant test quotes 0.55% to 0.7% and 2.50 to 5.00 yuan.
    await setAgentRates(db, agentRates(w.bottom, ['0.55', '0.7'], [2.5, 5], 6000));
  });

  test('refuses what breaks the chain, and changes nothing', async () => {
    // Never given rates, so it serves as the parent that has no setting for the agent created
    // below it.
    const { id: unset } = await createAgent(db, {
      createdAt: AT,
      parentId: w.top,
      phone: '13612345670',
      password: null,
    });
    const { id: lonely } = await createAgent(db, {
      createdAt: AT,
      parentId: unset,
      phone: '13612345678',
      password: null,
    });
    // Each input breaks one rule, and its pattern pins which check answered. Most miss by the
    // smallest step: 0.5199 against the parent's 0.52, 2.19 yuan against 2.20, 80_01 fen against
    // 8000. The last three look downwards instead: the new range is sound under the parent but
    // would leave out a subordinate or a merchant already set.
    const cases: [string, SetAgentRatesInput, RegExp][] = [
      [
        'a top agent below the template',
        { ...agentRates(w.top, ['0.49', '0.7'], [2, 5]) },
        /贷记卡的费率区间须在活动政策的0\.5%至0\.7%之内/,
      ],
      ['a cost below the parent cost', agentRates(w.bottom, ['0.5199', '0.7']), /须在上级代理的0\.52%至0\.7%之内/],
      ['an upper end above the parent', agentRates(w.bottom, ['0.55', '0.7001']), /须在上级代理的0\.52%至0\.7%之内/],
      ['a range upside down', agentRates(w.bottom, ['0.65', '0.6']), /最低费率不能高于最高费率/],
      [
        'a fee cost below the parent',
        agentRates(w.bottom, ['0.55', '0.7'], [2.19, 5]),
        /提现手续费区间须在上级代理的2\.20元至5\.00元之内/,
      ],
      [
        'a reward above the parent',
        agentRates(w.bottom, ['0.55', '0.7'], [2.5, 5], 80_01),
        /激活奖励不能高于上级代理的80\.00元/,
      ],
      ['more than four decimals', agentRates(w.bottom, ['0.55001', '0.7']), /最多保留4位小数/],
      ['a parent without rates', agentRates(lonely, ['0.6', '0.7']), /上级代理尚未设置该活动政策的费率/],
      [
        'a rate type missing',
        {
          ...agentRates(w.bottom, ['0.55', '0.7']),
          rates: [{ payType: 'credit_card', minRate: '0.55', hitRate: '0.7' }],
        },
        /请设置微信的费率/,
      ],
      [
        'a rate type of no such policy',
        { ...agentRates(w.bottom, ['0.55', '0.7']), rates: [{ payType: 'alipay', minRate: '0.3', hitRate: '0.4' }] },
        /不属于该活动政策/,
      ],
      [
        'narrowing past a subordinate',
        agentRates(w.middle, ['0.56', '0.7'], [2.2, 5]),
        /下级代理底层的贷记卡费率区间超出新的区间/,
      ],
      [
        'a reward below a subordinate',
        agentRates(w.middle, ['0.52', '0.7'], [2.2, 5], 59_99),
        /下级代理底层的激活奖励高于新的激活奖励/,
      ],
      ['narrowing past a merchant', agentRates(w.bottom, ['0.55', '0.59']), /商户鑫源便利店的费率超出新的区间/],
    ];
    const before = await Promise.all([w.top, w.middle, w.bottom].map(stored));
    for (const [name, input, message] of cases) {
      await assert.rejects(
        setAgentRates(db, input),
        (err: Error) => {
          // A database or type error also rejects, so the name is checked to be sure that a rule
          // answered.
          assert.equal(err.name, 'Refusal', name);
          assert.match(err.message, message, name);
          // `assert.rejects` accepts the error only when this function returns true.
          return true;
        },
        name,
      );
    }
    assert.deepEqual(await Promise.all([w.top, w.middle, w.bottom].map(stored)), before);
  });

  test('settings saved in turn are each judged against the ones before them in the list', async () => {
    // A world of its own, because the successful save at the end moves the middle agent's cost and
    // would upset the bounds the other tests expect in `w`.
    const other = await chainWorld(db);
    // `agentRates` fills in the policy of `w`, so it is replaced here with that of the second
    // world.
    const of = (agentId: number, card: [string, string]) => ({
      ...agentRates(agentId, card),
      policyId: other.policyId,
    });
    // The default sort compares the pairs as text, so the expected list further down is sorted the
    // same way instead of being written in id order.
    const held = async () =>
      [...(await heldRatesOf(db, [other.middle, other.bottom], other.policyId)).entries()]
        .map(([id, h]) => [id, [...h.rates.values()].map((r) => r.minRate)])
        .sort();
    const before = await held();
    // Each setting would pass alone against what is stored: 0.54 for the middle agent still covers
    // the bottom one's range, and 0.53 for the bottom one lies above the middle one's 0.52. Only
    // the earlier entry in the list makes the later one fail, and the order decides whether the
    // parent rule or the subordinate rule reports it.
    const refusals: [string, SetAgentRatesInput[], RegExp][] = [
      [
        "a subordinate below its parent's new cost",
        [of(other.middle, ['0.54', '0.7']), of(other.bottom, ['0.53', '0.7'])],
        /须在上级代理的0\.54%至0\.7%之内/,
      ],
      [
        "a parent narrowing past its subordinate's new range",
        [of(other.bottom, ['0.53', '0.7']), of(other.middle, ['0.54', '0.7'])],
        /下级代理底层的贷记卡费率区间超出新的区间/,
      ],
    ];
    for (const [name, inputs, message] of refusals) {
      await assert.rejects(setAgentRatesInTurn(db, inputs), { message }, name);
    }
    assert.deepEqual(await held(), before, 'a refusal anywhere in the list saves none of it');
    await setAgentRatesInTurn(db, [of(other.middle, ['0.54', '0.7']), of(other.bottom, ['0.56', '0.7'])]);
    assert.deepEqual(
      await held(),
      [
        [other.middle, [5400, 3500]],
        [other.bottom, [5600, 3500]],
      ].sort(),
    );
  });

  test("a merchant's rates lie within its agent's range", async () => {
    // Sits on the edges of the agent's range, with 0.7 at the top, 0.35 and 2.50 at the bottom, so
    // saving it shows that both ends are allowed.
    const good: SetMerchantRatesInput = {
      merchantId: w.merchantId,
      rates: [
        { payType: 'credit_card', rate: '0.7' },
        { payType: 'wechat', rate: 0.35 },
      ],
      withdrawFees: [{ fee: '2.50' }],
    };
    await setMerchantRates(db, good);
    // Has no terminal and therefore no policy to take rate types from, which is refused before any
    // rate is looked at.
    const { id: unbound } = await createMerchant(db, {
      createdAt: AT,
      agentId: w.bottom,
      merchantNo: '898777000111',
      merchantName: '未装机商户',
    });
    const cases: [string, SetMerchantRatesInput, RegExp][] = [
      [
        'a rate below the agent cost',
        { ...good, rates: [{ payType: 'credit_card', rate: '0.5499' }, good.rates[1]] },
        /贷记卡费率须在0\.55%至0\.7%之间/,
      ],
      [
        'a rate above the range',
        { ...good, rates: [good.rates[0], { payType: 'wechat', rate: '0.41' }] },
        /微信费率须在0\.35%至0\.4%之间/,
      ],
      [
        'a fee below the agent fee cost',
        { ...good, withdrawFees: [{ fee: '2.49' }] },
        /提现手续费须在2\.50元至5\.00元之间/,
      ],
      ['no fee entry', { ...good, withdrawFees: [] }, /请设置提现手续费/],
      ['a negative rate', { ...good, rates: [{ payType: 'credit_card', rate: '-0.6' }, good.rates[1]] }, /不能为负数/],
      ['a merchant without a terminal', { ...good, merchantId: unbound }, /商户未绑定终端/],
      ['no such merchant', { ...good, merchantId: 999_999 }, /商户不存在/],
    ];
    for (const [name, input, message] of cases) {
      await assert.rejects(
        setMerchantRates(db, input),
        (err: Error) => {
          assert.match(err.message, message, name);
          return true;
        },
        name,
      );
    }
  });

  test('many merchants are set together, or none when one is refused', async () => {
    const second = await chainWorld(db);
    const rates = (merchantId: number, card: string) => ({
      merchantId,
      rates: [
        { payType: 'credit_card', rate: card },
        { payType: 'wechat', rate: '0.38' },
      ],
      withdrawFees: [{ fee: 3 }],
    });
    // The first merchant's 0.61 is fine and the second's 0.5 is below 0.55, so the whole call
    // fails. With two inputs the message is prefixed with the merchant's name, and a string here
    // must match it exactly.
    await assert.rejects(setMerchantRatesMany(db, [rates(w.merchantId, '0.61'), rates(second.merchantId, '0.5')]), {
      message: '商户鑫源便利店：贷记卡费率须在0.55%至0.7%之间',
    });
    // Sorting as text gives numeric order here because the rates compared all have four digits.
    const held = async (merchantId: number) =>
      (await db.select().from(merchantRates).where(eq(merchantRates.merchantId, merchantId))).map((r) => r.rate).sort();
    assert.deepEqual(await held(second.merchantId), [3800, 6000], 'nothing written');
    await setMerchantRatesMany(db, [rates(w.merchantId, '0.61'), rates(second.merchantId, '0.62')]);
    assert.deepEqual(await held(w.merchantId), [3800, 6100]);
    assert.deepEqual(await held(second.merchantId), [3800, 6200]);
  });
});
