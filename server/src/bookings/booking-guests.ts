import { randomBytes, randomInt } from 'node:crypto';
import type { GuestWire } from '../../../contract/bookings';
import type { Db } from '../db';
import { Refusal } from '../errors';
import { plainAddress } from './guest-address';
import type { GuestMailLimits } from './guest-mail-limits';
import { type GuestPlace, type GuestVisit, invitationMail, movedMail, withdrawalMail } from './guest-mails';
import type { Mail, Mailer } from '../mailer';

export type { GuestVisit } from './guest-mails';

/** Live invitations a booking may have at once. */
export const MAX_GUESTS = 5;
const MAX_NAME = 80;

export const guestMessages = {
  badEmail: 'כתובת הדוא״ל אינה תקינה',
  badName: 'יש למלא את שם האורח',
  tooMany: `ניתן להזמין עד ${MAX_GUESTS} אורחים להזמנה`,
  notComing: 'ניתן להזמין אורחים רק להזמנה מאושרת שטרם התחילה',
  guestNotFound: 'ההזמנה של האורח לא נמצאה',
  /** The room's capacity, the member who booked it counted. */
  roomFull: (capacity: number) =>
    capacity <= 1 ? 'החדר מיועד לאדם אחד בלבד, ללא אורחים' : `החדר מיועד לעד ${capacity} אנשים, כולל המזמין`,
} as const;

interface GuestRow {
  id: number;
  public_id: string;
  booking_id: number;
  name: string;
  email: string;
  access_code: string;
}

/** A guest's name as given: trimmed, without control characters, 1..80 characters. */
export function guestName(value: unknown): string {
  // eslint-disable-next-line no-control-regex
  const name = typeof value === 'string' ? value.replace(/[\u0000-\u001f\u007f]/g, ' ').trim() : '';
  if (name.length < 1 || [...name].length > MAX_NAME)
    throw new Refusal('unprocessable', guestMessages.badName);
  return name;
}

/** A guest's address, in its plain form only (see plainAddress). */
export function guestEmail(value: unknown): string {
  const email = plainAddress(value);
  if (!email) throw new Refusal('unprocessable', guestMessages.badEmail);
  return email;
}

/**
 * A booking's guests: each invitation with a door code of the guest's own, which opens the door only
 * during the booking's hours and never after it is withdrawn or the booking cancelled. The code leaves
 * the server only in the guest's mail. Every mail to a guest is counted against the member's and the
 * address's bounds (GuestMailLimits); an invitation or a move that would pass one is refused, while a
 * withdrawal or a cancellation never is, so a member can always void a code (its mail follows an
 * invitation that was counted, so it adds at most one mail for each).
 */
export class BookingGuests {
  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly place: () => GuestPlace,
    private readonly limits: GuestMailLimits,
    /** Told of a guest's mail that could not be sent; the invitation stands. */
    private readonly onMailFailed: (error: unknown) => void = () => {},
  ) {}

  live(bookingId: number): GuestWire[] {
    return this.liveRows(bookingId).map((g) => ({ id: g.public_id, name: g.name, email: g.email }));
  }

  /** Adds an invitation inside the caller's transaction; answers its mail, sent once that is over. */
  invite(bookingId: number, name: string, email: string, visit: GuestVisit, now: number): Mail[] {
    const count = this.liveRows(bookingId).length;
    const booking = this.db.prepare('SELECT room_id FROM bookings WHERE id = ?').get(bookingId) as
      { room_id: string } | undefined;
    const capacity = this.capacityOf(booking?.room_id ?? '');
    // The member who booked is one of the people in the room.
    if (count + 2 > capacity) throw new Refusal('unprocessable', guestMessages.roomFull(capacity));
    if (count >= MAX_GUESTS) throw new Refusal('unprocessable', guestMessages.tooMany);
    const member = this.memberOf(bookingId);
    this.limits.check(member, [email], now);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO booking_guests (public_id, booking_id, name, email, access_code, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(randomBytes(9).toString('base64url'), bookingId, name, email, code, now);
    this.limits.record(member, [email], now);
    return [invitationMail(email, name, code, visit, this.place())];
  }

  /** Voids one live invitation inside the caller's transaction; answers the guest's mail. */
  withdraw(bookingId: number, guestId: string, visit: GuestVisit, now: number): Mail[] {
    const guest = this.db
      .prepare('SELECT * FROM booking_guests WHERE booking_id = ? AND public_id = ? AND voided_at IS NULL')
      .get(bookingId, guestId) as GuestRow | undefined;
    if (!guest) throw new Refusal('not-found', guestMessages.guestNotFound);
    this.db.prepare('UPDATE booking_guests SET voided_at = ? WHERE id = ?').run(now, guest.id);
    this.limits.record(this.memberOf(bookingId), [guest.email], now);
    return [withdrawalMail(guest.email, guest.name, visit, this.place())];
  }

  /** Voids every live invitation of a cancelled booking, inside its transaction. */
  voidAll(bookingId: number, visit: GuestVisit, now: number): Mail[] {
    const guests = this.liveRows(bookingId);
    if (guests.length === 0) return [];
    this.db
      .prepare('UPDATE booking_guests SET voided_at = ? WHERE booking_id = ? AND voided_at IS NULL')
      .run(now, bookingId);
    this.limits.record(
      this.memberOf(bookingId),
      guests.map((g) => g.email),
      now,
    );
    const place = this.place();
    return guests.map((g) => withdrawalMail(g.email, g.name, visit, place));
  }

  /**
   * Refuses a move, inside its transaction, that the booking's guests could not follow: a room too small
   * for them and the member, or more mails to them than the bounds allow.
   */
  checkMove(bookingId: number, roomId: string, now: number): void {
    const guests = this.liveRows(bookingId);
    if (guests.length === 0) return;
    const capacity = this.capacityOf(roomId);
    if (guests.length + 1 > capacity) throw new Refusal('unprocessable', guestMessages.roomFull(capacity));
    this.limits.check(
      this.memberOf(bookingId),
      guests.map((g) => g.email),
      now,
    );
  }

  /** Tells each live guest of a booking's new room, day or hours; their codes follow the booking. */
  moved(bookingId: number, visit: GuestVisit, now: number): Mail[] {
    const guests = this.liveRows(bookingId);
    this.limits.record(
      this.memberOf(bookingId),
      guests.map((g) => g.email),
      now,
    );
    const place = this.place();
    return guests.map((g) => movedMail(g.email, g.name, g.access_code, visit, place));
  }

  /** The bookings whose live guests hold this door code (codes are drawn at random and may repeat). */
  bookingsOfCode(code: string): number[] {
    return (
      this.db
        .prepare('SELECT booking_id FROM booking_guests WHERE access_code = ? AND voided_at IS NULL')
        .all(code) as { booking_id: number }[]
    ).map((r) => r.booking_id);
  }

  /** Sends mails whose transaction has committed; one that fails is reported, the change stands. */
  send(mails: readonly Mail[]): void {
    for (const m of mails) this.mailer.send(m).catch((error: unknown) => this.onMailFailed(error));
  }

  private liveRows(bookingId: number): GuestRow[] {
    return this.db
      .prepare('SELECT * FROM booking_guests WHERE booking_id = ? AND voided_at IS NULL ORDER BY id')
      .all(bookingId) as GuestRow[];
  }

  private memberOf(bookingId: number): number {
    const row = this.db.prepare('SELECT customer_id FROM bookings WHERE id = ?').get(bookingId) as
      { customer_id: number } | undefined;
    return row?.customer_id ?? 0;
  }

  /** The people a room takes; a room unknown takes no one but the member. */
  private capacityOf(roomId: string): number {
    const row = this.db.prepare('SELECT capacity FROM rooms WHERE id = ?').get(roomId) as
      { capacity: number } | undefined;
    return row?.capacity ?? 1;
  }
}
