// The profit screens' figures: the overview, the accumulated and monthly totals, the day-by-day rows
// and one day's credited, pending and held-back parts. Totals so far come from the ledger (the
// wallet), everything by day or month from the daily roll-ups, so every screen agrees with Home.
import type { AccumulativeDetail, AccumulativeRow, ProfitOverview } from '@pelunio/contract';
import { and, eq, gte, lt, ne, sql } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { sumOf } from '../../db/aggregates';
import { agentDayProfits, agentDayTurnover, profits } from '../../db/schema';
import { dayOfChineseText, isoDay, monthOf, monthOfChineseText, nextDay, type MonthRange } from '../../lib/dateTexts';
import { formatFen } from '../../lib/money';
import { shanghaiInstant } from '../../lib/time';
import { walletOf } from '../wallet';
import { accountTypeName } from './accountTypes';
import { profitOverview } from './profitOverview';

export async function profitOverviewReply(db: Database, agentId: number, now: Date): Promise<ProfitOverview> {
  const figures = await profitOverview(db, agentId, now);
  return {
    income_total: formatFen(figures.incomeTotalFen),
    day_profit: formatFen(figures.dayProfitFen),
    month_profit: formatFen(figures.monthProfitFen),
    list: figures.list.map((row) => ({
      group_type: row.groupType,
      group_type_name: accountTypeName(row.groupType) ?? String(row.groupType),
      happen_amount: formatFen(row.happen),
      amount: formatFen(row.amount),
    })),
  };
}

/** The agent's profit in a range of days, from the daily roll-up. */
async function profitIn(db: Database, agentId: number, range: MonthRange): Promise<bigint> {
  const [row] = await db
    .select({ fen: sumOf(agentDayProfits.amountFen) })
    .from(agentDayProfits)
    .where(
      and(
        eq(agentDayProfits.agentId, agentId),
        gte(agentDayProfits.day, range.from),
        lt(agentDayProfits.day, range.to),
      ),
    );
  return row.fen;
}

/** View 0: this month's profit; view 1: all profit so far, as the wallet holds it. */
export async function accumulativeTotal(db: Database, agentId: number, view: 0 | 1, now: Date): Promise<string> {
  if (view === 1) return formatFen((await walletOf(db, agentId)).totals.incomeTotalFen);
  return formatFen(await profitIn(db, agentId, monthOf(now)));
}

export interface AccumulativeFilter {
  page: number;
  size: number;
  view: 0 | 1;
  /** view 0: "YYYY年MM月DD日" or "" */
  date: string;
  /** view 1: "YYYY年MM月" */
  month: string;
}

/**
 * The days with profit or turnover, newest first: in view 0 this month's (or the one day chosen), in
 * view 1 the chosen month's. A day's turnover is that of the agent's whole subtree, as on Home.
 */
export async function accumulativePage(
  db: Database,
  agentId: number,
  filter: AccumulativeFilter,
  now: Date,
): Promise<{ total: number; data: AccumulativeRow[] }> {
  let range: MonthRange;
  if (filter.view === 1) {
    range = monthOfChineseText(filter.month);
  } else if (filter.date.trim() !== '') {
    const day = dayOfChineseText(filter.date);
    range = { from: day, to: nextDay(day) };
  } else {
    range = monthOf(now);
  }
  const days = sql`
    select coalesce(p.day, t.day) as day, coalesce(p.amount, 0) as amount, coalesce(t.happen, 0) as happen
    from (select ${agentDayProfits.day} as day, sum(${agentDayProfits.amountFen}) as amount from ${agentDayProfits}
          where ${agentDayProfits.agentId} = ${agentId} and ${agentDayProfits.day} >= ${range.from} and ${agentDayProfits.day} < ${range.to}
          group by 1) p
    full join (select ${agentDayTurnover.day} as day, sum(${agentDayTurnover.amountFen}) as happen from ${agentDayTurnover}
               where ${agentDayTurnover.agentId} = ${agentId} and ${agentDayTurnover.day} >= ${range.from} and ${agentDayTurnover.day} < ${range.to}
               group by 1) t on t.day = p.day`;
  const result = (await db.execute(
    sql`select day::text as day, amount, happen from (${days}) d order by day desc`,
  )) as unknown as {
    rows: { day: string; amount: number | string; happen: number | string }[];
  };
  // A month has at most 31 rows, so the page is cut here.
  const offset = (filter.page - 1) * filter.size;
  return {
    total: result.rows.length,
    data: result.rows.slice(offset, offset + filter.size).map((row) => ({
      happen_datetime: row.day,
      // numeric sums come as text, exact at any size
      happen_amount: formatFen(BigInt(row.happen)),
      amount: formatFen(BigInt(row.amount)),
    })),
  };
}

/**
 * One day's profit by state: credited, still to come, held back. The day's whole profit comes from
 * the roll-up and only the rows not credited are read, which are few.
 */
export async function accumulativeDetail(db: Database, agentId: number, dayText: string): Promise<AccumulativeDetail> {
  const day = isoDay(dayText, '时间');
  const [y, m, d] = day.split('-').map(Number);
  const from = shanghaiInstant(y, m - 1, d);
  const to = shanghaiInstant(y, m - 1, d + 1);
  return db.transaction(
    async (tx) => {
      const [whole] = await tx
        .select({ fen: sumOf(agentDayProfits.amountFen) })
        .from(agentDayProfits)
        .where(and(eq(agentDayProfits.agentId, agentId), eq(agentDayProfits.day, day)));
      const rows = await tx
        .select({ state: profits.state, fen: sumOf(profits.amountFen) })
        .from(profits)
        .where(
          and(
            eq(profits.agentId, agentId),
            ne(profits.state, 'credited'),
            gte(profits.createdAt, from),
            lt(profits.createdAt, to),
          ),
        )
        .groupBy(profits.state);
      const of = (state: string) => rows.find((r) => r.state === state)?.fen ?? 0n;
      return {
        happen_datetime: day,
        received_amount: formatFen(whole.fen - of('pending') - of('held')),
        unreceived_amount: formatFen(of('pending')),
        lock_amount: formatFen(of('held')),
      };
    },
    { isolationLevel: 'repeatable read', accessMode: 'read only' },
  );
}
