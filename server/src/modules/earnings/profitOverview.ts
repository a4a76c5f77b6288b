// The profit overview's figures from the daily roll-ups: accumulated, today's and this month's
// profit, and this month's by account type. Each reads one agent's rows of one month at most.
import { and, eq, gte, lt, sql } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { sumOf } from '../../db/aggregates';
import { agentDayProfits } from '../../db/schema';
import { formatDate, shanghaiMonth } from '../../lib/time';
import { walletOf } from '../wallet';

export async function profitOverview(db: Database, agentId: number, now: Date) {
  const month = shanghaiMonth(now);
  const from = formatDate(month.start);
  const to = formatDate(month.end);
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
