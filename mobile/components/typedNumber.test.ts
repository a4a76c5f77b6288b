/*
 * Pins what edited text becomes: blank gives 0, a leading number is read, other text comes back
 * unchanged.
 */
import { typedNumber } from './typedNumber';

describe('typedNumber', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    ['0.60', 0.6],
    ['0.6abc', 0.6],
    [' 3', 3],
    ['.5', 0.5],
    ['.', '.'],
    ['abc', 'abc'],
  ])('turns %j into %j', (text, value) => {
    expect(typedNumber(text)).toBe(value);
  });
});
