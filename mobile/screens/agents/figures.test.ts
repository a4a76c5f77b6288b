/*
 * Checks both figure formatters on fixed samples: 1234 keeps its separator, 12345 shrinks to 1万,
 * and 123456.78 becomes 12.35 with 万 apart.
 */
import { moneyText, wholeText } from './figures';

describe('achievement figures', () => {
  it.each([
    [1234, '1,234'],
    [12345, '1万'],
    [999, '999'],
    [0, '0'],
  ])('shows the count %d as %s', (count, shown) => {
    expect(wholeText(count)).toBe(shown);
  });

  it('shows money with two decimals and its unit apart', () => {
    expect(moneyText('0.00')).toEqual({ number: '0.00', unit: '' });
    expect(moneyText('123456.78')).toEqual({ number: '12.35', unit: '万' });
  });
});
