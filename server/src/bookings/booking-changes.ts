import type { Db } from '../db';
import type { BookingChangeHooks } from '../money/payment-attempts';
import type { SiteCalendar } from '../site/site-calendar';
import type { DayHour } from '../site/time';

interface ChangeRow {
  id: number;
  booking_id: number;
  kind: 'move' | 'extend';
  room_id: string;
  day: string;
  start_hour: number;
  duration: number;
  total_agorot: number;
  state: string;
}

/**
 * Changes to a confirmed booking's room, day or hours (`booking_changes`): the new hours are held beside
 * the booking's own, under the change, and the old ones freed only when the change is applied, so the
 * unique key of `booking_hours` keeps every hour to one live booking throughout.
 */
export class BookingChanges implements BookingChangeHooks {
  constructor(
    private readonly db: Db,
    private readonly calendar: SiteCalendar,
  ) {}

  /** Records a change to be made, inside the caller's transaction; answers its id. */
  open(
    bookingId: number,
    kind: ChangeRow['kind'],
    to: { roomId: string; day: string; startHour: number; duration: number; totalAgorot: number },
    now: number,
  ): number {
    const info = this.db
      .prepare(
        `INSERT INTO booking_changes (booking_id, kind, room_id, day, start_hour, duration, total_agorot,
           state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
      )
      .run(bookingId, kind, to.roomId, to.day, to.startHour, to.duration, to.totalAgorot, now);
    return Number(info.lastInsertRowid);
  }

  /**
   * Holds hours for a change of the booking inside the caller's transaction: those of `span` the booking
   * does not already hold, under `changeId`. False when one is taken: the caller's transaction is then
   * to be rolled back.
   */
  hold(bookingId: number, roomId: string, day: string, span: DayHour[], changeId: number | null): boolean {
    const own = this.db
      .prepare(
        'SELECT room_id, day, hour, fold FROM booking_hours WHERE booking_id = ? AND change_id IS NULL',
      )
      .all(bookingId) as { room_id: string; day: string; hour: number; fold: number }[];
    const ownKeys = new Set(own.map((h) => `${h.room_id} ${h.day} ${h.hour} ${h.fold}`));
    const insert = this.db.prepare(
      'INSERT INTO booking_hours (booking_id, room_id, day, hour, fold, change_id) VALUES (?, ?, ?, ?, ?, ?)',
    );
    try {
      for (const h of span) {
        if (!ownKeys.has(`${roomId} ${day} ${h.hour} ${h.fold}`)) {
          insert.run(bookingId, roomId, day, h.hour, h.fold, changeId);
        }
      }
    } catch (e) {
      if ((e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw e;
    }
    return true;
  }

  /** Frees the booking's own hours outside its new room, day and hours (after the new are held). */
  private freeOldHours(bookingId: number, roomId: string, day: string, span: DayHour[]): void {
    const keep = new Set(span.map((h) => `${h.hour} ${h.fold}`));
    const own = this.db
      .prepare(
        'SELECT rowid, room_id, day, hour, fold FROM booking_hours WHERE booking_id = ? AND change_id IS NULL',
      )
      .all(bookingId) as { rowid: number; room_id: string; day: string; hour: number; fold: number }[];
    const remove = this.db.prepare('DELETE FROM booking_hours WHERE rowid = ?');
    for (const h of own) {
      if (h.room_id !== roomId || h.day !== day || !keep.has(`${h.hour} ${h.fold}`)) remove.run(h.rowid);
    }
  }

  /** Applies a paid change, inside the transaction that records its charge; false when it cannot be. */
  apply(changeId: number): boolean {
    const change = this.db.prepare('SELECT * FROM booking_changes WHERE id = ?').get(changeId) as
      ChangeRow | undefined;
    if (!change || change.state !== 'pending') return false;
    const booking = this.db.prepare('SELECT status FROM bookings WHERE id = ?').get(change.booking_id) as
      { status: string } | undefined;
    if (booking?.status !== 'confirmed') {
      this.release(changeId);
      return false;
    }
    // The hours as they pass that day, whatever the opening hours say now: they were checked when held.
    const span = this.calendar.span(change.day, change.start_hour, change.duration, 0, 24) ?? [];
    this.freeOldHours(change.booking_id, change.room_id, change.day, span);
    this.db.prepare('UPDATE booking_hours SET change_id = NULL WHERE change_id = ?').run(changeId);
    this.db
      .prepare(
        'UPDATE bookings SET room_id = ?, day = ?, start_hour = ?, duration = ?, total_agorot = ? WHERE id = ?',
      )
      .run(
        change.room_id,
        change.day,
        change.start_hour,
        change.duration,
        change.total_agorot,
        change.booking_id,
      );
    this.db.prepare("UPDATE booking_changes SET state = 'applied' WHERE id = ?").run(changeId);
    return true;
  }

  release(changeId: number): void {
    this.db.prepare('DELETE FROM booking_hours WHERE change_id = ?').run(changeId);
    this.db
      .prepare("UPDATE booking_changes SET state = 'released' WHERE id = ? AND state = 'pending'")
      .run(changeId);
  }

  /** Whether a change of the booking is being paid for. */
  pendingFor(bookingId: number): boolean {
    return (
      this.db
        .prepare("SELECT 1 FROM booking_changes WHERE booking_id = ? AND state = 'pending'")
        .get(bookingId) !== undefined
    );
  }
}
