import * as v from 'valibot';
import {
  boolean,
  integer,
  list,
  omittable,
  oneOf,
  optional,
  optionalNumber,
  optionalText,
  record,
  required,
  shekels,
  text,
  type ReadOf,
  type WireOf,
} from './fields';

/** The machine states of a booking, as the server names them. */
export const bookingStatuses = ['confirmed', 'active', 'completed', 'cancelled'] as const;

/** The tiers of the cancellation policy. */
export const refundTiers = ['full', 'half', 'none'] as const;

/** A guest invited to a booking, who has a door code of their own (mailed to them, never shown to the member). */
export const guest = record({
  id: text(''),
  name: text(''),
  email: text(''),
});

/** One booking of the signed-in member. */
export const booking = record({
  id: text(''),
  code: text(''),
  roomId: text(''),
  roomName: text(''),
  /** "yyyy-MM-dd" in the site's zone. */
  date: text(''),
  /** "HH:mm" in the site's zone. */
  start: text(''),
  /** "HH:mm" in the site's zone, across a change of the clocks. */
  end: optionalText(),
  /** Whole hours. */
  duration: integer(1),
  /** Shekels, exact to the agora. */
  total: shekels(0),
  status: oneOf(bookingStatuses, ''),
  statusLabel: text(''),
  /** The personal door code; the server sends none where it is no longer a key. */
  accessCode: optionalText(),
  canCancel: boolean(false),
  /** For a cancelled booking: the tier applied and the shekels returned. */
  refundTier: { wire: v.optional(oneOf(refundTiers, '').wire), read: optionalText().read },
  refundAmount: optionalNumber(),
  /** The document issued for its payment, when the server issues documents. */
  receiptId: optionalText(),
  /** The credit document issued for its refund, when there was one. */
  creditId: optionalText(),
  /** Its live invitations; empty where the server invites no guests. */
  guests: omittable(list(required(guest))),
  /** Whether it may still be moved to another time; false where the server offers no move. */
  movable: omittable(boolean(false)),
  /** Whether one more hour can be added now; false where the server offers no extension. */
  extendable: omittable(boolean(false)),
});

/** GET /app/bookings: the member's bookings, in the server's order. */
export const bookingsReply = record({ bookings: list(required(booking)) });

/**
 * POST /app/checkout: the booking made, and for a weekly series every booking it made, first date first (a
 * server without series sends no list).
 */
export const checkoutReply = record({
  booking: required(booking),
  bookings: omittable(list(required(booking))),
  message: optionalText(),
});

/** POST /app/bookings/:id/cancel: the booking as it now is, and what was returned. */
export const cancelReply = record({
  booking: required(booking),
  refund: optional(record({ tier: oneOf(refundTiers, 'none'), amount: shekels(0) })),
  message: optionalText(),
});

/** POST /app/bookings/:id/move: the booking as it now is, and the money charged or returned (0 when none). */
export const moveReply = record({
  booking: required(booking),
  charged: shekels(0),
  refunded: shekels(0),
});

/** POST /app/bookings/:id/extend, /guests, DELETE /guests/:guestId: the booking as it now is. */
export const bookingReply = record({ booking: required(booking) });

/** One date of a weekly series as the preview lists it. */
export const occurrence = record({
  /** "yyyy-MM-dd". */
  date: text(''),
  /** Whether the series' hours are free on that date. */
  free: boolean(false),
});

/** GET /app/repeat: the dates of a weekly series, first date first. */
export const repeatReply = record({ occurrences: list(required(occurrence)) });

export type BookingWire = WireOf<typeof booking>;
export type BookingRecord = ReadOf<typeof booking>;
export type GuestWire = WireOf<typeof guest>;
export type OccurrenceRecord = ReadOf<typeof occurrence>;
