// The two ways the achievement cards show a figure through formatNumber.
import { formatNumber } from '../../core/formatNumber';

/** Money: the number text and, apart, its unit (万, 亿, 万亿) when it has one. */
export function moneyText(value: number | string) {
  return formatNumber(value);
}

/** Counts: the whole part of the number text, separators kept, then the unit: 12,345 gives "1万". */
export function wholeText(value: number | string): string {
  const { number, unit } = formatNumber(value);
  return `${number.split('.')[0]}${unit}`;
}
