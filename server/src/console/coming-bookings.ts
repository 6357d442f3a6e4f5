import type { ComingBookingWire } from '../../../contract/console-rooms';
import type { Db } from '../db';
import type { SiteCalendar } from '../site/site-calendar';
import type { OpenHours } from '../site/opening-hours';
import { addDays, hourText } from '../site/time';

/** A confirmed booking that has not ended, as a change of rooms or hours looks at it. */
export interface ComingRow {
  id: number;
  code: string;
  room_id: string;
  room_name: string;
  day: string;
  start_hour: number;
  duration: number;
  member_name: string;
  member_email: string;
}

/** The confirmed bookings that have not ended yet (of one room, when named), soonest first. */
export function comingBookings(db: Db, calendar: SiteCalendar, now: number, roomId?: string): ComingRow[] {
  const rows = db
    .prepare(
      `SELECT b.id, b.code, b.room_id, r.name AS room_name, b.day, b.start_hour, b.duration,
         c.name AS member_name, c.email AS member_email
       FROM bookings b JOIN rooms r ON r.id = b.room_id JOIN customers c ON c.id = b.customer_id
       WHERE b.status = 'confirmed' AND b.day >= ? AND (? IS NULL OR b.room_id = ?)
       ORDER BY b.day, b.start_hour, b.id`,
    )
    .all(addDays(calendar.dayOf(now), -1), roomId ?? null, roomId ?? null) as ComingRow[];
  return rows.filter((r) => calendar.endOf(r.day, r.start_hour, r.duration) > now);
}

/** Whether a booking's hours lie within a day's opening hours (none: the day is closed). */
export function withinHours(calendar: SiteCalendar, row: ComingRow, hours: OpenHours | undefined): boolean {
  return (
    hours !== undefined &&
    calendar.span(row.day, row.start_hour, row.duration, hours.open, hours.close) !== undefined
  );
}

export function comingJson(calendar: SiteCalendar, row: ComingRow): ComingBookingWire {
  return {
    id: String(row.id),
    code: row.code,
    roomId: row.room_id,
    roomName: row.room_name,
    date: row.day,
    start: hourText(row.start_hour),
    end: calendar.endText(row.day, row.start_hour, row.duration),
    memberName: row.member_name,
    memberEmail: row.member_email,
  };
}
