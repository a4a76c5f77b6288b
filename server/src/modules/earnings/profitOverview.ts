// The profit overview's figures from the wallet's balances and the daily roll-ups: accumulated, today's
// and this month's profit, and this month's by account type. Each reads one agent's rows of one month
// at most, in one statement, so the figures come from one snapshot.
import type { Database } from '../../db/client';
import { statement } from '../../db/statement';
import { Refusal } from '../../lib/refusal';
import { formatDate, shanghaiMonth } from '../../lib/time';

type Amount = number | string;
interface OverviewRow {
  /** all its wallets hold and have paid out: what it has earned, as text, exact */
  income: Amount;
  /** this month's sums by account type, as JSON: amounts as text, exact */
  groups: { group_type: number; amount: string; happen: string; day: string }[] | string;
}

// $1 the agent, $2 today, [$3, $4) the month
const overviewStatement = statement<OverviewRow>(
  'profit_overview',
  `select (select coalesce(sum(l.balance_fen), 0)::text from wallet_accounts w
           join ledger_accounts l on l.wallet_account_id = w.id where w.agent_id = a.id) as income,
          (select coalesce(json_agg(g order by g.group_type), '[]'::json) from (
             select group_type, sum(amount_fen)::text as amount, sum(happen_fen)::text as happen,
                    coalesce(sum(amount_fen) filter (where day = $2::date), 0)::text as day
             from agent_day_profits where agent_id = a.id and day >= $3::date and day < $4::date
             group by group_type) g) as groups
   from agents a where a.id = $1`,
);

export async function profitOverview(db: Database, agentId: number, now: Date) {
  const month = shanghaiMonth(now);
  const [row] = await overviewStatement.run(db, [
    agentId,
    formatDate(now),
    formatDate(month.start),
    formatDate(month.end),
  ]);
  if (!row) throw new Refusal('代理不存在');
  const groups =
    typeof row.groups === 'string' ? (JSON.parse(row.groups) as Exclude<OverviewRow['groups'], string>) : row.groups;
  const list = groups.map((g) => ({
    groupType: g.group_type,
    amount: BigInt(g.amount),
    happen: BigInt(g.happen),
    day: BigInt(g.day),
  }));
  return {
    incomeTotalFen: BigInt(row.income),
    dayProfitFen: list.reduce((sum, g) => sum + g.day, 0n),
    monthProfitFen: list.reduce((sum, g) => sum + g.amount, 0n),
    list,
  };
}
