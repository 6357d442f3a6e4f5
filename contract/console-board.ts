// The board, as staff and owner run the day from it: the rooms in use with their opening hours on a day or a
// week, every booking in them, and one booking's whole story. The door code is never part of either; it is
// shown only after an explicit reveal, which the audit log records.
import * as v from 'valibot';
import {
  boolean,
  calendarDay,
  integer,
  list,
  oneOf,
  optional,
  optionalNumber,
  optionalText,
  record,
  required,
  shekels,
  text,
} from './fields';

export const boardViews = ['day', 'week'] as const;
export type BoardView = (typeof boardViews)[number];

/** The Hebrew texts of the board's refusals of a query, by field. */
export const boardFieldTexts = {
  day: 'יש לבחור יום, למשל 2027-01-12',
  view: 'יש לבחור תצוגה של יום או של שבוע',
} as const;

/**
 * GET /api/console/board?day=yyyy-MM-dd&view=day|week: the day given, or the week (Sunday to Saturday) that
 * holds it. A missing view is the day's.
 */
export const boardQuery = v.object({
  day: calendarDay(boardFieldTexts.day),
  view: v.optional(v.picklist(boardViews, boardFieldTexts.view)),
});

/** One day of the board: closed all day for the site (a closed date, or a day the week keeps closed). */
export const boardDay = record({
  date: text(''),
  /** Why the site is closed or short that day (a closed date's reason); absent on an ordinary day. */
  closure: optionalText(),
});

/** A room's hours on one day: absent open and close mean closed all day. */
export const roomDayHours = record({
  date: text(''),
  /** "HH:mm" */
  open: optionalText(),
  /** "HH:mm"; "24:00" is the day's end. */
  close: optionalText(),
});

export const boardRoom = record({
  id: text(''),
  name: text(''),
  /** Its hours on each day of the board, in the days' order. */
  hours: list(required(roomDayHours)),
});

export const bookingStatuses = ['confirmed', 'active', 'completed', 'cancelled'] as const;

/** A booking as the board shows it. */
export const boardBooking = record({
  id: text(''),
  code: text(''),
  roomId: text(''),
  /** "yyyy-MM-dd" in the site's zone. */
  date: text(''),
  /** "HH:mm" */
  start: text(''),
  /** "HH:mm"; "24:00" is the day's end. */
  end: text(''),
  memberName: text(''),
  status: oneOf(bookingStatuses, 'confirmed'),
  statusLabel: text(''),
  /**
   * What the member paid for it, less what was refunded, in shekels exact to the agora. A booking of a weekly
   * series, paid for by one charge of them all, carries its share of that charge.
   */
  paid: shekels(0),
  /** The weekly series it is one date of: how many dates, and the one charge that paid for them all. */
  series: optional(record({ count: integer(0), total: shekels(0) })),
});

export const boardReply = record({
  view: oneOf(boardViews, 'day'),
  /** The days shown, first to last. */
  days: list(required(boardDay)),
  /** The first and last hour of the grid ("HH:mm"): from the earliest opening to the latest closing. */
  firstHour: text('08:00'),
  lastHour: text('21:00'),
  /** The rooms not retired, in the member app's order. */
  rooms: list(required(boardRoom)),
  /** Every booking of those rooms on those days, by day and start; pending checkouts are not shown. */
  bookings: list(required(boardBooking)),
});

export const bookingEventKinds = [
  'created',
  'paid',
  'moved',
  'extended',
  'guest-invited',
  'guest-withdrawn',
  'cancelled',
  'refund-due',
  'refunded',
  'refund-failed',
  'document',
] as const;

/** One step of a booking's story. */
export const bookingEvent = record({
  kind: oneOf(bookingEventKinds, ''),
  /** When it happened, as an ISO instant. */
  at: text(''),
  /** What happened, in Hebrew. */
  text: text(''),
  /** The money that moved in it, in shekels. */
  amount: optionalNumber(),
});

/** GET /api/console/bookings/:id: the booking and its story, oldest first. */
export const bookingStoryReply = record({
  booking: required(
    record({
      ...boardBooking.fields,
      roomName: text(''),
      memberEmail: text(''),
      /** Whether a door code opens the door now or later (not for a cancelled or ended booking). */
      hasCode: boolean(false),
    }),
  ),
  events: list(required(bookingEvent)),
});

/** POST /api/console/bookings/:id/reveal-code: the door code, once asked for; the audit log records who asked. */
export const revealCodeReply = record({ accessCode: text('') });

export type BoardReplyWire = v.InferOutput<typeof boardReply.wire>;
export type BoardBookingWire = v.InferOutput<typeof boardBooking.wire>;
export type BookingEventWire = v.InferOutput<typeof bookingEvent.wire>;
export type BookingStoryWire = v.InferOutput<typeof bookingStoryReply.wire>;
