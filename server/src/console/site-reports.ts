import { REPORT_MAX_DAYS, reportsFieldTexts, type ReportsWire } from '../../../contract/console-reports';
import type { Db } from '../db';
import { type OpenHours, openingTable, weekdayOf } from '../site/opening-hours';
import type { SiteRulesStore } from '../site/site-rules';
import { addDays, daysBetween } from '../site/time';
import { ReportMoney } from './report-money';
import { ConsoleRefusal } from './refusals';

/**
 * The site's reports over a range of its days: occupancy (the share of open hours booked) by room and by hour
 * of the week, revenue by month and by room, and cancellations by refund tier (./report-money.ts). Open hours
 * follow the same rules as booking does (`openingTable`: a room's own week, else the site's, else the
 * settings' hours; a closed date closes every room, a short one keeps each within it);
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
    if (length < 1) throw new ConsoleRefusal('malformed', reportsFieldTexts.order, 'to');
    if (length > REPORT_MAX_DAYS) throw new ConsoleRefusal('malformed', reportsFieldTexts.tooLong, 'to');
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
    const opening = openingTable(db, from, to);
    const hoursOn = (roomId: string, day: string): OpenHours | undefined => opening.hoursOn(roomId, day);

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
        const hours = hoursOn(room.id, day);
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
