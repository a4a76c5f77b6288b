// Exact decimals for rates and money, read from outside input and written back as text.
//
// A rate is an integer count of units of 0.0001 percent, i.e. millionths of the amount:
// 0.60% = 6000, 0.0385% = 385, 100% = 1_000_000. Money is integer fen. No float ever carries a value:
// numbers are read through their shortest decimal text, and products are taken in BigInt.
import { Refusal } from './refusal';
import { fail, ok, type Result } from './result';

export const RATE_DECIMALS = 4;
/** Rate units in one percent. */
export const RATE_UNITS_PER_PERCENT = 10 ** RATE_DECIMALS;
/** 100%: the whole amount, in rate units. */
export const FULL_RATE = 100 * RATE_UNITS_PER_PERCENT;
export const FEN_DECIMALS = 2;

export type ParseErrorCode = 'not_a_number' | 'negative' | 'too_precise' | 'too_large';
export interface ParseError {
  code: ParseErrorCode;
  /** fit to show the user */
  message: string;
}

interface Scale {
  decimals: number;
  max: bigint;
  allowNegative: boolean;
  messages: Record<ParseErrorCode, string>;
}

const DECIMAL_TEXT = /^(-?)(\d*)(?:\.(\d*))?$/;

/** Reads a decimal text or number into an integer count of 10^-decimals, refusing what does not fit. */
function parseScaled(input: unknown, scale: Scale): Result<number, ParseError> {
  const refuse = (code: ParseErrorCode) => fail({ code, message: scale.messages[code] });
  let text: string;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) return refuse('not_a_number');
    text = String(input);
    // Only magnitudes below 1e-6 or from 1e21 print with an exponent; neither fits either scale.
    if (/e/i.test(text)) return refuse(Math.abs(input) < 1 ? 'too_precise' : 'too_large');
  } else if (typeof input === 'string') {
    text = input.trim();
  } else {
    return refuse('not_a_number');
  }
  const match = DECIMAL_TEXT.exec(text);
  if (!match) return refuse('not_a_number');
  const [, sign, whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return refuse('not_a_number');
  const zero = !/[1-9]/.test(whole + fraction);
  if (zero) return ok(0); // "-0" and "0.000000" included
  if (sign === '-' && !scale.allowNegative) return refuse('negative');
  const significant = fraction.replace(/0+$/, '');
  if (significant.length > scale.decimals) return refuse('too_precise');
  const units = BigInt((whole || '0') + significant.padEnd(scale.decimals, '0'));
  if (units > scale.max) return refuse('too_large');
  return ok(Number(sign === '-' ? -units : units));
}

function formatScaled(units: number | bigint, decimals: number, trim: boolean): string {
  if (typeof units === 'number' && !Number.isSafeInteger(units)) {
    throw new RangeError(`not a whole number of units: ${units}`);
  }
  const sign = units < 0 ? '-' : '';
  const digits = String(units < 0 ? -units : units).padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  let fraction = digits.slice(digits.length - decimals);
  if (trim) fraction = fraction.replace(/0+$/, '');
  return fraction ? `${sign}${whole}.${fraction}` : `${sign}${whole}`;
}

/**
 * A rate in percent ("0.6", "0.60", 0.55, "0.0385") as rate units. Refuses negatives, more than four
 * decimals, anything that is not a plain decimal, and more than 100%.
 */
export function parseRate(input: unknown, label = '费率'): Result<number, ParseError> {
  return parseScaled(input, {
    decimals: RATE_DECIMALS,
    max: BigInt(FULL_RATE),
    allowNegative: false,
    messages: {
      not_a_number: `${label}格式不正确`,
      negative: `${label}不能为负数`,
      too_precise: `${label}最多保留${RATE_DECIMALS}位小数`,
      too_large: `${label}不能超过100%`,
    },
  });
}

/** A whole number of rate units from 0 to 100%. */
export function isRateUnits(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= FULL_RATE;
}

/** Rate units as percent text without trailing zeros: 6000 → "0.6", 385 → "0.0385", 10000 → "1". */
export function formatRate(units: number): string {
  return formatScaled(units, RATE_DECIMALS, true);
}

/** Rate units as a JSON number in percent; its shortest decimal form is exactly the rate. */
export function rateToNumber(units: number): number {
  return Number(formatRate(units));
}

/** The default cap on one transaction's amount, either way: 1,000,000.00 yuan. */
export const DEFAULT_MAX_TRANSACTION_FEN = 100_000_000;

export interface YuanOptions {
  label?: string;
  /** refunds and corrections are negative; fees and withdrawals are not */
  allowNegative?: boolean;
}

/** An amount in yuan ("12.5", 12.5, "-3.20") as fen. At most two decimals and a safe integer of fen. */
export function parseYuan(input: unknown, options: YuanOptions = {}): Result<number, ParseError> {
  const { label = '金额', allowNegative = true } = options;
  return parseScaled(input, {
    decimals: FEN_DECIMALS,
    max: BigInt(Number.MAX_SAFE_INTEGER),
    allowNegative,
    messages: {
      not_a_number: `${label}格式不正确`,
      negative: `${label}不能为负数`,
      too_precise: `${label}最多保留${FEN_DECIMALS}位小数`,
      too_large: `${label}过大`,
    },
  });
}

/**
 * Fen as yuan text with two decimals: 1250 → "12.50", -5 → "-0.05". Sums come as bigint, exact at any
 * size; a number must be a safe integer (one amount, within the per-transaction cap).
 */
export function formatFen(fen: number | bigint): string {
  return formatScaled(fen, FEN_DECIMALS, false);
}

/** A rate of the template in percent ("0.6" or 0.6), as the screens show rates. */
export type PercentInput = string | number;
/** An amount in yuan ("3" or 3.5). */
export type YuanInput = string | number;

/** A rate in percent as rate units, refusing what parseRate refuses. */
export function rateUnits(value: unknown, label: string): number {
  const parsed = parseRate(value, label);
  if (!parsed.ok) throw new Refusal(parsed.error.message);
  return parsed.value;
}

/** A non-negative amount in yuan as fen, refusing what parseYuan refuses. */
export function yuanToFen(value: unknown, label: string): number {
  const parsed = parseYuan(value, { label, allowNegative: false });
  if (!parsed.ok) throw new Refusal(parsed.error.message);
  return parsed.value;
}
