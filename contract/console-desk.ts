// Changes staff make to a member's booking from its story on the board, under /api/console (owner and staff):
// a cancellation with the tier's refund or one the staff member chooses, a move, an extra hour and a guest.
// Each goes through the member's own action, with its payments, documents and mails, and is in the audit log.
// A move and an extra hour take the member's own fields (the hours of moveBody, the card of extendBody) and how
// the price is settled: by the member's card, passed to the gateway and never kept, or taken at the desk in
// cash or on the site's own terminal. A guest takes the member's own body (guestBody).
import * as v from 'valibot';
import { requestTexts } from './auth';
import { bookingBodyTexts, bookingHours, cardEntries, refundTiers } from './bookings';
import { bookingStoryReply } from './console-board';
import { body, oneOf, record, shekels } from './fields';

/** The Hebrew texts of the desk's refusals of a body, by field. */
export const deskFieldTexts = {
  refund: 'יש לכתוב את סכום ההחזר בשקלים, למשל 45.50',
  payment: 'יש לבחור אופן תשלום',
} as const;

/** How the desk settles a change's price: the member's card through the gateway, or money taken at the desk. */
export const deskChangePayments = ['card', 'cash', 'terminal'] as const;
export type DeskChangePayment = (typeof deskChangePayments)[number];

const cardFields = {
  cardNumber: v.optional(cardEntries.cardNumber),
  expiry: v.optional(cardEntries.expiry),
  cvc: v.optional(cardEntries.cvc),
  idNumber: v.optional(cardEntries.idNumber),
};

interface PaidChange {
  payment: DeskChangePayment;
  cardNumber?: string | undefined;
  expiry?: string | undefined;
  cvc?: string | undefined;
  idNumber?: string | undefined;
}

/** The card goes whole with a card payment (when one is made), and never with money taken at the desk. */
function cardGoesWithPayment<T extends PaidChange>(value: T): boolean {
  const given = [value.cardNumber, value.expiry, value.cvc, value.idNumber].filter((f) => f !== undefined);
  return value.payment === 'card' ? given.length === 0 || given.length === 4 : given.length === 0;
}

const changePayment = v.optional(v.picklist(deskChangePayments, deskFieldTexts.payment), 'card');

/**
 * POST /api/console/bookings/:id/move: the new hours and how a dearer move's difference is paid (`card` when
 * left out): the whole card, or `cash` / `terminal` with no card at all.
 */
export const deskMoveBody = v.pipe(
  body({ ...bookingHours, ...cardFields, payment: changePayment }, requestTexts.badRequest),
  v.check(cardGoesWithPayment, bookingBodyTexts.cardMissing),
);

/** POST /api/console/bookings/:id/extend: how the hour is paid: the whole card (`card`, the default), or at the desk. */
export const deskExtendBody = v.pipe(
  body({ ...cardFields, payment: changePayment }, requestTexts.badRequest),
  v.check(
    (value) => cardGoesWithPayment(value) && (value.payment !== 'card' || value.cardNumber !== undefined),
    bookingBodyTexts.cardMissing,
  ),
);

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
export type DeskMoveBody = v.InferOutput<typeof deskMoveBody>;
export type DeskExtendBody = v.InferOutput<typeof deskExtendBody>;
