// Dates as the date fields show and hand them back: a pattern of YYYY, MM and DD, every other
// character literal. Days are the phone's calendar days.

const TOKEN = /YYYY|MM|DD/g;

const two = (n: number) => String(n).padStart(2, '0');

/** The date written with `format`: formatDateText(new Date(2024, 4, 1), 'YYYY年MM月DD日') is "2024年05月01日". */
export function formatDateText(date: Date, format: string): string {
  return format.replace(TOKEN, (token) =>
    token === 'YYYY'
      ? String(date.getFullYear()).padStart(4, '0')
      : token === 'MM'
        ? two(date.getMonth() + 1)
        : two(date.getDate()),
  );
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The day that `text` names in `format`, at midnight; undefined for text that does not fit or no real day. */
export function parseDateText(text: string | undefined | null, format: string): Date | undefined {
  if (!text) return undefined;
  const order: string[] = [];
  const pattern = format
    .split(TOKEN)
    .map(escape)
    .reduce((acc, literal, i, parts) => {
      if (i === parts.length - 1) return acc + literal;
      return acc + literal + '(\\d+)';
    }, '');
  for (const match of format.matchAll(TOKEN)) order.push(match[0]);
  const found = new RegExp(`^${pattern}$`).exec(text.trim());
  if (!found) return undefined;
  const value = (token: string) => Number(found[order.indexOf(token) + 1]);
  const year = order.includes('YYYY') ? value('YYYY') : new Date().getFullYear();
  const month = order.includes('MM') ? value('MM') : 1;
  const day = order.includes('DD') ? value('DD') : 1;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month - 1)) return undefined;
  const date = new Date(year, month - 1, day);
  // years below 100 would otherwise be read as 19xx
  date.setFullYear(year);
  return date;
}

/** Days in the month (0-based, as Date counts them) of the year. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** Midnight of the first day of the date's month. */
export function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}
