// Days and months are counted in Asia/Shanghai, which is UTC+8 all year (no daylight saving).
const OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

/** Wall-clock fields of an instant in Shanghai. */
function shanghai(at: Date) {
  const local = new Date(at.getTime() + OFFSET_MS);
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth(),
    day: local.getUTCDate(),
    hours: local.getUTCHours(),
    minutes: local.getUTCMinutes(),
    seconds: local.getUTCSeconds(),
  };
}

/** The instant of a Shanghai wall-clock time (fields may overflow, as with Date.UTC). */
export function shanghaiInstant(year: number, month: number, day = 1, hours = 0, minutes = 0, seconds = 0): Date {
  return new Date(Date.UTC(year, month, day, hours, minutes, seconds) - OFFSET_MS);
}

export interface Period {
  start: Date;
  /** exclusive */
  end: Date;
}

export function shanghaiDay(at: Date): Period {
  const { year, month, day } = shanghai(at);
  const start = shanghaiInstant(year, month, day);
  return { start, end: new Date(start.getTime() + DAY_MS) };
}

/** The Shanghai month holding `at`, or the one `monthsBack` months before it. */
export function shanghaiMonth(at: Date, monthsBack = 0): Period {
  const { year, month } = shanghai(at);
  return { start: shanghaiInstant(year, month - monthsBack), end: shanghaiInstant(year, month - monthsBack + 1) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" in Shanghai. */
export function formatDate(at: Date): string {
  const t = shanghai(at);
  return `${t.year}-${two(t.month + 1)}-${two(t.day)}`;
}

/** "YYYY-MM-DD HH:mm:ss" in Shanghai. */
export function formatDateTime(at: Date): string {
  const t = shanghai(at);
  return `${formatDate(at)} ${two(t.hours)}:${two(t.minutes)}:${two(t.seconds)}`;
}

export { DAY_MS };
