/** Wall-clock arithmetic in the site's time zone (@date-fns/tz; no offsets hard-coded). */
import { TZDate } from '@date-fns/tz';

/** A "yyyy-MM-dd" text that names a real calendar day, or undefined: the wire's own rule. */
export { parseDay } from '../../../contract/fields';

export type Clock = () => Date;

export interface ZonedParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** Throws a RangeError for a name the runtime does not know. */
export function assertTimeZone(timeZone: string): void {
  new Intl.DateTimeFormat('en-US', { timeZone });
}

export function zonedParts(instant: Date, timeZone: string): ZonedParts {
  const t = new TZDate(instant.getTime(), timeZone);
  return {
    year: t.getFullYear(),
    month: t.getMonth() + 1,
    day: t.getDate(),
    hour: t.getHours(),
    minute: t.getMinutes(),
    second: t.getSeconds(),
  };
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The site's calendar day of an instant, "yyyy-MM-dd". */
export function localDay(instant: Date, timeZone: string): string {
  const p = zonedParts(instant, timeZone);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

/** The site's month of an instant, "yyyy-MM". */
export function localMonth(instant: Date, timeZone: string): string {
  return localDay(instant, timeZone).slice(0, 7);
}

export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** Whole days from one "yyyy-MM-dd" to another. */
export function daysBetween(from: string, to: string): number {
  const [y1, m1, d1] = from.split('-').map(Number) as [number, number, number];
  const [y2, m2, d2] = to.split('-').map(Number) as [number, number, number];
  return Math.round((Date.UTC(y2, m2 - 1, d2) - Date.UTC(y1, m1 - 1, d1)) / 86_400_000);
}

/**
 * The instant at which the site's wall clock shows `hour`:00 on `day` (24 is the next day's midnight).
 * An hour the clock skips gives the instant after the gap; one it shows twice, the second showing.
 */
export function zonedInstant(day: string, hour: number, timeZone: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(new TZDate(y, m - 1, d, hour, 0, 0, timeZone).getTime());
}

/** One hour of a site day as it really passes. */
export interface DayHour {
  /** The wall clock's hour at its start. */
  hour: number;
  /** 0, or 1 for the second showing of an hour the clock shows twice (when clocks go back). */
  fold: number;
  /** Its start, in milliseconds since the epoch. */
  at: number;
}

const HOUR_MS = 3_600_000;

/**
 * The hours of a site day, from its midnight to the next, stepped in real time: an hour the clock skips
 * is not among them, an hour it shows twice is there twice (the second with fold 1). Ordinary days
 * have 24, the day clocks go forward 23, the day they go back 25.
 */
export function dayHours(day: string, timeZone: string): DayHour[] {
  const start = zonedInstant(day, 0, timeZone).getTime();
  const end = zonedInstant(addDays(day, 1), 0, timeZone).getTime();
  const hours: DayHour[] = [];
  const seen = new Set<number>();
  for (let at = start; at < end; at += HOUR_MS) {
    const hour = new TZDate(at, timeZone).getHours();
    hours.push({ hour, fold: seen.has(hour) ? 1 : 0, at });
    seen.add(hour);
  }
  return hours;
}

/** "HH:mm" for a whole hour. */
export function hourText(hour: number): string {
  return `${pad(hour)}:00`;
}

/** The hour of an "HH:mm" settings text such as "08:00"; minutes are ignored. */
export function hourOf(text: string, fallback: number): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return fallback;
  const h = Number(m[1]);
  return h >= 0 && h <= 24 ? h : fallback;
}
