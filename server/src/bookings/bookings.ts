import { bookingBodyTexts } from '../../../contract/bookings';
import { randomInt } from 'node:crypto';
import { defaultFairShare, type FairShare } from '../config';
import type { Db } from '../db';
import { BookingChanges } from './booking-changes';
import { BookingGuests, type GuestJson, type GuestVisit, guestMessages } from './booking-guests';
import { checkFairShare, enforceFairShare, hoursLeft } from './fair-share';
import { HttpError } from '../errors';
import type { Mail } from '../mailer';
import { type ConfirmationKind, confirmationMail, type MemberMails, type MemberStay } from './member-mails';
import {
  MAX_REFUND_TRIES,
  PaymentAttempts,
  type PaymentEventKind,
  releaseHold,
} from '../money/payment-attempts';
import type { CardDetails, PaymentGateway } from '../money/payments';
import { toShekels } from '../receipts/amounts';
import type { MoneyDocuments } from '../receipts/receipt-book';
import { SiteCalendar } from '../site/site-calendar';
import { closedText, hoursOn, type OpenHours } from '../site/opening-hours';
import {
  type RefundTier,
  refundShareOf,
  refundTierOf,
  type SiteRules,
  type SiteRulesStore,
  shareOfAgorot,
} from '../site/site-rules';
import { addDays, type Clock, type DayHour, daysBetween, hourText, localDay, localMonth } from '../site/time';

/** Validation needs no card; the gateway judges the card. */
const noCard: CardDetails = { cardNumber: '', expiry: '', cvc: '', idNumber: '' };

/** A weekly series: its first date and up to seven more, a week apart. */
export const MIN_REPEAT_WEEKS = 2;
export const MAX_REPEAT_WEEKS = 8;

export const DURATIONS: readonly number[] = [1, 2, 3, 4, 8];

/** Statuses as the app receives them, with their Hebrew labels. */
export const STATUS_LABELS = {
  confirmed: 'מאושרת',
  active: 'מתקיימת כעת',
  completed: 'הסתיימה',
  cancelled: 'בוטלה',
} as const;
export type BookingStatus = keyof typeof STATUS_LABELS;

export type { RefundTier };

/** What a cancellation returns: its tier, the tier's share in percent and the agorot. */
export interface CancellationRefund {
  tier: RefundTier;
  share: number;
  amountAgorot: number;
}

export const bookingMessages = {
  roomMissing: bookingBodyTexts.roomMissing,
  roomNotFound: 'החלל המבוקש לא נמצא',
  badDate: bookingBodyTexts.badDate,
  dateOutOfRange: (days: number) => `ניתן להזמין מהיום ועד ${days} ימים קדימה`,
  badStart: bookingBodyTexts.badStart,
  startOutsideHours: 'שעת ההתחלה מחוץ לשעות הפעילות',
  startPast: 'לא ניתן להזמין שעה שכבר עברה',
  badDuration: bookingBodyTexts.badDuration,
  durationNotOffered: 'ניתן להזמין לשעה, שעתיים, 3, 4 או 8 שעות בלבד',
  pastClosing: 'ההזמנה חורגת משעת הסגירה',
  termsRequired: bookingBodyTexts.termsRequired,
  cardMissing: bookingBodyTexts.cardMissing,
  taken: 'השעות שבחרתם כבר הוזמנו. בחרו שעה אחרת.',
  bookingNotFound: 'ההזמנה לא נמצאה',
  alreadyCancelled: 'ההזמנה כבר בוטלה',
  alreadyStarted: 'לא ניתן לבטל הזמנה שכבר התחילה',
  paymentUnknown: 'לא הצלחנו לאשר את התשלום. אם חויבתם, הסכום יוחזר אוטומטית.',
  moveTooLate: 'לא ניתן עוד לשנות את מועד ההזמנה',
  payDifference: 'יש לשלם את ההפרש בכרטיס אשראי',
  changeInProgress: 'שינוי קודם של ההזמנה עדיין מתבצע. נסו שוב בעוד רגע.',
  extendTaken: 'השעה שאחרי ההזמנה כבר תפוסה',
  extendPastClosing: 'לא ניתן להאריך את ההזמנה מעבר לשעת הסגירה',
  extendEnded: 'לא ניתן להאריך הזמנה שהסתיימה או בוטלה',
  seriesTaken: 'אחד המועדים נתפס בינתיים. נסו שוב.',
  badRepeat: 'ניתן לחזור על הזמנה בין 2 ל-8 שבועות',
  badRepeatDates: 'המועדים שנבחרו אינם חלק מהסדרה השבועית',
} as const;

/** A change to a booking's room, day or hours. */
export interface MoveInput {
  roomId: string;
  date: string;
  start: string;
  duration: number;
}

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
  total_agorot: number;
  status: string;
  access_code: string;
  refund_tier: string | null;
  refund_agorot: number | null;
  rules_id: number | null;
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
  /** Left out once the code is void: the booking was cancelled or has ended. */
  accessCode?: string;
  canCancel: boolean;
  refundTier?: RefundTier;
  refundAmount?: number;
  receiptId?: string;
  creditId?: string;
  guests?: GuestJson[];
  movable?: boolean;
  /** For a booking still to come: the instant (ISO) until which it could be moved. */
  moveUntil?: string;
  extendable?: boolean;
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
    /** The site's rules: the version in force for new bookings, and the one each booking was made under. */
    private readonly rules: SiteRulesStore,
    /** Told of a refund the gateway refused or failed; the refund is kept owed and tried again. */
    onRefundFailed: (error: unknown) => void = () => {},
    /** The checkouts a minute a member may make; the hours they may hold are the site's rules. */
    private readonly fairShareBounds: FairShare = defaultFairShare,
    /** The time limit of every gateway call. */
    gatewayTimeoutMs: number = DEFAULT_GATEWAY_TIMEOUT_MS,
    /** Told of background payment work that broke; what it was doing is settled later. */
    onPaymentError: (error: unknown) => void = () => {},
    /** Issues a receipt for each charge and a credit document for each refund. */
    private readonly documents?: MoneyDocuments,
    /** The bookings' guests; without them no booking has guests, and none can be invited. */
    private readonly guests?: BookingGuests,
    /** The member's own confirmations; without them none is mailed. */
    private readonly memberMails?: MemberMails,
  ) {
    this.calendar = new SiteCalendar(timeZone);
    this.changes = new BookingChanges(db, this.calendar);
    this.attempts = new PaymentAttempts(
      db,
      clock,
      payments,
      gatewayTimeoutMs,
      (bookingId, kind, amount, reference, detail) =>
        this.paymentEvent(bookingId, kind, amount, reference, detail),
      onRefundFailed,
      onPaymentError,
      {
        apply: (changeId) => this.changes.apply(changeId),
        release: (changeId) => this.changes.release(changeId),
      },
    );
  }

  /**
   * The room's opening and closing hour on the day, or undefined when it is closed then (a closed date, a
   * day its week closes, a retired room): the site's opening hours answer it (site/opening-hours.ts).
   */
  hours(roomId: string, day: string): OpenHours | undefined {
    return hoursOn(this.db, roomId, day);
  }

  today(): string {
    return localDay(this.clock(), this.timeZone);
  }

  private readonly calendar: SiteCalendar;
  private readonly changes: BookingChanges;

  /** When the wall clock first shows `hour`:00 on the site's `day`. */
  private instant(day: string, hour: number): number {
    return this.calendar.startOf(day, hour);
  }

  private inWindow(day: string, windowDays = this.rules.current().rules.windowDays): boolean {
    const offset = daysBetween(this.today(), day);
    return offset >= 0 && offset <= windowDays;
  }

  /** What each member may hold of the calendar now: the site's rules, and the flood bound of checkouts. */
  private get fairShare(): FairShare {
    return { ...this.fairShareBounds, ...this.rules.current().rules.fairShare };
  }

  /** The refund tiers a booking was made under. */
  private tiersOf(row: { rules_id: number | null }): SiteRules['refunds'] {
    return this.rules.of(row.rules_id).refunds;
  }

  /** Whether a booking starting at `start` may still be moved at `now`: while a cancellation returns all. */
  private movableAt(row: { rules_id: number | null }, start: number, now: number): boolean {
    return start > now && refundTierOf(this.tiersOf(row), (start - now) / 3_600_000) === 'full';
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
    const hours = this.hours(roomId, day);
    if (!hours) return [];
    const { open, close } = hours;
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

  /**
   * The longest booking the member may still make on `day` under their fair share; `replaces` names a booking
   * of theirs being moved, whose hours a move does not count (any other id counts nothing out).
   */
  hoursLeft(customerId: number, day: string, replaces?: string): number {
    const own = replaces !== undefined && /^\d{1,12}$/.test(replaces) ? Number(replaces) : undefined;
    return hoursLeft(this.db, this.fairShare, this.calendar, customerId, day, this.clock().getTime(), own);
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
      total: toShekels(row.total_agorot),
      status,
      statusLabel: STATUS_LABELS[status],
      // A code that opens nothing any more is not shown as a key.
      ...(status === 'cancelled' || status === 'completed' ? {} : { accessCode: row.access_code }),
      canCancel: status === 'confirmed' && row.customer_id === customerId,
    };
    if (status === 'cancelled' && row.refund_tier) {
      json.refundTier = row.refund_tier as RefundTier;
      json.refundAmount = toShekels(row.refund_agorot ?? 0);
    }
    if (this.guests) json.guests = this.guests.live(row.id);
    json.movable = status === 'confirmed' && this.movableAt(row, start, now);
    if (status === 'confirmed')
      json.moveUntil = new Date(start - this.tiersOf(row).fullHours * 3_600_000).toISOString();
    json.extendable =
      (status === 'confirmed' || status === 'active') && this.extensionRefusal(row, now) === undefined;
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
   * is judged by the gateway. The price is the room's, in agorot an hour.
   */
  validate(input: CheckoutInput): { priceAgorot: number; startHour: number; span: DayHour[] } {
    const room = this.db.prepare('SELECT price_agorot FROM rooms WHERE id = ?').get(input.roomId) as
      { price_agorot: number } | undefined;
    if (!room) throw new HttpError(404, bookingMessages.roomNotFound);
    const { windowDays } = this.rules.current().rules;
    if (!this.inWindow(input.date, windowDays)) {
      throw new HttpError(422, bookingMessages.dateOutOfRange(windowDays));
    }
    const m = /^(\d{2}):00$/.exec(input.start);
    if (!m) throw new HttpError(422, bookingMessages.badStart);
    const startHour = Number(m[1]);
    const hours = this.hours(input.roomId, input.date);
    if (!hours) throw new HttpError(422, closedText(this.db, input.roomId, input.date));
    const { open, close } = hours;
    if (startHour < open || startHour >= close) throw new HttpError(422, bookingMessages.startOutsideHours);
    // The hour the clock skips when it goes forward.
    if (!this.calendar.exists(input.date, startHour)) throw new HttpError(422, bookingMessages.badStart);
    if (!DURATIONS.includes(input.duration)) throw new HttpError(422, bookingMessages.durationNotOffered);
    const span = this.calendar.span(input.date, startHour, input.duration, open, close);
    if (!span) throw new HttpError(422, bookingMessages.pastClosing);
    if (this.instant(input.date, startHour) < this.clock().getTime()) {
      throw new HttpError(422, bookingMessages.startPast);
    }
    return { priceAgorot: room.price_agorot, startHour, span };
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
    const [first] = await this.checkoutSeries(customerId, input, [input.date]);
    if (!first) throw new Error('a checkout made no booking');
    return first;
  }

  /**
   * A checkout of the same hours on each of `dates` (the first is the input's): every hold taken in one
   * transaction, one charge of their sum, each date its own booking with its own door code; all or none.
   */
  async checkoutSeries(
    customerId: number,
    input: CheckoutInput,
    dates: readonly string[],
  ): Promise<BookingJson[]> {
    const series = dates.length > 1;
    const plans = dates.map((date) => ({ date, ...this.validate({ ...input, date }) }));
    await this.documents?.ensurePrintable?.(customerId, { roomId: input.roomId });
    // In whole agorot: each date's total and their sum, the one charge.
    const totals = plans.map((p) => p.priceAgorot * input.duration);
    const total = totals.reduce((sum, t) => sum + t, 0);
    const now = this.clock().getTime();
    const hold = this.db.transaction((): { ids: number[]; key: string } => {
      this.releaseStalePending(now);
      // The rules in force as the hours are held: the booking keeps their refund tiers.
      const rulesId = this.rules.current().id;
      enforceFairShare(
        this.db,
        this.fairShare,
        this.calendar,
        customerId,
        { date: input.date, duration: input.duration, moreDates: dates.slice(1) },
        now,
      );
      const ids: number[] = [];
      for (const [i, plan] of plans.entries()) {
        ids.push(
          this.insertHold(
            customerId,
            input,
            plan,
            totals[i] ?? 0,
            series ? (ids[0] ?? null) : null,
            rulesId,
            now,
          ),
        );
      }
      const root = ids[0] ?? 0;
      if (series) this.db.prepare('UPDATE bookings SET series = ? WHERE id = ?').run(root, root);
      return { ids, key: this.attempts.openCharge(root, total) };
    });
    let held;
    try {
      held = hold.immediate();
    } catch (e) {
      if (series && e instanceof HttpError && e.message === bookingMessages.taken) {
        throw new HttpError(409, bookingMessages.seriesTaken);
      }
      throw e;
    }
    const { ids, key } = held;
    const end = await this.attempts.charge(key, total, input, `booking ${ids.join(', ')}`);
    if (end.kind === 'declined') throw new HttpError(422, end.message);
    if (end.kind === 'unknown') throw new HttpError(422, bookingMessages.paymentUnknown);
    // The hold was cleared as stale while the gateway took its time; the money has been given back.
    if (end.kind === 'lost')
      throw new HttpError(409, series ? bookingMessages.seriesTaken : bookingMessages.taken);
    this.confirm(ids, 'booked');
    return ids.map((id) => this.reread(id, customerId));
  }

  /** Inserts one unpaid booking and its hours, inside the checkout's transaction; a taken hour is a 409. */
  private insertHold(
    customerId: number,
    input: CheckoutInput,
    plan: { date: string; startHour: number; span: DayHour[] },
    totalAgorot: number,
    series: number | null,
    rulesId: number,
    now: number,
  ): number {
    for (let attempt = 0; ; attempt++) {
      try {
        const info = this.db
          .prepare(
            `INSERT INTO bookings (code, customer_id, room_id, day, start_hour, duration, total_agorot,
               status, access_code, created_at, series, rules_id)
             VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?)`,
          )
          .run(
            this.newCode(),
            customerId,
            input.roomId,
            plan.date,
            plan.startHour,
            input.duration,
            totalAgorot,
            String(randomInt(0, 1_000_000)).padStart(6, '0'),
            now,
            series,
            rulesId,
          );
        const id = Number(info.lastInsertRowid);
        const hour = this.db.prepare(
          'INSERT INTO booking_hours (booking_id, room_id, day, hour, fold) VALUES (?, ?, ?, ?, ?)',
        );
        for (const h of plan.span) hour.run(id, input.roomId, plan.date, h.hour, h.fold);
        return id;
      } catch (e) {
        if (isUniqueViolation(e) && /booking_hours/.test(String((e as Error).message))) {
          throw new HttpError(409, bookingMessages.taken);
        }
        // A booking code drawn twice: draw again.
        if (isUniqueViolation(e) && attempt < 5) continue;
        throw e;
      }
    }
  }

  /**
   * The dates of a weekly series of `weeks` (the first date included) within the booking window, and
   * whether each is free now. The request is checked as a checkout's.
   */
  repeatPreview(input: MoveInput, weeks: number): { date: string; free: boolean }[] {
    if (!Number.isInteger(weeks) || weeks < MIN_REPEAT_WEEKS || weeks > MAX_REPEAT_WEEKS) {
      throw new HttpError(422, bookingMessages.badRepeat);
    }
    this.validate({ ...input, ...noCard });
    const dates = this.seriesDates(input.date, weeks);
    return dates.map((date) => {
      try {
        const { span } = this.validate({ ...input, ...noCard, date });
        const taken = this.db.prepare(
          'SELECT 1 FROM booking_hours WHERE room_id = ? AND day = ? AND hour = ? AND fold = ?',
        );
        return { date, free: span.every((h) => taken.get(input.roomId, date, h.hour, h.fold) === undefined) };
      } catch (e) {
        if (e instanceof HttpError) return { date, free: false };
        throw e;
      }
    });
  }

  /** The series' dates inside the booking window. */
  seriesDates(first: string, weeks: number): string[] {
    const dates: string[] = [];
    for (let i = 0; i < weeks; i++) {
      const date = addDays(first, 7 * i);
      if (this.inWindow(date)) dates.push(date);
    }
    return dates;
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
    agorot: number,
    reference: string,
    detail?: string,
  ): void {
    const event = this.db
      .prepare(
        `INSERT INTO payment_events (booking_id, kind, amount_agorot, reference, detail, at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(bookingId, kind, agorot, reference, detail ?? null, this.clock().getTime());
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

  /**
   * What cancelling the booking at `now` returns, or the refusal a cancellation would meet. The one rule
   * of both the cancellation and its preview.
   */
  private cancellationRefund(row: BookingRow, now: number): CancellationRefund {
    if (row.status === 'cancelled') throw new HttpError(409, bookingMessages.alreadyCancelled);
    const start = this.instant(row.day, row.start_hour);
    if (now >= start) throw new HttpError(409, bookingMessages.alreadyStarted);
    // The tiers the booking was made under, whatever the site's are now.
    const tiers = this.tiersOf(row);
    const tier = refundTierOf(tiers, (start - now) / 3_600_000);
    const share = refundShareOf(tiers, tier);
    // To the nearest agora, half away from zero: what the gateway returns and the credit says.
    return { tier, share, amountAgorot: shareOfAgorot(row.total_agorot, share) };
  }

  /** What cancelling the member's own booking now would return; nothing changes. */
  cancelPreview(customerId: number, bookingId: string): CancellationRefund {
    return this.cancellationRefund(this.own(customerId, bookingId), this.clock().getTime());
  }

  /**
   * Cancels the member's own booking before it starts, recording the refund tier; its refund follows. Answers
   * the booking and the share of its tier, in the tiers it was made under. `refund`, for the site's staff,
   * chooses the agorot returned in place of the tier's, inside the cancellation's transaction, from the
   * tier's refund and what the member paid for the booking; it may refuse by throwing.
   */
  cancel(
    customerId: number,
    bookingId: string,
    refund?: (byTier: CancellationRefund, paidAgorot: number) => number,
  ): { booking: BookingJson; share: number } {
    const now = this.clock().getTime();
    const outcome = this.db
      .transaction(() => {
        const row = this.own(customerId, bookingId);
        const byTier = this.cancellationRefund(row, now);
        const { tier, share } = byTier;
        const amount = refund
          ? refund(byTier, row.payment_ref === null ? 0 : row.total_agorot)
          : byTier.amountAgorot;
        const owed = row.payment_ref !== null && amount > 0;
        this.db
          .prepare(
            `UPDATE bookings SET status = 'cancelled', cancelled_at = ?, refund_tier = ?, refund_agorot = ?,
               refund_state = ? WHERE id = ?`,
          )
          .run(now, tier, amount, owed ? 'due' : null, row.id);
        this.db.prepare('DELETE FROM booking_hours WHERE booking_id = ?').run(row.id);
        // Recorded with the cancellation, so a refund is owed even if this process stops here.
        const refundKeys = owed ? this.openRefunds(row.id, row.payment_ref, amount, null) : [];
        const mails = this.guests?.voidAll(row.id, this.visitOf(row), now) ?? [];
        return { refundKeys, id: row.id, mails, share };
      })
      .immediate();
    // The cancellation stands whatever the gateway answers, and is answered at once; the refund goes on
    // after the reply, and one that fails or gets no answer is settled and tried again later.
    this.guests?.send(outcome.mails);
    for (const key of outcome.refundKeys) this.attempts.inBackground(() => this.attempts.sendRefund(key));
    return { booking: this.reread(outcome.id, customerId), share: outcome.share };
  }

  /**
   * Opens refunds of `amount` agorot in all against the booking's charges, the latest first, each no more
   * than what is left of it; `changeId` names the change that owes them (null for the cancellation).
   */
  private openRefunds(bookingId: number, baseRef: string | null, amount: number, changeId: number | null) {
    const charges = this.db
      .prepare(
        `SELECT reference, amount_agorot AS amount FROM payment_attempts
         WHERE booking_id = ? AND kind = 'charge' AND state = 'approved' ORDER BY id`,
      )
      .all(bookingId) as { reference: string; amount: number }[];
    // A booking paid before charges were recorded (the demo data) has only its reference.
    const all: { reference: string; amount: number }[] =
      baseRef !== null && !charges.some((c) => c.reference === baseRef)
        ? [{ reference: baseRef, amount: Number.POSITIVE_INFINITY }, ...charges]
        : charges;
    const refundedOf = this.db.prepare(
      `SELECT COALESCE(SUM(amount_agorot), 0) AS sum FROM payment_attempts
       WHERE booking_id = ? AND kind = 'refund' AND reference = ?`,
    );
    const keys: string[] = [];
    let left = amount;
    for (const charge of all.reverse()) {
      if (left <= 0) break;
      const refunded = (refundedOf.get(bookingId, charge.reference) as { sum: number }).sum;
      const part = Math.min(left, charge.amount - refunded);
      if (part <= 0) continue;
      keys.push(this.attempts.openRefund(bookingId, charge.reference, part, changeId));
      left -= part;
    }
    return keys;
  }

  private visitOf(row: {
    customer_id: number;
    room_id: string;
    day: string;
    start_hour: number;
    duration: number;
  }): GuestVisit {
    const room = this.db.prepare('SELECT name FROM rooms WHERE id = ?').get(row.room_id) as
      { name: string } | undefined;
    const member = this.db.prepare('SELECT name FROM customers WHERE id = ?').get(row.customer_id) as
      { name: string } | undefined;
    return {
      memberName: member?.name ?? '',
      roomName: room?.name ?? '',
      day: row.day,
      start: hourText(row.start_hour),
      end: this.calendar.endText(row.day, row.start_hour, row.duration),
    };
  }

  /**
   * Mails the member the confirmed bookings (one of them, or every date of a weekly series paid at once) with
   * their door codes and a calendar file, after the reply.
   */
  private confirm(ids: readonly number[], kind: ConfirmationKind): void {
    if (!this.memberMails || ids.length === 0) return;
    const rows = ids.map(
      (id) =>
        this.db
          .prepare(
            `SELECT b.*, r.name AS room_name, c.name AS member_name, c.email AS member_email
             FROM bookings b JOIN rooms r ON r.id = b.room_id JOIN customers c ON c.id = b.customer_id
             WHERE b.id = ?`,
          )
          .get(id) as BookingRow & { member_name: string; member_email: string },
    );
    const [first] = rows;
    if (!first || rows.some((r) => r.status !== 'confirmed')) return;
    const changes = this.db.prepare(
      "SELECT COUNT(*) FROM booking_changes WHERE booking_id = ? AND state = 'applied'",
    );
    const stays: MemberStay[] = rows.map((r) => ({
      bookingId: r.id,
      bookingCode: r.code,
      roomName: r.room_name,
      day: r.day,
      start: hourText(r.start_hour),
      end: this.calendar.endText(r.day, r.start_hour, r.duration),
      startAt: this.instant(r.day, r.start_hour),
      endAt: this.calendar.endOf(r.day, r.start_hour, r.duration),
      accessCode: r.access_code,
      changes: changes.pluck().get(r.id) as number,
    }));
    const place = this.memberMails.place();
    this.memberMails.send(
      confirmationMail(first.member_email, first.member_name, kind, stays, place, this.clock().getTime()),
    );
  }

  /** The member's own booking (not a hold still being paid for), or 404 as for anyone else's. */
  private own(customerId: number, bookingId: string): BookingRow & { payment_ref: string | null } {
    if (!/^\d{1,15}$/.test(bookingId)) throw new HttpError(404, bookingMessages.bookingNotFound);
    const row = this.db
      .prepare(`${bookingSelect} WHERE b.id = ? AND b.customer_id = ? AND b.status != 'pending'`)
      .get(Number(bookingId), customerId) as (BookingRow & { payment_ref: string | null }) | undefined;
    if (!row) throw new HttpError(404, bookingMessages.bookingNotFound);
    return row;
  }

  private reread(id: number, customerId: number): BookingJson {
    return this.toJson(this.db.prepare(`${bookingSelect} WHERE b.id = ?`).get(id) as BookingRow, customerId);
  }

  /** Invites a guest to a coming confirmed booking; the guest is mailed a door code of their own. */
  invite(customerId: number, bookingId: string, name: string, email: string): BookingJson {
    return this.changeGuests(customerId, bookingId, (guests, row, now) => {
      if (row.status !== 'confirmed' || this.instant(row.day, row.start_hour) <= now) {
        throw new HttpError(409, guestMessages.notComing);
      }
      return guests.invite(row.id, name, email, this.visitOf(row), now);
    });
  }

  /** Withdraws an invitation; the guest's code opens nothing from now on, and the guest is told. */
  withdrawGuest(customerId: number, bookingId: string, guestId: string): BookingJson {
    return this.changeGuests(customerId, bookingId, (guests, row, now) =>
      guests.withdraw(row.id, guestId, this.visitOf(row), now),
    );
  }

  /**
   * Changes the guests of the member's own booking in one write transaction, then sends the mails the
   * change wrote; a site without guests knows no such call.
   */
  private changeGuests(
    customerId: number,
    bookingId: string,
    change: (guests: BookingGuests, row: BookingRow & { payment_ref: string | null }, now: number) => Mail[],
  ): BookingJson {
    const guests = this.guests;
    if (!guests) throw new HttpError(404, bookingMessages.bookingNotFound);
    const now = this.clock().getTime();
    const done = this.db
      .transaction(() => {
        const row = this.own(customerId, bookingId);
        return { id: row.id, mails: change(guests, row, now) };
      })
      .immediate();
    guests.send(done.mails);
    return this.reread(done.id, customerId);
  }

  /**
   * The booking a door code opens at `at`: the member's own code or a live guest's, during the
   * booking's hours only.
   */
  doorOpens(code: string, at: number): number | undefined {
    const byGuest = this.guests?.bookingsOfCode(code) ?? [];
    const rows = this.db
      .prepare(
        `SELECT * FROM bookings WHERE status = 'confirmed'
         AND (access_code = ? OR id IN (SELECT value FROM json_each(?)))`,
      )
      .all(code, JSON.stringify(byGuest)) as BookingRow[];
    const open = rows.find(
      (r) =>
        at >= this.instant(r.day, r.start_hour) && at < this.calendar.endOf(r.day, r.start_hour, r.duration),
    );
    return open?.id;
  }

  /** Why the booking cannot have one hour more now, or undefined when it can. */
  private extensionRefusal(row: BookingRow, now: number): string | undefined {
    if (row.status !== 'confirmed' || now >= this.calendar.endOf(row.day, row.start_hour, row.duration)) {
      return bookingMessages.extendEnded;
    }
    const hours = this.hours(row.room_id, row.day);
    const span =
      hours && this.calendar.span(row.day, row.start_hour, row.duration + 1, hours.open, hours.close);
    const next = span?.at(-1);
    if (!span || !next) return bookingMessages.extendPastClosing;
    const taken = this.db
      .prepare('SELECT 1 FROM booking_hours WHERE room_id = ? AND day = ? AND hour = ? AND fold = ?')
      .get(row.room_id, row.day, next.hour, next.fold);
    if (taken) return bookingMessages.extendTaken;
    try {
      checkFairShare(
        this.db,
        this.fairShare,
        this.calendar,
        row.customer_id,
        { date: row.day, duration: 1 },
        now,
        false,
      );
    } catch (e) {
      if (e instanceof HttpError) return e.message;
      throw e;
    }
    return undefined;
  }

  /**
   * Charges a held change's price and applies it once approved; a declined card or an unknown outcome
   * releases the change's hours and leaves the booking as it was.
   */
  private async payChange(key: string, amount: number, card: CardDetails, what: string): Promise<void> {
    const end = await this.attempts.charge(key, amount, card, what);
    if (end.kind === 'declined') throw new HttpError(422, end.message);
    if (end.kind === 'unknown') throw new HttpError(422, bookingMessages.paymentUnknown);
    if (end.kind === 'lost') throw new HttpError(409, bookingMessages.taken);
  }

  /**
   * Moves a booking to another room, day or hours while a cancellation would still return everything.
   * The new hours are held before the old are freed; a dearer move charges the difference first (the
   * new hours held under the change meanwhile), a cheaper one refunds it after the reply.
   */
  async move(
    customerId: number,
    bookingId: string,
    input: MoveInput,
    card: CardDetails | undefined,
  ): Promise<{ booking: BookingJson; charged: number; refunded: number }> {
    await this.documents?.ensurePrintable?.(customerId, { roomId: input.roomId });
    const now = this.clock().getTime();
    const plan = this.db
      .transaction(() => {
        const row = this.own(customerId, bookingId);
        if (row.status === 'cancelled') throw new HttpError(409, bookingMessages.alreadyCancelled);
        const start = this.instant(row.day, row.start_hour);
        if (!this.movableAt(row, start, now)) {
          throw new HttpError(409, bookingMessages.moveTooLate);
        }
        if (this.changes.pendingFor(row.id)) throw new HttpError(409, bookingMessages.changeInProgress);
        const { priceAgorot, startHour, span } = this.validate({ ...input, ...noCard });
        const totalAgorot = priceAgorot * input.duration;
        const difference = totalAgorot - row.total_agorot;
        if (difference > 0 && !card) throw new HttpError(422, bookingMessages.payDifference);
        this.guests?.checkMove(row.id, input.roomId, now);
        enforceFairShare(
          this.db,
          this.fairShare,
          this.calendar,
          customerId,
          { date: input.date, duration: input.duration, replaces: row.id },
          now,
        );
        const change = this.changes.open(
          row.id,
          'move',
          { roomId: input.roomId, day: input.date, startHour, duration: input.duration, totalAgorot },
          now,
        );
        if (!this.changes.hold(row.id, input.roomId, input.date, span, change)) {
          throw new HttpError(409, bookingMessages.taken);
        }
        if (difference > 0)
          return {
            id: row.id,
            change,
            difference,
            key: this.attempts.openCharge(row.id, difference, change),
          };
        this.changes.apply(change);
        const refundKeys =
          difference < 0 ? this.openRefunds(row.id, row.payment_ref, -difference, change) : [];
        return { id: row.id, change, difference, refundKeys };
      })
      .immediate();
    if (plan.key && card) await this.payChange(plan.key, plan.difference, card, `booking ${plan.id} move`);
    for (const key of plan.refundKeys ?? []) this.attempts.inBackground(() => this.attempts.sendRefund(key));
    const booking = this.reread(plan.id, customerId);
    this.confirm([plan.id], 'moved');
    if (this.guests) {
      const row = this.db.prepare('SELECT * FROM bookings WHERE id = ?').get(plan.id) as BookingRow;
      this.guests.send(this.guests.moved(plan.id, this.visitOf(row), this.clock().getTime()));
    }
    return {
      booking,
      charged: toShekels(Math.max(0, plan.difference)),
      refunded: toShekels(Math.max(0, -plan.difference)),
    };
  }

  /** One more hour at the room's price, paid like a checkout of one hour. */
  async extend(customerId: number, bookingId: string, card: CardDetails): Promise<BookingJson> {
    await this.documents?.ensurePrintable?.(customerId, { bookingId });
    const now = this.clock().getTime();
    const plan = this.db
      .transaction(() => {
        const row = this.own(customerId, bookingId);
        if (this.changes.pendingFor(row.id)) throw new HttpError(409, bookingMessages.changeInProgress);
        const refusal = this.extensionRefusal(row, now);
        if (refusal === bookingMessages.extendEnded || refusal === bookingMessages.extendPastClosing) {
          throw new HttpError(409, refusal);
        }
        // Taken, or over the member's share: refused below, as a checkout is.
        const { price_agorot: price } = this.db
          .prepare('SELECT price_agorot FROM rooms WHERE id = ?')
          .get(row.room_id) as { price_agorot: number };
        enforceFairShare(
          this.db,
          this.fairShare,
          this.calendar,
          customerId,
          { date: row.day, duration: 1 },
          now,
        );
        const span = this.calendar.span(row.day, row.start_hour, row.duration + 1, 0, 24) ?? [];
        const change = this.changes.open(
          row.id,
          'extend',
          {
            roomId: row.room_id,
            day: row.day,
            startHour: row.start_hour,
            duration: row.duration + 1,
            totalAgorot: row.total_agorot + price,
          },
          now,
        );
        if (!this.changes.hold(row.id, row.room_id, row.day, span, change)) {
          throw new HttpError(409, bookingMessages.extendTaken);
        }
        return { id: row.id, price, key: this.attempts.openCharge(row.id, price, change) };
      })
      .immediate();
    await this.payChange(plan.key, plan.price, card, `booking ${plan.id} extension`);
    this.confirm([plan.id], 'extended');
    return this.reread(plan.id, customerId);
  }
}
