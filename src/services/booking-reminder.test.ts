/*
 * Checks that a reminder falls 30 minutes before a booking's start at the site, or is absent, with
 * the current time passed in so the real clock plays no part. It also holds reminder identifiers
 * to being repeatable and distinct from confirmation identifiers.
 */
import { describe, expect, it } from 'vitest';
import { Booking } from '../api/models';
import { notificationId, reminderId } from './local-notifications';
import { reminderTime } from './booking-reminder';

// 09:00 in Tel Aviv on 21 December 2026 (winter, UTC+2) is 07:00 UTC.
const booking = Booking.fromJson({ id: 'b7', date: '2026-12-21', start: '09:00', duration: 2 });

describe('reminder time', () => {
  it.each([
    ['a day ahead', '2026-12-20T07:00:00Z', '2026-12-21T06:30:00.000Z'],
    ['31 minutes ahead', '2026-12-21T06:29:00Z', '2026-12-21T06:30:00.000Z'],
    ['exactly 30 minutes ahead', '2026-12-21T06:30:00Z', undefined],
    ['within 30 minutes', '2026-12-21T06:45:00Z', undefined],
    ['already begun', '2026-12-21T08:00:00Z', undefined],
  ])('%s: %s', (_, now, at) => {
    // A missing reminder becomes undefined through the optional chaining. The row at exactly 30
    // minutes has none because reminderTime wants a moment strictly later than now.
    expect(reminderTime(booking, new Date(now))?.toISOString()).toBe(at);
  });

  it('none for a booking whose start cannot be read', () => {
    // The day fails the yyyy-MM-dd pattern, so no start exists, however early the clock stands.
    const odd = Booking.fromJson({ id: 'b8', date: 'tomorrow', start: '09:00' });
    expect(reminderTime(odd, new Date('2026-01-01T00:00:00Z'))).toBeUndefined();
  });
});

describe('reminder identifier', () => {
  it('is the same for a booking every time, a non-negative 31-bit number, and not the confirmation', () => {
    expect(reminderId('b7')).toBe(reminderId('b7'));
    expect(reminderId('b7')).not.toBe(reminderId('b8'));
    expect(reminderId('b7')).not.toBe(notificationId('b7'));
    expect(reminderId('b7')).toBeGreaterThanOrEqual(0);
    expect(reminderId('b7')).toBeLessThanOrEqual(0x7fffffff);
  });
});
