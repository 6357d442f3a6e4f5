/*
 * Pins the arithmetic on agorot: splitting VAT out of a total, halving, converting from shekels
 * and writing a label. Tables give exact results at the rounding edges, and a property test checks
 * the split over random totals and rates. Amounts with a fraction of an agora must throw instead
 * of being rounded.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { halfOf, moneyLabel, splitVat, toAgorot } from './amounts';

describe('VAT inside an amount paid', () => {
  // Rates are hundredths of a percent, so 1800 is 18%. For 9100 the exact net is 9100 / 1.18 =
  // 7711.86, which rounds to 7712 and leaves 1388.
  it.each([
    { total: 14160, rate: 1800, net: 12000, vat: 2160 },
    { total: 9100, rate: 1800, net: 7712, vat: 1388 },
    // 1 agora: 0.847 before VAT rounds to 1, leaving no VAT.
    { total: 1, rate: 1800, net: 1, vat: 0 },
    { total: 0, rate: 1800, net: 0, vat: 0 },
    { total: 11700, rate: 1700, net: 10000, vat: 1700 },
    { total: 5000, rate: 0, net: 5000, vat: 0 },
    // Exactly half an agora before VAT rounds up: 2.5 * 1.18 = 2.95.
    { total: 295, rate: 1800, net: 250, vat: 45 },
  ])('$total agorot at $rate bp: $net + $vat', ({ total, rate, net, vat }) => {
    expect(splitVat(total, rate)).toEqual({ net, vat });
  });

  it('always adds up to the amount paid, with the VAT within half an agora of the rate', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1e9 }), fc.integer({ min: 0, max: 5000 }), (total, rate) => {
        const { net, vat } = splitVat(total, rate);
        expect(net + vat).toBe(total);
        expect(Number.isInteger(net) && net >= 0 && vat >= 0).toBe(true);
        // The net is at most 0.5 from its exact value, and adding VAT back scales that error: at
        // 18% the bound is 0.59 agora.
        expect(Math.abs(net * (1 + rate / 10_000) - total)).toBeLessThanOrEqual(0.5 * (1 + rate / 10_000));
      }),
    );
  });

  it('refuses an amount that is not in whole agorot', () => {
    expect(() => splitVat(10.5, 1800)).toThrow(RangeError);
  });
});

describe('amounts in text', () => {
  // 5 agorot checks the padding: without it the label would read ₪0.5.
  it.each([
    [0, '₪0.00'],
    [5, '₪0.05'],
    [14160, '₪141.60'],
    [123456789, '₪1,234,567.89'],
  ])('%i agorot read %s', (agorot, text) => {
    expect(moneyLabel(agorot)).toBe(text);
  });

  // 0.1 + 0.2 is slightly more than 0.3 in floating point, and the rounding has to absorb that.
  it.each([
    [45.5, 4550],
    [0.1 + 0.2, 30],
    [141.6, 14160],
  ])('%d shekels are %i agorot', (shekels, agorot) => {
    expect(toAgorot(shekels)).toBe(agorot);
  });
});

describe('half of an amount', () => {
  it.each([
    [3335, 1668],
    [9100, 4550],
    [1, 1],
    [0, 0],
  ])('of %i agorot is %i, to the agora, half away from zero', (agorot, half) => {
    expect(halfOf(agorot)).toBe(half);
  });

  it('refuses an amount that is not in whole agorot', () => {
    expect(() => halfOf(33.35)).toThrow(RangeError);
  });
});
