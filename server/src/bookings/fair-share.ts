import type { FairShare } from '../config';
import type { Db } from '../db';
import { Refusal } from '../errors';
import type { SiteCalendar } from '../site/site-calendar';
import { addDays } from '../site/time';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** A number of hours as the member reads it. */
function hoursText(hours: number): string {
  if (hours === 1) return 'שעה אחת';
  if (hours === 2) return 'שעתיים';
  return `${hours} שעות`;
}

function leftText(left: number): string {
  return left <= 0 ? 'לא נותרו לכם שעות נוספות' : `נותרו לכם עוד ${hoursText(left)}`;
}

/** The refusals, each saying which limit it is and how much of it is left. */
export const fairShareMessages = {
  comingHours: (limit: number, left: number) =>
    `ניתן להחזיק עד ${limit} שעות הזמנה שטרם הסתיימו. ${leftText(left)}.`,
  hoursPerDay: (limit: number, left: number) =>
    `ניתן להזמין עד ${limit} שעות ביום. ${leftText(left)} ביום זה.`,
  checkoutsPerMinute: (limit: number, seconds: number) =>
    `ניתן לבצע עד ${limit} הזמנות בדקה. נסו שוב בעוד ${seconds} שניות.`,
} as const;

interface HeldBooking {
  day: string;
  start_hour: number;
  duration: number;
}

/**
 * Refuses, with 422, a checkout that would give the member more than a fair share of the calendar:
 * more booked hours not yet ended than `comingHours`, more hours on one day than `hoursPerDay`, or more
 * than `checkoutsPerMinute` checkouts that reached the card in the last minute; otherwise records this
 * one. Runs inside the transaction that holds the booking's hours, which SQLite runs one at a time
 * across every process, so racing checkouts are counted one after another and cannot pass it together.
 */
export function enforceFairShare(
  db: Db,
  limits: FairShare,
  calendar: SiteCalendar,
  customerId: number,
  request: FairShareRequest,
  now: number,
): void {
  checkFairShare(db, limits, calendar, customerId, request, now, true);
  db.prepare('INSERT INTO checkout_events (customer_id, at) VALUES (?, ?)').run(customerId, now);
  db.prepare('DELETE FROM checkout_events WHERE at < ?').run(now - 60 * MINUTE_MS);
}

/** What a request would hold: hours on days (a weekly series is several), in place of one booking's. */
export interface FairShareRequest {
  date: string;
  duration: number;
  /** More days of the same hours (a weekly series). */
  moreDates?: readonly string[];
  /** A booking the request replaces (a move, an extension): its hours are not counted. */
  replaces?: number;
}

/** The member's held hours on each of `days`, and all their held hours not yet ended. */
function heldHours(
  db: Db,
  calendar: SiteCalendar,
  customerId: number,
  days: readonly string[],
  now: number,
  replaces: number | undefined,
): { onDays: Map<string, number>; coming: number } {
  // Held (being paid for) and confirmed bookings; a booking ends on the day it starts, so those of
  // yesterday and before have ended.
  // A change being paid for counts with its new hours in place of the booking's.
  const held = db
    .prepare(
      `SELECT COALESCE(c.day, b.day) AS day, COALESCE(c.start_hour, b.start_hour) AS start_hour,
         COALESCE(c.duration, b.duration) AS duration
       FROM bookings b
       LEFT JOIN booking_changes c ON c.booking_id = b.id AND c.state = 'pending'
       WHERE b.customer_id = ? AND b.status IN ('pending', 'confirmed') AND b.day >= ? AND b.id IS NOT ?`,
    )
    .all(customerId, addDays(calendar.dayOf(now), -1), replaces ?? null) as HeldBooking[];

  const onDays = new Map(days.map((d) => [d, 0]));
  let coming = 0;
  for (const b of held) {
    const before = onDays.get(b.day);
    if (before !== undefined) onDays.set(b.day, before + b.duration);
    const start = calendar.startOf(b.day, b.start_hour);
    // Hours not yet ended: an hour under way still counts.
    const ended = Math.min(b.duration, Math.max(0, Math.floor((now - start) / HOUR_MS)));
    coming += b.duration - ended;
  }
  return { onDays, coming };
}

/**
 * The longest booking the member may still make on `day` (0 when none): what is left of the day's hours or
 * of the hours not yet ended, whichever is less. `replaces` is a booking of theirs being moved, whose hours
 * are not counted, as a move does not count them.
 */
export function hoursLeft(
  db: Db,
  limits: FairShare,
  calendar: SiteCalendar,
  customerId: number,
  day: string,
  now: number,
  replaces?: number,
): number {
  const { onDays, coming } = heldHours(db, calendar, customerId, [day], now, replaces);
  const onDay = onDays.get(day) ?? 0;
  return Math.max(0, Math.min(limits.hoursPerDay - onDay, limits.comingHours - coming));
}

/**
 * Refuses, with 422, what `enforceFairShare` refuses, without recording anything; `rate` says whether
 * the checkouts of the last minute count (a question about one more hour asks about hours only).
 */
export function checkFairShare(
  db: Db,
  limits: FairShare,
  calendar: SiteCalendar,
  customerId: number,
  request: FairShareRequest,
  now: number,
  rate: boolean,
): void {
  const recent = db
    .prepare('SELECT at FROM checkout_events WHERE customer_id = ? AND at > ? ORDER BY at')
    .all(customerId, now - MINUTE_MS) as { at: number }[];
  if (rate && recent.length >= limits.checkoutsPerMinute) {
    const oldest = recent[recent.length - limits.checkoutsPerMinute]?.at ?? now;
    const seconds = Math.max(1, Math.ceil((oldest + MINUTE_MS - now) / 1000));
    throw new Refusal(
      'unprocessable',
      fairShareMessages.checkoutsPerMinute(limits.checkoutsPerMinute, seconds),
    );
  }

  const days = [request.date, ...(request.moreDates ?? [])];
  const { onDays, coming } = heldHours(db, calendar, customerId, days, now, request.replaces);
  for (const onDay of onDays.values()) {
    if (onDay + request.duration > limits.hoursPerDay) {
      throw new Refusal(
        'unprocessable',
        fairShareMessages.hoursPerDay(limits.hoursPerDay, limits.hoursPerDay - onDay),
      );
    }
  }
  const asked = request.duration * days.length;
  if (coming + asked > limits.comingHours) {
    throw new Refusal(
      'unprocessable',
      fairShareMessages.comingHours(limits.comingHours, limits.comingHours - coming),
    );
  }
}
