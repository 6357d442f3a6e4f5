// When the site is open, under /api/console (owner and staff): the week's hours of the site, a room's own week
// where its hours differ, and closed or short dates with their reason, up to a year ahead. Slots, checkout,
// moves, extensions and weekly series follow them.
//
// A change that would leave coming bookings outside the new hours is refused (409, `affectedReply`, nothing
// applied) unless the request says what to do with them: `affected: "keep"` applies it and keeps them,
// `affected: "cancel"` applies it and cancels them, each with a full refund and a mail to its member.
import * as v from 'valibot';
import { consoleFieldTexts } from './console';
import { comingBooking } from './console-rooms';
import { boolean, calendarDay, integer, list, oneOf, optionalText, record, required, text } from './fields';

/** The days of the week in the order every week on the wire lists them: Sunday first, Saturday last. */
export const weekdays = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const;

/** One day of a week: closed, or open from `open` to `close` ("HH:00"; "24:00" is midnight at its end). */
export const openingDay = record({
  closed: boolean(false),
  open: optionalText(),
  close: optionalText(),
});

/** GET and PUT /api/console/hours: the site's week, Sunday to Saturday. */
export const weekReply = record({
  days: list(required(openingDay)),
  /** Counts up on every change; a change names the version it was made on (stale: 409). */
  version: integer(1),
});

/**
 * GET and PUT /api/console/rooms/:id/hours: the room's own week when it has one (`own`), else the site's
 * week, which the room then follows.
 */
export const roomHoursReply = record({
  roomId: text(''),
  own: boolean(false),
  days: list(required(openingDay)),
  version: integer(1),
});

/** The kinds of closure: the whole day closed, or open shorter than its week says. */
export const closureKinds = ['closed', 'short'] as const;

/** A closed or short date. A short day's hours hold within each room's own hours of that day. */
export const closure = record({
  /** "yyyy-MM-dd". */
  date: text(''),
  kind: oneOf(closureKinds, 'closed'),
  open: optionalText(),
  close: optionalText(),
  reason: text(''),
});

/** GET /api/console/closures: the closures from today on, soonest first. */
export const closuresReply = record({ closures: list(required(closure)) });

/** POST /api/console/closures: the closure made (201). */
export const closureReply = record({ closure: required(closure) });

/** The 409 of a change that would leave coming bookings outside the new hours: they are listed. */
export const affectedReply = record({
  error: text(''),
  affected: list(required(comingBooking)),
});

const t = consoleFieldTexts;

const openHour = v.pipe(v.string(t.open), v.regex(/^([01]\d|2[0-3]):00$/, t.open));
const closeHour = v.pipe(v.string(t.close), v.regex(/^(0[1-9]|1\d|2[0-4]):00$/, t.close));
const hourNumber = (text: string) => Number(text.slice(0, 2));

/** Whether an open day's hours are whole and in order. */
function inOrder(input: { open?: string; close?: string }): boolean {
  return (
    input.open !== undefined && input.close !== undefined && hourNumber(input.close) > hourNumber(input.open)
  );
}

const openingDayBody = v.pipe(
  v.object({ closed: v.boolean(t.closed), open: v.optional(openHour), close: v.optional(closeHour) }),
  v.forward(
    v.check((day) => day.closed || inOrder(day), t.close),
    ['close'],
  ),
);

const week = v.pipe(v.array(openingDayBody, t.days), v.length(7, t.days));

/**
 * What to do with coming bookings that a change leaves outside the hours: keep them as they are, or cancel each
 * with a full refund and a mail to its member, in the same change.
 */
export const strandedChoices = ['keep', 'cancel'] as const;
const affected = v.optional(v.picklist(strandedChoices, t.affected));

const version = v.pipe(v.number(t.version), v.integer(t.version));

/** PUT /api/console/hours. */
export const weekBody = v.object({ days: week, version, affected });

/** PUT /api/console/rooms/:id/hours: the room's own week, or null to follow the site's. */
export const roomHoursBody = v.object({ days: v.nullable(week), version, affected });

/**
 * POST /api/console/closures: a date from today to a year ahead, closed or short (with its hours), and why. A
 * date that has a closure already is refused (409): remove it first.
 */
export const closureBody = v.pipe(
  v.object({
    date: calendarDay(t.date),
    kind: v.picklist(closureKinds, t.kind),
    open: v.optional(openHour),
    close: v.optional(closeHour),
    reason: v.pipe(v.string(t.reason), v.trim(), v.minLength(1, t.reason), v.maxLength(80, t.reason)),
    affected,
  }),
  v.forward(
    v.check((c) => c.kind === 'closed' || inOrder(c), t.close),
    ['close'],
  ),
);

// DELETE /api/console/closures/:date removes the closure of that date: `{ ok: true }`.

export type OpeningDayWire = v.InferOutput<typeof openingDay.wire>;
export type ClosureWire = v.InferOutput<typeof closure.wire>;
