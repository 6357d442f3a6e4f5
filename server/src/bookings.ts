import { randomInt } from 'node:crypto';
import { defaultFairShare, type FairShare } from './config';
import type { Db } from './db';
import { enforceFairShare } from './fair-share';
import { HttpError } from './errors';
import { MAX_REFUND_TRIES, PaymentAttempts, type PaymentEventKind, releaseHold } from './payment-attempts';
import type { CardDetails, PaymentGateway } from './payments';
import type { MoneyDocuments } from './receipts/receipt-book';
import { SiteCalendar } from './site-calendar';
import {
  addDays,
  type Clock,
  type DayHour,
  daysBetween,
  hourOf,
  hourText,
  localDay,
  localMonth,
} from './time';

export const DURATIONS: readonly number[] = [1, 2, 3, 4, 8];

/** Statuses as the app receives them, with their Hebrew labels. */
export const STATUS_LABELS = {
  confirmed: 'מאושרת',
  active: 'מתקיימת כעת',
  completed: 'הסתיימה',
  cancelled: 'בוטלה',
} as const;
export type BookingStatus = keyof typeof STATUS_LABELS;

/** Refund tiers of the cancellation policy, by hours left before the start. */
export type RefundTier = 'full' | 'half' | 'none';

export function refundTier(hoursBefore: number): RefundTier {
  if (hoursBefore >= 24) return 'full';
  if (hoursBefore >= 6) return 'half';
  return 'none';
}

export const bookingMessages = {
  roomMissing: 'יש לבחור חלל להזמנה',
  roomNotFound: 'החלל המבוקש לא נמצא',
  badDate: 'התאריך אינו תקין',
  dateOutOfRange: 'ניתן להזמין מהיום ועד 60 ימים קדימה',
  badStart: 'שעת ההתחלה אינה תקינה',
  startOutsideHours: 'שעת ההתחלה מחוץ לשעות הפעילות',
  startPast: 'לא ניתן להזמין שעה שכבר עברה',
  badDuration: 'משך ההזמנה אינו תקין',
  durationNotOffered: 'ניתן להזמין לשעה, שעתיים, 3, 4 או 8 שעות בלבד',
  pastClosing: 'ההזמנה חורגת משעת הסגירה',
  termsRequired: 'יש לאשר את תנאי השימוש ומדיניות הביטולים',
  cardMissing: 'יש למלא את כל פרטי התשלום',
  taken: 'השעות שבחרתם כבר הוזמנו. בחרו שעה אחרת.',
  bookingNotFound: 'ההזמנה לא נמצאה',
  alreadyCancelled: 'ההזמנה כבר בוטלה',
  alreadyStarted: 'לא ניתן לבטל הזמנה שכבר התחילה',
  paymentUnknown: 'לא הצלחנו לאשר את התשלום. אם חויבתם, הסכום יוחזר אוטומטית.',
} as const;

export { MAX_REFUND_TRIES, type PaymentEventKind };

interface BookingRow {
  id: number;
  code: string;
  customer_id: number;
  room_id: string;
  room_name: string;
  day: string;
  start_hour: number;
  duration: number;
  total: number;
  status: string;
  access_code: string;
  refund_tier: string | null;
  refund_amount: number | null;
}

export interface BookingJson {
  id: string;
  code: string;
  roomId: string;
  roomName: string;
  date: string;
  start: string;
  end: string;
  duration: number;
  total: number;
  status: BookingStatus;
  statusLabel: string;
  accessCode: string;
  canCancel: boolean;
  refundTier?: RefundTier;
  refundAmount?: number;
  receiptId?: string;
  creditId?: string;
}

export interface CheckoutInput extends CardDetails {
  roomId: string;
  date: string;
  start: string;
  duration: number;
}

const bookingSelect = `SELECT b.*, r.name AS room_name FROM bookings b JOIN rooms r ON r.id = b.room_id`;

/** A payment that waited this long is from a process that stopped mid-checkout. */
const STALE_PENDING_MS = 15 * 60_000;

/** The longest a gateway call may take unless GATEWAY_TIMEOUT_MS says otherwise. */
export const DEFAULT_GATEWAY_TIMEOUT_MS = 20_000;

function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Rooms, slots and the member's bookings, with every rule of the booking calendar. */
export class BookingService {
  /** The site's charges and refunds, each a recorded attempt before the gateway is called. */
  readonly attempts: PaymentAttempts;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly timeZone: string,
    payments: PaymentGateway,
    private readonly windowDays: number,
    /** Told of a refund the gateway refused or failed; the refund is kept owed and tried again. */
    onRefundFailed: (error: unknown) => void = () => {},
    /** What each member may hold of the calendar. */
    private readonly fairShare: FairShare = defaultFairShare,
    /** The time limit of every gateway call. */
    gatewayTimeoutMs: number = DEFAULT_GATEWAY_TIMEOUT_MS,
    /** Told of background payment work that broke; what it was doing is settled later. */
    onPaymentError: (error: unknown) => void = () => {},
    /** Issues a receipt for each charge and a credit document for each refund. */
    private readonly documents?: MoneyDocuments,
  ) {
    this.calendar = new SiteCalendar(timeZone);
    this.attempts = new PaymentAttempts(
      db,
      clock,
      payments,
      gatewayTimeoutMs,
      (bookingId, kind, amount, reference, detail) =>
        this.paymentEvent(bookingId, kind, amount, reference, detail),
      onRefundFailed,
      onPaymentError,
    );
  }

  /** Opening and last closing hour from the site settings (08:00 and 21:00 by default). */
  hours(): { open: number; close: number } {
    const get = this.db.prepare('SELECT value FROM settings WHERE key = ?');
    const open = hourOf((get.get('open') as { value: string } | undefined)?.value ?? '08:00', 8);
    const close = hourOf((get.get('close') as { value: string } | undefined)?.value ?? '21:00', 21);
    return close > open ? { open, close } : { open: 8, close: 21 };
  }

  today(): string {
    return localDay(this.clock(), this.timeZone);
  }

  private readonly calendar: SiteCalendar;

  /** When the wall clock first shows `hour`:00 on the site's `day`. */
  private instant(day: string, hour: number): number {
    return this.calendar.startOf(day, hour);
  }

  private inWindow(day: string): boolean {
    const offset = daysBetween(this.today(), day);
    return offset >= 0 && offset <= this.windowDays;
  }

  roomExists(roomId: string): boolean {
    return this.db.prepare('SELECT 1 FROM rooms WHERE id = ?').get(roomId) !== undefined;
  }

  /**
   * One slot per opening hour the site's clock shows that day, in time order (an hour it skips is not
   * there, one it shows twice is there once); free and not yet begun means available.
   */
  slots(roomId: string, day: string): { start: string; available: boolean }[] {
    if (!this.roomExists(roomId)) throw new HttpError(404, bookingMessages.roomNotFound);
    const { open, close } = this.hours();
    const taken = new Set(
      (
        this.db
          .prepare('SELECT hour FROM booking_hours WHERE room_id = ? AND day = ? AND fold = 0')
          .all(roomId, day) as { hour: number }[]
      ).map((r) => r.hour),
    );
    const now = this.clock().getTime();
    const open_ = this.inWindow(day);
    return this.calendar.slots(day, open, close).map((h) => ({
      start: hourText(h.hour),
      available: open_ && !taken.has(h.hour) && h.at >= now,
    }));
  }

  private toJson(row: BookingRow, customerId: number): BookingJson {
    const now = this.clock().getTime();
    const start = this.instant(row.day, row.start_hour);
    const end = this.calendar.endOf(row.day, row.start_hour, row.duration);
    let status: BookingStatus;
    if (row.status === 'cancelled') status = 'cancelled';
    else if (now >= end) status = 'completed';
    else if (now >= start) status = 'active';
    else status = 'confirmed';
    const json: BookingJson = {
      id: String(row.id),
      code: row.code,
      roomId: row.room_id,
      roomName: row.room_name,
      date: row.day,
      start: hourText(row.start_hour),
      end: this.calendar.endText(row.day, row.start_hour, row.duration),
      duration: row.duration,
      total: row.total,
      status,
      statusLabel: STATUS_LABELS[status],
      accessCode: row.access_code,
      canCancel: status === 'confirmed' && row.customer_id === customerId,
    };
    if (status === 'cancelled' && row.refund_tier) {
      json.refundTier = row.refund_tier as RefundTier;
      json.refundAmount = row.refund_amount ?? 0;
    }
    return this.documents ? Object.assign(json, this.documents.linksFor(row.id)) : json;
  }

  /**
   * The member's bookings: those still to come or running, soonest first; then those that have ended,
   * the latest first; then the cancelled ones, the latest day first.
   */
  list(customerId: number): BookingJson[] {
    const rows = this.db
      .prepare(
        `${bookingSelect} WHERE b.customer_id = ? AND b.status != 'pending'
         ORDER BY b.day DESC, b.start_hour DESC, b.id DESC`,
      )
      .all(customerId) as BookingRow[];
    const bookings = rows.map((r) => this.toJson(r, customerId));
    const coming = bookings.filter((b) => b.status === 'confirmed' || b.status === 'active').reverse();
    const ended = bookings.filter((b) => b.status === 'completed');
    const cancelled = bookings.filter((b) => b.status === 'cancelled');
    return [...coming, ...ended, ...cancelled];
  }

  /** This month's booked hours (not cancelled) and the bookings still to come. */
  usage(customerId: number): { hoursUsed: number; upcomingCount: number } {
    const month = localMonth(this.clock(), this.timeZone);
    const rows = this.db
      .prepare(
        `SELECT day, start_hour, duration FROM bookings
         WHERE customer_id = ? AND status = 'confirmed' AND day >= ?`,
      )
      .all(customerId, addDays(this.today(), -40)) as { day: string; start_hour: number; duration: number }[];
    const now = this.clock().getTime();
    let hoursUsed = 0;
    let upcomingCount = 0;
    for (const r of rows) {
      if (r.day.startsWith(month)) hoursUsed += r.duration;
      if (this.instant(r.day, r.start_hour) > now) upcomingCount++;
    }
    return { hoursUsed, upcomingCount };
  }

  /**
   * Checks the request against the calendar and answers the real hours it would hold; the card itself
   * is judged by the gateway.
   */
  validate(input: CheckoutInput): { price: number; startHour: number; span: DayHour[] } {
    const room = this.db.prepare('SELECT price FROM rooms WHERE id = ?').get(input.roomId) as
      { price: number } | undefined;
    if (!room) throw new HttpError(404, bookingMessages.roomNotFound);
    if (!this.inWindow(input.date)) throw new HttpError(422, bookingMessages.dateOutOfRange);
    const m = /^(\d{2}):00$/.exec(input.start);
    if (!m) throw new HttpError(422, bookingMessages.badStart);
    const startHour = Number(m[1]);
    const { open, close } = this.hours();
    if (startHour < open || startHour >= close) throw new HttpError(422, bookingMessages.startOutsideHours);
    // The hour the clock skips when it goes forward.
    if (!this.calendar.exists(input.date, startHour)) throw new HttpError(422, bookingMessages.badStart);
    if (!DURATIONS.includes(input.duration)) throw new HttpError(422, bookingMessages.durationNotOffered);
    const span = this.calendar.span(input.date, startHour, input.duration, open, close);
    if (!span) throw new HttpError(422, bookingMessages.pastClosing);
    if (this.instant(input.date, startHour) < this.clock().getTime()) {
      throw new HttpError(422, bookingMessages.startPast);
    }
    return { price: room.price, startHour, span };
  }

  private newCode(): string {
    const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
    let code = 'ORV-';
    for (let i = 0; i < 4; i++) code += alphabet[randomInt(alphabet.length)] ?? 'A';
    return code;
  }

  /**
   * Holds the hours (the unique key refuses a second holder) and records the charge attempt, charges
   * the card with the attempt's key, then confirms. A declined card releases the hours; a card is never
   * charged for hours already held by another. A charge without a clear answer in time releases the
   * hours too and answers as a failure; the attempt is settled later, and money taken is returned.
   */
  async checkout(customerId: number, input: CheckoutInput): Promise<BookingJson> {
    const { price, startHour, span } = this.validate(input);
    const total = price * input.duration;
    const now = this.clock().getTime();
    const hold = this.db.transaction((): { id: number; key: string } => {
      this.releaseStalePending(now);
      enforceFairShare(this.db, this.fairShare, this.calendar, customerId, input, now);
      for (let attempt = 0; ; attempt++) {
        try {
          const info = this.db
            .prepare(
              `INSERT INTO bookings (code, customer_id, room_id, day, start_hour, duration, total, status,
                 access_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
            )
            .run(
              this.newCode(),
              customerId,
              input.roomId,
              input.date,
              startHour,
              input.duration,
              total,
              String(randomInt(0, 1_000_000)).padStart(6, '0'),
              now,
            );
          const id = Number(info.lastInsertRowid);
          const hour = this.db.prepare(
            'INSERT INTO booking_hours (booking_id, room_id, day, hour, fold) VALUES (?, ?, ?, ?, ?)',
          );
          for (const h of span) hour.run(id, input.roomId, input.date, h.hour, h.fold);
          return { id, key: this.attempts.openCharge(id, total) };
        } catch (e) {
          if (isUniqueViolation(e) && /booking_hours/.test(String((e as Error).message))) {
            throw new HttpError(409, bookingMessages.taken);
          }
          // A booking code drawn twice: draw again.
          if (isUniqueViolation(e) && attempt < 5) continue;
          throw e;
        }
      }
    });
    const { id, key } = hold.immediate();
    const end = await this.attempts.charge(key, total, input, `booking ${id}`);
    if (end.kind === 'declined') throw new HttpError(422, end.message);
    if (end.kind === 'unknown') throw new HttpError(422, bookingMessages.paymentUnknown);
    // The hold was cleared as stale while the gateway took its time; the money has been given back.
    if (end.kind === 'lost') throw new HttpError(409, bookingMessages.taken);
    return this.toJson(this.db.prepare(`${bookingSelect} WHERE b.id = ?`).get(id) as BookingRow, customerId);
  }

  private releaseStalePending(now: number): void {
    const stale = this.db
      .prepare("SELECT id FROM bookings WHERE status = 'pending' AND created_at < ?")
      .all(now - STALE_PENDING_MS) as { id: number }[];
    for (const { id } of stale) releaseHold(this.db, id);
  }

  /** Records one movement of money (or money owed) for a booking, inside the caller's transaction. */
  private paymentEvent(
    bookingId: number,
    kind: PaymentEventKind,
    amount: number,
    reference: string,
    detail?: string,
  ): void {
    const event = this.db
      .prepare(
        'INSERT INTO payment_events (booking_id, kind, amount, reference, detail, at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(bookingId, kind, amount, reference, detail ?? null, this.clock().getTime());
    // In the transaction that records the money: a document for every charge and every refund.
    if (kind === 'charge' || kind === 'refund') this.documents?.issueFor(Number(event.lastInsertRowid));
  }

  /**
   * Settles the payment attempts whose outcome is unknown and tries the owed refunds once more; answers
   * how many refunds went through. Safe beside other processes on the same database.
   */
  retryRefunds(): Promise<number> {
    return this.attempts.settle();
  }

  /** Cancels the member's own booking before it starts, recording the refund tier; its refund follows. */
  cancel(customerId: number, bookingId: string): BookingJson {
    if (!/^\d{1,15}$/.test(bookingId)) throw new HttpError(404, bookingMessages.bookingNotFound);
    const now = this.clock().getTime();
    const outcome = this.db
      .transaction(() => {
        const row = this.db
          .prepare(`${bookingSelect} WHERE b.id = ? AND b.customer_id = ? AND b.status != 'pending'`)
          .get(Number(bookingId), customerId) as (BookingRow & { payment_ref: string | null }) | undefined;
        if (!row) throw new HttpError(404, bookingMessages.bookingNotFound);
        if (row.status === 'cancelled') throw new HttpError(409, bookingMessages.alreadyCancelled);
        const start = this.instant(row.day, row.start_hour);
        if (now >= start) throw new HttpError(409, bookingMessages.alreadyStarted);
        const tier = refundTier((start - now) / 3_600_000);
        const amount = tier === 'full' ? row.total : tier === 'half' ? row.total / 2 : 0;
        const owed = row.payment_ref !== null && amount > 0;
        this.db
          .prepare(
            `UPDATE bookings SET status = 'cancelled', cancelled_at = ?, refund_tier = ?, refund_amount = ?,
               refund_state = ? WHERE id = ?`,
          )
          .run(now, tier, amount, owed ? 'due' : null, row.id);
        this.db.prepare('DELETE FROM booking_hours WHERE booking_id = ?').run(row.id);
        // Recorded with the cancellation, so a refund is owed even if this process stops here.
        const refundKey =
          owed && row.payment_ref ? this.attempts.openRefund(row.id, row.payment_ref, amount) : undefined;
        return { refundKey, id: row.id };
      })
      .immediate();
    // The cancellation stands whatever the gateway answers, and is answered at once; the refund goes on
    // after the reply, and one that fails or gets no answer is settled and tried again later.
    const { refundKey } = outcome;
    if (refundKey) this.attempts.inBackground(() => this.attempts.sendRefund(refundKey));
    return this.toJson(
      this.db.prepare(`${bookingSelect} WHERE b.id = ?`).get(outcome.id) as BookingRow,
      customerId,
    );
  }
}
