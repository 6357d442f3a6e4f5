/*
 * Turns bookings that have just been settled into one mail to the member. Checkout, desk booking
 * and extension call `confirm` after their transaction is over, since it reads the rows afresh and
 * relies on the status stored there.
 */
import { hourText } from '../site/time';
import type { BookingContext } from './booking-context';
import type { BookingRow } from './booking-store';
import { type ConfirmationKind, confirmationMail, type MemberStay } from './member-mails';

/**
 * Mails the member the confirmed bookings (one of them, or every date of a weekly series paid at once) with
 * their door codes and a calendar file, after the reply.
 */
export function confirm(ctx: BookingContext, ids: readonly number[], kind: ConfirmationKind): void {
  // A site without member mails skips the work; the booking itself is unaffected.
  if (!ctx.memberMails || ids.length === 0) return;
  const rows = ids.map(
    (id) =>
      ctx.db
        .prepare(
          `SELECT b.*, r.name AS room_name, c.name AS member_name, c.email AS member_email
           FROM bookings b JOIN rooms r ON r.id = b.room_id JOIN customers c ON c.id = b.customer_id
           WHERE b.id = ?`,
        )
        .get(id) as BookingRow & { member_name: string; member_email: string },
  );
  const [first] = rows;
  // One booking that is not confirmed holds back the whole mail, so a series is never announced in
  // part. The first row supplies the address for all.
  if (!first || rows.some((r) => r.status !== 'confirmed')) return;
  const changes = ctx.db.prepare(
    "SELECT COUNT(*) FROM booking_changes WHERE booking_id = ? AND state = 'applied'",
  );
  // Ends come from the calendar, not from start plus duration, which would be an hour off across a
  // clock change.
  const stays: MemberStay[] = rows.map((r) => ({
    bookingId: r.id,
    bookingCode: r.code,
    roomName: r.room_name,
    day: r.day,
    start: hourText(r.start_hour),
    end: ctx.calendar.endText(r.day, r.start_hour, r.duration),
    startAt: ctx.instant(r.day, r.start_hour),
    endAt: ctx.calendar.endOf(r.day, r.start_hour, r.duration),
    accessCode: r.access_code,
    changes: changes.pluck().get(r.id) as number,
  }));
  const place = ctx.memberMails.place();
  ctx.memberMails.send(
    confirmationMail(first.member_email, first.member_name, kind, stays, place, ctx.clock().getTime()),
  );
}
