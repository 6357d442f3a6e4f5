import { REPORT_MAX_DAYS, reportsFieldTexts, type ReportsWire } from '../../../contract/console-reports';
import type { Db } from '../db';
import { type OpenHours, SITE_WEEK, weekdayOf } from '../site/opening-hours';
import type { SiteRulesStore } from '../site/site-rules';
import { addDays, daysBetween, hourOf } from '../site/time';
import { ReportMoney } from './report-money';
import { ConsoleRefusal } from './refusals';

interface HoursRow {
  open_hour: number | null;
  close_hour: number | null;
}

const hoursOf = (row: HoursRow): OpenHours | undefined =>
  row.open_hour === null || row.close_hour === null
    ? undefined
    : { open: row.open_hour, close: row.close_hour };

/**
 * The site's reports over a range of its days: occupancy (the share of open hours booked) by room and by hour
 * of the week, revenue by month and by room, and cancellations by refund tier (./report-money.ts). Open hours follow the same rules as booking does (a room's own week, else
 * the site's, else the settings' hours; a closed date closes every room, a short one keeps each within it);
 * an hour is booked when a confirmed booking holds it (a cancelled booking holds none, a change still being
 * paid for is not counted). Each is read in one pass of the database.
 */
export class SiteReports {
  private readonly money: ReportMoney;

  constructor(
    private readonly db: Db,
    rules: Pick<SiteRulesStore, 'of'>,
    timeZone: string,
  ) {
    this.money = new ReportMoney(db, rules, timeZone);
  }

  report(from: string, to: string): ReportsWire {
    const length = daysBetween(from, to) + 1;
    if (length < 1) throw new ConsoleRefusal(400, reportsFieldTexts.order, 'to');
    if (length > REPORT_MAX_DAYS) throw new ConsoleRefusal(400, reportsFieldTexts.tooLong, 'to');
    const days = Array.from({ length }, (_, i) => addDays(from, i));
    return {
      from,
      to,
      ...this.occupancy(from, to, days),
      ...this.money.revenue(from, to, days),
      cancellations: this.money.cancellations(from, to),
    };
  }

  private occupancy(from: string, to: string, days: readonly string[]) {
    const db = this.db;
    const rooms = db.prepare('SELECT id, name FROM rooms WHERE retired = 0 ORDER BY position, id').all() as {
      id: string;
      name: string;
    }[];
    const settings = db.prepare('SELECT value FROM settings WHERE key = ?').pluck();
    const open = hourOf((settings.get('open') as string | undefined) ?? '08:00', 8);
    const close = hourOf((settings.get('close') as string | undefined) ?? '21:00', 21);
    const fallback: OpenHours = close > open ? { open, close } : { open: 8, close: 21 };
    const weeks = new Map<string, HoursRow>();
    for (const row of db
      .prepare('SELECT room_id, weekday, open_hour, close_hour FROM opening_week')
      .all() as (HoursRow & { room_id: string; weekday: number })[]) {
      weeks.set(`${row.room_id} ${row.weekday}`, row);
    }
    const closures = new Map<string, HoursRow>();
    for (const row of db
      .prepare('SELECT day, open_hour, close_hour FROM site_closures WHERE day BETWEEN ? AND ?')
      .all(from, to) as (HoursRow & { day: string })[]) {
      closures.set(row.day, row);
    }
    const hoursOn = (roomId: string, day: string, weekday: number): OpenHours | undefined => {
      const row = weeks.get(`${roomId} ${weekday}`) ?? weeks.get(`${SITE_WEEK} ${weekday}`);
      const hours = row ? hoursOf(row) : fallback;
      const closure = closures.get(day);
      if (!hours || !closure) return hours;
      const short = hoursOf(closure);
      if (!short) return undefined;
      const within = { open: Math.max(hours.open, short.open), close: Math.min(hours.close, short.close) };
      return within.close > within.open ? within : undefined;
    };

    const cells = Array.from({ length: 7 * 24 }, (_, i) => ({
      weekday: Math.floor(i / 24),
      hour: i % 24,
      openHours: 0,
      bookedHours: 0,
    }));
    const byRoom = new Map(
      rooms.map((r) => [r.id, { roomId: r.id, roomName: r.name, openHours: 0, bookedHours: 0 }]),
    );
    const openOn = new Map<string, OpenHours>();
    for (const day of days) {
      const weekday = weekdayOf(day);
      for (const room of rooms) {
        const hours = hoursOn(room.id, day, weekday);
        if (!hours) continue;
        openOn.set(`${room.id} ${day}`, hours);
        byRoom.get(room.id)!.openHours += hours.close - hours.open;
        for (let h = hours.open; h < hours.close; h++) cells[weekday * 24 + h]!.openHours++;
      }
    }
    const booked = db
      .prepare(
        `SELECT DISTINCT h.room_id AS roomId, h.day, h.hour FROM booking_hours h
         JOIN bookings b ON b.id = h.booking_id
         WHERE b.status = 'confirmed' AND h.change_id IS NULL AND h.day BETWEEN ? AND ?`,
      )
      .all(from, to) as { roomId: string; day: string; hour: number }[];
    for (const { roomId, day, hour } of booked) {
      const hours = openOn.get(`${roomId} ${day}`);
      // An hour booked outside the hours open now (the hours changed since) is no share of them.
      if (!hours || hour < hours.open || hour >= hours.close) continue;
      byRoom.get(roomId)!.bookedHours++;
      cells[weekdayOf(day) * 24 + hour]!.bookedHours++;
    }
    return { rooms: [...byRoom.values()], weekHours: cells };
  }
}
