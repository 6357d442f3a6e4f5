import { TZDate } from '@date-fns/tz';
import type { Booking } from '../api/models';

/** The site's time zone: a booking's day and start hour are wall-clock times there. */
export const siteTimeZone = 'Asia/Jerusalem';

/** A wall-clock moment at the site, with no zone attached. */
export interface LocalTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/**
 * The site-local start and end of a booking, from its "yyyy-MM-dd" day, "HH:mm" start and whole hours;
 * undefined when the server's texts cannot be read as such. The end is the server's own "HH:mm" where it
 * sends one, on the start's day or, when it reads earlier than the start, the day after. Without it, a
 * booking lasts its hours of elapsed time, as the server counts them: across a change of clocks its end is
 * the wall-clock time that many real hours after the start.
 */
export function bookingSpan(booking: Booking): { start: LocalTime; end: LocalTime } | undefined {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(booking.date);
  const time = clockTime(booking.start);
  if (!day || !time) return undefined;
  const [year, month, date] = [day[1], day[2], day[3]].map(Number) as [number, number, number];
  const [hour, minute] = time;
  if (month < 1 || month > 12 || date < 1 || date > 31) return undefined;
  if (!Number.isInteger(booking.duration) || booking.duration < 1) return undefined;
  // Wall-clock arithmetic on a zone-free calendar: Date.UTC never meets a clock change.
  const startMs = Date.UTC(year, month - 1, date, hour, minute);
  const start = wallClock(new Date(startMs));
  if (start.day !== date) return undefined;
  const sent = booking.end === undefined ? undefined : clockTime(booking.end);
  if (!sent) return { start, end: siteWallClock(siteInstant(start).getTime() + booking.duration * HOUR_MS) };
  const [endHour, endMinute] = sent;
  const nextDay = endHour * 60 + endMinute < hour * 60 + minute;
  const endDay = wallClock(new Date(Date.UTC(year, month - 1, date + (nextDay ? 1 : 0))));
  return { start, end: { ...endDay, hour: endHour, minute: endMinute } };
}

/** Hours and minutes of an "HH:mm" text, or undefined when it is no time of day. */
function clockTime(text: string): [number, number] | undefined {
  const time = /^(\d{2}):(\d{2})$/.exec(text);
  if (!time) return undefined;
  const [hour, minute] = [Number(time[1]), Number(time[2])];
  return hour > 23 || minute > 59 ? undefined : [hour, minute];
}

const HOUR_MS = 3_600_000;

/** The site's wall clock at an instant (milliseconds since the epoch), wherever the phone is. */
export function siteWallClock(at: number): LocalTime {
  const t = new TZDate(at, siteTimeZone);
  return {
    year: t.getFullYear(),
    month: t.getMonth() + 1,
    day: t.getDate(),
    hour: t.getHours(),
    minute: t.getMinutes(),
  };
}

const sameWallTime = (a: LocalTime, b: LocalTime) =>
  a.year === b.year && a.month === b.month && a.day === b.day && a.hour === b.hour && a.minute === b.minute;

function wallClock(utc: Date): LocalTime {
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    hour: utc.getUTCHours(),
    minute: utc.getUTCMinutes(),
  };
}

/**
 * The moment a site-local time happens, wherever the phone is. A time the clock shows twice (when it goes
 * back) is its first showing, the one the server offers.
 */
export function siteInstant(time: LocalTime): Date {
  const at = new TZDate(time.year, time.month - 1, time.day, time.hour, time.minute, siteTimeZone).getTime();
  const hourBefore = siteWallClock(at - HOUR_MS);
  return new Date(sameWallTime(hourBefore, siteWallClock(at)) ? at - HOUR_MS : at);
}

/** The moment a booking starts, or undefined when its day or start cannot be read. */
export function bookingStartInstant(booking: Booking): Date | undefined {
  const span = bookingSpan(booking);
  return span && siteInstant(span.start);
}
