// Home's figures counted straight from the raw rows, the way they were read before the roll-ups, to
// hold the roll-ups to.
import type { UserSummary } from '@pelunio/contract';
import { and, eq, gt, gte, lt, type AnyColumn } from 'drizzle-orm';
import type { Database } from '../db/client';
import { agentPaths, agents, merchants, profits, transactions } from '../db/schema';
import { countOf, sumOf } from '../db/aggregates';
import { shanghaiDay, shanghaiMonth, type Period } from '../lib/time';
import { formatFen as yuan } from '../lib/money';

/**
 * Start is included and end is not, so a row stamped exactly where one period ends and the next
 * begins counts once, in the later one. `and` is typed as possibly undefined because it may get no
 * conditions; it gets two here, hence the `!`.
 */
const within = (column: AnyColumn, period: Period) => and(gte(column, period.start), lt(column, period.end))!;

export async function recountSummary(db: Database, agentId: number, now: Date): Promise<UserSummary> {
  const day = shanghaiDay(now);
  const month = shanghaiMonth(now);
  // Matches every path row under the agent, including its own at depth 0, so its own transactions
  // and merchants count along with those below it.
  const inSubtree = eq(agentPaths.ancestorId, agentId);
  // The `where` keeps the whole month and the day is a conditional sum inside it, so one query
  // gives both figures. This works because both periods come from the same `now`, so the day lies
  // within the month.
  const [turnover] = await db
    .select({
      day: sumOf(transactions.amountFen, within(transactions.createdAt, day)),
      month: sumOf(transactions.amountFen),
    })
    .from(transactions)
    .innerJoin(agentPaths, eq(agentPaths.descendantId, transactions.agentId))
    .where(and(inSubtree, within(transactions.createdAt, month)));
  // No join here: profit rows are matched on the agent's own id, so what agents below it earned
  // stays out.
  const [profit] = await db
    .select({ day: sumOf(profits.amountFen, within(profits.createdAt, day)), month: sumOf(profits.amountFen) })
    .from(profits)
    .where(and(eq(profits.agentId, agentId), within(profits.createdAt, month)));
  const [merchantCounts] = await db
    .select({ day: countOf(within(merchants.createdAt, day)), month: countOf() })
    .from(merchants)
    .innerJoin(agentPaths, eq(agentPaths.descendantId, merchants.agentId))
    .where(and(inSubtree, within(merchants.createdAt, month)));
  // Depth above 0 drops the agent's own path row; without it an agent created this month would
  // count itself as a partner.
  const [agentCounts] = await db
    .select({ day: countOf(within(agents.createdAt, day)), month: countOf() })
    .from(agents)
    .innerJoin(agentPaths, eq(agentPaths.descendantId, agents.id))
    .where(and(inSubtree, gt(agentPaths.depth, 0), within(agents.createdAt, month)));
  return {
    todayTurnover: yuan(turnover.day),
    todayProfit: yuan(profit.day),
    todayMerchant: merchantCounts.day,
    todayPartner: agentCounts.day,
    monthTurnover: yuan(turnover.month),
    monthProfit: yuan(profit.month),
    monthMerchant: merchantCounts.month,
    monthPartner: agentCounts.month,
  };
}
