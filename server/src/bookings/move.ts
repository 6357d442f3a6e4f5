import { Refusal } from '../errors';
import type { CardDetails } from '../money/payments';
import { toShekels } from '../receipts/amounts';
import type { BookingContext } from './booking-context';
import type { BookingWire } from '../../../contract/bookings';
import { reread } from './booking-json';
import { bookingMessages } from './booking-messages';
import { type BookingRow, ownBooking, visitOf } from './booking-store';
import { openRefunds } from './cancel';
import { movableAt } from './change-rules';
import { noCard, payChange, validate } from './checkout';
import { confirm } from './confirmations';
import type { ChangeSettledAtDesk } from './desk-checkout';
import { enforceFairShare } from './fair-share';

/** A change to a booking's room, day or hours. */
export interface MoveInput {
  roomId: string;
  date: string;
  start: string;
  duration: number;
}

/**
 * Moves a booking to another room, day or hours while a cancellation would still return everything.
 * The new hours are held before the old are freed; a dearer move charges the difference first (the
 * new hours held under the change meanwhile), a cheaper one refunds it after the reply. With `atDesk`, a
 * dearer move's difference is taken at the desk instead, recorded as the change is applied. A booking whose
 * money the desk took owes a cheaper move's difference back at the desk.
 */
export async function move(
  ctx: BookingContext,
  customerId: number,
  bookingId: string,
  input: MoveInput,
  card: CardDetails | undefined,
  atDesk?: ChangeSettledAtDesk,
): Promise<{ booking: BookingWire; charged: number; refunded: number }> {
  await ctx.documents?.ensurePrintable?.(customerId, { roomId: input.roomId });
  const now = ctx.clock().getTime();
  const plan = ctx.db
    .transaction(() => {
      const row = ownBooking(ctx.db, customerId, bookingId);
      if (row.status === 'cancelled') throw new Refusal('conflict', bookingMessages.alreadyCancelled);
      const start = ctx.instant(row.day, row.start_hour);
      if (!movableAt(ctx, row, start, now)) {
        throw new Refusal('conflict', bookingMessages.moveTooLate);
      }
      if (ctx.changes.pendingFor(row.id)) throw new Refusal('conflict', bookingMessages.changeInProgress);
      const { priceAgorot, startHour, span } = validate(ctx, { ...input, ...noCard });
      const totalAgorot = priceAgorot * input.duration;
      const difference = totalAgorot - row.total_agorot;
      if (difference > 0 && !card && !atDesk)
        throw new Refusal('unprocessable', bookingMessages.payDifference);
      ctx.guests?.checkMove(row.id, input.roomId, now);
      enforceFairShare(
        ctx.db,
        ctx.fairShare,
        ctx.calendar,
        customerId,
        { date: input.date, duration: input.duration, replaces: row.id },
        now,
      );
      const change = ctx.changes.open(
        row.id,
        'move',
        { roomId: input.roomId, day: input.date, startHour, duration: input.duration, totalAgorot },
        now,
      );
      if (!ctx.changes.hold(row.id, input.roomId, input.date, span, change)) {
        throw new Refusal('conflict', bookingMessages.taken);
      }
      if (difference > 0 && atDesk) {
        if (!ctx.changes.apply(change)) throw new Refusal('conflict', bookingMessages.taken);
        atDesk.settle(row.id, change, difference);
        return { id: row.id, change, difference };
      }
      if (difference > 0)
        return {
          id: row.id,
          change,
          difference,
          key: ctx.attempts.openCharge(row.id, difference, change),
        };
      ctx.changes.apply(change);
      // Money the desk took is owed back at the desk, as a cancellation's refund of it is.
      const deskPaid =
        difference < 0 && row.payment_ref === null ? ctx.deskRefunds.paidFor(row.id) : undefined;
      if (deskPaid) ctx.deskRefunds.owe(row.id, deskPaid, Math.min(-difference, deskPaid.agorot), change);
      const refundKeys =
        difference < 0 && !deskPaid ? openRefunds(ctx, row.id, row.payment_ref, -difference, change) : [];
      return { id: row.id, change, difference, refundKeys };
    })
    .immediate();
  if (plan.key && card) await payChange(ctx, plan.key, plan.difference, card, `booking ${plan.id} move`);
  for (const key of plan.refundKeys ?? []) ctx.attempts.inBackground(() => ctx.attempts.sendRefund(key));
  const booking = reread(ctx, plan.id, customerId);
  confirm(ctx, [plan.id], 'moved');
  if (ctx.guests) {
    const row = ctx.db.prepare('SELECT * FROM bookings WHERE id = ?').get(plan.id) as BookingRow;
    ctx.guests.send(ctx.guests.moved(plan.id, visitOf(ctx, row), ctx.clock().getTime()));
  }
  return {
    booking,
    charged: toShekels(Math.max(0, plan.difference)),
    refunded: toShekels(Math.max(0, -plan.difference)),
  };
}
