/*
 * Pins down the card number and ID number checks with known values, malformed input and, for Luhn,
 * random numbers from fast-check. The ID checks take the current time as an argument, so results
 * do not depend on the day the tests run. Numbers meant to fail on their birth date are first
 * given a correct check character, so that nothing else about them is wrong.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import { checkIdCard, idCardCheckDigit, isLuhnValid, isValidIdCard, luhnCheckDigit, normalizeCardNo } from './validate';

/** the time the records of these tests are made at */
const AT = new Date('2024-05-15T12:00:00+08:00');

describe('Luhn', () => {
  test('check digit of known numbers', () => {
    const cases: [string, string][] = [
      ['7992739871', '3'],
      ['411111111111111', '1'],
      ['622202020011223344', '6'],
      ['621700000000000000', '4'],
      ['0', '0'],
    ];
    // For 7992739871, doubling every second digit from the right and adding the digits of each
    // product gives 67, so 3 is needed to reach 70.
    for (const [payload, digit] of cases) assert.equal(luhnCheckDigit(payload), digit, payload);
  });

  test('accepts valid numbers, with or without spaces', () => {
    // "00" is the shortest valid number, one digit plus its check digit; a lone "0" is refused
    // below although its sum is also a multiple of ten.
    for (const n of ['79927398713', '4111111111111111', '4111 1111 1111 1111', ' 6222020200112233446\t', '00']) {
      assert.equal(isLuhnValid(n), true, n);
    }
  });

  test('refuses wrong digits and text that is not a card number', () => {
    for (const n of [
      '79927398710',
      '4111111111111112',
      '',
      ' ',
      '0',
      'abcd',
      '4111-1111-1111-1111',
      '４１１１１１１１１１１１１１１１',
    ]) {
      assert.equal(isLuhnValid(n), false, JSON.stringify(n));
    }
  });

  test('a completed number is valid and any single changed digit makes it invalid', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength: 24 }),
        fc.nat(),
        fc.integer({ min: 1, max: 9 }),
        (payload, at, delta) => {
          const number = payload + luhnCheckDigit(payload);
          assert.equal(isLuhnValid(number), true);
          const i = at % number.length;
          // A delta from 1 to 9, taken modulo 10, always yields a different digit: 8 with delta 5
          // becomes 3.
          const changed = number.slice(0, i) + ((Number(number[i]) + delta) % 10) + number.slice(i + 1);
          // Doubling and adding the digits maps 0 to 9 onto ten different values, so one changed
          // digit always shifts the sum modulo 10, in doubled and plain positions alike.
          assert.equal(isLuhnValid(changed), false, `${number} → ${changed}`);
        },
      ),
    );
  });

  test('check digit needs digits', () => {
    // Computing a digit throws on bad input, spaces included, whereas isLuhnValid answers false.
    for (const bad of ['', '12a', '1 2']) assert.throws(() => luhnCheckDigit(bad), RangeError);
  });

  test('normalizeCardNo drops whitespace only', () => {
    assert.equal(normalizeCardNo(' 6222 0202\u30000011 '), '622202020011');
    assert.equal(normalizeCardNo('6222-0202'), '6222-0202');
  });
});

describe('ID numbers', () => {
  const withCheck = (first17: string) => first17 + idCardCheckDigit(first17);

  test('check character for every remainder', () => {
    const cases: [string, string][] = [
      ['33010619900101018', '1'],
      ['33010619900101005', '0'],
      ['33010619900101000', 'X'],
      ['33010619900101006', '9'],
      ['33010619900101001', '8'],
      ['33010619900101007', '7'],
      ['33010619900101002', '6'],
      ['33010619900101008', '5'],
      ['33010619900101003', '4'],
      ['33010619900101009', '3'],
      ['33010619900101004', '2'],
    ];
    // The rows run through remainders 0 to 10 of the weighted sum modulo 11. For 33010619900101000
    // the sum is 156, which leaves 2 and gives X.
    for (const [first17, check] of cases) assert.equal(idCardCheckDigit(first17), check, first17);
    for (const bad of ['3301061990010101', '330106199001010188', '3301061990010101X']) {
      assert.throws(() => idCardCheckDigit(bad), RangeError);
    }
  });

  test('reads the fields of valid numbers', () => {
    // The 17th digit carries the sex: 2 is even, so female; the next number has 1, so male.
    assert.deepEqual(checkIdCard('11010519491231002X', AT), {
      ok: true,
      id_no: '11010519491231002X',
      region_code: '110105',
      birth_date: '1949-12-31',
      sex: 'female',
    });
    assert.deepEqual(checkIdCard(' 440524188001010014 ', AT), {
      ok: true,
      id_no: '440524188001010014',
      region_code: '440524',
      birth_date: '1880-01-01',
      sex: 'male',
    });
    // A lower-case check character is accepted and stored in upper case.
    const lower = checkIdCard('11010519491231002x', AT);
    // Testing ok first narrows the type, and a refusal would compare false with the number and
    // fail.
    assert.equal(lower.ok && lower.id_no, '11010519491231002X');
  });

  test('refuses malformed numbers, impossible birth dates and wrong check characters', () => {
    const format = '身份证号码应为18位，前17位为数字，最后一位为数字或X';
    const date = '身份证号码中的出生日期无效';
    const check = '身份证号码校验位不正确';
    // Each row breaks one rule, so the message shows which check refused it. Unlike in card
    // numbers, a space inside is not dropped. 1900 was no leap year, being divisible by 100 but
    // not by 400.
    const cases: [string, string][] = [
      ['', format],
      ['11010519491231002', format],
      ['11010519491231002X1', format],
      ['110105491231002', format], // the old 15-digit form
      ['1101051949123100X2', format],
      ['11010519491231002Y', format],
      ['1101 0519491231002X', format],
      [withCheck('33010619990229001'), date],
      [withCheck('33010619000229001'), date],
      [withCheck('33010619901301001'), date],
      [withCheck('33010619900100001'), date],
      [withCheck('33010619900431001'), date],
      ['110105194912310021', check],
      ['11010519491231003X', check],
    ];
    for (const [id, message] of cases) {
      assert.deepEqual(checkIdCard(id, AT), { ok: false, message }, id);
      assert.equal(isValidIdCard(id, AT), false, id);
    }
    assert.equal(isValidIdCard(withCheck('33010620000229001'), AT), true, 'leap day of 2000');
  });

  test('a birth date after today, counted in Shanghai, is refused', () => {
    const bornJune1 = withCheck('33010620240601001');
    // 16:00 UTC is midnight in Shanghai, so the birth date equals today and is accepted; one
    // second earlier it is still 31 May there. The UTC date is 31 May in both cases, so comparing
    // in UTC would refuse this one.
    assert.equal(isValidIdCard(bornJune1, new Date('2024-05-31T16:00:00Z')), true, 'already 1 June in Shanghai');
    assert.deepEqual(checkIdCard(bornJune1, new Date('2024-05-31T15:59:59Z')), {
      ok: false,
      message: '身份证号码中的出生日期无效',
    });
  });
});
