// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseDecimalText } from './decimal_text';

describe('parseDecimalText', () => {
  it.each([
    ['1000', 1000],
    [' 12 ', 12],
    ['12.', 12],
    ['.5', 0.5],
    ['4500.75', 4500.75],
    ['-3', -3],
    ['1,000', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['1e3', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['', 0],
    ['1 000', 0],
  ])('%j reads as %s', (text, value) => {
    expect(parseDecimalText(text)).toBe(value);
  });
});
