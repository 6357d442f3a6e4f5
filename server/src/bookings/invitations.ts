import { Refusal } from '../errors';
import type { Mail } from '../mailer';
import type { BookingContext } from './booking-context';
import { type BookingGuests, guestMessages } from './booking-guests';
import type { BookingWire } from '../../../contract/bookings';
import { reread } from './booking-json';
import { bookingMessages } from './booking-messages';
import { type BookingRow, type OwnBookingRow, ownBooking, visitOf } from './booking-store';

/** Invites a guest to a coming confirmed booking; the guest is mailed a door code of their own. */
export function invite(
  ctx: BookingContext,
  customerId: number,
  bookingId: string,
  name: string,
  email: string,
): BookingWire {
  return changeGuests(ctx, customerId, bookingId, (guests, row, now) => {
    if (row.status !== 'confirmed' || ctx.instant(row.day, row.start_hour) <= now) {
      throw new Refusal('conflict', guestMessages.notComing);
    }
    return guests.invite(row.id, name, email, visitOf(ctx, row), now);
  });
}

/** Withdraws an invitation; the guest's code opens nothing from now on, and the guest is told. */
export function withdrawGuest(
  ctx: BookingContext,
  customerId: number,
  bookingId: string,
  guestId: string,
): BookingWire {
  return changeGuests(ctx, customerId, bookingId, (guests, row, now) =>
    guests.withdraw(row.id, guestId, visitOf(ctx, row), now),
  );
}

/**
 * Changes the guests of the member's own booking in one write transaction, then sends the mails the
 * change wrote; a site without guests knows no such call.
 */
function changeGuests(
  ctx: BookingContext,
  customerId: number,
  bookingId: string,
  change: (guests: BookingGuests, row: OwnBookingRow, now: number) => Mail[],
): BookingWire {
  const guests = ctx.guests;
  if (!guests) throw new Refusal('not-found', bookingMessages.bookingNotFound);
  const now = ctx.clock().getTime();
  const done = ctx.db
    .transaction(() => {
      const row = ownBooking(ctx.db, customerId, bookingId);
      return { id: row.id, mails: change(guests, row, now) };
    })
    .immediate();
  guests.send(done.mails);
  return reread(ctx, done.id, customerId);
}

/**
 * The booking a door code opens at `at`: the member's own code or a live guest's, during the
 * booking's hours only.
 */
export function doorOpens(ctx: BookingContext, code: string, at: number): number | undefined {
  const byGuest = ctx.guests?.bookingsOfCode(code) ?? [];
  const rows = ctx.db
    .prepare(
      `SELECT * FROM bookings WHERE status = 'confirmed'
       AND (access_code = ? OR id IN (SELECT value FROM json_each(?)))`,
    )
    .all(code, JSON.stringify(byGuest)) as BookingRow[];
  const open = rows.find(
    (r) => at >= ctx.instant(r.day, r.start_hour) && at < ctx.calendar.endOf(r.day, r.start_hour, r.duration),
  );
  return open?.id;
}
