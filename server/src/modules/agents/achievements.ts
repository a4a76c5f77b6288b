// The achievement figures of an agent's subtree, a month or a day at a time, from the daily roll-ups:
// each reads one agent's rows of one month at most, however long the history is.
import type { DayAchievement, MonthAchievement } from '@pelunio/contract';
import { and, eq, gte, lt } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { agentDayCounts, agentDayTurnover } from '../../db/schema';
import { exactly, sumOf, sumOfCounts } from '../../db/aggregates';
import { dayOfChineseText, monthOfChineseText } from '../../lib/dateTexts';
import { formatDate } from '../../lib/time';
import { formatFen } from '../../lib/money';
import { payTypes } from '../earnings';

/** The Shanghai month "YYYY年MM月" names, as its first and the next month's first day. */
export function monthOfText(text: string): { from: string; to: string } {
  return monthOfChineseText(text);
}

/** The Shanghai day "YYYY年MM月DD日" names as "YYYY-MM-DD"; today for "". */
export function dayOfText(text: string, now: Date): string {
  return text.trim() === '' ? formatDate(now) : dayOfChineseText(text);
}

/** The month's turnover and the merchants and agents added under the agent. */
export async function monthAchievement(db: Database, agentId: number, month: { from: string; to: string }) {
  const [turnover] = await db
    .select({ amount: sumOf(agentDayTurnover.amountFen) })
    .from(agentDayTurnover)
    .where(
      and(
        eq(agentDayTurnover.agentId, agentId),
        gte(agentDayTurnover.day, month.from),
        lt(agentDayTurnover.day, month.to),
      ),
    );
  const [counts] = await db
    .select({ merchants: sumOfCounts(agentDayCounts.newMerchants), agents: sumOfCounts(agentDayCounts.newAgents) })
    .from(agentDayCounts)
    .where(
      and(eq(agentDayCounts.agentId, agentId), gte(agentDayCounts.day, month.from), lt(agentDayCounts.day, month.to)),
    );
  return { amountFen: turnover.amount, merchantCount: counts.merchants, agentCount: counts.agents };
}

/** One day's turnover by payment type, in the payment types' order, and its new merchants and agents. */
export async function dayAchievement(db: Database, agentId: number, day: string) {
  const rows = await db
    .select({ payType: agentDayTurnover.payType, amount: exactly(agentDayTurnover.amountFen) })
    .from(agentDayTurnover)
    .where(and(eq(agentDayTurnover.agentId, agentId), eq(agentDayTurnover.day, day)));
  const [counts] = await db
    .select({ merchants: sumOfCounts(agentDayCounts.newMerchants), agents: sumOfCounts(agentDayCounts.newAgents) })
    .from(agentDayCounts)
    .where(and(eq(agentDayCounts.agentId, agentId), eq(agentDayCounts.day, day)));
  const order = (code: string) => {
    const i = payTypes.findIndex((t) => t.code === code);
    return i === -1 ? payTypes.length : i;
  };
  const turnover = rows
    .filter((r) => r.amount !== 0n)
    .sort((a, b) => order(a.payType) - order(b.payType) || a.payType.localeCompare(b.payType));
  return { turnover, merchantCount: counts.merchants, agentCount: counts.agents };
}

export async function monthAchievementReply(db: Database, agentId: number, text: string): Promise<MonthAchievement> {
  const figures = await monthAchievement(db, agentId, monthOfText(text));
  return {
    amount: formatFen(figures.amountFen),
    merchant_count: figures.merchantCount,
    agent_count: figures.agentCount,
  };
}

export async function dayAchievementReply(
  db: Database,
  agentId: number,
  text: string,
  now: Date,
): Promise<DayAchievement> {
  const figures = await dayAchievement(db, agentId, dayOfText(text, now));
  return {
    agent_count: figures.agentCount,
    merchant_count: figures.merchantCount,
    turnover_data: figures.turnover.map((r) => ({
      type_name: payTypes.find((t) => t.code === r.payType)?.name ?? r.payType,
      amount: Number(formatFen(r.amount)),
    })),
  };
}
