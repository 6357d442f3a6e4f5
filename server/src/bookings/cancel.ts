import { Refusal } from '../errors';
import { type RefundTier, refundShareOf, refundTierOf, shareOfAgorot } from '../site/site-rules';
import type { BookingContext } from './booking-context';
import type { BookingWire } from '../../../contract/bookings';
import { reread } from './booking-json';
import { bookingMessages } from './booking-messages';
import { type BookingRow, ownBooking, visitOf } from './booking-store';

/** What a cancellation returns: its tier, the tier's share in percent and the agorot. */
export interface CancellationRefund {
  tier: RefundTier;
  share: number;
  amountAgorot: number;
}

/**
 * What cancelling the booking at `now` returns, or the refusal a cancellation would meet. The one rule
 * of both the cancellation and its preview.
 */
function cancellationRefund(ctx: BookingContext, row: BookingRow, now: number): CancellationRefund {
  if (row.status === 'cancelled') throw new Refusal('conflict', bookingMessages.alreadyCancelled);
  const start = ctx.instant(row.day, row.start_hour);
  if (now >= start) throw new Refusal('conflict', bookingMessages.alreadyStarted);
  // The tiers the booking was made under, whatever the site's are now.
  const tiers = ctx.tiersOf(row);
  const tier = refundTierOf(tiers, (start - now) / 3_600_000);
  const share = refundShareOf(tiers, tier);
  // To the nearest agora, half away from zero: what the gateway returns and the credit says.
  return { tier, share, amountAgorot: shareOfAgorot(row.total_agorot, share) };
}

/** What cancelling the member's own booking now would return; nothing changes. */
export function cancelPreview(
  ctx: BookingContext,
  customerId: number,
  bookingId: string,
): CancellationRefund {
  return cancellationRefund(ctx, ownBooking(ctx.db, customerId, bookingId), ctx.clock().getTime());
}

/** Chooses the agorot a cancellation returns, from the tier's refund and what was paid; may refuse by throwing. */
export type RefundChoice = (byTier: CancellationRefund, paidAgorot: number) => number;

/**
 * Cancels the member's own booking before it starts, recording the refund tier; its refund follows. Answers
 * the booking and the share of its tier, in the tiers it was made under. `refund`, for the site's staff,
 * chooses the agorot returned in place of the tier's, inside the cancellation's transaction, from the
 * tier's refund and what the member paid for the booking; it may refuse by throwing. A booking paid at the
 * desk owes its refund, up to what the desk took, back at the desk, where a person settles it.
 */
export function cancel(
  ctx: BookingContext,
  customerId: number,
  bookingId: string,
  refund?: RefundChoice,
): { booking: BookingWire; share: number } {
  const now = ctx.clock().getTime();
  const outcome = ctx.db
    .transaction(() => {
      const row = ownBooking(ctx.db, customerId, bookingId);
      const byTier = cancellationRefund(ctx, row, now);
      const { tier, share } = byTier;
      // Money the desk took (cash, its terminal) has no gateway charge: it is owed back at the desk.
      const atDesk = row.payment_ref === null ? ctx.deskRefunds.paidFor(row.id) : undefined;
      const paid = row.payment_ref !== null ? row.total_agorot : (atDesk?.agorot ?? 0);
      const chosen = refund ? refund(byTier, paid) : byTier.amountAgorot;
      const amount = atDesk ? Math.min(chosen, atDesk.agorot) : chosen;
      const owed = (row.payment_ref !== null || atDesk !== undefined) && amount > 0;
      ctx.db
        .prepare(
          `UPDATE bookings SET status = 'cancelled', cancelled_at = ?, refund_tier = ?, refund_agorot = ?,
             refund_state = ? WHERE id = ?`,
        )
        .run(now, tier, amount, owed ? 'due' : null, row.id);
      ctx.db.prepare('DELETE FROM booking_hours WHERE booking_id = ?').run(row.id);
      // Recorded with the cancellation, so a refund is owed even if this process stops here.
      const refundKeys = owed && !atDesk ? openRefunds(ctx, row.id, row.payment_ref, amount, null) : [];
      if (owed && atDesk) ctx.deskRefunds.owe(row.id, atDesk, amount);
      const mails = ctx.guests?.voidAll(row.id, visitOf(ctx, row), now) ?? [];
      return { refundKeys, id: row.id, mails, share };
    })
    .immediate();
  // The cancellation stands whatever the gateway answers, and is answered at once; the refund goes on
  // after the reply, and one that fails or gets no answer is settled and tried again later.
  ctx.guests?.send(outcome.mails);
  for (const key of outcome.refundKeys) ctx.attempts.inBackground(() => ctx.attempts.sendRefund(key));
  return { booking: reread(ctx, outcome.id, customerId), share: outcome.share };
}

/**
 * Opens refunds of `amount` agorot in all against the booking's charges, the latest first, each no more
 * than what is left of it; `changeId` names the change that owes them (null for the cancellation).
 */
export function openRefunds(
  ctx: BookingContext,
  bookingId: number,
  baseRef: string | null,
  amount: number,
  changeId: number | null,
): string[] {
  const charges = ctx.db
    .prepare(
      `SELECT reference, amount_agorot AS amount FROM payment_attempts
       WHERE booking_id = ? AND kind = 'charge' AND state = 'approved' ORDER BY id`,
    )
    .all(bookingId) as { reference: string; amount: number }[];
  // A booking paid before charges were recorded (the demo data) has only its reference.
  const all: { reference: string; amount: number }[] =
    baseRef !== null && !charges.some((c) => c.reference === baseRef)
      ? [{ reference: baseRef, amount: Number.POSITIVE_INFINITY }, ...charges]
      : charges;
  const refundedOf = ctx.db.prepare(
    `SELECT COALESCE(SUM(amount_agorot), 0) AS sum FROM payment_attempts
     WHERE booking_id = ? AND kind = 'refund' AND reference = ?`,
  );
  const keys: string[] = [];
  let left = amount;
  for (const charge of all.reverse()) {
    if (left <= 0) break;
    const refunded = (refundedOf.get(bookingId, charge.reference) as { sum: number }).sum;
    const part = Math.min(left, charge.amount - refunded);
    if (part <= 0) continue;
    keys.push(ctx.attempts.openRefund(bookingId, charge.reference, part, changeId));
    left -= part;
  }
  return keys;
}
