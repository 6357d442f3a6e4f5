import { randomUUID } from 'node:crypto';
import type {
  DeskBookingBody,
  DeskBookingWire,
  DeskPayment,
  DeskSlotsWire,
} from '../../../contract/console-desk-booking';
import { bookingMessages, type BookingService, DURATIONS } from '../bookings/bookings';
import type { BookingWire } from '../../../contract/bookings';
import type { Db } from '../db';
import { Refusal } from '../errors';
import { toShekels } from '../receipts/amounts';
import type { Actor, AuditLog } from './audit-log';
import { ConsoleRefusal, consoleMessages } from './refusals';

/** What the desk is told once a booking is made, by how it was settled. */
export const deskBookingMessages = {
  booked: {
    card: 'ההזמנה נקבעה והחיוב בכרטיס האשראי אושר. הלקוח יקבל אישור ומסמך תשלום במייל.',
    cash: 'ההזמנה נקבעה והתשלום במזומן נרשם. הלקוח יקבל אישור ומסמך תשלום במייל.',
    terminal: 'ההזמנה נקבעה והתשלום במסוף האשראי נרשם. הלקוח יקבל אישור ומסמך תשלום במייל.',
    free: 'ההזמנה נקבעה ללא תשלום. הלקוח יקבל אישור במייל.',
  },
  memberInactive: 'הלקוח אינו פעיל. יש להפעיל אותו מחדש בכרטיס הלקוח לפני הזמנה.',
} as const;

/**
 * The field of the form a refusal of the booking rules belongs to, so the console shows it there; the texts
 * are the member app's. Any other refusal (the fair share, the card) is shown with the form as a whole.
 */
const fieldOfRefusal = new Map<string, string>([
  [bookingMessages.roomNotFound, 'roomId'],
  [bookingMessages.badStart, 'start'],
  [bookingMessages.startOutsideHours, 'start'],
  [bookingMessages.startPast, 'start'],
  [bookingMessages.pastClosing, 'duration'],
  [bookingMessages.durationNotOffered, 'duration'],
  [bookingMessages.taken, 'start'],
]);

interface Member {
  id: number;
  name: string;
  active: number;
}

/**
 * Bookings made for a member at the desk, through the member's own checkout and its rules: the card the
 * member hands over goes through the checkout's payment attempts and is never kept; money taken at the desk is
 * recorded as a charge of its own reference, which gets the app payment's document; a free booking moves no
 * money and keeps its reason. Each is in the audit log, with who made it.
 */
export class DeskBookings {
  constructor(
    private readonly db: Db,
    private readonly audit: AuditLog,
    private readonly bookings: BookingService,
    private readonly clock: () => Date,
  ) {}

  private member(id: number): Member {
    const member = this.db.prepare('SELECT id, name, active FROM customers WHERE id = ?').get(id) as
      Member | undefined;
    if (!member) throw new ConsoleRefusal('not-found', consoleMessages.memberNotFound, 'memberId');
    if (member.active !== 1)
      throw new ConsoleRefusal('conflict', deskBookingMessages.memberInactive, 'memberId');
    return member;
  }

  /** The room's hours on the day as the member app offers them, and what the member may still book then. */
  slots(memberId: number, roomId: string, date: string): DeskSlotsWire {
    const member = this.member(memberId);
    return this.asRefusal(() => ({
      slots: this.bookings.slots(roomId, date),
      hoursLeft: this.bookings.hoursLeft(member.id, date),
      durations: [...DURATIONS],
    }));
  }

  /** Makes the booking and settles it as the body says; refusals are the member checkout's. */
  async book(actor: Actor, body: DeskBookingBody): Promise<{ booking: DeskBookingWire; message: string }> {
    const member = this.member(body.memberId);
    const input = { roomId: body.roomId, date: body.date, start: body.start, duration: body.duration };
    const note = (bookingId: number, payment: DeskPayment, reference: string | null, totalAgorot: number) => {
      this.db
        .prepare(
          `INSERT INTO desk_bookings (booking_id, payment, reference, reason, staff_id, staff_email, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          bookingId,
          payment,
          reference,
          body.reason ?? null,
          actor.staffId,
          actor.email,
          this.clock().getTime(),
        );
      this.audit.write(actor, {
        action: 'booking.desk-create',
        subject: `booking:${bookingId}`,
        after: {
          member: `member:${member.id}`,
          ...input,
          payment,
          totalAgorot,
          ...(body.reason === undefined ? {} : { reason: body.reason }),
        },
      });
    };
    let booking: BookingWire;
    if (body.payment === 'card') {
      const card = body.card;
      if (!card) throw new ConsoleRefusal('malformed', bookingMessages.cardMissing, 'card');
      booking = await this.asRefusalAsync(() => this.bookings.checkout(member.id, { ...input, ...card }));
      const id = Number(booking.id);
      // The checkout's charge confirmed the booking; the desk's note and its audit entry follow it.
      this.db.transaction(() => note(id, 'card', null, Math.round(booking.total * 100)))();
    } else {
      const payment = body.payment;
      // Money the desk took is known by a reference of its own, which its charge and document carry.
      const reference = payment === 'free' ? null : `desk-${randomUUID()}`;
      const settle = reference === null ? { free: true as const } : { reference };
      booking = await this.asRefusalAsync(() =>
        this.bookings.bookAtDesk(member.id, input, settle, (id, total) =>
          note(id, payment, reference, total),
        ),
      );
    }
    return {
      booking: this.wire(booking, member, body.payment),
      message: deskBookingMessages.booked[body.payment],
    };
  }

  private wire(booking: BookingWire, member: Member, payment: DeskPayment): DeskBookingWire {
    const paid = this.db
      .prepare(
        `SELECT IFNULL(SUM(CASE kind WHEN 'charge' THEN amount_agorot WHEN 'refund' THEN -amount_agorot
           ELSE 0 END), 0) FROM payment_events WHERE booking_id = ?`,
      )
      .pluck()
      .get(Number(booking.id)) as number;
    return {
      id: booking.id,
      code: booking.code,
      roomId: booking.roomId,
      roomName: booking.roomName,
      date: booking.date,
      start: booking.start,
      // The site always names the end of a booking it made.
      end: booking.end ?? '',
      memberName: member.name,
      status: booking.status,
      statusLabel: booking.statusLabel,
      paid: toShekels(paid),
      payment,
      ...(booking.receiptId === undefined ? {} : { documentId: booking.receiptId }),
    };
  }

  /** A refusal of the booking rules, named by its field where the form has one. */
  private refusal(error: unknown): unknown {
    if (!(error instanceof Refusal)) return error;
    const field = fieldOfRefusal.get(error.message);
    return field === undefined ? error : new ConsoleRefusal(error.kind, error.message, field);
  }

  private asRefusal<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw this.refusal(error);
    }
  }

  private async asRefusalAsync<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw this.refusal(error);
    }
  }
}
