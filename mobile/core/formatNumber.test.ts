/*
 * Pins the number shortening with worked examples: formatNumber picks the unit from the length of
 * the text form, then rounds through roundToHundredths, whose integer result is also checked
 * directly and against the built-in toFixed. The last table covers the character count that
 * decides the unit.
 */
import { formatNumber, roundToHundredths, strNumSize } from './formatNumber';

describe('formatNumber', () => {
  // The unit follows the characters before the point, not the size. 99999999 has eight, becomes
  // 9999.9999 after one division by 10,000 and stops there with four, so rounding gives 10,000.00
  // 万. -1234 has five because the sign counts, so it moves up to -0.12 万.
  test.each([
    [0, '0.00', ''],
    [0.125, '0.13', ''],
    [1234.5, '1,234.50', ''],
    [9999.994, '9,999.99', ''],
    [9999.996, '10,000.00', ''],
    [12345, '1.23', '万'],
    [56789.123, '5.68', '万'],
    [250000, '25.00', '万'],
    [99999999, '10,000.00', '万'],
    [100000000, '1.00', '亿'],
    [123456789, '1.23', '亿'],
    [1500000000000, '1.50', '万亿'],
    [12345678901234568, '12,345.68', '万亿'],
    [-123.45, '-123.45', ''],
    [-1234, '-0.12', '万'],
  ])('worked example %p gives %s %s', (value, number, unit) => {
    expect(formatNumber(value)).toEqual({ number, unit });
  });

  test.each([
    ['10^16 stays in 万亿 with five integer digits', 1e16, '10,000.00', '万亿'],
    ['10^20 stays in 万亿, grouped', 1e20, '100,000,000.00', '万亿'],
    ['beyond 10^21 the digits are still plain decimals', 1e25, '10,000,000,000,000.00', '万亿'],
    ['a four-digit integer part is grouped', 1234.5, '1,234.50', ''],
    ['a three-digit one is not', 999.99, '999.99', ''],
    ['a larger negative figure keeps its sign in front', -1234567, '-123.46', '万'],
    ['a tiny negative figure shows no sign on zero', -0.001, '0.00', ''],
    ['a tiny figure in exponent notation', 1.5e-7, '0.00', ''],
    ['text is read like a number', '56789.123', '5.68', '万'],
    ['text with separators: the comma counts towards the unit', '1,234.5', '0.12', '万'],
    ['a leading zero in text counts towards the unit', '01234', '0.12', '万'],
    ['text holding no number', 'abc', '0.00', ''],
    ['empty text', '', '0.00', ''],
    ['not a number', NaN, '0.00', ''],
    ['infinity', Infinity, '0.00', ''],
  ])('%s (%p)', (_case, value, number, unit) => {
    expect(formatNumber(value)).toEqual({ number, unit });
  });

  // Only a value exactly halfway in binary is a tie: 0.125 is, and goes to 13, while 2.675 is
  // stored slightly below and goes to 267. 1e-320 is subnormal, which takes the branch without the
  // implicit leading mantissa bit.
  test.each([
    [0.125, 13n],
    [-0.125, -13n],
    [1.005, 100n],
    [2.675, 267n],
    [0.005, 1n],
    [0.015, 1n],
    [1e-320, 0n],
    [123456789.125, 12345678913n],
  ])('rounds %p on its exact binary value, ties away from zero', (value, hundredths) => {
    expect(roundToHundredths(value)).toBe(hundredths);
  });

  // Number#toFixed is defined on the exact value with ties upwards; the two must agree wherever
  // toFixed gives plain digits.
  test('agrees with toFixed(2) over many magnitudes', () => {
    let seed = 42;
    // The fixed seed makes each run test the same values. The power of ten is at most 17, which
    // keeps values far below 1e21, where toFixed switches to exponent notation.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 5000; i++) {
      const value = (random() - 0.5) * 10 ** Math.floor(random() * 18);
      const expected = BigInt(Math.abs(value).toFixed(2).replace('.', '')) * (value < 0 ? -1n : 1n);
      expect(roundToHundredths(value)).toBe(expected);
    }
  });
});

describe('strNumSize', () => {
  // Counting stops at the first point, so "12.3.4" gives 2, and the comma in "1,234.5" counts.
  // 1e21 is written out in full as a 1 and 21 zeros, hence 22.
  test.each([
    [12345.67, 5],
    [999, 3],
    [-1234, 5],
    ['12.3.4', 2],
    ['1,234.5', 5],
    [1e21, 22],
  ])('%p has %i characters before the point', (value, size) => {
    expect(strNumSize(value)).toBe(size);
  });
});
