/*
 * Adds an hour to the end of a member's own booking. One immediate transaction checks the booking,
 * opens a change and holds the hours; the card is charged after it, or the desk's settlement is
 * recorded within it. The confirmation goes out once the change is paid for.
 */
import { Refusal } from '../errors';
import type { CardDetails } from '../money/payments';
import type { BookingContext } from './booking-context';
import type { BookingWire } from '../../../contract/bookings';
import { reread } from './booking-json';
import { bookingMessages } from './booking-messages';
import { ownBooking } from './booking-store';
import { extensionRefusal } from './change-rules';
import { payChange } from './checkout';
import { confirm } from './confirmations';
import type { ChangeSettledAtDesk } from './desk-checkout';
import { enforceFairShare } from './fair-share';

/**
 * One more hour at the room's price, paid like a checkout of one hour; with `atDesk`, taken at the desk instead
 * of the card, recorded as the hour is added.
 */
export async function extend(
  ctx: BookingContext,
  customerId: number,
  bookingId: string,
  card: CardDetails,
  atDesk?: ChangeSettledAtDesk,
): Promise<BookingWire> {
  // Awaited up front because a better-sqlite3 transaction is synchronous and cannot wait inside.
  await ctx.documents?.ensurePrintable?.(customerId, { bookingId });
  const now = ctx.clock().getTime();
  const plan = ctx.db
    .transaction(() => {
      const row = ownBooking(ctx.db, customerId, bookingId);
      // One change at a time: a second would be worked out from a duration and total the first is
      // about to replace.
      if (ctx.changes.pendingFor(row.id)) throw new Refusal('conflict', bookingMessages.changeInProgress);
      const refusal = extensionRefusal(ctx, row, now);
      if (refusal === bookingMessages.extendEnded || refusal === bookingMessages.extendPastClosing) {
        throw new Refusal('conflict', refusal);
      }
      // Taken, or over the member's share: refused below, as a checkout is.
      const { price_agorot: price } = ctx.db
        .prepare('SELECT price_agorot FROM rooms WHERE id = ?')
        .get(row.room_id) as { price_agorot: number };
      enforceFairShare(ctx.db, ctx.fairShare, ctx.calendar, customerId, { date: row.day, duration: 1 }, now);
      // The span covers the whole lengthened booking: two hours from 10:00 give 10, 11 and 12. The
      // bounds are the full day because passing the close was refused above.
      const span = ctx.calendar.span(row.day, row.start_hour, row.duration + 1, 0, 24) ?? [];
      const change = ctx.changes.open(
        row.id,
        'extend',
        {
          roomId: row.room_id,
          day: row.day,
          startHour: row.start_hour,
          duration: row.duration + 1,
          totalAgorot: row.total_agorot + price,
        },
        now,
      );
      // Throwing here rolls back the change opened above as well.
      if (!ctx.changes.hold(row.id, row.room_id, row.day, span, change)) {
        throw new Refusal('conflict', bookingMessages.extendTaken);
      }
      // Applied and settled in this transaction. No key is returned, so the card step below is
      // skipped.
      if (atDesk) {
        if (!ctx.changes.apply(change)) throw new Refusal('conflict', bookingMessages.extendTaken);
        atDesk.settle(row.id, change, price);
        return { id: row.id, price };
      }
      return { id: row.id, price, key: ctx.attempts.openCharge(row.id, price, change) };
    })
    .immediate();
  // `payChange` throws unless the charge went through, so no mail follows a failed payment.
  if (plan.key !== undefined)
    await payChange(ctx, plan.key, plan.price, card, `booking ${plan.id} extension`);
  confirm(ctx, [plan.id], 'extended');
  return reread(ctx, plan.id, customerId);
}
