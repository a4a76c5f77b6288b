// The day and month texts the app sends ("2024年01月05日", "2024年01月", "2024-01-05"), read into
// Shanghai days "YYYY-MM-DD". A day that does not exist (2月30日) is refused, never rolled over.
import { Refusal } from './refusal';
import { formatDate, shanghaiInstant } from './time';

/** A Shanghai month as its first day and the next month's first day, both "YYYY-MM-DD". */
export interface MonthRange {
  from: string;
  /** exclusive */
  to: string;
}

/** The day "YYYY-MM-DD", if it exists. */
function existingDay(y: number, m: number, d: number): string | undefined {
  const day = formatDate(shanghaiInstant(y, m - 1, d));
  const wanted = `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  return day === wanted ? day : undefined;
}

/** "YYYY年MM月DD日" as "YYYY-MM-DD". */
export function dayOfChineseText(text: string, label = '日期'): string {
  const match = /^(\d{4})年(\d{2})月(\d{2})日$/.exec(text.trim());
  const day = match && existingDay(Number(match[1]), Number(match[2]), Number(match[3]));
  if (!day) throw new Refusal(`${label}格式不正确`);
  return day;
}

/** "YYYY-MM-DD", checked. */
export function isoDay(text: string, label = '日期'): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  const day = match && existingDay(Number(match[1]), Number(match[2]), Number(match[3]));
  if (!day) throw new Refusal(`${label}格式不正确`);
  return day;
}

/** "YYYY年MM月" as its range of days. */
export function monthOfChineseText(text: string, label = '月份'): MonthRange {
  const match = /^(\d{4})年(\d{2})月$/.exec(text.trim());
  const month = match ? Number(match[2]) : 0;
  if (!match || month < 1 || month > 12) throw new Refusal(`${label}格式不正确`);
  return monthRange(Number(match[1]), month);
}

/** The month `month` (1 to 12) of `year`. */
export function monthRange(year: number, month: number): MonthRange {
  return { from: formatDate(shanghaiInstant(year, month - 1)), to: formatDate(shanghaiInstant(year, month)) };
}

/** The Shanghai month holding the day "YYYY-MM-DD" or the instant. */
export function monthOf(day: string | Date): MonthRange {
  const text = typeof day === 'string' ? day : formatDate(day);
  return monthRange(Number(text.slice(0, 4)), Number(text.slice(5, 7)));
}

/** The day after "YYYY-MM-DD". */
export function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return formatDate(shanghaiInstant(y, m - 1, d + 1));
}
