import type * as v from 'valibot';
import { consoleFieldTexts } from '../../../contract/console';
import type {
  closureBody,
  ClosureWire,
  OpeningDayWire,
  roomHoursBody,
  weekBody,
} from '../../../contract/console-hours';
import type { Db } from '../db';
import {
  type ClosureRow,
  closureOn,
  hoursOn,
  ownWeek,
  SITE_WEEK,
  siteWeek,
  type WeekDay,
  weekVersion,
} from '../site/opening-hours';
import { SiteCalendar } from '../site/site-calendar';
import { addDays, hourText } from '../site/time';
import type { Actor, AuditLog, AuditWrite } from './audit-log';
import { comingBookings, comingJson, withinHours } from './coming-bookings';
import type { Mail } from '../mailer';
import { AffectedBookingsRefusal, ConsoleRefusal, consoleMessages } from './refusals';

/** How far ahead a closure may be set. */
export const CLOSURES_DAYS_AHEAD = 365;

type BodyDay = v.InferOutput<typeof weekBody>['days'][number];
type Stranded = v.InferOutput<typeof weekBody>['affected'];

/**
 * Cancels, inside the change's transaction, the coming bookings it strands, each with a full refund; answers
 * the members' mails, sent once the change stands.
 */
export interface StrandedBookings {
  cancelStranded(actor: Actor, ids: readonly number[]): Mail[];
  send(mails: readonly Mail[]): void;
}

function dayJson(day: WeekDay): OpeningDayWire {
  return day ? { closed: false, open: hourText(day.open), close: hourText(day.close) } : { closed: true };
}

function fromBody(day: BodyDay): WeekDay {
  if (day.closed || day.open === undefined || day.close === undefined) return undefined;
  return { open: Number(day.open.slice(0, 2)), close: Number(day.close.slice(0, 2)) };
}

function closureJson(row: ClosureRow): ClosureWire {
  return row.open_hour === null || row.close_hour === null
    ? { date: row.day, kind: 'closed', reason: row.reason }
    : {
        date: row.day,
        kind: 'short',
        open: hourText(row.open_hour),
        close: hourText(row.close_hour),
        reason: row.reason,
      };
}

const roomScope = (roomId: string) => `room:${roomId}`;
const stale = () => new ConsoleRefusal('conflict', consoleFieldTexts.version, 'version');

/**
 * When the site is open, as staff change it: the site's week, a room's own week, closed and short dates.
 * Each change is one transaction with its audit entry. One that would leave coming bookings outside the hours
 * they were booked within is refused with the list of them and nothing applied, unless it says to keep them.
 */
export class OpeningHoursChanges {
  private readonly calendar: SiteCalendar;

  constructor(
    private readonly db: Db,
    private readonly audit: AuditLog,
    private readonly clock: () => Date,
    timeZone: string,
    /** Where a change may cancel the bookings it strands; without it, only keeping them is taken. */
    private readonly stranded?: StrandedBookings,
  ) {
    this.calendar = new SiteCalendar(timeZone);
  }

  week(): { days: OpeningDayWire[]; version: number } {
    return { days: siteWeek(this.db).map(dayJson), version: weekVersion(this.db, 'site') };
  }

  roomHours(roomId: string): { roomId: string; own: boolean; days: OpeningDayWire[]; version: number } {
    this.roomFound(roomId);
    const own = ownWeek(this.db, roomId);
    return {
      roomId,
      own: own !== undefined,
      days: (own ?? siteWeek(this.db)).map(dayJson),
      version: weekVersion(this.db, roomScope(roomId)),
    };
  }

  /** The closures from today on, soonest first. */
  closures(): ClosureWire[] {
    const rows = this.db
      .prepare('SELECT day, open_hour, close_hour, reason FROM site_closures WHERE day >= ? ORDER BY day')
      .all(this.today()) as ClosureRow[];
    return rows.map(closureJson);
  }

  setWeek(actor: Actor, body: v.InferOutput<typeof weekBody>) {
    return this.change(actor, body.affected, () => {
      if (weekVersion(this.db, 'site') !== body.version) throw stale();
      const before = this.week();
      this.writeWeek(SITE_WEEK, body.days.map(fromBody));
      this.countUp('site');
      const after = this.week();
      return { reply: after, audit: { action: 'hours.update', subject: 'site', before, after } };
    });
  }

  setRoomHours(actor: Actor, roomId: string, body: v.InferOutput<typeof roomHoursBody>) {
    return this.change(actor, body.affected, () => {
      const before = this.roomHours(roomId);
      if (before.version !== body.version) throw stale();
      this.writeWeek(roomId, body.days?.map(fromBody));
      this.countUp(roomScope(roomId));
      const after = this.roomHours(roomId);
      return { reply: after, audit: { action: 'room.hours', subject: `room:${roomId}`, before, after } };
    });
  }

  addClosure(actor: Actor, body: v.InferOutput<typeof closureBody>): ClosureWire {
    return this.change(actor, body.affected, () => {
      const today = this.today();
      if (body.date < today || body.date > addDays(today, CLOSURES_DAYS_AHEAD)) {
        throw new ConsoleRefusal('malformed', consoleFieldTexts.date, 'date');
      }
      if (closureOn(this.db, body.date))
        throw new ConsoleRefusal('conflict', consoleMessages.closureTaken, 'date');
      const short = body.kind === 'short' && body.open !== undefined && body.close !== undefined;
      this.db
        .prepare('INSERT INTO site_closures (day, open_hour, close_hour, reason) VALUES (?, ?, ?, ?)')
        .run(
          body.date,
          short ? Number(body.open?.slice(0, 2)) : null,
          short ? Number(body.close?.slice(0, 2)) : null,
          body.reason,
        );
      const after = closureJson(closureOn(this.db, body.date) as ClosureRow);
      return { reply: after, audit: { action: 'closure.create', subject: `closure:${body.date}`, after } };
    });
  }

  removeClosure(actor: Actor, date: string): void {
    this.change(actor, undefined, () => {
      const row = closureOn(this.db, date);
      if (!row) throw new ConsoleRefusal('not-found', consoleMessages.closureNotFound);
      this.db.prepare('DELETE FROM site_closures WHERE day = ?').run(date);
      return {
        reply: undefined,
        audit: { action: 'closure.remove', subject: `closure:${date}`, before: closureJson(row) },
      };
    });
  }

  private today(): string {
    return this.calendar.dayOf(this.clock().getTime());
  }

  private roomFound(roomId: string): void {
    if (this.db.prepare('SELECT 1 FROM rooms WHERE id = ?').get(roomId) === undefined) {
      throw new ConsoleRefusal('not-found', consoleMessages.roomNotFound);
    }
  }

  /** Keeps `days` as the week of `roomId` ('' for the site's); none: the room follows the site's week. */
  private writeWeek(roomId: string, days: readonly WeekDay[] | undefined): void {
    this.db.prepare('DELETE FROM opening_week WHERE room_id = ?').run(roomId);
    if (!days) return;
    const insert = this.db.prepare(
      'INSERT INTO opening_week (room_id, weekday, open_hour, close_hour) VALUES (?, ?, ?, ?)',
    );
    days.forEach((day, weekday) => insert.run(roomId, weekday, day?.open ?? null, day?.close ?? null));
  }

  private countUp(scope: string): void {
    this.db
      .prepare(
        `INSERT INTO opening_versions (scope, version) VALUES (?, 2)
         ON CONFLICT (scope) DO UPDATE SET version = version + 1`,
      )
      .run(scope);
  }

  /**
   * Applies a change of the hours in one transaction, and looks at the coming bookings that fitted their
   * day's hours before it: those it leaves outside refuse it (409 with their list, nothing applied) unless
   * `stranded` says to keep them or to cancel them, each with a full refund, in the same transaction; the
   * audit entry then names them, and each cancellation has its own entry.
   */
  private change<T>(actor: Actor, stranded: Stranded, apply: () => { reply: T; audit: AuditWrite }): T {
    const canceller = this.stranded;
    const done = this.db
      .transaction(() => {
        const now = this.clock().getTime();
        const fitted = comingBookings(this.db, this.calendar, now).filter((b) =>
          withinHours(this.calendar, b, hoursOn(this.db, b.room_id, b.day)),
        );
        const { reply, audit } = apply();
        const left = fitted.filter((b) => !withinHours(this.calendar, b, hoursOn(this.db, b.room_id, b.day)));
        const cancel = stranded === 'cancel' && canceller !== undefined;
        if (left.length > 0 && stranded !== 'keep' && !cancel) {
          throw new AffectedBookingsRefusal(left.map((b) => comingJson(this.calendar, b)));
        }
        const ids = left.map((b) => String(b.id));
        this.audit.write(
          actor,
          left.length === 0
            ? audit
            : {
                ...audit,
                after: { ...(audit.after as object), [cancel ? 'cancelledBookings' : 'keptBookings']: ids },
              },
        );
        // Last in the change: once a refund is on its way to the gateway, nothing after it may fail.
        const mails =
          cancel && left.length > 0
            ? canceller.cancelStranded(
                actor,
                left.map((b) => b.id),
              )
            : [];
        return { reply, mails };
      })
      .immediate();
    canceller?.send(done.mails);
    return done.reply;
  }
}
