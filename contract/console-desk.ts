// Changes staff make to a member's booking from its story on the board, under /api/console (owner and staff):
// a cancellation with the tier's refund or one the staff member chooses, a move, an extra hour and a guest.
// Each goes through the member's own action, with its payments, documents and mails, and is in the audit log.
// A move, an extra hour and a guest take the member's own bodies (moveBody, extendBody, guestBody): a price
// difference is paid by the member's card, passed to the gateway and never kept.
import * as v from 'valibot';
import { refundTiers } from './bookings';
import { bookingStoryReply } from './console-board';
import { oneOf, record, shekels } from './fields';

/** The Hebrew texts of the desk's refusals of a body, by field. */
export const deskFieldTexts = {
  refund: 'יש לכתוב את סכום ההחזר בשקלים, למשל 45.50',
} as const;

/** Shekels to the agora, not below zero. */
const refundAmount = v.pipe(
  v.number(deskFieldTexts.refund),
  v.finite(deskFieldTexts.refund),
  v.minValue(0, deskFieldTexts.refund),
  v.check((value) => Math.abs(value * 100 - Math.round(value * 100)) < 1e-6, deskFieldTexts.refund),
);

/**
 * POST /api/console/bookings/:id/cancel: without `refund`, the tier's refund; with it, that many shekels, from 0
 * up to what the member paid. More than the tier's is the owner's alone (403 for staff, naming `refund`).
 */
export const deskCancelBody = v.object({ refund: v.optional(refundAmount) });

/** GET /api/console/bookings/:id/cancel-preview: what a cancellation now returns by its tier, and what was paid. */
export const deskCancelPreviewReply = record({
  tier: oneOf(refundTiers, 'none'),
  /** The tier's share, in percent. */
  share: shekels(0),
  /** The tier's refund, in shekels. */
  tierRefund: shekels(0),
  /** What the member paid for the booking: the most any refund may be. */
  paid: shekels(0),
});

/** The reply of every change: the booking and its story as they now are. */
export const deskChangeReply = bookingStoryReply;

export type DeskCancelPreviewWire = v.InferOutput<typeof deskCancelPreviewReply.wire>;
