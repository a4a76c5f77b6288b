import type { FormattedNumber } from './types';

const UNITS: FormattedNumber['unit'][] = ['', '万', '亿', '万亿'];
const UNIT_FACTOR = 10_000;
/** A value whose text has this many characters before the point moves up one unit. */
const UNIT_DIGITS = 5;

const ZERO: FormattedNumber = { number: '0.00', unit: '' };

/** The text form of a value, for numbers always in plain decimal notation (never "1e+21"). */
function textOf(value: number | string): string {
  if (typeof value === 'string') return value;
  const text = String(value);
  if (!/e/i.test(text) || !Number.isFinite(value)) return text;
  // Doubles that large are integers; tiny ones only matter to two decimals.
  return Math.abs(value) >= 1 ? BigInt(value).toString() : value.toFixed(20);
}

function readNumber(value: number | string): number {
  return typeof value === 'number' ? value : Number.parseFloat(value.replace(/[^0-9.-]/g, ''));
}

/** Count of characters before the first "." of the value's text form (a minus sign counts). */
export function strNumSize(value: number | string): number {
  const text = textOf(value);
  const point = text.indexOf('.');
  return point === -1 ? text.length : point;
}

/**
 * Shortens a figure with a Chinese magnitude unit, two decimals and thousands separators:
 * 56789.123 gives { number: "5.68", unit: "万" }. Input that holds no number gives "0.00".
 */
export function formatNumber(value: number | string): FormattedNumber {
  if (!Number.isFinite(readNumber(value))) return ZERO;

  // The unit is chosen on the value before rounding, so 99,999,999 stays 10,000.00 万.
  let current: number | string = value;
  let step = 0;
  while (strNumSize(current) >= UNIT_DIGITS && step < UNITS.length - 1) {
    current = readNumber(current) / UNIT_FACTOR;
    step += 1;
  }

  const hundredths = roundToHundredths(readNumber(textOf(current)));
  const negative = hundredths < 0n;
  const magnitude = negative ? -hundredths : hundredths;
  const integerPart = (magnitude / 100n).toString().replace(/\B(?=(\d{3})+$)/g, ',');
  const decimals = (magnitude % 100n).toString().padStart(2, '0');
  return { number: `${negative ? '-' : ''}${integerPart}.${decimals}`, unit: UNITS[step] };
}

/**
 * The value times 100, rounded to the nearest integer on the double's exact binary value, with an
 * exact tie rounded away from zero: 0.125 gives 13, while 1.005 (just below in binary) gives 100.
 */
export function roundToHundredths(value: number): bigint {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const negative = high >>> 31 === 1;
  const biasedExponent = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  // |value| = mantissa * 2^exponent exactly.
  const mantissa = biasedExponent === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (biasedExponent === 0 ? 1 : biasedExponent) - 1075;

  let rounded: bigint;
  if (exponent >= 0) {
    rounded = (mantissa * 100n) << BigInt(exponent);
  } else {
    const shift = BigInt(-exponent);
    const scaled = mantissa * 100n;
    rounded = scaled >> shift;
    const remainder = scaled - (rounded << shift);
    if (remainder << 1n >= 1n << shift) rounded += 1n;
  }
  return negative ? -rounded : rounded;
}
