/*
 * Checks that formatted dates parse back to the same local midnight, that misfitting text and
 * impossible days give undefined, and that February's length follows the leap years.
 */
import { daysInMonth, formatDateText, parseDateText } from './dateText';

describe('date texts', () => {
  it.each([
    [new Date(2024, 4, 1), 'YYYY年MM月DD日', '2024年05月01日'],
    [new Date(2024, 11, 31), 'YYYY-MM-DD', '2024-12-31'],
    [new Date(2025, 0, 1), 'YYYY年MM月', '2025年01月'],
  ])('formats %s with %s as %s and reads it back', (date, format, text) => {
    expect(formatDateText(date, format)).toBe(text);
    // "2025年01月" names no day, so parsing falls back to 1; a month-only row needs a first-of-month
    // date.
    expect(parseDateText(text, format)?.getTime()).toBe(date.getTime());
  });

  it.each([
    ['', 'YYYY-MM-DD'],
    ['2024-13-01', 'YYYY-MM-DD'],
    ['2023-02-29', 'YYYY-MM-DD'],
    ['2024-05-01', 'YYYY年MM月DD日'],
    ['2024年05月01日x', 'YYYY年MM月DD日'],
  ])('reads nothing from "%s" in %s', (text, format) => {
    expect(parseDateText(text, format)).toBeUndefined();
  });

  it('counts leap days', () => {
    expect(daysInMonth(2024, 1)).toBe(29);
    expect(daysInMonth(2023, 1)).toBe(28);
    expect(daysInMonth(2000, 1)).toBe(29);
    expect(daysInMonth(1900, 1)).toBe(28);
  });
});
