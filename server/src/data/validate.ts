// Check digits of bank card numbers (Luhn) and of 18-digit resident ID numbers (GB 11643, ISO 7064 MOD 11-2).
// Recognised and typed numbers pass through these before anything trusts them.

/** Card numbers are often typed or read in groups of four: whitespace is not part of the number. */
export function normalizeCardNo(text: string): string {
  return text.replace(/\s+/g, '');
}

function luhnSum(digits: string, doubleFirst: boolean): number {
  let sum = 0;
  // From the right: every second digit, starting with the one left of the check digit, is doubled.
  for (let i = digits.length - 1, double = doubleFirst; i >= 0; i--, double = !double) {
    let d = digits.charCodeAt(i) - 48;
    if (double) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum;
}

/** The Luhn digit that completes `payload` (digits only). */
export function luhnCheckDigit(payload: string): string {
  if (!/^\d+$/.test(payload)) throw new RangeError('luhnCheckDigit needs digits');
  return String((10 - (luhnSum(payload, true) % 10)) % 10);
}

/** A card number (whitespace ignored) of at least two digits whose last digit is its Luhn check digit. */
export function isLuhnValid(cardNo: string): boolean {
  const number = normalizeCardNo(cardNo);
  return /^\d{2,}$/.test(number) && luhnSum(number, false) % 10 === 0;
}

const idWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const idCheckCodes = '10X98765432';

/** The check character ('0'–'9' or 'X') that completes the first 17 digits of an ID number. */
export function idCardCheckDigit(first17: string): string {
  if (!/^\d{17}$/.test(first17)) throw new RangeError('idCardCheckDigit needs 17 digits');
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += (first17.charCodeAt(i) - 48) * idWeights[i];
  return idCheckCodes[sum % 11];
}

export type IdCardCheck =
  | {
      readonly ok: true;
      /** The number as it is stored: trimmed, check character in upper case. */
      readonly id_no: string;
      readonly region_code: string;
      /** YYYY-MM-DD */
      readonly birth_date: string;
      readonly sex: 'male' | 'female';
    }
  | { readonly ok: false; readonly message: string };

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Today in Asia/Shanghai (UTC+8 all year), as YYYYMMDD. */
function shanghaiDay(now: Date): string {
  return new Date(now.getTime() + 8 * 3600_000).toISOString().slice(0, 10).replaceAll('-', '');
}

/**
 * An 18-character resident ID number: 17 digits and a check character (digit or X, either case), a real
 * birth date not after today, and the right check character. Surrounding whitespace is ignored.
 */
export function checkIdCard(text: string, now: Date): IdCardCheck {
  const id = text.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(id)) {
    return { ok: false, message: '身份证号码应为18位，前17位为数字，最后一位为数字或X' };
  }
  const birth = id.slice(6, 14);
  const year = Number(birth.slice(0, 4));
  const month = Number(birth.slice(4, 6));
  const day = Number(birth.slice(6, 8));
  const daysInMonth = month === 2 && isLeap(year) ? 29 : monthDays[month - 1];
  if (!daysInMonth || day < 1 || day > daysInMonth || birth > shanghaiDay(now)) {
    return { ok: false, message: '身份证号码中的出生日期无效' };
  }
  if (idCardCheckDigit(id.slice(0, 17)) !== id[17]) {
    return { ok: false, message: '身份证号码校验位不正确' };
  }
  return {
    ok: true,
    id_no: id,
    region_code: id.slice(0, 6),
    birth_date: `${birth.slice(0, 4)}-${birth.slice(4, 6)}-${birth.slice(6, 8)}`,
    sex: Number(id[16]) % 2 === 1 ? 'male' : 'female',
  };
}

export function isValidIdCard(text: string, now: Date): boolean {
  return checkIdCard(text, now).ok;
}
