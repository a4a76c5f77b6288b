// The service's figures per day over the last 90 days, read from the daily roll-ups: turnover and new
// merchants of every top-level agent's subtree (which together hold every merchant), the profit every
// agent earned, and the agents who joined. The month's leading agents carry the figures their own Home
// screen shows.
import { and, desc, gte, inArray, isNull, lt, sql } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { sumOf, sumOfCounts } from '../../db/aggregates';
import { agentDayCounts, agentDayProfits, agentDayTurnover, agents } from '../../db/schema';
import { formatFen } from '../../lib/money';
import { DAY_MS, formatDate, shanghaiDay, shanghaiMonth } from '../../lib/time';

/**
 * Today is one of these days, so the window opens 89 days before it.
 */
export const OVERVIEW_DAYS = 90;

/**
 * The turnover and merchant roll-ups hold a figure for an agent's whole subtree, so a merchant's
 * sale appears under each agent above it. Keeping only the agents without a parent counts it once.
 */
const topLevel = sql`(select ${agents.id} from ${agents} where ${agents.parentId} is null)`;

/**
 * All the queries share one repeatable-read, read-only transaction, so they see the same snapshot.
 * A sale booked halfway through cannot show in the turnover and be absent from the profit.
 */
export async function overview(db: Database, now: Date) {
  const today = shanghaiDay(now).start;
  const first = new Date(today.getTime() - (OVERVIEW_DAYS - 1) * DAY_MS);
  const from = formatDate(first);
  // The upper bound is tomorrow and is compared with `lt`, so today's figures so far are included.
  const to = formatDate(new Date(today.getTime() + DAY_MS));
  const month = shanghaiMonth(now);
  return db.transaction(
    async (tx) => {
      const turnover = await tx
        .select({ day: agentDayTurnover.day, fen: sumOf(agentDayTurnover.amountFen) })
        .from(agentDayTurnover)
        .where(
          and(
            sql`${agentDayTurnover.agentId} in ${topLevel}`,
            gte(agentDayTurnover.day, from),
            lt(agentDayTurnover.day, to),
          ),
        )
        .groupBy(agentDayTurnover.day);
      // There is no top-level filter here: each row is what one agent earned for itself, so the
      // rows do not overlap and all of them are added.
      const profit = await tx
        .select({ day: agentDayProfits.day, fen: sumOf(agentDayProfits.amountFen) })
        .from(agentDayProfits)
        .where(and(gte(agentDayProfits.day, from), lt(agentDayProfits.day, to)))
        .groupBy(agentDayProfits.day);
      const counts = await tx
        .select({
          day: agentDayCounts.day,
          merchants: sumOfCounts(agentDayCounts.newMerchants),
          agents: sumOfCounts(agentDayCounts.newAgents),
        })
        .from(agentDayCounts)
        .where(
          and(sql`${agentDayCounts.agentId} in ${topLevel}`, gte(agentDayCounts.day, from), lt(agentDayCounts.day, to)),
        )
        .groupBy(agentDayCounts.day);
      // a top-level agent is below nobody, so no roll-up counts it: it is counted where it was made
      const tops = await tx
        .select({ createdAt: agents.createdAt })
        .from(agents)
        .where(
          and(
            isNull(agents.parentId),
            gte(agents.createdAt, first),
            lt(agents.createdAt, new Date(today.getTime() + DAY_MS)),
          ),
        );

      // Each query groups by day, so a day has at most one row and the map overwrites nothing. The
      // keys must have the form `formatDate` gives, since that is how they are looked up below.
      const byDay = <T extends { day: string }>(rows: T[]) => new Map(rows.map((r) => [r.day, r]));
      const t = byDay(turnover);
      const p = byDay(profit);
      const c = byDay(counts);
      const topsByDay = new Map<string, number>();
      // These rows carry instants rather than days, so each is first turned into its calendar day.
      for (const { createdAt } of tops)
        topsByDay.set(formatDate(createdAt), (topsByDay.get(formatDate(createdAt)) ?? 0) + 1);
      // The list is built from the calendar, not from the rows, so a day without any roll-up still
      // appears, with zeros. Index 0 is `first` and index 89 is today.
      const days = Array.from({ length: OVERVIEW_DAYS }, (_, i) => {
        const day = formatDate(new Date(first.getTime() + i * DAY_MS));
        return {
          day,
          turnover: formatFen(t.get(day)?.fen ?? 0n),
          profit: formatFen(p.get(day)?.fen ?? 0n),
          new_merchants: c.get(day)?.merchants ?? 0,
          new_agents: (c.get(day)?.agents ?? 0) + (topsByDay.get(day) ?? 0),
        };
      });

      // the month's leading agents by the profit they earned, with the subtree turnover Home shows them
      const monthFrom = formatDate(month.start);
      const monthTo = formatDate(month.end);
      // Equal profits are ordered by agent id, so the same agents make the ten on every call.
      const leaders = await tx
        .select({ agentId: agentDayProfits.agentId, fen: sumOf(agentDayProfits.amountFen) })
        .from(agentDayProfits)
        .where(and(gte(agentDayProfits.day, monthFrom), lt(agentDayProfits.day, monthTo)))
        .groupBy(agentDayProfits.agentId)
        .orderBy(desc(sql`sum(${agentDayProfits.amountFen})`), agentDayProfits.agentId)
        .limit(10);
      const ids = leaders.map((l) => l.agentId);
      // With no profit rows in the month there are no ids, and both lookups are skipped.
      const people = ids.length
        ? await tx
            .select({ id: agents.id, name: agents.agentName, phone: agents.phone })
            .from(agents)
            .where(inArray(agents.id, ids))
        : [];
      // Each leader's own subtree figure is wanted here, top-level or not. If one leader stands
      // below another their turnovers overlap, so these must not be added up.
      const monthTurnover = ids.length
        ? await tx
            .select({ agentId: agentDayTurnover.agentId, fen: sumOf(agentDayTurnover.amountFen) })
            .from(agentDayTurnover)
            .where(
              and(
                inArray(agentDayTurnover.agentId, ids),
                gte(agentDayTurnover.day, monthFrom),
                lt(agentDayTurnover.day, monthTo),
              ),
            )
            .groupBy(agentDayTurnover.agentId)
        : [];
      return {
        days,
        top_agents: leaders.map((l) => {
          // The lookups return rows in no set order, so the ranking is kept by walking `leaders`
          // and finding each match.
          const person = people.find((x) => x.id === l.agentId);
          return {
            agent_id: l.agentId,
            name: person?.name ?? '',
            phone: person?.phone ?? '',
            month_profit: formatFen(l.fen),
            month_turnover: formatFen(monthTurnover.find((m) => m.agentId === l.agentId)?.fen ?? 0),
          };
        }),
      };
    },
    { isolationLevel: 'repeatable read', accessMode: 'read only' },
  );
}
