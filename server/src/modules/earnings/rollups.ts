// Daily roll-ups per agent. Whatever adds agents, merchants, transactions or profit adds to them in its
// own transaction, so the figures screens show read a few rows however long the history grows.
// The checks at the end recount them from the raw rows.
import { and, gte, sql } from 'drizzle-orm';
import { addExactly, bulkAccumulate, entry, leavesOf } from '../../db/bulk';
import { anyOf } from '../../db/anyOf';
import type { Database } from '../../db/client';
import type { WriteQueue } from '../../db/queue';
import {
  agentDayCounts,
  agentDayProfits,
  agentDayTurnover,
  agentMonthProfitSources,
  agentPaths,
} from '../../db/schema';
import { formatDate } from '../../lib/time';
import { isMerchantSide } from './accountTypes';

/** Ancestors of each agent, nearest first, the agent itself included (depth 0). */
export async function ancestorsOf(
  db: Database,
  agentIds: readonly number[],
  minDepth = 0,
): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>();
  // Without duplicates each agent falls into exactly one slice below, so its ancestor list comes
  // from a single query and cannot be appended twice.
  const ids = [...new Set(agentIds)];
  if (ids.length === 0) return out;
  // Slices of 10,000 ids bound the size of each query; 25,000 distinct agents take three.
  for (let i = 0; i < ids.length; i += 10_000) {
    const rows = await db
      .select({ ancestorId: agentPaths.ancestorId, descendantId: agentPaths.descendantId, depth: agentPaths.depth })
      .from(agentPaths)
      .where(and(anyOf(agentPaths.descendantId, ids.slice(i, i + 10_000)), gte(agentPaths.depth, minDepth)))
      .orderBy(agentPaths.descendantId, agentPaths.depth);
    // Rows arrive by descendant and then by depth, so plain appending yields nearest first. An
    // agent with no matching path rows gets no entry at all, which is why the callers fall back to
    // an empty list.
    for (const row of rows) {
      const list = out.get(row.descendantId) ?? [];
      list.push(row.ancestorId);
      out.set(row.descendantId, list);
    }
  }
  return out;
}

/** Counts new agents for every agent above them. */
export async function countNewAgents(db: Database, added: readonly { id: number; createdAt: Date }[]) {
  // A minimum depth of 1 leaves out the new agent itself, matching `p.depth > 0` in the recount.
  // The agents' path rows must already be visible to this connection, or no ancestors are found
  // and nothing is counted.
  const above = await ancestorsOf(
    db,
    added.map((a) => a.id),
    1,
  );
  // Two agents added under one parent on one day produce two rows with the same key here. They are
  // not merged beforehand, so this call does not pass `merged` as the turnover and profit calls
  // do.
  await bulkAccumulate(
    db,
    agentDayCounts,
    ['agentId', 'day'],
    added.flatMap((agent) =>
      (above.get(agent.id) ?? []).map((agentId) => ({
        agentId,
        day: formatDate(agent.createdAt),
        newMerchants: 0,
        newAgents: 1,
      })),
    ),
  );
}

/** Counts new merchants for their agent and every agent above it. */
export async function countNewMerchants(db: Database, added: readonly { agentId: number; createdAt: Date }[]) {
  // The default depth of 0 keeps the merchant's own agent in the list, so it is counted along with
  // the agents above. The recount joins the paths without a depth condition for the same reason.
  const chains = await ancestorsOf(
    db,
    added.map((m) => m.agentId),
  );
  // The day has to be the Shanghai day of `createdAt`, because the recount groups by that; any
  // other day would show up as two discrepancies, one on each day.
  await bulkAccumulate(
    db,
    agentDayCounts,
    ['agentId', 'day'],
    added.flatMap((merchant) =>
      (chains.get(merchant.agentId) ?? []).map((agentId) => ({
        agentId,
        day: formatDate(merchant.createdAt),
        newMerchants: 1,
        newAgents: 0,
      })),
    ),
  );
}

/**
 * One transaction's contribution. The caller supplies the whole chain, since the paths are not
 * looked up here; an agent missing from it misses the turnover, and one listed twice gets it
 * twice.
 */
export interface TurnoverRow {
  /** the merchant's agent and every agent above it */
  chain: readonly number[];
  day: string;
  payType: string;
  amountFen: number;
}

/**
 * Adds each amount, refunds with their sign, to every agent in its chain. Sales of 100 and 50 fen
 * with the same day, payment type and chain [1, 2] end as two rows, each with 150 fen and a count
 * of 2.
 */
export async function addTurnover(db: Database, rows: readonly TurnoverRow[], writes?: WriteQueue) {
  // added up per agent, day and payment type first: a batch's sales share few of them
  type Row = { agentId: number; day: string; payType: string; amountFen: number | string; transactionCount: number };
  // Nested by agent, then day, then payment type, with the finished row as the leaf. The 3 given
  // to `leavesOf` below is this nesting depth and must change together with it.
  const byAgent = new Map<number | string, unknown>();
  for (const { chain, day, payType, amountFen } of rows) {
    for (const agentId of chain) {
      const byDay = entry(byAgent, agentId, () => new Map<number | string, unknown>());
      const byType = entry(byDay, day, () => new Map<number | string, unknown>());
      const row = byType.get(payType) as Row | undefined;
      if (row) {
        // The running sum may be a string as well as a number, so a plain `+` could join digits
        // instead of adding them.
        row.amountFen = addExactly(row.amountFen, amountFen);
        // A refund raises the count too, as the recount's `count(*)` does; the count is
        // transactions, not sales less refunds.
        row.transactionCount += 1;
      } else byType.set(payType, { agentId, day, payType, amountFen, transactionCount: 1 });
    }
  }
  // Each leaf has a key of its own after the merging above, which is what `merged` relies on.
  // Adding a column to the key means adding a level to the maps.
  await bulkAccumulate(db, agentDayTurnover, ['agentId', 'day', 'payType'], leavesOf<Row>(byAgent, 3) as never, {
    writes,
    merged: true,
  });
}

export interface ProfitRollupRow {
  agentId: number;
  day: string;
  groupType: number;
  amountFen: number;
  happenFen: number;
  merchantId: number | null;
  viaAgentId: number | null;
}

/** Where a profit row came from, as the profit details list it: see agentMonthProfitSources. */
export function profitSourceOf(row: {
  agentId: number;
  groupType: number;
  merchantId: number | null;
  viaAgentId: number | null;
}): number {
  // The fallbacks keep the source a number even when the ids are null, so it can serve as part of
  // the key. Agent 7's profit outside the merchant side with no via agent gets source 7. The
  // 'profit by source' check repeats this rule in SQL with `group_type < 5`, and the two must stay
  // in step.
  return isMerchantSide(row.groupType) ? (row.merchantId ?? 0) : (row.viaAgentId ?? row.agentId);
}

/**
 * Adds every profit to two roll-ups: per agent, day and group type, and per agent, month, group
 * type and source. Both are summed in one pass over the rows and then written one after the other,
 * so a caller needs one transaction around them to keep the two in agreement.
 */
export async function addProfits(db: Database, rows: readonly ProfitRollupRow[], writes?: WriteQueue) {
  // added up per key first, without a row object for each profit
  type Sums = { amountFen: number | string; happenFen: number | string; profitCount: number };
  const byDay = new Map<number | string, unknown>();
  const byMonth = new Map<number | string, unknown>();
  // Changes the sums in place. The object is the one held in the map, so nothing has to be stored
  // back.
  const add = (sums: Sums, row: ProfitRollupRow) => {
    sums.amountFen = addExactly(sums.amountFen, row.amountFen);
    sums.happenFen = addExactly(sums.happenFen, row.happenFen);
    sums.profitCount += 1;
  };
  const zero = () => ({ amountFen: 0, happenFen: 0, profitCount: 0 });
  for (const row of rows) {
    const days = entry(byDay, row.agentId, () => new Map<number | string, unknown>());
    const types = entry(days, row.day, () => new Map<number | string, unknown>());
    // The leaf carries its key columns next to the sums, since the maps are dropped and only the
    // leaves reach the database.
    add(
      entry(types, row.groupType, () => ({ agentId: row.agentId, day: row.day, groupType: row.groupType, ...zero() })),
      row,
    );
    // Cuts the day to its month and names the month by its first day: '2024-05-17' becomes
    // '2024-05-01'. This needs days written as YYYY-MM-DD and gives the same date as
    // `date_trunc('month', ...)` in the recount.
    const month = `${row.day.slice(0, 7)}-01`;
    const sourceId = profitSourceOf(row);
    const months = entry(byMonth, row.agentId, () => new Map<number | string, unknown>());
    const monthTypes = entry(months, month, () => new Map<number | string, unknown>());
    // The group type sits above the source because a merchant id and an agent id may be the same
    // number; under separate group types they stay separate rows.
    const sources = entry(monthTypes, row.groupType, () => new Map<number | string, unknown>());
    add(
      entry(sources, sourceId, () => ({ agentId: row.agentId, month, groupType: row.groupType, sourceId, ...zero() })),
      row,
    );
  }
  await bulkAccumulate(db, agentDayProfits, ['agentId', 'day', 'groupType'], leavesOf(byDay, 3) as never, {
    writes,
    merged: true,
  });
  // Four key columns here, so four levels of leaves, against three for the daily table.
  await bulkAccumulate(
    db,
    agentMonthProfitSources,
    ['agentId', 'month', 'groupType', 'sourceId'],
    leavesOf(byMonth, 4) as never,
    { writes, merged: true },
  );
}

// --- recount ------------------------------------------------------------------------------------

/** The Shanghai day of a timestamptz column, without relying on the server's time-zone data. */
const shanghaiDayOf = (column: string) => `((${column} at time zone 'UTC') + interval '8 hours')::date`;

/**
 * Each query full-joins the figures counted from raw rows (e) with the stored ones (r), so a key
 * present on only one side still appears. `is distinct from` treats that missing side as a
 * difference, where `<>` would give null and hide it. Stored rows with a zero count are left out,
 * as no raw rows exist to match them. Sums and counts are compared as one text such as '15000/2'.
 * Each query must return the same four columns and end where a `limit` can follow.
 */
const checks: { name: string; query: string }[] = [
  {
    name: 'new agents',
    query: `
      select coalesce(e.agent_id, r.agent_id) as agent_id, coalesce(e.day, r.day)::text as day, e.v as expected, r.v as actual
      from (select p.ancestor_id as agent_id, ${shanghaiDayOf('a.created_at')} as day, count(*)::bigint as v
            from agents a join agent_paths p on p.descendant_id = a.id and p.depth > 0 group by 1, 2) e
      full join (select agent_id, day, new_agents::bigint as v from agent_day_counts where new_agents <> 0) r
        on r.agent_id = e.agent_id and r.day = e.day
      where e.v is distinct from r.v`,
  },
  {
    name: 'new merchants',
    query: `
      select coalesce(e.agent_id, r.agent_id) as agent_id, coalesce(e.day, r.day)::text as day, e.v as expected, r.v as actual
      from (select p.ancestor_id as agent_id, ${shanghaiDayOf('m.created_at')} as day, count(*)::bigint as v
            from merchants m join agent_paths p on p.descendant_id = m.agent_id group by 1, 2) e
      full join (select agent_id, day, new_merchants::bigint as v from agent_day_counts where new_merchants <> 0) r
        on r.agent_id = e.agent_id and r.day = e.day
      where e.v is distinct from r.v`,
  },
  {
    name: 'turnover',
    query: `
      select coalesce(e.agent_id, r.agent_id) as agent_id, coalesce(e.day, r.day)::text || ' ' || coalesce(e.pay_type, r.pay_type) as day,
             e.v as expected, r.v as actual
      from (select p.ancestor_id as agent_id, ${shanghaiDayOf('t.created_at')} as day, t.pay_type,
                   sum(t.amount_fen)::text || '/' || count(*)::text as v
            from transactions t join agent_paths p on p.descendant_id = t.agent_id group by 1, 2, 3) e
      full join (select agent_id, day, pay_type, amount_fen::text || '/' || transaction_count::text as v
                 from agent_day_turnover where transaction_count <> 0) r
        on r.agent_id = e.agent_id and r.day = e.day and r.pay_type = e.pay_type
      where e.v is distinct from r.v`,
  },
  {
    name: 'profit',
    query: `
      select coalesce(e.agent_id, r.agent_id) as agent_id, coalesce(e.day, r.day)::text || ' ' || coalesce(e.group_type, r.group_type) as day,
             e.v as expected, r.v as actual
      from (select agent_id, ${shanghaiDayOf('created_at')} as day, group_type,
                   sum(amount_fen)::text || '/' || sum(happen_fen)::text || '/' || count(*)::text as v
            from profits group by 1, 2, 3) e
      full join (select agent_id, day, group_type,
                        amount_fen::text || '/' || happen_fen::text || '/' || profit_count::text as v
                 from agent_day_profits where profit_count <> 0) r
        on r.agent_id = e.agent_id and r.day = e.day and r.group_type = e.group_type
      where e.v is distinct from r.v`,
  },
  {
    name: 'profit by source',
    query: `
      select coalesce(e.agent_id, r.agent_id) as agent_id,
             coalesce(e.month, r.month)::text || ' ' || coalesce(e.group_type, r.group_type) || ' from ' || coalesce(e.source_id, r.source_id) as day,
             e.v as expected, r.v as actual
      from (select agent_id, date_trunc('month', ${shanghaiDayOf('created_at')})::date as month, group_type,
                   case when group_type < 5 then coalesce(merchant_id, 0) else coalesce(via_agent_id, agent_id) end as source_id,
                   sum(amount_fen)::text || '/' || sum(happen_fen)::text || '/' || count(*)::text as v
            from profits group by 1, 2, 3, 4) e
      full join (select agent_id, month, group_type, source_id,
                        amount_fen::text || '/' || happen_fen::text || '/' || profit_count::text as v
                 from agent_month_profit_sources where profit_count <> 0) r
        on r.agent_id = e.agent_id and r.month = e.month and r.group_type = e.group_type and r.source_id = e.source_id
      where e.v is distinct from r.v`,
  },
];

/**
 * Recounts every roll-up from the raw rows and describes each figure that differs (at most `limit`
 * per roll-up); empty when they all agree.
 */
export async function rollupDiscrepancies(db: Database, limit = 10): Promise<string[]> {
  const out: string[] = [];
  for (const check of checks) {
    // `sql.raw` sends the text as it stands, so the limit is written into the query rather than
    // bound; `Number` makes sure that what gets written is the text of a number. The queries set
    // no order, so with more differences than the limit the database chooses which are shown.
    const result = (await db.execute(sql.raw(`${check.query} limit ${Number(limit)}`))) as unknown as {
      rows: { agent_id: unknown; day: unknown; expected: unknown; actual: unknown }[];
    };
    // A null on either side means the key was missing there and reads as 'nothing'. Three
    // merchants with no stored row give 'counted 3, rolled up nothing'.
    for (const row of result.rows) {
      out.push(
        `${check.name} of agent ${row.agent_id} on ${row.day}: counted ${row.expected ?? 'nothing'}, rolled up ${row.actual ?? 'nothing'}`,
      );
    }
  }
  return out;
}
