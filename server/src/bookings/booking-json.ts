import type { BookingWire } from '../../../contract/bookings';
import { toShekels } from '../receipts/amounts';
import type { RefundTier } from '../site/site-rules';
import { hourText } from '../site/time';
import type { BookingContext } from './booking-context';
import { type BookingRow, bookingById, memberBookingRows } from './booking-store';
import { extensionRefusal, movableAt } from './change-rules';

/** Statuses as the app receives them, with their Hebrew labels. */
export const STATUS_LABELS = {
  confirmed: 'מאושרת',
  active: 'מתקיימת כעת',
  completed: 'הסתיימה',
  cancelled: 'בוטלה',
} as const satisfies Record<BookingWire['status'], string>;
export type BookingStatus = BookingWire['status'];

/** The booking as the member sees it now: its status, door code, refund, guests, documents and changes. */
export function bookingJson(ctx: BookingContext, row: BookingRow, customerId: number): BookingWire {
  const now = ctx.clock().getTime();
  const start = ctx.instant(row.day, row.start_hour);
  const end = ctx.calendar.endOf(row.day, row.start_hour, row.duration);
  let status: BookingStatus;
  if (row.status === 'cancelled') status = 'cancelled';
  else if (now >= end) status = 'completed';
  else if (now >= start) status = 'active';
  else status = 'confirmed';
  const json: BookingWire = {
    id: String(row.id),
    code: row.code,
    roomId: row.room_id,
    roomName: row.room_name,
    date: row.day,
    start: hourText(row.start_hour),
    end: ctx.calendar.endText(row.day, row.start_hour, row.duration),
    duration: row.duration,
    total: toShekels(row.total_agorot),
    status,
    statusLabel: STATUS_LABELS[status],
    // A code that opens nothing any more is not shown as a key.
    ...(status === 'cancelled' || status === 'completed' ? {} : { accessCode: row.access_code }),
    canCancel: status === 'confirmed' && row.customer_id === customerId,
  };
  if (status === 'cancelled' && row.refund_tier) {
    json.refundTier = row.refund_tier as RefundTier;
    json.refundAmount = toShekels(row.refund_agorot ?? 0);
  }
  if (ctx.guests) json.guests = ctx.guests.live(row.id);
  json.movable = status === 'confirmed' && movableAt(ctx, row, start, now);
  if (status === 'confirmed')
    json.moveUntil = new Date(start - ctx.tiersOf(row).fullHours * 3_600_000).toISOString();
  json.extendable =
    (status === 'confirmed' || status === 'active') && extensionRefusal(ctx, row, now) === undefined;
  return ctx.documents ? Object.assign(json, ctx.documents.linksFor(row.id)) : json;
}

/** The booking of that id as the member sees it, read again after a change. */
export function reread(ctx: BookingContext, id: number, customerId: number): BookingWire {
  return bookingJson(ctx, bookingById(ctx.db, id), customerId);
}

/**
 * The member's bookings: those still to come or running, soonest first; then those that have ended,
 * the latest first; then the cancelled ones, the latest day first.
 */
export function memberBookings(ctx: BookingContext, customerId: number): BookingWire[] {
  const bookings = memberBookingRows(ctx.db, customerId).map((r) => bookingJson(ctx, r, customerId));
  const coming = bookings.filter((b) => b.status === 'confirmed' || b.status === 'active').reverse();
  const ended = bookings.filter((b) => b.status === 'completed');
  const cancelled = bookings.filter((b) => b.status === 'cancelled');
  return [...coming, ...ended, ...cancelled];
}
