// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { formatMoney, formatMoney2, roundHalfAwayFromZero } from './money';

describe('money', () => {
  it.each([
    [1500, 'Rs 1500'],
    [1500.5, 'Rs 1501'],
    [2.5, 'Rs 3'],
    [-1.5, 'Rs -2'],
    [-0.4, 'Rs 0'],
    [1234567, 'Rs 1234567'],
    [Number.NaN, 'Rs 0'],
  ])('formatMoney(%s) = %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });

  it.each([
    [1500.5, 'Rs 1500.50'],
    [1.005, 'Rs 1.01'],
    [-2.675, 'Rs -2.68'],
    [0, 'Rs 0.00'],
  ])('formatMoney2(%s) = %s', (amount, text) => {
    expect(formatMoney2(amount)).toBe(text);
  });

  it('rounds halves away from zero, unlike Math.round', () => {
    expect(roundHalfAwayFromZero(-1.5)).toBe(-2);
    expect(Math.round(-1.5)).toBe(-1);
  });
});
