import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import type { Clock } from '../site/time';
import type { RecordEvent } from './payment-attempts';

/** How the desk took a booking's money, and so how it hands it back. */
export type DeskPayment = 'cash' | 'terminal';

/** One sum the desk took for a booking: its reference, how, and the agorot still kept of it. */
export interface DeskPart {
  reference: string;
  payment: DeskPayment;
  agorot: number;
}

/** What a booking paid at the desk and keeps of it: in all, and by each sum taken (the booking's, its changes'). */
export interface DeskPaid {
  /** How the latest sum was taken. */
  payment: DeskPayment;
  agorot: number;
  parts: DeskPart[];
}

/** A refund owed back at the desk, with what the money queue shows of its booking and member. */
export interface DeskRefund {
  key: string;
  bookingId: number;
  reference: string;
  payment: DeskPayment;
  /** The change (a cheaper move) that owes it; null for the booking's cancellation. */
  changeId: number | null;
  amountAgorot: number;
  state: 'due' | 'returned';
  createdAt: number;
  returnedAt: number | null;
}

interface DeskRefundRow {
  key: string;
  booking_id: number;
  reference: string;
  payment: DeskPayment;
  change_id: number | null;
  amount_agorot: number;
  state: 'due' | 'returned';
  created_at: number;
  returned_at: number | null;
}

const select = `SELECT d.key, d.booking_id, d.reference, k.payment, d.change_id, d.amount_agorot, d.state,
    d.created_at, d.returned_at
  FROM desk_refunds d JOIN desk_payments k ON k.reference = d.reference`;

function refundOf(row: DeskRefundRow): DeskRefund {
  return {
    key: row.key,
    bookingId: row.booking_id,
    reference: row.reference,
    payment: row.payment,
    changeId: row.change_id,
    amountAgorot: row.amount_agorot,
    state: row.state,
    createdAt: row.created_at,
    returnedAt: row.returned_at,
  };
}

/**
 * Refunds of money the site's desk took itself (cash, its own card terminal). No gateway holds that money, so
 * a cancellation's refund of it, or a cheaper move's, is owed at the desk: recorded with its cause, waiting in
 * the money queue,
 * and settled by the person who hands it back. Marking it returned is a change of its state inside an IMMEDIATE
 * transaction, which SQLite runs one at a time over every process on the database, so the refund event and its
 * credit document are recorded once however many staff mark it at once.
 */
export class DeskRefunds {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** The booking service's one writer of payment events; a refund event issues its credit document. */
    private readonly record: RecordEvent,
  ) {}

  /**
   * What the booking paid at the desk and keeps of it, refunds handed back or still owed taken off; undefined
   * when the desk took no money for it, or owes all of it back.
   */
  paidFor(bookingId: number): DeskPaid | undefined {
    const parts = this.db
      .prepare(
        `SELECT k.reference, k.payment,
           IFNULL((SELECT SUM(CASE e.kind WHEN 'charge' THEN e.amount_agorot WHEN 'refund' THEN -e.amount_agorot
             ELSE 0 END) FROM payment_events e WHERE e.booking_id = k.booking_id AND e.reference = k.reference),
             0)
           - IFNULL((SELECT SUM(d.amount_agorot) FROM desk_refunds d
             WHERE d.reference = k.reference AND d.state = 'due'), 0) AS agorot
         FROM desk_payments k WHERE k.booking_id = ? ORDER BY k.created_at, k.reference`,
      )
      .all(bookingId) as DeskPart[];
    const kept = parts.filter((part) => part.agorot > 0);
    const latest = kept.at(-1);
    if (!latest) return undefined;
    return { payment: latest.payment, agorot: kept.reduce((sum, p) => sum + p.agorot, 0), parts: kept };
  }

  /**
   * Records `amount` agorot owed back at the desk, inside the transaction of its cause: the cancellation, or
   * the change (`changeId`) to cheaper hours. Owed of the latest sum taken first, each no more than it keeps, one refund a sum with its "refund_due" event; answers their keys.
   */
  owe(bookingId: number, paid: DeskPaid, amount: number, changeId: number | null = null): string[] {
    const insert = this.db.prepare(
      `INSERT INTO desk_refunds (key, booking_id, reference, change_id, amount_agorot, state, created_at)
       VALUES (?, ?, ?, ?, ?, 'due', ?)`,
    );
    const keys: string[] = [];
    let left = amount;
    for (const part of [...paid.parts].reverse()) {
      if (left <= 0) break;
      const share = Math.min(left, part.agorot);
      if (share <= 0) continue;
      const key = `dsk-${randomUUID()}`;
      insert.run(key, bookingId, part.reference, changeId, share, this.clock().getTime());
      this.record(bookingId, 'refund_due', share, part.reference);
      keys.push(key);
      left -= share;
    }
    return keys;
  }

  /** The refunds still to be handed back, oldest first. */
  due(): DeskRefund[] {
    const rows = this.db
      .prepare(`${select} WHERE d.state = 'due' ORDER BY d.created_at, d.key`)
      .all() as DeskRefundRow[];
    return rows.map(refundOf);
  }

  /** The refund of that key, in whatever state; undefined for a key the site never recorded. */
  get(key: string): DeskRefund | undefined {
    const row = this.db.prepare(`${select} WHERE d.key = ?`).get(key) as DeskRefundRow | undefined;
    return row && refundOf(row);
  }

  /**
   * Marks the refund handed back to the member: records its "refund" event under the desk's reference (which
   * issues the credit document) and the booking refunded, and runs `done` in the same transaction (the audit
   * entry), so all of it stands or none does. Answers the refund after it, `taken` when it is no longer due
   * (another person, or another process, marked it first), or undefined for an unknown key.
   */
  markReturned(key: string, done: (refund: DeskRefund) => void): DeskRefund | 'taken' | undefined {
    return this.db
      .transaction(() => {
        if (!this.get(key)) return undefined;
        const now = this.clock().getTime();
        const changed = this.db
          .prepare(
            "UPDATE desk_refunds SET state = 'returned', returned_at = ? WHERE key = ? AND state = 'due'",
          )
          .run(now, key).changes;
        if (changed !== 1) return 'taken' as const;
        const refund = this.get(key);
        if (!refund) return undefined;
        this.record(refund.bookingId, 'refund', refund.amountAgorot, refund.reference);
        // The cancellation's refund is handed back once every sum it is owed of has been.
        this.db
          .prepare(
            `UPDATE bookings SET refund_state = 'refunded' WHERE id = ? AND refund_state = 'due'
               AND NOT EXISTS (SELECT 1 FROM desk_refunds
                 WHERE booking_id = ? AND change_id IS NULL AND state = 'due')`,
          )
          .run(refund.bookingId, refund.bookingId);
        done(refund);
        return refund;
      })
      .immediate();
  }
}
