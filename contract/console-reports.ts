// The site's reports, as the console's staff and owner read them over a chosen range of days: how much of the
// open hours were booked, by room and by hour of the week, and what the site took in by month.
import * as v from 'valibot';
import { integer, list, record, required, shekels, text } from './fields';

/** The Hebrew texts of the reports' refusals of a range, by field. */
export const reportsFieldTexts = {
  from: 'יש לבחור תאריך התחלה תקין',
  to: 'יש לבחור תאריך סיום תקין',
  order: 'תאריך הסיום קודם לתאריך ההתחלה',
  tooLong: 'אפשר להציג עד שנה אחת בכל דוח',
} as const;

/** The longest range a report covers, in days, both ends included. */
export const REPORT_MAX_DAYS = 366;

const day = (message: string) =>
  v.pipe(v.string(message), v.regex(/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/, message));

/** GET /api/console/reports?from=yyyy-MM-dd&to=yyyy-MM-dd: days of the site, both included, a year at most. */
export const reportsQuery = v.object({
  from: day(reportsFieldTexts.from),
  to: day(reportsFieldTexts.to),
});

/**
 * One room's occupancy over the range: the hours it was open, and of them the hours booked (cancelled
 * bookings, and holds not yet paid, are not counted). Its share is `bookedHours / openHours`.
 */
export const roomOccupancy = record({
  roomId: text(''),
  roomName: text(''),
  openHours: integer(0),
  bookedHours: integer(0),
});

/**
 * One hour of the week over the range and every room: `weekday` 0 (Sunday) to 6 (Saturday), `hour` 0 to 23
 * (the hour that starts then), the room hours open then and those booked.
 */
export const weekHourOccupancy = record({
  weekday: integer(0),
  hour: integer(0),
  openHours: integer(0),
  bookedHours: integer(0),
});

/** One month of the site's calendar: what was charged, what was refunded, and the difference. */
export const monthRevenue = record({
  /** "yyyy-MM". */
  month: text(''),
  paid: shekels(0),
  refunded: shekels(0),
  net: shekels(0),
});

export const reportsReply = record({
  from: text(''),
  to: text(''),
  /** Every room in service, in the site's order. */
  rooms: list(required(roomOccupancy)),
  /** 7 × 24 cells, Sunday 00:00 first; a cell with no open hours has 0 of both. */
  weekHours: list(required(weekHourOccupancy)),
  /** Every month the range touches, oldest first. */
  months: list(required(monthRevenue)),
});

export type ReportsWire = v.InferOutput<typeof reportsReply.wire>;
