/*
 * Pins the wall-clock and calendar helpers to known dates. The zone is passed by name in each call
 * that needs one, so results do not depend on the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import { addDays, daysBetween, localDay, parseDay, zonedInstant } from './time';

describe('site time zone arithmetic', () => {
  // On both change days 10:00 comes after the change, so March already has three hours' offset and
  // October is back to two.
  it.each([
    ['winter (UTC+2)', '2026-01-15', 8, '2026-01-15T06:00:00.000Z'],
    ['summer (UTC+3)', '2026-06-15', 8, '2026-06-15T05:00:00.000Z'],
    ['the day clocks go forward', '2026-03-27', 10, '2026-03-27T07:00:00.000Z'],
    ['the day clocks go back', '2026-10-25', 10, '2026-10-25T08:00:00.000Z'],
    ['midnight at the end of the day', '2026-06-15', 24, '2026-06-15T21:00:00.000Z'],
  ])('finds the instant of a wall hour in %s', (_label, day, hour, iso) => {
    expect(zonedInstant(day, hour, 'Asia/Jerusalem').toISOString()).toBe(iso);
  });

  it('takes the site day, not the UTC day', () => {
    // 22:30 UTC is 01:30 on the 16th in summer time.
    expect(localDay(new Date('2026-06-15T22:30:00Z'), 'Asia/Jerusalem')).toBe('2026-06-16');
    expect(localDay(new Date('2026-06-15T22:30:00Z'), 'UTC')).toBe('2026-06-15');
  });

  it.each([
    ['2026-02-28', '2026-02-28'],
    ['2028-02-29', '2028-02-29'],
    ['2026-02-29', undefined],
    ['2026-13-01', undefined],
    ['2026-6-1', undefined],
    ['2026-06-01T00:00', undefined],
  ])('reads %s as a calendar day', (text, day) => {
    expect(parseDay(text)).toBe(day);
  });

  it('counts days across months and years', () => {
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    // 15 days left in June, 31 in July and 14 in August.
    expect(daysBetween('2026-06-15', '2026-08-14')).toBe(60);
  });
});
