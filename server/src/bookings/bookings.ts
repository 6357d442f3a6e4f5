import { defaultFairShare, type FairShare } from '../config';
import type { Db } from '../db';
import { BookingChanges } from './booking-changes';
import { BookingContext } from './booking-context';
import type { BookingGuests } from './booking-guests';
import { bookingMessages } from './booking-messages';
import type { BookingWire } from '../../../contract/bookings';
import { memberBookings } from './booking-json';
import { roomExists, usage } from './booking-store';
import { cancel, cancelPreview, type CancellationRefund, type RefundChoice } from './cancel';
import { checkoutSeries, type CheckoutInput, validate } from './checkout';
import { bookAtDesk, type DeskChangeNote, type DeskSettlement } from './desk-checkout';
import { extend } from './extend';
import { doorOpens, invite, withdrawGuest } from './invitations';
import type { MemberMails } from './member-mails';
import { move, type MoveInput } from './move';
import { DeskRefunds } from '../money/desk-refunds';
import { MAX_REFUND_TRIES, PaymentAttempts, type PaymentEventKind } from '../money/payment-attempts';
import type { CardDetails, PaymentGateway } from '../money/payments';
import type { MoneyDocuments } from '../receipts/receipt-book';
import { repeatDates, repeatPreview, seriesDates } from './repeat';
import { hoursLeftOn, roomSlots } from './room-slots';
import { SiteCalendar } from '../site/site-calendar';
import type { OpenHours } from '../site/opening-hours';
import type { RefundTier, SiteRulesStore } from '../site/site-rules';
import type { Clock, DayHour } from '../site/time';

export { bookingMessages };
export { type BookingStatus, STATUS_LABELS } from './booking-json';
export { type CancellationRefund } from './cancel';
export { type CheckoutInput, DURATIONS } from './checkout';
export { type DeskChangeNote } from './desk-checkout';
export { type MoveInput } from './move';
export { MAX_REPEAT_WEEKS, MIN_REPEAT_WEEKS } from './repeat';
export type { RefundTier };
export { MAX_REFUND_TRIES, type PaymentEventKind };

/** The longest a gateway call may take unless GATEWAY_TIMEOUT_MS says otherwise. */
export const DEFAULT_GATEWAY_TIMEOUT_MS = 20_000;

/**
 * Rooms, slots and the member's bookings, with every rule of the booking calendar. Each call is one feature's
 * (checkout.ts, cancel.ts, move.ts, extend.ts, repeat.ts), over the parts they share (booking-context.ts).
 */
export class BookingService {
  /** The site's charges and refunds, each a recorded attempt before the gateway is called. */
  readonly attempts: PaymentAttempts;
  /** Refunds of money taken at the desk, handed back there by a person. */
  readonly deskRefunds: DeskRefunds;
  private readonly ctx: BookingContext;

  constructor(
    db: Db,
    clock: Clock,
    timeZone: string,
    payments: PaymentGateway,
    /** The site's rules: the version in force for new bookings, and the one each booking was made under. */
    rules: SiteRulesStore,
    /** Told of a refund the gateway refused or failed; the refund is kept owed and tried again. */
    onRefundFailed: (error: unknown) => void = () => {},
    /** The checkouts a minute a member may make; the hours they may hold are the site's rules. */
    fairShareBounds: FairShare = defaultFairShare,
    /** The time limit of every gateway call. */
    gatewayTimeoutMs: number = DEFAULT_GATEWAY_TIMEOUT_MS,
    /** Told of background payment work that broke; what it was doing is settled later. */
    onPaymentError: (error: unknown) => void = () => {},
    /** Issues a receipt for each charge and a credit document for each refund. */
    documents?: MoneyDocuments,
    /** The bookings' guests; without them no booking has guests, and none can be invited. */
    guests?: BookingGuests,
    /** The member's own confirmations; without them none is mailed. */
    memberMails?: MemberMails,
  ) {
    const calendar = new SiteCalendar(timeZone);
    const changes = new BookingChanges(db, calendar);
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
        apply: (changeId) => changes.apply(changeId),
        release: (changeId) => changes.release(changeId),
      },
    );
    this.deskRefunds = new DeskRefunds(db, clock, (bookingId, kind, amount, reference) =>
      this.paymentEvent(bookingId, kind, amount, reference),
    );
    this.ctx = new BookingContext({
      db,
      clock,
      timeZone,
      calendar,
      rules,
      fairShareBounds,
      attempts: this.attempts,
      deskRefunds: this.deskRefunds,
      changes,
      ...(documents ? { documents } : {}),
      ...(guests ? { guests } : {}),
      ...(memberMails ? { memberMails } : {}),
    });
  }

  /**
   * The room's opening and closing hour on the day, or undefined when it is closed then (a closed date, a
   * day its week closes, a retired room): the site's opening hours answer it (site/opening-hours.ts).
   */
  hours(roomId: string, day: string): OpenHours | undefined {
    return this.ctx.hours(roomId, day);
  }

  today(): string {
    return this.ctx.today();
  }

  roomExists(roomId: string): boolean {
    return roomExists(this.ctx.db, roomId);
  }

  /**
   * One slot per opening hour the site's clock shows that day, in time order (an hour it skips is not
   * there, one it shows twice is there once); free and not yet begun means available.
   */
  slots(roomId: string, day: string): { start: string; available: boolean }[] {
    return roomSlots(this.ctx, roomId, day);
  }

  /**
   * The longest booking the member may still make on `day` under their fair share; `replaces` names a booking
   * of theirs being moved, whose hours a move does not count (any other id counts nothing out).
   */
  hoursLeft(customerId: number, day: string, replaces?: string): number {
    return hoursLeftOn(this.ctx, customerId, day, replaces);
  }

  /**
   * The member's bookings: those still to come or running, soonest first; then those that have ended,
   * the latest first; then the cancelled ones, the latest day first.
   */
  list(customerId: number): BookingWire[] {
    return memberBookings(this.ctx, customerId);
  }

  /** This month's booked hours (not cancelled) and the bookings still to come. */
  usage(customerId: number): { hoursUsed: number; upcomingCount: number } {
    return usage(this.ctx, customerId);
  }

  /**
   * Checks the request against the calendar and answers the real hours it would hold; the card itself
   * is judged by the gateway. The price is the room's, in agorot an hour.
   */
  validate(input: CheckoutInput): { priceAgorot: number; startHour: number; span: DayHour[] } {
    return validate(this.ctx, input);
  }

  /**
   * Holds the hours (the unique key refuses a second holder) and records the charge attempt, charges
   * the card with the attempt's key, then confirms. A declined card releases the hours; a card is never
   * charged for hours already held by another. A charge without a clear answer in time releases the
   * hours too and answers as a failure; the attempt is settled later, and money taken is returned.
   */
  async checkout(customerId: number, input: CheckoutInput): Promise<BookingWire> {
    const [first] = await this.checkoutSeries(customerId, input, [input.date]);
    if (!first) throw new Error('a checkout made no booking');
    return first;
  }

  /**
   * A checkout of the same hours on each of `dates` (the first is the input's): every hold taken in one
   * transaction, one charge of their sum, each date its own booking with its own door code; all or none.
   */
  checkoutSeries(customerId: number, input: CheckoutInput, dates: readonly string[]): Promise<BookingWire[]> {
    return checkoutSeries(this.ctx, customerId, input, dates);
  }

  /**
   * A booking the site's desk settles itself: money taken by hand (recorded as a charge under `reference`,
   * which issues its document as a checkout's charge does) or none (`free`, a total of nothing). The calendar
   * and the fair share's hours are a checkout's, and the hours are held and confirmed in one transaction, so a
   * taken hour is refused as at checkout; `record` runs inside it, so the desk's note stands or falls with the
   * booking. The member is mailed the same confirmation.
   */
  bookAtDesk(
    customerId: number,
    input: MoveInput,
    settle: DeskSettlement,
    record: (bookingId: number, totalAgorot: number) => void,
  ): Promise<BookingWire> {
    return bookAtDesk(this.ctx, customerId, input, settle, record, (id, total, reference) =>
      this.paymentEvent(id, 'charge', total, reference),
    );
  }

  /**
   * The dates of a weekly series of `weeks` (the first date included) within the booking window, and
   * whether each is free now. The request is checked as a checkout's.
   */
  repeatPreview(input: MoveInput, weeks: number): { date: string; free: boolean }[] {
    return repeatPreview(this.ctx, input, weeks);
  }

  /** The series' dates inside the booking window. */
  seriesDates(first: string, weeks: number): string[] {
    return seriesDates(this.ctx, first, weeks);
  }

  /**
   * The dates a weekly checkout pays for: those the member chose (all of the series within the window when
   * none are named), each a whole number of weeks after the first, which is always among them.
   */
  repeatDates(first: string, weeks: unknown, chosen: unknown): string[] {
    return repeatDates(this.ctx, first, weeks, chosen);
  }

  /** Records one movement of money (or money owed) for a booking, inside the caller's transaction. */
  private paymentEvent(
    bookingId: number,
    kind: PaymentEventKind,
    agorot: number,
    reference: string,
    detail?: string,
  ): void {
    const event = this.ctx.db
      .prepare(
        `INSERT INTO payment_events (booking_id, kind, amount_agorot, reference, detail, at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(bookingId, kind, agorot, reference, detail ?? null, this.ctx.clock().getTime());
    // In the transaction that records the money: a document for every charge and every refund.
    if (kind === 'charge' || kind === 'refund') this.ctx.documents?.issueFor(Number(event.lastInsertRowid));
  }

  /**
   * Settles the payment attempts whose outcome is unknown and tries the owed refunds once more; answers
   * how many refunds went through. Safe beside other processes on the same database.
   */
  retryRefunds(): Promise<number> {
    return this.attempts.settle();
  }

  /** What cancelling the member's own booking now would return; nothing changes. */
  cancelPreview(customerId: number, bookingId: string): CancellationRefund {
    return cancelPreview(this.ctx, customerId, bookingId);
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
    refund?: RefundChoice,
  ): { booking: BookingWire; share: number } {
    return cancel(this.ctx, customerId, bookingId, refund);
  }

  /** Invites a guest to a coming confirmed booking; the guest is mailed a door code of their own. */
  invite(customerId: number, bookingId: string, name: string, email: string): BookingWire {
    return invite(this.ctx, customerId, bookingId, name, email);
  }

  /** Withdraws an invitation; the guest's code opens nothing from now on, and the guest is told. */
  withdrawGuest(customerId: number, bookingId: string, guestId: string): BookingWire {
    return withdrawGuest(this.ctx, customerId, bookingId, guestId);
  }

  /** The booking a door code opens at `at`: the member's own code or a live guest's, during its hours only. */
  doorOpens(code: string, at: number): number | undefined {
    return doorOpens(this.ctx, code, at);
  }

  /**
   * Moves a booking to another room, day or hours while a cancellation would still return everything.
   * The new hours are held before the old are freed; a dearer move charges the difference first (the
   * new hours held under the change meanwhile), a cheaper one refunds it after the reply. `atDesk`: a dearer
   * move's difference taken at the desk, recorded under its reference as the change is applied.
   */
  move(
    customerId: number,
    bookingId: string,
    input: MoveInput,
    card: CardDetails | undefined,
    atDesk?: DeskChangeNote,
  ): Promise<{ booking: BookingWire; charged: number; refunded: number }> {
    return move(this.ctx, customerId, bookingId, input, card, atDesk && this.settledAtDesk(atDesk));
  }

  /** One more hour at the room's price, paid like a checkout of one hour, or at the desk (`atDesk`). */
  extend(
    customerId: number,
    bookingId: string,
    card: CardDetails,
    atDesk?: DeskChangeNote,
  ): Promise<BookingWire> {
    return extend(this.ctx, customerId, bookingId, card, atDesk && this.settledAtDesk(atDesk));
  }

  /** A change's price taken at the desk: the desk's note, then its charge under the note's reference (its document). */
  private settledAtDesk(note: DeskChangeNote) {
    return {
      settle: (bookingId: number, changeId: number, agorot: number) => {
        note.record(bookingId, changeId, agorot);
        this.paymentEvent(bookingId, 'charge', agorot, note.reference);
      },
    };
  }
}
