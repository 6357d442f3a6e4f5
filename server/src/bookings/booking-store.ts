import type { Db } from '../db';
import { Refusal } from '../errors';
import { addDays, hourText, localMonth } from '../site/time';
import type { BookingContext } from './booking-context';
import type { GuestVisit } from './booking-guests';
import { bookingMessages } from './booking-messages';

/** A booking as the `bookings` table keeps it, with its room's name. */
export interface BookingRow {
  id: number;
  code: string;
  customer_id: number;
  room_id: string;
  room_name: string;
  day: string;
  start_hour: number;
  duration: number;
  total_agorot: number;
  status: string;
  access_code: string;
  refund_tier: string | null;
  refund_agorot: number | null;
  rules_id: number | null;
}

/** A member's own booking, with the reference of its first charge. */
export type OwnBookingRow = BookingRow & { payment_ref: string | null };

export const bookingSelect = `SELECT b.*, r.name AS room_name FROM bookings b JOIN rooms r ON r.id = b.room_id`;

export function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function roomExists(db: Db, roomId: string): boolean {
  return db.prepare('SELECT 1 FROM rooms WHERE id = ?').get(roomId) !== undefined;
}

/** The booking of that id, whoever holds it. */
export function bookingById(db: Db, id: number): BookingRow {
  return db.prepare(`${bookingSelect} WHERE b.id = ?`).get(id) as BookingRow;
}

/** The member's bookings (not holds still being paid for), the latest first. */
export function memberBookingRows(db: Db, customerId: number): BookingRow[] {
  return db
    .prepare(
      `${bookingSelect} WHERE b.customer_id = ? AND b.status != 'pending'
       ORDER BY b.day DESC, b.start_hour DESC, b.id DESC`,
    )
    .all(customerId) as BookingRow[];
}

/** The member's own booking (not a hold still being paid for), or 404 as for anyone else's. */
export function ownBooking(db: Db, customerId: number, bookingId: string): OwnBookingRow {
  if (!/^\d{1,15}$/.test(bookingId)) throw new Refusal('not-found', bookingMessages.bookingNotFound);
  const row = db
    .prepare(`${bookingSelect} WHERE b.id = ? AND b.customer_id = ? AND b.status != 'pending'`)
    .get(Number(bookingId), customerId) as OwnBookingRow | undefined;
  if (!row) throw new Refusal('not-found', bookingMessages.bookingNotFound);
  return row;
}

/** The visit a guest's mail tells of: the member, the room, the day and the hours. */
export function visitOf(
  ctx: BookingContext,
  row: { customer_id: number; room_id: string; day: string; start_hour: number; duration: number },
): GuestVisit {
  const room = ctx.db.prepare('SELECT name FROM rooms WHERE id = ?').get(row.room_id) as
    { name: string } | undefined;
  const member = ctx.db.prepare('SELECT name FROM customers WHERE id = ?').get(row.customer_id) as
    { name: string } | undefined;
  return {
    memberName: member?.name ?? '',
    roomName: room?.name ?? '',
    day: row.day,
    start: hourText(row.start_hour),
    end: ctx.calendar.endText(row.day, row.start_hour, row.duration),
  };
}

/** This month's booked hours (not cancelled) and the bookings still to come. */
export function usage(ctx: BookingContext, customerId: number): { hoursUsed: number; upcomingCount: number } {
  const month = localMonth(ctx.clock(), ctx.timeZone);
  const rows = ctx.db
    .prepare(
      `SELECT day, start_hour, duration FROM bookings
       WHERE customer_id = ? AND status = 'confirmed' AND day >= ?`,
    )
    .all(customerId, addDays(ctx.today(), -40)) as { day: string; start_hour: number; duration: number }[];
  const now = ctx.clock().getTime();
  let hoursUsed = 0;
  let upcomingCount = 0;
  for (const r of rows) {
    if (r.day.startsWith(month)) hoursUsed += r.duration;
    if (ctx.instant(r.day, r.start_hour) > now) upcomingCount++;
  }
  return { hoursUsed, upcomingCount };
}
