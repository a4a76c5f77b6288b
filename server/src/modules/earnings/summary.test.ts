/*
 * Seeds two separate agent trees whose rows sit on either side of Shanghai's day and month
 * boundaries, then checks the Home figures each agent gets. Exact figures are read through the
 * signed-in API, and the daily roll-ups behind them are compared with a recount of the raw rows.
 * The cases share one app, its clock and the seeded agents, so a case that moves the clock has to
 * put it back. The long-chain case builds its own tree and leaves the seeded figures alone.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { type UserSummary } from '@pelunio/contract';
import { testApp } from '../../test/helpers';
import { recountSummary } from '../../test/recount';
import { rollupDiscrepancies } from './rollups';
import { getUserSummary } from './summary';
import type { Agent } from '../agents';

// Noon of 15 May 2024 in Shanghai. Shanghai's 15 May starts at 14 May 16:00 UTC, its May at 30 April 16:00 UTC.
const NOW = '2024-05-15T04:00:00Z';
const at = (iso: string) => new Date(iso);
const TODAY_START = '2024-05-14T16:00:00Z';
const LAST_SECOND_YESTERDAY = '2024-05-14T15:59:59Z';
const MONTH_START = '2024-04-30T16:00:00Z';
const LAST_SECOND_OF_APRIL = '2024-04-30T15:59:59Z';
const EARLY_MAY = '2024-04-30T17:00:00Z'; // still 30 April in UTC, already 1 May in Shanghai
const LONG_AGO = '2023-06-01T00:00:00Z';

const t = await testApp();

describe('home summary', () => {
  const agents: Record<string, Agent> = {};

  before(async () => {
    t.clock.set(NOW);
    const f = t.fixtures;
    // R ── C ── G
    //  │    └── H
    //  └── K            O (another tree) ── E
    agents.R = await f.agent({ createdAt: at('2023-01-01T00:00:00Z') });
    agents.C = await f.agent({ parent: agents.R, createdAt: at('2024-05-15T01:00:00Z') });
    agents.G = await f.agent({ parent: agents.C, createdAt: at(LAST_SECOND_YESTERDAY) });
    // One second before May in Shanghai, so H is missing from the month's partners, while K,
    // created on the boundary itself, counts: R gets C, G and K, which makes 3.
    agents.H = await f.agent({ parent: agents.C, createdAt: at(LAST_SECOND_OF_APRIL) });
    agents.K = await f.agent({ parent: agents.R, createdAt: at(MONTH_START) });
    agents.O = await f.agent({ createdAt: at(TODAY_START) });
    agents.E = await f.agent({ parent: agents.O, createdAt: at(LONG_AGO) });

    await f.merchant(agents.R, at(TODAY_START));
    const mR2 = await f.merchant(agents.R, at(LONG_AGO));
    const mC = await f.merchant(agents.C, at(LAST_SECOND_YESTERDAY));
    const mG = await f.merchant(agents.G, at(EARLY_MAY));
    const mO = await f.merchant(agents.O, at(TODAY_START));

    // In fen, R's subtree takes 100050 + 12345 = 112395 today ('1123.95'); the month adds 20000
    // and 5 for 132400 ('1324.00'). The 777 belongs to April.
    await f.payment(mR2, 100050, at('2024-05-15T03:00:00Z'));
    await f.payment(mR2, 20000, at(LAST_SECOND_YESTERDAY));
    await f.payment(mC, 12345, at(TODAY_START));
    await f.payment(mG, 5, at(MONTH_START));
    await f.payment(mG, 777, at(LAST_SECOND_OF_APRIL));
    // Far larger than the other payments, so a leak from O's tree into R's, or down to O's child
    // E, would show at once.
    await f.payment(mO, 999999, at('2024-05-15T02:00:00Z'));

    // Profit is the agent's own and does not roll up: R's month is 150 + 1 = 151 fen, without the
    // 5000 of its child C.
    await f.profit(agents.R, 150, at('2024-05-15T03:59:59Z'));
    await f.profit(agents.R, 1, at(MONTH_START), 5);
    await f.profit(agents.R, 1000, at(LAST_SECOND_OF_APRIL));
    await f.profit(agents.C, 5000, at(TODAY_START));
  });

  // Signs in by phone and asks as that agent, so an agent passed here needs a password that works.
  // A refused request fails with the server's message instead of a puzzling missing field.
  const summaryOf = async (agent: Agent): Promise<UserSummary> => {
    const reply = await t.post('/api/agent/getUserSummary', {}, { token: await t.signIn(agent.phone) });
    assert.equal(reply.json?.status, true, reply.json?.message);
    return reply.json!.data;
  };

  test('the figures of each agent, over its own subtree and Shanghai days', async () => {
    const expected: [string, UserSummary][] = [
      [
        'R',
        {
          todayTurnover: '1123.95',
          todayProfit: '1.50',
          todayMerchant: 1,
          todayPartner: 1,
          monthTurnover: '1324.00',
          monthProfit: '1.51',
          monthMerchant: 3,
          monthPartner: 3,
        },
      ],
      [
        'C',
        {
          todayTurnover: '123.45',
          todayProfit: '50.00',
          todayMerchant: 0,
          todayPartner: 0,
          monthTurnover: '123.50',
          monthProfit: '50.00',
          monthMerchant: 2,
          monthPartner: 1,
        },
      ],
      [
        'E',
        {
          todayTurnover: '0.00',
          todayProfit: '0.00',
          todayMerchant: 0,
          todayPartner: 0,
          monthTurnover: '0.00',
          monthProfit: '0.00',
          monthMerchant: 0,
          monthPartner: 0,
        },
      ],
    ];
    for (const [name, figures] of expected) assert.deepEqual(await summaryOf(agents[name]), figures, name);
  });

  test('the next Shanghai day starts from zero while the month keeps counting', async () => {
    // Midnight in Shanghai, the first instant of 16 May, though the UTC date is still the 15th.
    t.clock.set('2024-05-15T16:00:00Z');
    try {
      const figures = await summaryOf(agents.R);
      assert.equal(figures.todayTurnover, '0.00');
      assert.equal(figures.todayMerchant, 0);
      assert.equal(figures.monthTurnover, '1324.00');
      assert.equal(figures.monthPartner, 3);
    } finally {
      // Restored even when an assertion throws, or the later cases would run on the wrong day.
      t.clock.set(NOW);
    }
  });

  test('the figures from the roll-ups agree with a recount from the raw rows, at every agent and moment', async () => {
    assert.deepEqual(await rollupDiscrepancies(t.db), []);
    const moments = [NOW, TODAY_START, LAST_SECOND_YESTERDAY, MONTH_START, LAST_SECOND_OF_APRIL, LONG_AGO];
    for (const agent of Object.values(agents)) {
      // A moment picks a day and its whole month, not the rows up to it: at MONTH_START R's day
      // holds only the 5 fen, yet its month still totals 132400.
      for (const moment of moments) {
        assert.deepEqual(
          await getUserSummary(t.db, agent.id, at(moment)),
          await recountSummary(t.db, agent.id, at(moment)),
          `agent ${agent.id} at ${moment}`,
        );
      }
    }
  });

  test('a payment deep down a long chain counts for every ancestor and for no one beside it', async () => {
    const chain: Agent[] = [await t.fixtures.agent({ createdAt: at(LONG_AGO) })];
    for (let depth = 1; depth < 25; depth += 1) {
      // Only agents that call summaryOf keep the fixture's default password; the rest are given
      // null.
      const signsIn = depth === 10 || depth === 24;
      chain.push(
        await t.fixtures.agent({
          parent: chain[depth - 1],
          createdAt: at(LONG_AGO),
          password: signsIn ? undefined : null,
        }),
      );
    }
    // A sibling of chain[11]: it shares the ancestors up to chain[10] but is not above the paying
    // merchant.
    const beside = await t.fixtures.agent({ parent: chain[10], createdAt: at(LONG_AGO) });
    const merchant = await t.fixtures.merchant(chain[24], at(LONG_AGO));
    await t.fixtures.payment(merchant, 4200, at('2024-05-15T01:00:00Z'));

    for (const agent of [chain[0], chain[10], chain[24]]) {
      assert.equal((await summaryOf(agent)).todayTurnover, '42.00');
    }
    assert.equal((await summaryOf(beside)).todayTurnover, '0.00');
  });
});
