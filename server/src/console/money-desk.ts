import type { MoneyCheckWire, MoneyItemWire } from '../../../contract/console-money';
import type { Db } from '../db';
import type { DeskRefund, DeskRefunds } from '../money/desk-refunds';
import type { MoneyCheck, MoneyCheckResult } from '../money/money-check';
import type { AttemptState, PaymentAttempts } from '../money/payment-attempts';
import { unrecordedCharges } from '../money/money-agreement';
import { toShekels } from '../receipts/amounts';
import type { Actor, AuditLog } from './audit-log';
import { ConsoleRefusal } from './refusals';

export const moneyMessages = {
  notFound: 'הפריט לא נמצא בתור הכספים',
  taken: 'הפריט כבר טופל או שהוא מטופל כעת; יש לטעון את התור מחדש',
  gatewaySilent: 'חברת האשראי לא ענתה. הפריט נשאר בתור; נסו שוב בעוד כמה דקות.',
} as const;

interface QueueRow {
  key: string;
  kind: 'charge' | 'refund';
  booking_id: number;
  amount_agorot: number;
  state: AttemptState;
  tries: number;
  updated_at: number;
  code: string | null;
  day: string | null;
  start_hour: number | null;
  status: string | null;
  room_name: string | null;
  member_name: string | null;
  member_email: string | null;
}

/** What an item shows of its booking and member. */
type BookingOfItem = Pick<
  QueueRow,
  'booking_id' | 'code' | 'day' | 'start_hour' | 'status' | 'room_name' | 'member_name' | 'member_email'
>;

interface EventRow {
  kind: string;
  amount_agorot: number;
  reference: string;
  detail: string | null;
  at: number;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The queue as the console shows it, and the last check. */
export interface MoneyQueue {
  items: MoneyItemWire[];
  check?: MoneyCheckWire;
}

/**
 * What needs a person about the site's money, and the one action that settles each: a refund that used its
 * tries is sent again now, an attempt whose outcome is still unknown after its hold is asked about at the
 * gateway; both through the payment attempts' own code, so that nothing is paid twice. A cancellation's refund
 * of money the desk took waits until a person hands it back and marks it so, once. Every action is in the audit
 * log with the attempt (or the desk refund) before and after it.
 */
export class MoneyDesk {
  constructor(
    private readonly db: Db,
    private readonly attempts: PaymentAttempts,
    private readonly check: MoneyCheck,
    private readonly audit: AuditLog,
    private readonly clock: () => Date,
    private readonly deskRefunds: DeskRefunds,
  ) {}

  queue(): MoneyQueue {
    const rows = this.db
      .prepare(
        `SELECT a.key, a.kind, a.booking_id, a.amount_agorot, a.state, a.tries, a.updated_at, b.code, b.day,
           b.start_hour, b.status, r.name AS room_name, c.name AS member_name, c.email AS member_email
         FROM payment_attempts a
         LEFT JOIN bookings b ON b.id = a.booking_id
         LEFT JOIN rooms r ON r.id = b.room_id
         LEFT JOIN customers c ON c.id = b.customer_id
         WHERE (a.kind = 'refund' AND a.state = 'failed')
           OR (a.state IN ('pending', 'unknown') AND a.held_until < ?)
         ORDER BY a.updated_at, a.id`,
      )
      .all(this.clock().getTime()) as QueueRow[];
    const items: MoneyItemWire[] = rows.map((row) => ({
      kind: row.state === 'failed' ? 'refund-failed' : 'unknown',
      key: row.key,
      attempt: row.kind,
      amount: toShekels(row.amount_agorot),
      since: iso(row.updated_at),
      tries: row.tries,
      ...(row.code === null ? {} : { booking: this.booking(row) }),
      events: this.events(row.booking_id),
    }));
    // One list, oldest first: the desk's refunds among the gateway's.
    items.push(...this.deskRefunds.due().map((refund) => this.deskItem(refund)));
    items.sort((a, b) => (a.since < b.since ? -1 : a.since > b.since ? 1 : 0));
    const last = this.check.last();
    if (last) items.push(...this.unrecorded(last));
    return { items, ...(last ? { check: { at: iso(last.at), problems: last.problems } } : {}) };
  }

  /** A refund to hand back at the desk, with its booking and member. */
  private deskItem(refund: DeskRefund): MoneyItemWire {
    const row = this.db
      .prepare(
        `SELECT b.id AS booking_id, b.code, b.day, b.start_hour, b.status, r.name AS room_name,
           c.name AS member_name, c.email AS member_email
         FROM bookings b JOIN rooms r ON r.id = b.room_id JOIN customers c ON c.id = b.customer_id
         WHERE b.id = ?`,
      )
      .get(refund.bookingId) as BookingOfItem;
    return {
      kind: 'desk-refund',
      key: refund.key,
      attempt: 'refund',
      amount: toShekels(refund.amountAgorot),
      since: iso(refund.createdAt),
      tries: 0,
      paidAtDesk: refund.payment,
      booking: this.booking(row),
      events: this.events(refund.bookingId),
    };
  }

  /**
   * The money of a desk refund was handed back to the member, as it was paid: its refund and credit document
   * are recorded, with the audit entry, in one transaction; a refund no longer due is 409.
   */
  returnAtDesk(actor: Actor, key: string): 'returned' {
    const outcome = this.deskRefunds.markReturned(key, (after) =>
      this.audit.write(actor, {
        action: 'money.desk-refund',
        subject: `booking:${after.bookingId}`,
        before: { key, state: 'due', amount: toShekels(after.amountAgorot), payment: after.payment },
        after: { key, state: after.state, amount: toShekels(after.amountAgorot), payment: after.payment },
      }),
    );
    if (outcome === undefined) throw new ConsoleRefusal('not-found', moneyMessages.notFound);
    if (outcome === 'taken') throw new ConsoleRefusal('conflict', moneyMessages.taken);
    return 'returned';
  }

  /** The check's charges without a record that still have none. */
  private unrecorded(last: MoneyCheckResult): MoneyItemWire[] {
    return unrecordedCharges(this.db, last.unrecorded).map((charge) => ({
      kind: 'unrecorded',
      key: charge.key,
      attempt: 'charge',
      amount: toShekels(charge.agorot),
      since: iso(last.at),
      tries: 0,
      events: [{ kind: 'gateway', amount: toShekels(charge.agorot), reference: charge.reference, at: '' }],
    }));
  }

  private booking(row: BookingOfItem): NonNullable<MoneyItemWire['booking']> {
    return {
      id: String(row.booking_id),
      code: row.code ?? '',
      roomName: row.room_name ?? '',
      date: row.day ?? '',
      start: row.start_hour === null ? '' : `${String(row.start_hour).padStart(2, '0')}:00`,
      status: row.status ?? '',
      memberName: row.member_name ?? '',
      memberEmail: row.member_email ?? '',
    };
  }

  private events(bookingId: number): MoneyItemWire['events'] {
    const rows = this.db
      .prepare(
        'SELECT kind, amount_agorot, reference, detail, at FROM payment_events WHERE booking_id = ? ORDER BY id',
      )
      .all(bookingId) as EventRow[];
    return rows.map((e) => ({
      kind: e.kind,
      amount: toShekels(e.amount_agorot),
      reference: e.reference,
      ...(e.detail === null ? {} : { detail: e.detail }),
      at: iso(e.at),
    }));
  }

  /** Runs the money-agreement check now. */
  async runCheck(actor: Actor): Promise<MoneyQueue> {
    const result = await this.check.run();
    this.audit.write(actor, {
      action: 'money.check',
      subject: 'money',
      after: { problems: result.problems.length, unrecorded: result.unrecorded.map((e) => e.key) },
    });
    return this.queue();
  }

  /** Sends a refund left for the staff again now. */
  retryRefund(actor: Actor, key: string): Promise<AttemptState> {
    return this.act(actor, key, 'money.refund-retry', 'failed', () => this.attempts.retryFailedRefund(key));
  }

  /** Asks the gateway about an attempt whose outcome is unknown and settles it. */
  settle(actor: Actor, key: string): Promise<AttemptState> {
    return this.act(actor, key, 'money.settle', 'open', () => this.attempts.settleNow(key));
  }

  private async act(
    actor: Actor,
    key: string,
    action: string,
    waiting: 'failed' | 'open',
    work: () => Promise<AttemptState | 'busy' | 'unanswered' | undefined>,
  ): Promise<AttemptState> {
    const before = this.attemptOf(key);
    if (!before) throw new ConsoleRefusal('not-found', moneyMessages.notFound);
    const waits =
      waiting === 'failed' ? before.state === 'failed' : ['pending', 'unknown'].includes(before.state);
    if (!waits) throw new ConsoleRefusal('conflict', moneyMessages.taken);
    const outcome = await work();
    const after = this.attemptOf(key);
    if (outcome === 'busy' || outcome === undefined)
      throw new ConsoleRefusal('conflict', moneyMessages.taken);
    this.audit.write(actor, { action, subject: `attempt:${key}`, before, after });
    if (outcome === 'unanswered') throw new ConsoleRefusal('gateway-failed', moneyMessages.gatewaySilent);
    return outcome;
  }

  private attemptOf(key: string): { state: AttemptState; tries: number; bookingId: number } | undefined {
    const row = this.db
      .prepare('SELECT state, tries, booking_id FROM payment_attempts WHERE key = ?')
      .get(key) as { state: AttemptState; tries: number; booking_id: number } | undefined;
    return row && { state: row.state, tries: row.tries, bookingId: row.booking_id };
  }
}
