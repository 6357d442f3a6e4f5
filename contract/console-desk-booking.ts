// A booking staff make for a member at the desk: the member, the room, the day, the start and the length, as
// the member app offers them, settled one of four ways: the card the member hands over, charged through the
// gateway as the app's checkout charges it (never kept); money taken at the desk, in cash or on the site's own
// terminal, with the same document the app's payment gets; or free, with the reason the booking keeps.
import * as v from 'valibot';
import { bookingBodyTexts } from './bookings';
import { boolean, calendarDay, integer, list, oneOf, optionalText, record, required, text } from './fields';
import { boardBooking } from './console-board';

/** How a desk booking is settled. */
export const deskPayments = ['card', 'cash', 'terminal', 'free'] as const;
export type DeskPayment = (typeof deskPayments)[number];

/** The Hebrew texts of the form's refusals, by field. */
export const deskBookingFieldTexts = {
  memberId: 'יש לבחור לקוח',
  roomId: bookingBodyTexts.roomMissing,
  date: bookingBodyTexts.badDate,
  start: bookingBodyTexts.badStart,
  duration: bookingBodyTexts.badDuration,
  payment: 'יש לבחור אופן תשלום',
  card: bookingBodyTexts.cardMissing,
  reason: 'נא להזין את סיבת ההזמנה ללא תשלום, עד 200 תווים',
} as const;

const cardField = v.pipe(
  v.string(deskBookingFieldTexts.card),
  v.trim(),
  v.maxLength(40, deskBookingFieldTexts.card),
);

/**
 * POST /api/console/desk-bookings: the booking asked for and how it is settled. `card` goes with a card
 * payment alone and is passed to the gateway, never kept; `reason` goes with a free booking alone.
 */
export const deskBookingBody = v.pipe(
  v.object({
    memberId: v.pipe(
      v.number(deskBookingFieldTexts.memberId),
      v.integer(deskBookingFieldTexts.memberId),
      v.minValue(1, deskBookingFieldTexts.memberId),
    ),
    roomId: v.pipe(v.string(deskBookingFieldTexts.roomId), v.maxLength(40, deskBookingFieldTexts.roomId)),
    date: calendarDay(deskBookingFieldTexts.date),
    start: v.pipe(v.string(deskBookingFieldTexts.start), v.regex(/^\d{2}:00$/, deskBookingFieldTexts.start)),
    duration: v.pipe(v.number(deskBookingFieldTexts.duration), v.integer(deskBookingFieldTexts.duration)),
    payment: v.picklist(deskPayments, deskBookingFieldTexts.payment),
    card: v.optional(
      v.object({
        cardNumber: cardField,
        expiry: cardField,
        cvc: cardField,
        idNumber: cardField,
      }),
    ),
    reason: v.optional(
      v.pipe(
        v.string(deskBookingFieldTexts.reason),
        v.trim(),
        v.minLength(1, deskBookingFieldTexts.reason),
        v.maxLength(200, deskBookingFieldTexts.reason),
      ),
    ),
  }),
  v.forward(
    v.check((body) => (body.payment === 'card') === (body.card !== undefined), deskBookingFieldTexts.card),
    ['card'],
  ),
  v.forward(
    v.check(
      (body) => (body.payment === 'free') === (body.reason !== undefined),
      deskBookingFieldTexts.reason,
    ),
    ['reason'],
  ),
);

/** GET /api/console/desk-bookings/slots?memberId=&roomId=&date=: the room's hours that day as the member app offers them. */
export const deskSlotsQuery = v.object({
  memberId: v.pipe(
    v.string(deskBookingFieldTexts.memberId),
    v.regex(/^\d{1,15}$/, deskBookingFieldTexts.memberId),
  ),
  roomId: v.pipe(v.string(deskBookingFieldTexts.roomId), v.maxLength(40, deskBookingFieldTexts.roomId)),
  date: calendarDay(deskBookingFieldTexts.date),
});

export const deskSlot = record({
  /** "HH:mm" */
  start: text(''),
  /** Free, open and not yet begun. */
  available: boolean(false),
});

export const deskSlotsReply = record({
  slots: list(required(deskSlot)),
  /** The longest booking the member may still make that day under the site's fair share (0 when none). */
  hoursLeft: integer(0),
  /** The lengths the site offers, in hours. */
  durations: list(integer(1)),
});

/** The booking made, as the board shows it, with how it was settled and its document where money moved. */
export const deskBookingReply = record({
  booking: required(
    record({
      ...boardBooking.fields,
      roomName: text(''),
      payment: oneOf(deskPayments, ''),
      /** The receipt (or tax invoice and receipt) of its payment; none for a free booking. */
      documentId: optionalText(),
    }),
  ),
  /** What was done, in Hebrew, for the console's confirmation. */
  message: text(''),
});

export type DeskBookingBody = v.InferOutput<typeof deskBookingBody>;
export type DeskBookingWire = v.InferOutput<typeof deskBookingReply.wire>['booking'];
export type DeskSlotsWire = v.InferOutput<typeof deskSlotsReply.wire>;
