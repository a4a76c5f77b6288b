/*
 * Table-driven tests for the text-level checks behind card recognition, run on plain strings with
 * no image, recogniser or database. They cover both directions: damaged text that can be restored
 * to one certain value, and text that must come back empty or unchanged because a guess could be
 * wrong.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cardNumberIn, idNumberIn, validityIn } from '../../integrations/ocr/fields';
import { correctAuthority, correctRegion } from './recognition';

test('a number counts only when its check digits hold, and only as a whole run', () => {
  // Both readers give an empty string, not a best guess. The stray-digit row holds a valid
  // 19-digit number behind an extra 1, and the run of 20 digits is still rejected whole.
  const cases: [string, (text: string) => string, string, string][] = [
    ['an ID number among labels', idNumberIn, '公民身份号码 11010519491231002x', '11010519491231002X'],
    ['an ID number with a wrong check digit', idNumberIn, '110105194912310021', ''],
    ['a grouped card number', cardNumberIn, '6222 0212 3456 7000 009', '6222021234567000009'],
    ['a card number one digit off', cardNumberIn, '6222 0212 3456 7000 008', ''],
    // a stray mark before the number is not trimmed off until something passes
    ['a card number with a stray digit', cardNumberIn, '1 6222 0212 3456 7000 009', ''],
  ];
  for (const [name, read, text, want] of cases) assert.equal(read(text), want, name);
});

test('the validity as printed, with the look-alike dashes and dots a reading mixes in', () => {
  // An impossible day (30 February) or an end before the start empties the whole field, so no half
  // of a period is returned.
  const cases: [string, string][] = [
    ['2015.12.01-2035.12.01', '2015.12.01-2035.12.01'],
    ['2015.12.01一2035.12.01', '2015.12.01-2035.12.01'],
    ['2015。12.01—2035.12.01', '2015.12.01-2035.12.01'],
    ['2021.12.11-长期', '2021.12.11-长期'],
    ['2015.02.30-2035.02.30', ''],
    ['2035.12.01-2015.12.01', ''],
    ['有效期限', ''],
  ];
  for (const [text, want] of cases) assert.equal(validityIn(text), want, text);
});

test('place names put right where one character was misread, and only where one place fits', () => {
  // Nine region characters allow two mismatches: 渡 for 浉 is one and is replaced, while the 长沙
  // address differs in five and stays. 济原市 is one character from several names, so nearest picks
  // none.
  const cases: [string, string, string][] = [
    [
      'address',
      correctRegion('河南省信阳市渡河区青年南路106号', '411502197901055367'),
      '河南省信阳市浉河区青年南路106号',
    ],
    ['address far off', correctRegion('湖南省长沙市某某区路1号', '411502197901055367'), '湖南省长沙市某某区路1号'],
    ['authority district', correctAuthority('信阳市公安局洲河分局'), '信阳市公安局浉河分局'],
    ['authority already right', correctAuthority('自贡市公安局自流井分局'), '自贡市公安局自流井分局'],
    ['authority with two near places', correctAuthority('济原市公安局'), '济原市公安局'],
    ['no authority at all', correctAuthority('别的机关'), '别的机关'],
  ];
  for (const [name, got, want] of cases) assert.equal(got, want, name);
});
