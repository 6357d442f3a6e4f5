import type { FairShare } from './config';
import type { Db } from './db';
import { HttpError } from './errors';
import type { SiteCalendar } from './site-calendar';
import { addDays } from './time';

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
  request: { date: string; duration: number },
  now: number,
): void {
  const recent = db
    .prepare('SELECT at FROM checkout_events WHERE customer_id = ? AND at > ? ORDER BY at')
    .all(customerId, now - MINUTE_MS) as { at: number }[];
  if (recent.length >= limits.checkoutsPerMinute) {
    const oldest = recent[recent.length - limits.checkoutsPerMinute]?.at ?? now;
    const seconds = Math.max(1, Math.ceil((oldest + MINUTE_MS - now) / 1000));
    throw new HttpError(422, fairShareMessages.checkoutsPerMinute(limits.checkoutsPerMinute, seconds));
  }

  // Held (being paid for) and confirmed bookings; a booking ends on the day it starts, so those of
  // yesterday and before have ended.
  const held = db
    .prepare(
      `SELECT day, start_hour, duration FROM bookings
       WHERE customer_id = ? AND status IN ('pending', 'confirmed') AND day >= ?`,
    )
    .all(customerId, addDays(calendar.dayOf(now), -1)) as HeldBooking[];

  let onDay = 0;
  let coming = 0;
  for (const b of held) {
    if (b.day === request.date) onDay += b.duration;
    const start = calendar.startOf(b.day, b.start_hour);
    // Hours not yet ended: an hour under way still counts.
    const ended = Math.min(b.duration, Math.max(0, Math.floor((now - start) / HOUR_MS)));
    coming += b.duration - ended;
  }
  if (onDay + request.duration > limits.hoursPerDay) {
    throw new HttpError(422, fairShareMessages.hoursPerDay(limits.hoursPerDay, limits.hoursPerDay - onDay));
  }
  if (coming + request.duration > limits.comingHours) {
    throw new HttpError(422, fairShareMessages.comingHours(limits.comingHours, limits.comingHours - coming));
  }

  db.prepare('INSERT INTO checkout_events (customer_id, at) VALUES (?, ?)').run(customerId, now);
  db.prepare('DELETE FROM checkout_events WHERE at < ?').run(now - 60 * MINUTE_MS);
}
