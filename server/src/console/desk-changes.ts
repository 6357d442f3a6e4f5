import { randomUUID } from 'node:crypto';
import type { StaffRole } from '../../../contract/console';
import type { DeskCancelPreviewWire } from '../../../contract/console-desk';
import type { BookingService, CancellationRefund, DeskChangeNote, MoveInput } from '../bookings/bookings';
import type { Db } from '../db';
import { Refusal } from '../errors';
import type { Mail } from '../mailer';
import type { CardDetails } from '../money/payments';
import { moneyLabel, toAgorot, toShekels } from '../receipts/amounts';
import { SiteCalendar } from '../site/site-calendar';
import { hourText } from '../site/time';
import type { Actor, AuditLog } from './audit-log';
import { boardMessages } from './board';
import { type CancelledBy, DeskMails } from './desk-mails';
import { ConsoleRefusal } from './refusals';

export const deskMessages = {
  refundAbovePaid: (paid: string) => `אפשר להחזיר עד ${paid}, הסכום ששולם על ההזמנה`,
  refundAboveTier: (tier: string) =>
    `החזר של יותר מ-${tier} (ההחזר לפי מדרגת הביטול) שמור לבעלי האתר. אפשר להחזיר עד סכום זה.`,
  strandedStarted: (code: string) =>
    `ההזמנה ${code} כבר התחילה ולא ניתן לבטל אותה. אפשר להשאיר את ההזמנות כפי שהן.`,
  paidByCard: 'ההזמנה שולמה בכרטיס אשראי, ולכן גם תוספת התשלום נגבית בכרטיס האשראי.',
} as const;

/** Money the desk takes for a change by hand: in cash, or on the site's own card terminal. */
export type AtDesk = 'cash' | 'terminal';

/** A card payment has no card to pass when the desk takes the money itself. */
const noCard: CardDetails = { cardNumber: '', expiry: '', cvc: '', idNumber: '' };

interface DeskRow {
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
  refund_tier: string | null;
  refund_agorot: number | null;
  refund_state: string | null;
  member_name: string;
  member_email: string;
}

/** The booking as the audit log keeps it before and after a change. */
function snapshot(row: DeskRow, calendar: SiteCalendar) {
  return {
    status: row.status,
    roomId: row.room_id,
    date: row.day,
    start: hourText(row.start_hour),
    end: calendar.endText(row.day, row.start_hour, row.duration),
    total: toShekels(row.total_agorot),
    ...(row.refund_tier === null ? {} : { refundTier: row.refund_tier }),
    ...(row.refund_agorot === null ? {} : { refund: toShekels(row.refund_agorot) }),
    ...(row.refund_state === null ? {} : { refundState: row.refund_state }),
  };
}

/**
 * What staff do to a member's booking: each goes through the member's own action in BookingService (its
 * rules, payment attempts, documents and mails), for the booking's member, and is in the audit log. A
 * cancellation chooses its refund and writes its audit entry inside the cancellation's own transaction, so a
 * second cancellation, from this process or another on the same database, finds it cancelled and pays nothing.
 */
export class DeskChanges {
  private readonly calendar: SiteCalendar;

  constructor(
    private readonly db: Db,
    private readonly bookings: BookingService,
    private readonly audit: AuditLog,
    private readonly mails: DeskMails,
    timeZone: string,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.calendar = new SiteCalendar(timeZone);
  }

  private row(id: number): DeskRow {
    const row = this.db
      .prepare(
        `SELECT b.id, b.code, b.customer_id, b.room_id, r.name AS room_name, b.day, b.start_hour, b.duration,
           b.total_agorot, b.status, b.refund_tier, b.refund_agorot, b.refund_state,
           c.name AS member_name, c.email AS member_email
         FROM bookings b JOIN rooms r ON r.id = b.room_id JOIN customers c ON c.id = b.customer_id
         WHERE b.id = ? AND b.status != 'pending'`,
      )
      .get(id) as DeskRow | undefined;
    if (!row) throw new ConsoleRefusal('not-found', boardMessages.bookingNotFound);
    return row;
  }

  /** What a cancellation now returns by the booking's tier, and what its member paid: nothing changes. */
  cancelPreview(id: number): DeskCancelPreviewWire {
    const row = this.row(id);
    const byTier = this.bookings.cancelPreview(row.customer_id, String(id));
    return {
      tier: byTier.tier,
      share: byTier.share,
      tierRefund: toShekels(byTier.amountAgorot),
      paid: toShekels(this.paidFor(row)),
    };
  }

  /**
   * What the member paid for the booking, the most a refund returns: by card, or at the desk; nothing when it
   * was never paid.
   */
  private paidFor(row: DeskRow): number {
    const charged = this.db.prepare('SELECT payment_ref FROM bookings WHERE id = ?').get(row.id) as {
      payment_ref: string | null;
    };
    if (charged.payment_ref !== null) return row.total_agorot;
    return this.bookings.deskRefunds.paidFor(row.id)?.agorot ?? 0;
  }

  /**
   * Cancels the booking for its member with the tier's refund, or with `refund` shekels: up to what was paid,
   * and above the tier's only for the owner. The member is mailed; the refund and its credit document follow
   * as the member's own cancellation's do.
   */
  cancel(actor: Actor, role: StaffRole, id: number, refund: number | undefined): void {
    const row = this.row(id);
    const chosen = refund === undefined ? undefined : toAgorot(refund);
    const mails: Mail[] = [];
    this.bookings.cancel(row.customer_id, String(id), (byTier, paid) => {
      if (chosen !== undefined && chosen > paid) {
        throw new ConsoleRefusal('unprocessable', deskMessages.refundAbovePaid(moneyLabel(paid)), 'refund');
      }
      if (chosen !== undefined && chosen > byTier.amountAgorot && role !== 'owner') {
        throw new ConsoleRefusal(
          'forbidden',
          deskMessages.refundAboveTier(moneyLabel(byTier.amountAgorot)),
          'refund',
        );
      }
      const amount = chosen ?? byTier.amountAgorot;
      mails.push(this.cancelled(actor, row, byTier, amount, 'desk'));
      return amount;
    });
    this.mails.send(mails);
  }

  /**
   * Cancels, inside the caller's transaction, the bookings a change of the opening hours strands, each with
   * everything its member paid; answers the members' mails, to send once the change stands. Each is first
   * checked to be cancellable, so that either all are cancelled or nothing is (and no refund is on its way).
   */
  cancelStranded(actor: Actor, ids: readonly number[]): Mail[] {
    const rows = ids.map((id) => this.row(id));
    for (const row of rows) {
      try {
        this.bookings.cancelPreview(row.customer_id, String(row.id));
      } catch (e) {
        if (e instanceof Refusal)
          throw new ConsoleRefusal('conflict', deskMessages.strandedStarted(row.code));
        throw e;
      }
    }
    const mails: Mail[] = [];
    for (const row of rows) {
      this.bookings.cancel(row.customer_id, String(row.id), (byTier, paid) => {
        mails.push(this.cancelled(actor, row, byTier, paid, 'hours'));
        return paid;
      });
    }
    return mails;
  }

  /** Writes the cancellation's audit entry, in its transaction, and makes the member's mail. */
  private cancelled(
    actor: Actor,
    row: DeskRow,
    byTier: CancellationRefund,
    amount: number,
    by: CancelledBy,
  ): Mail {
    const before = snapshot(this.row(row.id), this.calendar);
    this.audit.write(actor, {
      action: 'booking.cancel',
      subject: `booking:${row.id}`,
      before,
      after: {
        ...before,
        status: 'cancelled',
        refundTier: byTier.tier,
        refund: toShekels(amount),
        tierRefund: toShekels(byTier.amountAgorot),
        ...(by === 'hours' ? { cause: 'hours' } : {}),
      },
    });
    return this.mails.cancelled(
      {
        memberEmail: row.member_email,
        memberName: row.member_name,
        bookingCode: row.code,
        roomName: row.room_name,
        day: row.day,
        start: hourText(row.start_hour),
        end: this.calendar.endText(row.day, row.start_hour, row.duration),
        refundAgorot: amount,
        refundAtDesk: this.bookings.deskRefunds.paidFor(row.id) !== undefined,
      },
      by,
    );
  }

  /**
   * Moves the booking for its member, as the member's own move: a dearer one is paid by the card given, or
   * taken at the desk (`cash`, `terminal`) and recorded as the move is made. A cheaper move of a booking the
   * desk took money for owes the difference back at the desk.
   */
  async move(actor: Actor, id: number, input: MoveInput, pay: CardDetails | AtDesk | undefined) {
    const before = this.row(id);
    if (typeof pay === 'string') {
      const note = this.atDesk(actor, 'booking.move', before, pay);
      const moved = await this.bookings.move(before.customer_id, String(id), input, undefined, note);
      if (!note.audited) this.record(actor, 'booking.move', before, { charged: 0, refunded: moved.refunded });
      return;
    }
    const moved = await this.bookings.move(before.customer_id, String(id), input, pay);
    this.record(actor, 'booking.move', before, { charged: moved.charged, refunded: moved.refunded });
  }

  /** One more hour for the member, paid by the card given or taken at the desk, as the member's own extension. */
  async extend(actor: Actor, id: number, pay: CardDetails | AtDesk): Promise<void> {
    const before = this.row(id);
    if (typeof pay === 'string') {
      await this.bookings.extend(
        before.customer_id,
        String(id),
        noCard,
        this.atDesk(actor, 'booking.extend', before, pay),
      );
      return;
    }
    await this.bookings.extend(before.customer_id, String(id), pay);
    this.record(actor, 'booking.extend', before, {});
  }

  /**
   * The desk's note of a change's price it takes by hand, under a reference of its own: its row and the audit
   * entry (who, how, how much), written in the change's transaction before the charge issues the document. Money
   * that went through the gateway is not topped up at the desk, so that each refund goes back the way it came.
   */
  private atDesk(
    actor: Actor,
    action: string,
    before: DeskRow,
    payment: AtDesk,
  ): DeskChangeNote & { audited: boolean } {
    const reference = `desk-${randomUUID()}`;
    const note = {
      reference,
      audited: false,
      record: (bookingId: number, changeId: number, agorot: number) => {
        const { payment_ref: charged } = this.db
          .prepare('SELECT payment_ref FROM bookings WHERE id = ?')
          .get(bookingId) as { payment_ref: string | null };
        if (charged !== null) throw new ConsoleRefusal('conflict', deskMessages.paidByCard, 'payment');
        this.db
          .prepare(
            `INSERT INTO desk_change_payments (reference, booking_id, change_id, payment, staff_id, staff_email,
               created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(reference, bookingId, changeId, payment, actor.staffId, actor.email, this.clock().getTime());
        this.record(actor, action, before, {
          payment,
          charged: toShekels(agorot),
          ...(action === 'booking.move' ? { refunded: 0 } : {}),
          reference,
        });
        note.audited = true;
      },
    };
    return note;
  }

  /** Invites a guest for the member, with the member's own limits and the guest's mail. */
  invite(actor: Actor, id: number, name: string, email: string): void {
    const before = this.row(id);
    this.bookings.invite(before.customer_id, String(id), name, email);
    this.record(actor, 'booking.guest', before, { guest: { name, email } });
  }

  /** The audit entry of a change that has been made, with the booking before and after it. */
  private record(actor: Actor, action: string, before: DeskRow, more: object): void {
    const after = this.row(before.id);
    this.audit.write(actor, {
      action,
      subject: `booking:${before.id}`,
      before: snapshot(before, this.calendar),
      after: { ...snapshot(after, this.calendar), ...more },
    });
  }
}
