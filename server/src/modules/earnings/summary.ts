// The Home figures: today's and this month's turnover of the agent's whole subtree, the agent's own
// profit, and the merchants and agents added under it, in Shanghai days. They are read from the
// daily roll-ups, so each figure sums at most a month of rows for one agent.
import type { UserSummary } from '@pelunio/contract';
import { and, eq, gte, lt, sql, type AnyColumn } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { agentDayCounts, agentDayProfits, agentDayTurnover } from '../../db/schema';
import { sumOf } from '../../db/aggregates';
import { formatDate, shanghaiMonth } from '../../lib/time';
import { formatFen as yuan } from '../../lib/money';

export async function getUserSummary(db: Database, agentId: number, now: Date): Promise<UserSummary> {
  const today = formatDate(now);
  const month = shanghaiMonth(now);
  const from = formatDate(month.start);
  const to = formatDate(month.end);
  const isToday = (column: AnyColumn) => sql`${column} = ${today}`;

  // One snapshot, so the four figures agree with each other.
  return db.transaction(
    async (tx) => {
      const [turnover] = await tx
        .select({
          day: sumOf(agentDayTurnover.amountFen, isToday(agentDayTurnover.day)),
          month: sumOf(agentDayTurnover.amountFen),
        })
        .from(agentDayTurnover)
        .where(
          and(eq(agentDayTurnover.agentId, agentId), gte(agentDayTurnover.day, from), lt(agentDayTurnover.day, to)),
        );
      const [profit] = await tx
        .select({
          day: sumOf(agentDayProfits.amountFen, isToday(agentDayProfits.day)),
          month: sumOf(agentDayProfits.amountFen),
        })
        .from(agentDayProfits)
        .where(and(eq(agentDayProfits.agentId, agentId), gte(agentDayProfits.day, from), lt(agentDayProfits.day, to)));
      const [counts] = await tx
        .select({
          dayMerchants: sumOf(agentDayCounts.newMerchants, isToday(agentDayCounts.day)),
          monthMerchants: sumOf(agentDayCounts.newMerchants),
          dayAgents: sumOf(agentDayCounts.newAgents, isToday(agentDayCounts.day)),
          monthAgents: sumOf(agentDayCounts.newAgents),
        })
        .from(agentDayCounts)
        .where(and(eq(agentDayCounts.agentId, agentId), gte(agentDayCounts.day, from), lt(agentDayCounts.day, to)));

      return {
        todayTurnover: yuan(turnover.day),
        todayProfit: yuan(profit.day),
        todayMerchant: counts.dayMerchants,
        todayPartner: counts.dayAgents,
        monthTurnover: yuan(turnover.month),
        monthProfit: yuan(profit.month),
        monthMerchant: counts.monthMerchants,
        monthPartner: counts.monthAgents,
      };
    },
    { isolationLevel: 'repeatable read', accessMode: 'read only' },
  );
}
