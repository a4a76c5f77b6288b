// The figures the dashboard, the profit overview and the achievement screens read, as the roll-ups
// give them: each reads one agent's rows of one month at most, however long the history is.
import { and, eq, gte, lt, sql } from 'drizzle-orm';
import type { Database } from '../src/db/client';
import { agentDayCounts, agentDayProfits, agentDayTurnover } from '../src/db/schema';
import { sumOf } from '../src/db/aggregates';
import { formatDate, shanghaiMonth } from '../src/lib/time';
import { getUserSummary } from '../src/modules/earnings';
import { walletOf } from '../src/modules/wallet';
import { recountSummary } from '../src/test/recount';

const monthOf = (now: Date) => {
  const month = shanghaiMonth(now);
  return { from: formatDate(month.start), to: formatDate(month.end) };
};

/** Accumulated, today's and this month's profit, and this month's by account type. */
export async function profitOverview(db: Database, agentId: number, now: Date) {
  const { from, to } = monthOf(now);
  const today = formatDate(now);
  const wallet = await walletOf(db, agentId);
  const list = await db
    .select({
      groupType: agentDayProfits.groupType,
      amount: sumOf(agentDayProfits.amountFen),
      happen: sumOf(agentDayProfits.happenFen),
      day: sumOf(agentDayProfits.amountFen, sql`${agentDayProfits.day} = ${today}`),
    })
    .from(agentDayProfits)
    .where(and(eq(agentDayProfits.agentId, agentId), gte(agentDayProfits.day, from), lt(agentDayProfits.day, to)))
    .groupBy(agentDayProfits.groupType)
    .orderBy(agentDayProfits.groupType);
  return {
    incomeTotalFen: wallet.totals.incomeTotalFen,
    dayProfitFen: list.reduce((sum, row) => sum + row.day, 0),
    monthProfitFen: list.reduce((sum, row) => sum + row.amount, 0),
    list,
  };
}

/** The month's turnover and new merchants and agents of the agent's subtree. */
export async function monthAchievement(db: Database, agentId: number, now: Date) {
  const { from, to } = monthOf(now);
  const [turnover] = await db
    .select({ amount: sumOf(agentDayTurnover.amountFen) })
    .from(agentDayTurnover)
    .where(and(eq(agentDayTurnover.agentId, agentId), gte(agentDayTurnover.day, from), lt(agentDayTurnover.day, to)));
  const [counts] = await db
    .select({ merchants: sumOf(agentDayCounts.newMerchants), agents: sumOf(agentDayCounts.newAgents) })
    .from(agentDayCounts)
    .where(and(eq(agentDayCounts.agentId, agentId), gte(agentDayCounts.day, from), lt(agentDayCounts.day, to)));
  return { amountFen: turnover.amount, merchantCount: counts.merchants, agentCount: counts.agents };
}

/** One day's turnover by payment type and its new merchants and agents. */
export async function dayAchievement(db: Database, agentId: number, day: Date) {
  const date = formatDate(day);
  const turnover = await db
    .select({ payType: agentDayTurnover.payType, amount: agentDayTurnover.amountFen })
    .from(agentDayTurnover)
    .where(and(eq(agentDayTurnover.agentId, agentId), eq(agentDayTurnover.day, date)))
    .orderBy(agentDayTurnover.payType);
  const [counts] = await db
    .select({ merchants: sumOf(agentDayCounts.newMerchants), agents: sumOf(agentDayCounts.newAgents) })
    .from(agentDayCounts)
    .where(and(eq(agentDayCounts.agentId, agentId), eq(agentDayCounts.day, date)));
  return { turnover, merchantCount: counts.merchants, agentCount: counts.agents };
}

export interface BenchQuery {
  name: string;
  run(db: Database, agentId: number, now: Date): Promise<unknown>;
  /** shown for contrast, not one of the screens' queries */
  contrast?: boolean;
}

export const benchQueries: BenchQuery[] = [
  { name: 'Home summary', run: getUserSummary },
  { name: 'profit overview', run: profitOverview },
  { name: 'achievement, month', run: monthAchievement },
  {
    name: 'achievement, day',
    run: (db, agentId, now) => dayAchievement(db, agentId, new Date(now.getTime() - 86_400_000)),
  },
  { name: 'Home summary from raw rows', run: recountSummary, contrast: true },
];
