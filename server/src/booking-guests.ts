import { randomBytes, randomInt } from 'node:crypto';
import { normaliseEmail } from './auth';
import type { Db } from './db';
import { HttpError } from './errors';
import type { Mail, Mailer } from './mailer';
import { dayLabel } from './receipts/document';

/** Live invitations a booking may have at once. */
export const MAX_GUESTS = 5;
const MAX_NAME = 80;

export const guestMessages = {
  badEmail: 'כתובת הדוא״ל אינה תקינה',
  badName: 'יש למלא את שם האורח',
  tooMany: `ניתן להזמין עד ${MAX_GUESTS} אורחים להזמנה`,
  notComing: 'ניתן להזמין אורחים רק להזמנה מאושרת שטרם התחילה',
  guestNotFound: 'ההזמנה של האורח לא נמצאה',
} as const;

export interface GuestJson {
  id: string;
  name: string;
  email: string;
}

/** What a guest's mail tells of the booking. */
export interface GuestVisit {
  roomName: string;
  day: string;
  start: string;
  end: string;
}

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
  if (name.length < 1 || [...name].length > MAX_NAME) throw new HttpError(422, guestMessages.badName);
  return name;
}

export function guestEmail(value: unknown): string {
  const email = normaliseEmail(value);
  if (!email) throw new HttpError(422, guestMessages.badEmail);
  return email;
}

/**
 * A booking's guests: each invitation with a door code of the guest's own, which opens the door only
 * during the booking's hours and never after it is withdrawn or the booking cancelled. The code leaves
 * the server only in the guest's mail.
 */
export class BookingGuests {
  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly instructions: () => string,
    /** Told of a guest's mail that could not be sent; the invitation stands. */
    private readonly onMailFailed: (error: unknown) => void = () => {},
  ) {}

  live(bookingId: number): GuestJson[] {
    return (
      this.db
        .prepare('SELECT * FROM booking_guests WHERE booking_id = ? AND voided_at IS NULL ORDER BY id')
        .all(bookingId) as GuestRow[]
    ).map((g) => ({ id: g.public_id, name: g.name, email: g.email }));
  }

  /** Adds an invitation inside the caller's transaction; answers its mail, sent once that is over. */
  invite(bookingId: number, name: string, email: string, visit: GuestVisit, now: number): Mail[] {
    const count = (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM booking_guests WHERE booking_id = ? AND voided_at IS NULL')
        .get(bookingId) as { n: number }
    ).n;
    if (count >= MAX_GUESTS) throw new HttpError(422, guestMessages.tooMany);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO booking_guests (public_id, booking_id, name, email, access_code, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(randomBytes(9).toString('base64url'), bookingId, name, email, code, now);
    return [
      {
        to: email,
        subject: `הוזמנתם ל${visit.roomName}`,
        text:
          `שלום ${name},\n\nהוזמנתם ל${visit.roomName} ביום ${dayLabel(visit.day)}, ` +
          `${visit.start}–${visit.end}.\n\nקוד הכניסה שלכם: ${code}\n` +
          `הקוד תקף רק בשעות ההזמנה.\n\n${this.instructions()}\n`,
      },
    ];
  }

  /** Voids one live invitation inside the caller's transaction; answers the guest's mail. */
  withdraw(bookingId: number, guestId: string, visit: GuestVisit, now: number): Mail[] {
    const guest = this.db
      .prepare('SELECT * FROM booking_guests WHERE booking_id = ? AND public_id = ? AND voided_at IS NULL')
      .get(bookingId, guestId) as GuestRow | undefined;
    if (!guest) throw new HttpError(404, guestMessages.guestNotFound);
    this.db.prepare('UPDATE booking_guests SET voided_at = ? WHERE id = ?').run(now, guest.id);
    return [this.voidMail(guest, visit)];
  }

  /** Voids every live invitation of a cancelled booking, inside its transaction. */
  voidAll(bookingId: number, visit: GuestVisit, now: number): Mail[] {
    const guests = this.db
      .prepare('SELECT * FROM booking_guests WHERE booking_id = ? AND voided_at IS NULL')
      .all(bookingId) as GuestRow[];
    this.db
      .prepare('UPDATE booking_guests SET voided_at = ? WHERE booking_id = ? AND voided_at IS NULL')
      .run(now, bookingId);
    return guests.map((g) => this.voidMail(g, visit));
  }

  /** Tells each live guest of a booking's new room, day or hours; their codes follow the booking. */
  moved(bookingId: number, visit: GuestVisit): Mail[] {
    const guests = this.db
      .prepare('SELECT * FROM booking_guests WHERE booking_id = ? AND voided_at IS NULL')
      .all(bookingId) as GuestRow[];
    return guests.map((g) => ({
      to: g.email,
      subject: `שינוי מועד: ${visit.roomName}`,
      text:
        `שלום ${g.name},\n\nמועד ההזמנה שהוזמנתם אליה השתנה: ${visit.roomName} ביום ` +
        `${dayLabel(visit.day)}, ${visit.start}–${visit.end}.\n\nקוד הכניסה שלכם נשאר ${g.access_code}, ` +
        `והוא תקף רק בשעות החדשות.\n\n${this.instructions()}\n`,
    }));
  }

  /** The bookings whose live guests hold this door code (codes are drawn at random and may repeat). */
  bookingsOfCode(code: string): number[] {
    return (
      this.db
        .prepare('SELECT booking_id FROM booking_guests WHERE access_code = ? AND voided_at IS NULL')
        .all(code) as { booking_id: number }[]
    ).map((r) => r.booking_id);
  }

  private voidMail(guest: GuestRow, visit: GuestVisit): Mail {
    return {
      to: guest.email,
      subject: `ההזמנה בוטלה: ${visit.roomName}`,
      text:
        `שלום ${guest.name},\n\nההזמנה ל${visit.roomName} ביום ${dayLabel(visit.day)}, ` +
        `${visit.start}–${visit.end} בוטלה, וקוד הכניסה שנשלח אליכם אינו בתוקף עוד.\n`,
    };
  }

  /** Sends mails whose transaction has committed; one that fails is reported, the change stands. */
  send(mails: readonly Mail[]): void {
    for (const m of mails) this.mailer.send(m).catch((error: unknown) => this.onMailFailed(error));
  }
}
