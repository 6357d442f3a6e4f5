import * as v from 'valibot';
import { requestTexts } from './auth';
import {
  body,
  boolean,
  calendarDay,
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
  unprocessable,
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
  /**
   * For a booking still to come, the instant (ISO) until which it may be moved; a server that sends it and
   * `movable` false says the time for a change has passed.
   */
  moveUntil: optionalText(),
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

/**
 * What a cancellation returns: the tier of the policy, its share of the total in percent (a server from before
 * the share sends none) and the shekels.
 */
export const refund = record({
  tier: oneOf(refundTiers, 'none'),
  share: { wire: integer(0).wire, read: optionalNumber().read },
  amount: shekels(0),
});

/** POST /app/bookings/:id/cancel: the booking as it now is, and what was returned. */
export const cancelReply = record({
  booking: required(booking),
  refund: optional(refund),
  message: optionalText(),
});

/** GET /app/bookings/:id/cancel-preview: what cancelling now would return; nothing is changed. */
export const cancelPreviewReply = record({ refund: required(refund) });

export type RefundRecord = ReadOf<typeof refund>;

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

// --- Request bodies and queries ------------------------------------------------------------------------------

/** The texts of a refused booking body or query. */
export const bookingBodyTexts = {
  roomMissing: 'יש לבחור חלל להזמנה',
  badDate: 'התאריך אינו תקין',
  badStart: 'שעת ההתחלה אינה תקינה',
  badDuration: 'משך ההזמנה אינו תקין',
  cardMissing: 'יש למלא את כל פרטי התשלום',
  termsRequired: unprocessable('יש לאשר את תנאי השימוש ומדיניות הביטולים'),
} as const;

/** Room, day, start and duration of a checkout or a move, in the order they are checked. */
export const bookingHours = {
  roomId: v.string(bookingBodyTexts.roomMissing),
  date: calendarDay(bookingBodyTexts.badDate),
  start: v.string(bookingBodyTexts.badStart),
  duration: v.pipe(v.number(bookingBodyTexts.badDuration), v.integer(bookingBodyTexts.badDuration)),
};

/** The card, as the payment sheet sends it; it is passed to the gateway and never kept. */
export const cardEntries = {
  cardNumber: v.string(bookingBodyTexts.cardMissing),
  expiry: v.string(bookingBodyTexts.cardMissing),
  cvc: v.string(bookingBodyTexts.cardMissing),
  idNumber: v.string(bookingBodyTexts.cardMissing),
};

/**
 * POST /app/checkout: the hours, the card and the member's agreement; a weekly series names its weeks and, when
 * the member left some dates out, the dates it pays for (their rules are the series', checked by the server).
 */
export const checkoutBody = body(
  {
    ...bookingHours,
    ...cardEntries,
    termsAccepted: v.literal(true, bookingBodyTexts.termsRequired),
    repeatWeeks: v.optional(v.unknown()),
    repeatDates: v.optional(v.unknown()),
  },
  requestTexts.badRequest,
);

/** POST /app/bookings/:id/move: the new hours, and the whole card when they cost more. */
export const moveBody = v.pipe(
  body(
    {
      ...bookingHours,
      cardNumber: v.optional(cardEntries.cardNumber),
      expiry: v.optional(cardEntries.expiry),
      cvc: v.optional(cardEntries.cvc),
      idNumber: v.optional(cardEntries.idNumber),
    },
    requestTexts.badRequest,
  ),
  v.check(
    (value) =>
      value.cardNumber === undefined ||
      (value.expiry !== undefined && value.cvc !== undefined && value.idNumber !== undefined),
    bookingBodyTexts.cardMissing,
  ),
);

/** POST /app/bookings/:id/extend: the card that pays for the hour. */
export const extendBody = body(cardEntries, requestTexts.badRequest);

/** POST /app/bookings/:id/guests: the guest's address and name, whose rules (and refusals) are the server's. */
export const guestBody = body(
  { email: v.optional(v.unknown()), name: v.optional(v.unknown()) },
  requestTexts.badRequest,
);

/** A booking's id, and a guest's, in the path. */
export const bookingParams = v.object({ id: v.string() });
export const guestParams = v.object({ id: v.string(), guestId: v.string() });

/**
 * GET /app/rooms/:id/slots?date=yyyy-MM-dd&replaces=: `replaces` names the member's booking being moved, whose
 * hours do not count against what is left to book.
 */
export const slotsQuery = v.object({
  date: calendarDay(bookingBodyTexts.badDate),
  // Anything but one booking's id reads as none, which counts every booking.
  replaces: v.pipe(
    v.optional(v.unknown()),
    v.transform((value) => (typeof value === 'string' ? value : undefined)),
  ),
});
export const roomParams = v.object({ id: v.string() });

/** A whole number written in a query, of one or two digits; anything else reads as absent. */
const queryNumber = v.transform((value: unknown) =>
  typeof value === 'string' && /^\d{1,2}$/.test(value) ? Number(value) : undefined,
);

/** GET /app/repeat?roomId=&date=&start=&duration=&weeks=: the dates of a weekly series and which are free. */
export const repeatQuery = v.object({
  roomId: v.string(bookingBodyTexts.roomMissing),
  date: calendarDay(bookingBodyTexts.badDate),
  start: v.string(bookingBodyTexts.badStart),
  duration: v.pipe(v.unknown(), queryNumber, v.number(bookingBodyTexts.badDuration)),
  weeks: v.pipe(v.optional(v.unknown()), queryNumber),
});
