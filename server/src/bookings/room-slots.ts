import { Refusal } from '../errors';
import { hourText } from '../site/time';
import type { BookingContext } from './booking-context';
import { bookingMessages } from './booking-messages';
import { roomExists } from './booking-store';
import { hoursLeft } from './fair-share';

/**
 * One slot per opening hour the site's clock shows that day, in time order (an hour it skips is not
 * there, one it shows twice is there once); free and not yet begun means available.
 */
export function roomSlots(
  ctx: BookingContext,
  roomId: string,
  day: string,
): { start: string; available: boolean }[] {
  if (!roomExists(ctx.db, roomId)) throw new Refusal('not-found', bookingMessages.roomNotFound);
  const hours = ctx.hours(roomId, day);
  if (!hours) return [];
  const { open, close } = hours;
  const taken = new Set(
    (
      ctx.db
        .prepare('SELECT hour FROM booking_hours WHERE room_id = ? AND day = ? AND fold = 0')
        .all(roomId, day) as { hour: number }[]
    ).map((r) => r.hour),
  );
  const now = ctx.clock().getTime();
  const open_ = ctx.inWindow(day);
  return ctx.calendar.slots(day, open, close).map((h) => ({
    start: hourText(h.hour),
    available: open_ && !taken.has(h.hour) && h.at >= now,
  }));
}

/**
 * The longest booking the member may still make on `day` under their fair share; `replaces` names a booking
 * of theirs being moved, whose hours a move does not count (any other id counts nothing out).
 */
export function hoursLeftOn(ctx: BookingContext, customerId: number, day: string, replaces?: string): number {
  const own = replaces !== undefined && /^\d{1,12}$/.test(replaces) ? Number(replaces) : undefined;
  return hoursLeft(ctx.db, ctx.fairShare, ctx.calendar, customerId, day, ctx.clock().getTime(), own);
}
