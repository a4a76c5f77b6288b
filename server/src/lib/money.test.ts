/*
 * Pins the conversions between outside decimals and integer units, in both directions. Tables of
 * inputs run through the parsers and formatters with exact results, refusals are compared by code
 * and in places by message, and generated values are written out and read back to show that
 * nothing is lost. The rate cases work in units of 0.0001 percent and the yuan cases in fen. The
 * limits of each scale are tested on both sides.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import { formatFen, formatRate, FULL_RATE, parseRate, parseYuan, rateToNumber, type ParseErrorCode } from './money';

/**
 * `assert.ok` narrows the union, so the value can be read without a cast, and a refusal fails the
 * test here.
 */
const value = <T>(result: { ok: true; value: T } | { ok: false }) => {
  assert.ok(result.ok, 'expected a value');
  return result.value;
};
/**
 * An accepted input yields 'ok', which equals no error code, so a wrongly accepted input shows up
 * as a plain mismatch.
 */
const errorCode = (result: { ok: true } | { ok: false; error: { code: ParseErrorCode } }) =>
  result.ok ? 'ok' : result.error.code;

describe('parseRate', () => {
  test('reads percent texts and numbers exactly', () => {
    // '0.0385' has the fraction '0385', already four digits, giving 385. '0.00010' loses its
    // trailing zero before the decimals are counted, so '0001' remains and gives 1 instead of a
    // refusal.
    const cases: [unknown, number][] = [
      ['0.6', 6000],
      ['0.60', 6000],
      [0.55, 5500],
      ['0.0385', 385],
      [' 1 ', 10000],
      ['.5', 5000],
      ['5.', 50000],
      ['100', FULL_RATE],
      ['0.00010', 1],
      ['0', 0],
      ['-0', 0],
      [0, 0],
      [-0, 0],
    ];
    for (const [input, units] of cases) {
      const parsed = parseRate(input);
      assert.deepEqual(parsed, { ok: true, value: units }, `input ${JSON.stringify(input)}`);
      assert.ok(!Object.is(value(parsed), -0), 'zero without a sign');
    }
  });

  test('refuses what is not a sound rate', () => {
    // The form of the input decides the code. 0.1 + 0.2 prints as 0.30000000000000004, which has
    // too many decimals; the numbers 1e-7 and 1e21 print with an exponent and are sorted by
    // magnitude; the text '1e2' fails the decimal pattern.
    const cases: [unknown, ParseErrorCode][] = [
      ['-0.1', 'negative'],
      [-0.5, 'negative'],
      ['0.00001', 'too_precise'],
      [0.1 + 0.2, 'too_precise'],
      [1e-7, 'too_precise'],
      ['100.0001', 'too_large'],
      [101, 'too_large'],
      [1e21, 'too_large'],
      ['99999999999999999999999', 'too_large'],
      ['', 'not_a_number'],
      ['  ', 'not_a_number'],
      ['.', 'not_a_number'],
      ['-', 'not_a_number'],
      ['abc', 'not_a_number'],
      ['0.6%', 'not_a_number'],
      ['1,5', 'not_a_number'],
      ['1e2', 'not_a_number'],
      ['0x10', 'not_a_number'],
      ['+1', 'not_a_number'],
      ['1.2.3', 'not_a_number'],
      [NaN, 'not_a_number'],
      [Infinity, 'not_a_number'],
      [null, 'not_a_number'],
      [undefined, 'not_a_number'],
      [true, 'not_a_number'],
      [{}, 'not_a_number'],
    ];
    for (const [input, code] of cases) assert.equal(errorCode(parseRate(input)), code, `input ${String(input)}`);
  });

  test('words its messages for the field', () => {
    // The caller's label must lead the message; the next check leaves it out and gets the default
    // one.
    assert.deepEqual(parseRate('0.12345', '成本费率'), {
      ok: false,
      error: { code: 'too_precise', message: '成本费率最多保留4位小数' },
    });
    assert.deepEqual(parseRate('120'), { ok: false, error: { code: 'too_large', message: '费率不能超过100%' } });
  });
});

describe('formatRate', () => {
  test('writes percent text without trailing zeros', () => {
    // 385 is padded to '00385' and split before the last four digits, giving '0.0385'. 10000 loses
    // its whole fraction, and the point goes with it.
    const cases: [number, string][] = [
      [6000, '0.6'],
      [385, '0.0385'],
      [10000, '1'],
      [12500, '1.25'],
      [1, '0.0001'],
      [0, '0'],
      [FULL_RATE, '100'],
      [-5, '-0.0005'],
    ];
    for (const [units, text] of cases) assert.equal(formatRate(units), text);
    assert.equal(rateToNumber(6000), 0.6);
    assert.throws(() => formatRate(0.5), RangeError);
  });

  test('round-trips every rate through text and through a JSON number', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: FULL_RATE }), (units) => {
        assert.equal(value(parseRate(formatRate(units))), units);
        // The JSON number is read back through its shortest decimal text, so 385 travels as 0.0385
        // and returns as 385.
        assert.equal(value(parseRate(JSON.parse(JSON.stringify(rateToNumber(units))))), units);
      }),
    );
  });
});

describe('parseYuan and formatFen', () => {
  test('reads yuan as fen', () => {
    // The last case is the largest amount allowed: 9007199254740991 fen, the biggest safe integer.
    const cases: [unknown, number][] = [
      ['12.5', 1250],
      ['12.50', 1250],
      [12.5, 1250],
      ['-3.2', -320],
      [-3.2, -320],
      ['0.01', 1],
      ['1', 100],
      ['0.100', 10],
      ['90071992547409.91', Number.MAX_SAFE_INTEGER],
    ];
    for (const [input, fen] of cases) assert.deepEqual(parseYuan(input), { ok: true, value: fen }, `input ${input}`);
  });

  test('refuses what is not a sound amount', () => {
    // One fen above the cap is refused in both directions, because the magnitude is compared
    // before the sign is applied.
    const cases: [unknown, ParseErrorCode][] = [
      ['1.234', 'too_precise'],
      [0.001, 'too_precise'],
      ['90071992547409.92', 'too_large'],
      ['-90071992547409.92', 'too_large'],
      ['12元', 'not_a_number'],
      ['', 'not_a_number'],
      [null, 'not_a_number'],
    ];
    for (const [input, code] of cases) assert.equal(errorCode(parseYuan(input)), code, `input ${input}`);
    assert.deepEqual(parseYuan('-1', { label: '手续费', allowNegative: false }), {
      ok: false,
      error: { code: 'negative', message: '手续费不能为负数' },
    });
    // Zero is accepted before the sign is looked at, so forbidding negatives does not forbid it.
    assert.deepEqual(parseYuan('0', { allowNegative: false }), { ok: true, value: 0 });
  });

  test('writes fen as yuan with two decimals', () => {
    // 5 is padded to '005', so a whole digit always stands before the point: '0.05'.
    const cases: [number | bigint, string][] = [
      [1250, '12.50'],
      [100, '1.00'],
      [5, '0.05'],
      [0, '0.00'],
      [-5, '-0.05'],
      [-1250, '-12.50'],
      [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
      // sums come as bigint, exact past 2^53
      [3n * BigInt(Number.MAX_SAFE_INTEGER), '270215977642229.73'],
      [-(2n ** 63n) + 1n, '-92233720368547758.07'],
      [7n, '0.07'],
      [0n, '0.00'],
    ];
    for (const [fen, text] of cases) assert.equal(formatFen(fen), text);
    assert.throws(() => formatFen(12.5), RangeError);
    // 2 ** 60 is whole but beyond the safe integers; amounts that large are accepted only as
    // bigint.
    assert.throws(() => formatFen(2 ** 60), RangeError);
  });

  test('round-trips every safe amount', () => {
    // The generator covers negative amounts too, so the sign makes the round trip as well.
    fc.assert(
      fc.property(fc.maxSafeInteger(), (fen) => {
        assert.equal(value(parseYuan(formatFen(fen))), fen);
      }),
    );
  });
});
