// The site's reports, as the console's staff and owner read them over a chosen range of days: how much of the
// open hours were booked, by room and by hour of the week, what the site took in by month and by room, and
// the cancellations with what they gave back, by refund tier. Each report's figures also come as CSV.
import * as v from 'valibot';
import { boolean, integer, list, record, required, shekels, text } from './fields';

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

/** One room's money over the range: charges and refunds of its bookings, by the room each booking is in now. */
export const roomRevenue = record({
  roomId: text(''),
  roomName: text(''),
  /** A room taken out of service that still had money in the range. */
  retired: boolean(false),
  paid: shekels(0),
  refunded: shekels(0),
  net: shekels(0),
});

/** The refund tiers a cancellation falls in; another kind of refund is reported as it is recorded. */
export const refundTiers = ['full', 'half', 'none'] as const;

/**
 * The cancellations made in the range that fell in one tier, with the tier's terms as the rules each booking
 * was made under wrote them (bookings made under other terms of the same tier are a row of their own), how
 * many, and the refunds they gave, in shekels.
 */
export const tierCancellations = record({
  tier: text(''),
  /** The tier's name, "החזר מלא". */
  label: text(''),
  /** The tier's terms as the members' policy says them, "ביטול עד 24 שעות לפני תחילת ההזמנה: החזר מלא." */
  terms: text(''),
  count: integer(0),
  refunded: shekels(0),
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
  /** Every room in service, in the site's order, then any retired room with money in the range. */
  roomRevenue: list(required(roomRevenue)),
  /** Full refunds first, then partial, then none, then any other kind; in each, the oldest terms first. */
  cancellations: list(required(tierCancellations)),
});

/** The reports one by one, as each is downloaded as CSV. */
export const reportNames = ['rooms', 'week-hours', 'months', 'room-revenue', 'cancellations'] as const;
export type ReportName = (typeof reportNames)[number];

/** GET /api/console/reports/export.csv?report=&from=&to=: one report's figures as a spreadsheet opens them. */
export const reportCsvQuery = v.object({
  ...reportsQuery.entries,
  report: v.picklist(reportNames, 'יש לבחור דוח'),
});

export type ReportsWire = v.InferOutput<typeof reportsReply.wire>;
