/*
 * Pins the exact texts and roundings of the format helpers with tables of input and expected
 * result. Amounts on screen, amounts paid and amounts on documents have separate tables, because
 * the same number reads differently in each: 45.5 is ₪46 as a price but ₪45.50 as a payment. Many
 * rows sit on a half or carry binary noise, where a simpler rounding would give another answer.
 */
import { describe, expect, it } from 'vitest';
import {
  dateIso,
  dateLabel,
  durationLabel,
  exactMoneyText,
  isoDayLabel,
  moneyText,
  paymentText,
  roomChoiceText,
  roundHalfAway,
  roundToAgora,
} from './format';
import type { Room } from './api/models';

describe('money text', () => {
  it.each([
    [120, '₪120'],
    [99.5, '₪100'],
    [149.5, '₪150'],
    [45.5, '₪46'],
    [91, '₪91'],
    [0.49, '₪0'],
    [2.5, '₪3'],
    [-2.5, '₪-3'],
    [-0.4, '₪0'],
    [-1.6, '₪-2'],
    [0, '₪0'],
    [1234567, '₪1234567'],
  ])('%d shows as %s', (amount, text) => {
    expect(moneyText(amount)).toBe(text);
  });

  it.each([
    [0.5, 1],
    [-0.5, -1],
    [1.4999, 1],
    [-1.5, -2],
  ])('roundHalfAway(%d) is %d', (amount, rounded) => {
    // `Math.round(-1.5)` alone gives -1; rounding the absolute value to 2 and then restoring the
    // sign gives the expected -2.
    expect(roundHalfAway(amount)).toBe(rounded);
  });
});

describe('amounts paid or returned', () => {
  // Whole shekels read as the money text; anything else to the agora, so the member confirms what is charged.
  it.each([
    [120, '₪120'],
    [0, '₪0'],
    [45.5, '₪45.50'],
    [45.4, '₪45.40'],
    [0.1 + 0.2, '₪0.30'],
    [1234.5, '₪1234.50'],
    [1234567, '₪1234567'],
    [68.25, '₪68.25'],
    [1.005, '₪1.01'],
    [45.999, '₪46'],
    [119.996, '₪120'],
    [0.004, '₪0'],
    [-0.001, '₪0'],
    [-30.5, '₪-30.50'],
    [-2, '₪-2'],
  ])('%d shows as %s', (amount, text) => {
    // Rounding comes before the whole-shekel check: 45.999 becomes 4600 agorot, which divides by
    // 100, so it reads ₪46 and not ₪46.00.
    expect(paymentText(amount)).toBe(text);
  });

  it.each([
    // A move from ₪91 (two hours at 45.50) to one hour at 45.50: the difference the server returns.
    [45.5 - 91, -45.5],
    [0.1 + 0.2, 0.3],
    [0.005, 0.01],
    [-0.005, -0.01],
    [1.005, 1.01],
    [136.5 * 0.5, 68.25],
    [-0.0001, 0],
  ])('roundToAgora(%d) is %d', (amount, rounded) => {
    // `toBe` tells -0 from 0, so the -0.0001 row also proves that no negative zero comes out.
    expect(roundToAgora(amount)).toBe(rounded);
  });
});

describe('durationLabel', () => {
  it.each([
    [0, '0 שעות'],
    [1, 'שעה אחת'],
    [2, 'שעתיים'],
    [3, '3 שעות'],
    [4, '4 שעות'],
    [8, 'יום מלא (8 ש)'],
  ])('%i hours is %s', (hours, label) => {
    expect(durationLabel(hours)).toBe(label);
  });
});

describe('date texts', () => {
  it.each([
    [new Date(2025, 2, 7), '2025-03-07', '07.03.2025'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31', '31.12.2026'],
    [new Date(2027, 0, 1, 0, 0), '2027-01-01', '01.01.2027'],
  ])('%s travels as %s and shows as %s', (date, iso, label) => {
    // These dates are built and read in local time, so the rows at 23:59 and 0:00 keep their day
    // in any time zone. Months count from 0: 2 is March.
    expect(dateIso(date)).toBe(iso);
    expect(dateLabel(date)).toBe(label);
  });
});

describe('roomChoiceText', () => {
  it.each([
    [120, 'חדר ישיבות גדול (₪120/ש)'],
    [45.5, 'חדר ישיבות גדול (₪46/ש)'],
  ])('price %d', (price, text) => {
    // The cast allows a partial room; `roomChoiceText` reads just these two fields.
    const room = { name: 'חדר ישיבות גדול', price } as Room;
    expect(roomChoiceText(room)).toBe(text);
  });
});

describe('amounts and days on payment documents', () => {
  it.each([
    [141.6, '₪141.60'],
    [120, '₪120.00'],
    [21.599999999999998, '₪21.60'],
    [0.005, '₪0.01'],
    [1.005, '₪1.01'],
    [0, '₪0.00'],
    [-0.001, '₪0.00'],
    [1234567.891, '₪1234567.89'],
  ])('%s is %s', (amount, text) => {
    expect(exactMoneyText(amount)).toBe(text);
  });

  it.each([
    ['2026-12-20', '20.12.2026'],
    ['2026-1-2', '2026-1-2'],
    ['', ''],
    ['20.12.2026', '20.12.2026'],
  ])('the day %j shows as %j', (day, text) => {
    // Text that doesn't match the full pattern comes back unchanged, as with 2026-1-2, which lacks
    // two-digit parts.
    expect(isoDayLabel(day)).toBe(text);
  });
});
