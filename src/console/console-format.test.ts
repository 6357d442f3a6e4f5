/*
 * Checks how amounts and planned days are written, including text that is not a day, which must
 * come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { agoraText, plannedDayLabel } from './console-format';

describe('the console’s money', () => {
  // 1.005 is stored slightly below its value, so plain rounding of 100.49… agorot would give
  // ₪1.00.
  it.each([
    [1234.5, '₪1,234.50'],
    [0, '₪0.00'],
    [35, '₪35.00'],
    [1.005, '₪1.01'],
    [100000, '₪100,000.00'],
    [1234567.891, '₪1,234,567.89'],
    [0.1 + 0.2, '₪0.30'],
    [-12.5, '-₪12.50'],
  ])('%s is shown as %s', (amount, text) => {
    expect(agoraText(amount)).toBe(text);
  });
});

describe('a day people plan by', () => {
  it.each([
    ['2027-01-15', 'יום ו׳ 15.01.2027'],
    ['2027-01-16', 'יום ש׳ 16.01.2027'],
    ['2027-01-17', 'יום א׳ 17.01.2027'],
    ['2027-04-22', 'יום ה׳ 22.04.2027'],
    ['soon', 'soon'],
  ])('%s is shown as %s', (day, text) => {
    expect(plannedDayLabel(day)).toBe(text);
  });
});
