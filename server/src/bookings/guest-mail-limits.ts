import type { GuestMailBounds } from '../config';
import type { Db } from '../db';
import { Refusal } from '../errors';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** The refusals, each naming the bound it met. */
export const guestMailMessages = {
  memberHour: (n: number) => `ניתן לשלוח עד ${n} הודעות לאורחים בשעה. נסו שוב מאוחר יותר.`,
  memberDay: (n: number) => `ניתן לשלוח עד ${n} הודעות לאורחים ביממה. נסו שוב מאוחר יותר.`,
  addressHour: (n: number) => `לאותה כתובת דוא״ל ניתן לשלוח עד ${n} הודעות בשעה. נסו שוב מאוחר יותר.`,
  addressDay: (n: number) => `לאותה כתובת דוא״ל ניתן לשלוח עד ${n} הודעות ביממה. נסו שוב מאוחר יותר.`,
} as const;

/**
 * Counts the mails members make the site send to others, in the database (table guest_mails), so a
 * withdraw-and-invite loop, a restart or a second process starts no count afresh. A change that would
 * send more than a bound allows is refused with 429 before anything of it is written; called inside the
 * change's write transaction, which SQLite runs one at a time, so racing changes cannot pass together.
 */
export class GuestMailLimits {
  constructor(
    private readonly db: Db,
    private readonly bounds: GuestMailBounds,
  ) {}

  /** Refuses when mailing `emails` for the member now would pass a bound. */
  check(customerId: number, emails: readonly string[], now: number): void {
    if (emails.length === 0) return;
    const b = this.bounds;
    const byMember = this.db.prepare(
      'SELECT COUNT(*) AS n FROM guest_mails WHERE customer_id = ? AND at > ?',
    );
    const member = (since: number) => (byMember.get(customerId, since) as { n: number }).n;
    if (member(now - HOUR_MS) + emails.length > b.perMemberHour) {
      throw new Refusal('too-many', guestMailMessages.memberHour(b.perMemberHour));
    }
    if (member(now - DAY_MS) + emails.length > b.perMemberDay) {
      throw new Refusal('too-many', guestMailMessages.memberDay(b.perMemberDay));
    }
    const byAddress = this.db.prepare('SELECT COUNT(*) AS n FROM guest_mails WHERE email = ? AND at > ?');
    for (const email of new Set(emails)) {
      const more = emails.filter((e) => e === email).length;
      const sent = (since: number) => (byAddress.get(email, since) as { n: number }).n;
      if (sent(now - HOUR_MS) + more > b.perAddressHour) {
        throw new Refusal('too-many', guestMailMessages.addressHour(b.perAddressHour));
      }
      if (sent(now - DAY_MS) + more > b.perAddressDay) {
        throw new Refusal('too-many', guestMailMessages.addressDay(b.perAddressDay));
      }
    }
  }

  /** Counts mails to `emails` caused by the member; rows older than the longest window are dropped. */
  record(customerId: number, emails: readonly string[], now: number): void {
    if (emails.length === 0) return;
    const insert = this.db.prepare('INSERT INTO guest_mails (customer_id, email, at) VALUES (?, ?, ?)');
    this.db.transaction(() => {
      for (const email of emails) insert.run(customerId, email, now);
      this.db.prepare('DELETE FROM guest_mails WHERE at <= ?').run(now - DAY_MS);
    })();
  }
}
