// Workdays for withdrawals: China's official holidays and make-up workdays as the chinese-days
// package publishes them, under the operator's word for days it does not know yet (a year the State
// Council announced after the package was released) or gets wrong. A day of a year the package does
// not cover, with no word from the operator, counts by its weekday alone.
import { createRequire } from 'node:module';
import { and, asc, eq, gte, lt } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { withdrawalDays } from '../../db/schema';
import { isoDay } from '../../lib/dateTexts';
import { instant } from '../../lib/inputChecks';
import { Refusal } from '../../lib/refusal';
import { formatDate, formatDateTime } from '../../lib/time';

interface CalendarData {
  /** days off, "YYYY-MM-DD" → what they are for */
  holidays: Record<string, string>;
  /** weekend days worked in exchange */
  workdays: Record<string, string>;
}

const calendar = createRequire(import.meta.url)('chinese-days/dist/chinese-days.json') as CalendarData;

/** The years the package publishes holidays for. */
export const calendarYears: ReadonlySet<number> = new Set(
  Object.keys(calendar.holidays).map((day) => Number(day.slice(0, 4))),
);

export type DayKind = 'workday' | 'rest';

/** What the package says of a day "YYYY-MM-DD"; undefined for a year it does not cover. */
export function publishedDayKind(day: string): DayKind | undefined {
  if (calendar.holidays[day] !== undefined) return 'rest';
  if (calendar.workdays[day] !== undefined) return 'workday';
  if (!calendarYears.has(Number(day.slice(0, 4)))) return undefined;
  return weekdayKind(day);
}

function weekdayKind(day: string): DayKind {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return weekday === 0 || weekday === 6 ? 'rest' : 'workday';
}

export interface WorkdayAnswer {
  kind: DayKind;
  /** who said so */
  by: 'operator' | 'calendar' | 'weekday';
}

/** Whether the Shanghai day is a workday, and on whose word. */
export async function dayKindOf(db: Database, day: string): Promise<WorkdayAnswer> {
  const [set] = await db.select().from(withdrawalDays).where(eq(withdrawalDays.day, day));
  if (set) return { kind: set.workday ? 'workday' : 'rest', by: 'operator' };
  const published = publishedDayKind(day);
  if (published) return { kind: published, by: 'calendar' };
  return { kind: weekdayKind(day), by: 'weekday' };
}

/** The withdrawal hours on a workday, in minutes after midnight in Shanghai; `to` is not included. */
export interface WithdrawalHours {
  from: number;
  to: number;
}

const clockText = (minutes: number) => `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;

/** "工作日9:00至18:00" */
export function hoursText(hours: WithdrawalHours): string {
  return `工作日${clockText(hours.from)}至${clockText(hours.to)}`;
}

/** Refuses a withdrawal at `at` outside the hours of a workday. */
export async function checkWithdrawalTime(db: Database, at: Date, hours: WithdrawalHours): Promise<void> {
  const time = formatDateTime(instant(at)); // "YYYY-MM-DD HH:mm:ss" in Shanghai
  const minutes = Number(time.slice(11, 13)) * 60 + Number(time.slice(14, 16));
  const open = minutes >= hours.from && minutes < hours.to;
  if (!open || (await dayKindOf(db, time.slice(0, 10))).kind !== 'workday') {
    throw new Refusal(`当前不在提现时间内，提现时间为${hoursText(hours)}`);
  }
}

/** Records the operator's word on a day, replacing an earlier one. */
export async function setWithdrawalDay(
  db: Database,
  input: { day: string; workday: boolean; note?: string; at: Date },
): Promise<void> {
  const day = isoDay(input.day);
  const note = (input.note ?? '').trim();
  if ([...note].length > 100) throw new Refusal('备注不能超过100个字');
  const row = { day, workday: input.workday, note, setAt: instant(input.at) };
  await db
    .insert(withdrawalDays)
    .values(row)
    .onConflictDoUpdate({
      target: withdrawalDays.day,
      set: { workday: row.workday, note: row.note, setAt: row.setAt },
    });
}

/** Takes back the operator's word on a day; false when there was none. */
export async function clearWithdrawalDay(db: Database, dayText: string): Promise<boolean> {
  const day = isoDay(dayText);
  const removed = await db.delete(withdrawalDays).where(eq(withdrawalDays.day, day)).returning();
  return removed.length > 0;
}

/** The operator's days from `from` on, in order. */
export async function withdrawalDaysFrom(db: Database, from: Date) {
  return db
    .select()
    .from(withdrawalDays)
    .where(gte(withdrawalDays.day, formatDate(from)))
    .orderBy(asc(withdrawalDays.day));
}

/**
 * This year and, from December, the next, where the package does not cover them and the operator has
 * set no day of them: withdrawals there follow the weekdays alone.
 */
export async function uncoveredWithdrawalYears(db: Database, now: Date): Promise<number[]> {
  const today = formatDate(instant(now));
  const year = Number(today.slice(0, 4));
  const years = today.slice(5, 7) === '12' ? [year, year + 1] : [year];
  const out: number[] = [];
  for (const y of years) {
    if (calendarYears.has(y)) continue;
    const [set] = await db
      .select({ day: withdrawalDays.day })
      .from(withdrawalDays)
      .where(and(gte(withdrawalDays.day, `${y}-01-01`), lt(withdrawalDays.day, `${y + 1}-01-01`)))
      .limit(1);
    if (!set) out.push(y);
  }
  return out;
}
