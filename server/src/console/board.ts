import type {
  BoardBookingWire,
  BoardReplyWire,
  BoardView,
  BookingEventWire,
  BookingStoryWire,
} from '../../../contract/console-board';
import { STATUS_LABELS, type BookingStatus } from '../bookings/bookings';
import type { Db } from '../db';
import { moneyLabel, toShekels } from '../receipts/amounts';
import { openingTable, weekdayOf } from '../site/opening-hours';
import { SiteCalendar } from '../site/site-calendar';
import { addDays, hourText } from '../site/time';
import type { Actor, AuditLog } from './audit-log';
import { ConsoleRefusal } from './refusals';

export const boardMessages = {
  bookingNotFound: 'ההזמנה לא נמצאה',
  noCode: 'להזמנה הזאת אין קוד דלת פעיל: היא בוטלה או הסתיימה',
} as const;

/** How money was taken for a booking made at the desk, as its story says it. */
const deskPaymentNames: Record<string, string> = {
  card: 'כרטיס אשראי',
  cash: 'מזומן',
  terminal: 'מסוף האשראי',
};

/** The Hebrew lines of a booking's story. */
export const storyTexts = {
  created: 'ההזמנה נוצרה',
  /** Made at the desk: who made it, and how it was paid, or why it was free. */
  createdAtDesk: (staff: string, payment: string, reason: string | null) =>
    payment === 'free'
      ? `ההזמנה נוצרה בקבלה ללא תשלום על ידי ${staff}. הסיבה: ${reason ?? ''}`
      : `ההזמנה נוצרה בקבלה על ידי ${staff}, בתשלום ב${deskPaymentNames[payment] ?? payment}`,
  paid: 'התקבל תשלום',
  seriesPaid: (count: number, total: string) =>
    `התקבל תשלום אחד על סדרה שבועית של ${count} מועדים (${total}); חלקה של הזמנה זו`,
  moved: (room: string, date: string, start: string, end: string) =>
    `ההזמנה הועברה: ${room}, ${date} ${start}–${end}`,
  extended: (end: string) => `ההזמנה הוארכה עד ${end}`,
  guestInvited: (name: string) => `הוזמן אורח: ${name}`,
  guestWithdrawn: (name: string) => `הזמנת האורח בוטלה: ${name}`,
  cancelled: 'ההזמנה בוטלה',
  refundDue: 'החזר כספי ממתין לביצוע',
  refunded: 'בוצע החזר כספי',
  refundFailed: 'החזר כספי נכשל',
  document: (title: string, number: number) => `הונפק מסמך: ${title} מס׳ ${number}`,
} as const;

interface BookingRow {
  id: number;
  code: string;
  room_id: string;
  room_name: string;
  day: string;
  start_hour: number;
  duration: number;
  status: string;
  access_code: string;
  created_at: number;
  cancelled_at: number | null;
  member_name: string;
  member_email: string;
  paid_agorot: number;
  series: number | null;
  series_count: number | null;
  series_charge: number | null;
  series_place: number | null;
}

const bookingSelect = `
  SELECT b.id, b.code, b.room_id, r.name AS room_name, b.day, b.start_hour, b.duration, b.status,
    b.access_code, b.created_at, b.cancelled_at, c.name AS member_name, c.email AS member_email,
    IFNULL((SELECT SUM(CASE e.kind WHEN 'charge' THEN e.amount_agorot WHEN 'refund' THEN -e.amount_agorot
      ELSE 0 END) FROM payment_events e WHERE e.booking_id = b.id), 0) AS paid_agorot,
    b.series,
    CASE WHEN b.series IS NULL THEN NULL ELSE (SELECT COUNT(*) FROM bookings s WHERE s.series = b.series)
      END AS series_count,
    CASE WHEN b.series IS NULL THEN NULL ELSE (SELECT e.amount_agorot FROM payment_events e
      WHERE e.booking_id = b.series AND e.kind = 'charge' ORDER BY e.id LIMIT 1) END AS series_charge,
    CASE WHEN b.series IS NULL THEN NULL ELSE (SELECT COUNT(*) FROM bookings s
      WHERE s.series = b.series AND s.id < b.id) END AS series_place
  FROM bookings b JOIN rooms r ON r.id = b.room_id JOIN customers c ON c.id = b.customer_id`;

/**
 * What a booking of a weekly series carries of the series' one charge, which is recorded on its first booking:
 * the charge shared evenly over the series' dates, the agorot left over on the first. Undefined for a booking
 * of no series.
 */
function seriesShare(row: BookingRow): { count: number; charge: number; share: number } | undefined {
  if (row.series === null || !row.series_count) return undefined;
  const count = row.series_count;
  const charge = row.series_charge ?? 0;
  const each = Math.floor(charge / count);
  return { count, charge, share: row.series_place === 0 ? charge - each * (count - 1) : each };
}

/**
 * What was paid for a booking, less what was refunded, in agorot. A booking of a weekly series carries its
 * share of the series' charge rather than the whole charge (its first) or none of it (the others), so that
 * each reads what it is worth, what a cancellation gives back reads against it, and the board adds up.
 */
function paidAgorot(row: BookingRow): number {
  const series = seriesShare(row);
  if (!series) return row.paid_agorot;
  return row.paid_agorot - (row.id === row.series ? series.charge : 0) + series.share;
}

/** "dd.MM.yyyy" of a "yyyy-MM-dd" day. */
function dayText(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}.${m}.${y}`;
}

/** The hour of an "HH:mm" text. */
function hourNumber(text: string): number {
  return Number(text.slice(0, 2));
}

/**
 * The board: the rooms in use with their hours on a day or a week, every booking in them, and one booking's
 * story. The door code is left out of both; it is given by `revealCode`, which the audit log records.
 */
export class Board {
  private readonly calendar: SiteCalendar;

  constructor(
    private readonly db: Db,
    private readonly audit: AuditLog,
    private readonly clock: () => Date,
    timeZone: string,
  ) {
    this.calendar = new SiteCalendar(timeZone);
  }

  private statusOf(row: BookingRow): BookingStatus {
    if (row.status === 'cancelled') return 'cancelled';
    const now = this.clock().getTime();
    if (now >= this.calendar.endOf(row.day, row.start_hour, row.duration)) return 'completed';
    if (now >= this.calendar.startOf(row.day, row.start_hour)) return 'active';
    return 'confirmed';
  }

  private bookingJson(row: BookingRow): BoardBookingWire {
    const status = this.statusOf(row);
    return {
      id: String(row.id),
      code: row.code,
      roomId: row.room_id,
      date: row.day,
      start: hourText(row.start_hour),
      end: this.calendar.endText(row.day, row.start_hour, row.duration),
      memberName: row.member_name,
      status,
      statusLabel: STATUS_LABELS[status],
      paid: toShekels(paidAgorot(row)),
      ...this.seriesJson(row),
    };
  }

  private seriesJson(row: BookingRow): Pick<BoardBookingWire, 'series'> {
    const series = seriesShare(row);
    return series ? { series: { count: series.count, total: toShekels(series.charge) } } : {};
  }

  /** The day given, or the week from Sunday that holds it. */
  board(day: string, view: BoardView): BoardReplyWire {
    const first = view === 'week' ? addDays(day, -weekdayOf(day)) : day;
    const dates = Array.from({ length: view === 'week' ? 7 : 1 }, (_, i) => addDays(first, i));
    const last = dates[dates.length - 1] ?? first;
    const rooms = this.db
      .prepare('SELECT id, name FROM rooms WHERE retired = 0 ORDER BY position, id')
      .all() as { id: string; name: string }[];
    // Every room's hours on every day shown, from one reading of the weeks and closures.
    const opening = openingTable(this.db, first, last);
    let firstHour = 24;
    let lastHour = 0;
    const boardRooms = rooms.map((room) => ({
      id: room.id,
      name: room.name,
      hours: dates.map((date) => {
        const hours = opening.hoursOn(room.id, date);
        if (!hours) return { date };
        firstHour = Math.min(firstHour, hours.open);
        lastHour = Math.max(lastHour, hours.close);
        return { date, open: hourText(hours.open), close: hourText(hours.close) };
      }),
    }));
    const rows = this.db
      .prepare(
        `${bookingSelect}
         WHERE b.day BETWEEN ? AND ? AND b.status != 'pending' AND r.retired = 0
         ORDER BY b.day, b.start_hour, r.position, b.id`,
      )
      .all(first, last) as BookingRow[];
    const bookings = rows.map((row) => this.bookingJson(row));
    // Bookings made under other hours are still shown: the grid reaches them too.
    for (const b of bookings) {
      firstHour = Math.min(firstHour, hourNumber(b.start));
      lastHour = Math.max(
        lastHour,
        b.end < b.start ? 24 : Math.max(hourNumber(b.end), hourNumber(b.start) + 1),
      );
    }
    if (firstHour >= lastHour) [firstHour, lastHour] = [8, 21];
    return {
      view,
      days: dates.map((date) => {
        const closure = opening.closureOn(date);
        return closure ? { date, closure: closure.reason } : { date };
      }),
      firstHour: hourText(firstHour),
      lastHour: hourText(lastHour),
      rooms: boardRooms,
      bookings,
    };
  }

  private found(id: number): BookingRow {
    const row = this.db.prepare(`${bookingSelect} WHERE b.id = ? AND b.status != 'pending'`).get(id) as
      BookingRow | undefined;
    if (!row) throw new ConsoleRefusal('not-found', boardMessages.bookingNotFound);
    return row;
  }

  /** A booking and every step of its story, oldest first (steps of one instant in the order they follow). */
  story(id: number): BookingStoryWire {
    const row = this.found(id);
    const booking = this.bookingJson(row);
    const steps: (BookingEventWire & { ms: number; rank: number })[] = [];
    const add = (ms: number, rank: number, event: Omit<BookingEventWire, 'at'>) => {
      steps.push({ ...event, at: new Date(ms).toISOString(), ms, rank });
    };
    const desk = this.db
      .prepare('SELECT payment, reason, staff_email FROM desk_bookings WHERE booking_id = ?')
      .get(id) as { payment: string; reason: string | null; staff_email: string } | undefined;
    add(row.created_at, 0, {
      kind: 'created',
      text: desk ? storyTexts.createdAtDesk(desk.staff_email, desk.payment, desk.reason) : storyTexts.created,
    });

    const changes = this.db
      .prepare(
        `SELECT ch.kind, ch.day, ch.start_hour, ch.duration, ch.created_at, r.name AS room_name
         FROM booking_changes ch JOIN rooms r ON r.id = ch.room_id
         WHERE ch.booking_id = ? AND ch.state = 'applied'`,
      )
      .all(id) as {
      kind: 'move' | 'extend';
      day: string;
      start_hour: number;
      duration: number;
      created_at: number;
      room_name: string;
    }[];
    for (const c of changes) {
      const end = this.calendar.endText(c.day, c.start_hour, c.duration);
      if (c.kind === 'move')
        add(c.created_at, 1, {
          kind: 'moved',
          text: storyTexts.moved(c.room_name, dayText(c.day), hourText(c.start_hour), end),
        });
      else add(c.created_at, 1, { kind: 'extended', text: storyTexts.extended(end) });
    }

    const guests = this.db
      .prepare('SELECT name, created_at, voided_at FROM booking_guests WHERE booking_id = ?')
      .all(id) as { name: string; created_at: number; voided_at: number | null }[];
    for (const g of guests) {
      add(g.created_at, 1, { kind: 'guest-invited', text: storyTexts.guestInvited(g.name) });
      if (g.voided_at !== null)
        add(g.voided_at, 1, { kind: 'guest-withdrawn', text: storyTexts.guestWithdrawn(g.name) });
    }

    if (row.cancelled_at !== null)
      add(row.cancelled_at, 2, { kind: 'cancelled', text: storyTexts.cancelled });

    const payments = this.db
      .prepare('SELECT id, kind, amount_agorot, at FROM payment_events WHERE booking_id = ? ORDER BY id')
      .all(id) as { id: number; kind: string; amount_agorot: number; at: number }[];
    // The series' one charge is told on each of its bookings, with the share this one carries.
    const series = seriesShare(row);
    const seriesCharge =
      series && row.series !== null
        ? (this.db
            .prepare(
              "SELECT id, at FROM payment_events WHERE booking_id = ? AND kind = 'charge' ORDER BY id LIMIT 1",
            )
            .get(row.series) as { id: number; at: number } | undefined)
        : undefined;
    if (series && seriesCharge)
      add(seriesCharge.at, 3, {
        kind: 'paid',
        text: storyTexts.seriesPaid(series.count, moneyLabel(series.charge)),
        amount: toShekels(series.share),
      });
    const paymentSteps = {
      charge: { kind: 'paid', text: storyTexts.paid },
      refund_due: { kind: 'refund-due', text: storyTexts.refundDue },
      refund: { kind: 'refunded', text: storyTexts.refunded },
      refund_failed: { kind: 'refund-failed', text: storyTexts.refundFailed },
    } as const;
    for (const p of payments) {
      if (p.id === seriesCharge?.id) continue;
      const step = paymentSteps[p.kind as keyof typeof paymentSteps] as
        (typeof paymentSteps)[keyof typeof paymentSteps] | undefined;
      if (step) add(p.at, 3, { ...step, amount: toShekels(p.amount_agorot) });
    }

    const documents = this.db
      .prepare(
        `SELECT number, issued_at, json_extract(body, '$.title') AS title,
           CAST(round(json_extract(body, '$.total') * 100) AS INTEGER) AS total_agorot
         FROM documents WHERE booking_id = ? ORDER BY id`,
      )
      .all(id) as { number: number; issued_at: number; title: string | null; total_agorot: number | null }[];
    for (const d of documents) {
      add(d.issued_at, 4, {
        kind: 'document',
        text: storyTexts.document(d.title ?? '', d.number),
        ...(d.total_agorot === null ? {} : { amount: toShekels(d.total_agorot) }),
      });
    }

    steps.sort((a, b) => a.ms - b.ms || a.rank - b.rank);
    const status = booking.status;
    return {
      booking: {
        ...booking,
        roomName: row.room_name,
        memberEmail: row.member_email,
        hasCode: status === 'confirmed' || status === 'active',
      },
      events: steps.map(({ ms: _ms, rank: _rank, ...event }) => event),
    };
  }

  /** The door code of a booking that has one, written to the audit log with who asked for it. */
  revealCode(actor: Actor, id: number): { accessCode: string } {
    return this.db.transaction(() => {
      const row = this.found(id);
      const status = this.statusOf(row);
      if (status !== 'confirmed' && status !== 'active')
        throw new ConsoleRefusal('conflict', boardMessages.noCode);
      this.audit.write(actor, { action: 'booking.reveal-code', subject: `booking:${id}` });
      return { accessCode: row.access_code };
    })();
  }
}
