/*
 * Answers whether a booking can still be moved, as a boolean, or lengthened by an hour, as the
 * first refusal message met. Both judge by the caller's `now`.
 */
import { Refusal } from '../errors';
import { refundTierOf } from '../site/site-rules';
import type { BookingContext } from './booking-context';
import { bookingMessages } from './booking-messages';
import type { BookingRow } from './booking-store';
import { checkFairShare } from './fair-share';

/** Whether a booking starting at `start` may still be moved at `now`: while a cancellation returns all. */
export function movableAt(
  ctx: BookingContext,
  row: { rules_id: number | null },
  start: number,
  now: number,
): boolean {
  return start > now && refundTierOf(ctx.tiersOf(row), (start - now) / 3_600_000) === 'full';
}

/** Why the booking cannot have one hour more now, or undefined when it can. */
export function extensionRefusal(ctx: BookingContext, row: BookingRow, now: number): string | undefined {
  if (row.status !== 'confirmed' || now >= ctx.calendar.endOf(row.day, row.start_hour, row.duration)) {
    return bookingMessages.extendEnded;
  }
  const hours = ctx.hours(row.room_id, row.day);
  // Asks for the whole lengthened booking, so a two-hour one asks for three and the last entry is
  // the added hour. A closed day leaves no span and gets the past-closing message.
  const span = hours && ctx.calendar.span(row.day, row.start_hour, row.duration + 1, hours.open, hours.close);
  const next = span?.at(-1);
  if (!span || !next) return bookingMessages.extendPastClosing;
  // Only the added hour is looked up, since the booking's own rows would otherwise count as taken.
  const taken = ctx.db
    .prepare('SELECT 1 FROM booking_hours WHERE room_id = ? AND day = ? AND hour = ? AND fold = ?')
    .get(row.room_id, row.day, next.hour, next.fold);
  if (taken) return bookingMessages.extendTaken;
  try {
    checkFairShare(
      ctx.db,
      ctx.fairShare,
      ctx.calendar,
      row.customer_id,
      { date: row.day, duration: 1 },
      now,
      false,
    );
  } catch (e) {
    // A fair-share refusal becomes the returned message; other errors still propagate.
    if (e instanceof Refusal) return e.message;
    throw e;
  }
  return undefined;
}
