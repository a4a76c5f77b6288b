// The Home figures: today's and this month's turnover of the agent's whole subtree, the agent's own
// profit, and the merchants and agents added under it, in Shanghai days. They are read from the
// daily roll-ups, so each figure sums at most a month of rows for one agent.
import type { UserSummary } from '@pelunio/contract';
import type { Database } from '../../db/client';
import { statement } from '../../db/statement';
import { formatDate, shanghaiMonth } from '../../lib/time';
import { formatFen as yuan } from '../../lib/money';

type Figure = number | string;
interface SummaryRow {
  day_turnover: Figure;
  month_turnover: Figure;
  day_profit: Figure;
  month_profit: Figure;
  day_merchants: Figure;
  month_merchants: Figure;
  day_agents: Figure;
  month_agents: Figure;
}

// One statement sees one snapshot, so the figures agree with each other without a transaction. Money
// sums come as text, exact at any size.
// $1 the agent, $2 today, [$3, $4) the month.
export const summaryStatement = statement<SummaryRow>(
  'user_summary',
  `select t.day_turnover, t.month_turnover, p.day_profit, p.month_profit,
          c.day_merchants, c.month_merchants, c.day_agents, c.month_agents
   from (select coalesce(sum(amount_fen) filter (where day = $2::date), 0)::text as day_turnover,
                coalesce(sum(amount_fen), 0)::text as month_turnover
         from agent_day_turnover where agent_id = $1 and day >= $3::date and day < $4::date) t,
        (select coalesce(sum(amount_fen) filter (where day = $2::date), 0)::text as day_profit,
                coalesce(sum(amount_fen), 0)::text as month_profit
         from agent_day_profits where agent_id = $1 and day >= $3::date and day < $4::date) p,
        (select coalesce(sum(new_merchants) filter (where day = $2::date), 0)::bigint as day_merchants,
                coalesce(sum(new_merchants), 0)::bigint as month_merchants,
                coalesce(sum(new_agents) filter (where day = $2::date), 0)::bigint as day_agents,
                coalesce(sum(new_agents), 0)::bigint as month_agents
         from agent_day_counts where agent_id = $1 and day >= $3::date and day < $4::date) c`,
);

/** The statement's parameters for the agent at `now`. */
export function summaryValues(agentId: number, now: Date): [number, string, string, string] {
  const month = shanghaiMonth(now);
  return [agentId, formatDate(now), formatDate(month.start), formatDate(month.end)];
}

export async function getUserSummary(db: Database, agentId: number, now: Date): Promise<UserSummary> {
  const [row] = await summaryStatement.run(db, summaryValues(agentId, now));
  return {
    todayTurnover: yuan(BigInt(row.day_turnover)),
    todayProfit: yuan(BigInt(row.day_profit)),
    todayMerchant: Number(row.day_merchants),
    todayPartner: Number(row.day_agents),
    monthTurnover: yuan(BigInt(row.month_turnover)),
    monthProfit: yuan(BigInt(row.month_profit)),
    monthMerchant: Number(row.month_merchants),
    monthPartner: Number(row.month_agents),
  };
}
