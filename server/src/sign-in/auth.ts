import { signInBodyTexts } from '../../../contract/auth';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type SignInLimits, wrongCodesPerClient } from '../config';
import type { Db } from '../db';
import { Refusal } from '../errors';
import type { Mailer } from '../mailer';
import type { Clock } from '../site/time';
import { countSignInEvents, recordSignInEvent, type SignInEventKind } from './sign-in-events';

export interface CustomerRow {
  id: number;
  email: string;
  name: string;
  phone: string;
  company: string;
  initial: string;
  avatar_url: string;
  plan: string;
}

export const signInMessages = {
  sent: 'אם הכתובת רשומה במערכת, נשלח אליה קוד כניסה בן 6 ספרות',
  badEmail: signInBodyTexts.badEmail,
  badCode: signInBodyTexts.badCode,
  wrongCode: 'הקוד שגוי. נסו שוב.',
  noCode: 'הקוד אינו בתוקף. בקשו קוד חדש.',
  lockedOut: 'הוזנו יותר מדי קודים שגויים. בקשו קוד חדש.',
  tooManyFromClient: 'יותר מדי ניסיונות התחברות. נסו שוב בעוד מספר דקות.',
} as const;

/** Trimmed, lower-cased address, or undefined when it cannot be an address. */
export function normaliseEmail(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const email = value.trim().toLowerCase();
  // Control characters have no place in an address, and could reach the mail's headers.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(email)) return undefined;
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return undefined;
  return email;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The form of the secret the server writes: 32 random bytes as 64 hexadecimal digits. */
export const SECRET_FORM = /^[0-9a-f]{64}$/;

/**
 * The secret behind the code hashes: APP_SECRET when set, otherwise a random key created once in
 * the data folder (mode 0600) and shared by every process that uses that folder. The key is written
 * whole to a file of its own and linked into place, so no process ever reads it half written.
 */
export function loadSecret(configured: string | undefined, dataDir: string | undefined): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  if (!dataDir) return randomBytes(32);
  const file = path.join(dataDir, 'secret.key');
  if (!fs.existsSync(file)) {
    const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.new`;
    try {
      fs.writeFileSync(temp, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
      fs.linkSync(temp, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      fs.rmSync(temp, { force: true });
    }
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!SECRET_FORM.test(text)) {
    throw new SecretProblem(
      `${file} is damaged: it must hold the 64 hexadecimal digits the server wrote. Restore it from a ` +
        'backup; or delete it to make a new one, which voids the sign-in codes on their way to members.',
    );
  }
  return Buffer.from(text, 'utf8');
}

export class SecretProblem extends Error {
  override name = 'SecretProblem';
}

/**
 * Wrong codes that one mail lets the client whose request sent it try, whatever other clients tried:
 * a stranger who spends the address's shared allowance leaves the member their code.
 *
 * The bound on guessing. Each code tried is checked once against the address's live codes and is
 * counted against one of two things: the shared allowance (`wrongCodesPerAddress`, 25 in any 15
 * minutes, for clients with no tries of their own left), or the tries of one mail (these 3, by the
 * client whose request sent it, within 15 minutes of it and before the next sign-in, which spends every
 * code). A code lives at most 25 minutes: 10, or until the address may get a new one (at most 15
 * minutes after it was issued), and a mail of it again keeps it 10 minutes from then. While it lives,
 * the shared allowance checks at most 2 × 25 tries; the mails whose tries may meet it are those of the
 * 40 minutes from 15 minutes before it was issued: at most 3 × 5 new codes (`codesPerAddress` per 15
 * minutes) and 41 mails again (one a minute), whose tries are 3 × 56 = 168. So a guesser with any
 * number of client addresses has at most 50 + 168 = 218 tries at any one code of the million, under
 * one chance in 4,500; in the long run 25 + 3 × 21 = 88 tries at an address in 15 minutes.
 */
export const OWN_TRIES_PER_MAIL = 3;

type VerifyOutcome =
  { kind: 'ok'; customer: CustomerRow } | { kind: 'wrong' } | { kind: 'locked' } | { kind: 'none' };

/** The member's own kinds of sign-in event (see SignInEventKind). */
type EventKind = Exclude<SignInEventKind, 'staff_code' | 'staff_wrong'>;

interface CodeRow {
  id: number;
  code_hash: string;
  nonce: string | null;
  expires_at: number;
}

/** One-time sign-in codes and the tokens they are exchanged for. */
export class SignInService {
  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    private readonly clock: Clock,
    private readonly mailer: Mailer,
    private readonly limits: SignInLimits,
    private readonly tokenTtlHours: number,
    private readonly siteName: string,
    private readonly onMailError: (error: unknown) => void,
  ) {}

  private codeHash(email: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${email}\n${code}`).digest('hex');
  }

  /** The six digits a code row stands for; only the site's secret turns its nonce into them. */
  private codeOf(email: string, nonce: string): string {
    const digest = createHmac('sha256', this.secret).update(`code\n${email}\n${nonce}`).digest();
    return String(digest.readUInt32BE(0) % 1_000_000).padStart(6, '0');
  }

  private get windowMs(): number {
    return this.limits.windowMinutes * 60_000;
  }

  /** Events of these kinds within the window, for the address, the client, or the pair of them. */
  private recent(
    kinds: readonly EventKind[],
    who: { email?: string; client?: string },
    since: number,
    afterId = 0,
  ): number {
    return countSignInEvents(this.db, kinds, who, since, afterId);
  }

  private record(kind: EventKind, email: string, client: string, now: number): void {
    recordSignInEvent(this.db, kind, email, client, now);
    // Spent codes are of no further use either.
    this.db.prepare('DELETE FROM sign_in_codes WHERE expires_at < ?').run(now - 24 * 3_600_000);
  }

  /** The newest event of these kinds for the address, or for the address and client (0 when none). */
  private latest(kinds: readonly EventKind[], email: string, client?: string): { id: number; at: number } {
    const marks = kinds.map(() => '?').join(', ');
    const byClient = client === undefined ? '' : ' AND client = ?';
    const row = this.db
      .prepare(
        `SELECT id, at FROM sign_in_events WHERE kind IN (${marks}) AND email = ?${byClient}
         ORDER BY id DESC LIMIT 1`,
      )
      .get(...kinds, email, ...(client === undefined ? [] : [client])) as
      { id: number; at: number } | undefined;
    return row ?? { id: 0, at: 0 };
  }

  /**
   * The tries of its own the client has left for the address: those of the newest mail its requests
   * sent in the window, since the member last signed in, less the wrong codes it tried since that mail.
   */
  private ownTriesLeft(email: string, client: string, since: number): number {
    const mail = this.latest(['code', 'resent'], email, client);
    if (mail.at <= since || mail.id < this.latest(['signed_in'], email).id) return 0;
    return OWN_TRIES_PER_MAIL - this.recent(['wrong_own'], { email, client }, since, mail.id);
  }

  /**
   * The new codes that count against the address's allowance: those of the window that were issued
   * since the member last signed in (a sign-in spends every code there is), oldest first.
   */
  private countedCodes(email: string, now: number): number[] {
    const signedIn = this.latest(['signed_in'], email).id;
    return (
      this.db
        .prepare(
          `SELECT at FROM sign_in_events WHERE kind = 'code' AND email = ? AND at > ? AND id > ? ORDER BY id`,
        )
        .all(email, now - this.windowMs, signedIn) as { at: number }[]
    ).map((row) => row.at);
  }

  /** Codes of the address that may still be used: not used and not expired, newest last. */
  private liveCodes(email: string, now: number): CodeRow[] {
    return this.db
      .prepare(
        `SELECT id, code_hash, nonce, expires_at FROM sign_in_codes
         WHERE email = ? AND consumed_at IS NULL AND expires_at > ? ORDER BY id`,
      )
      .all(email, now) as CodeRow[];
  }

  /**
   * Issues a code for the address and returns the delivery, to run once the reply has gone: the reply
   * then takes as long for an address in the register as for any other. An address outside the
   * register gets a code row too (never mailed), so every later step looks the same from outside.
   *
   * Every code sent stays valid until it is used or lapses, so requests by someone else never void
   * the member's code. Once the address's new codes are spent, a request mails the newest code still
   * valid again, and that code is kept valid for its full time from then and until a new one may be
   * sent (so no code lapses while the limit holds back a new one); a request made within
   * `resendSeconds` of the last mail to the address is answered by that mail, which carries a valid code.
   */
  requestCode(emailInput: unknown, client: string): () => void {
    const email = normaliseEmail(emailInput);
    if (!email) throw new Refusal('malformed', signInMessages.badEmail);
    const now = this.clock().getTime();
    const issued = this.db
      .transaction((): { email: string; code: string } | undefined => {
        const since = now - this.windowMs;
        if (this.recent(['code', 'resent', 'held'], { client }, since) >= this.limits.codesPerClient) {
          throw new Refusal('too-many', signInMessages.tooManyFromClient);
        }
        const counted = this.countedCodes(email, now);
        if (counted.length < this.limits.codesPerAddress) {
          this.record('code', email, client, now);
          const nonce = randomBytes(16).toString('hex');
          const code = this.codeOf(email, nonce);
          // The code that spends the allowance lives until the allowance comes back.
          const spent = counted.length + 1 >= this.limits.codesPerAddress;
          const until = Math.max(
            now + this.limits.codeTtlMinutes * 60_000,
            spent ? (counted[0] ?? now) + this.windowMs : 0,
          );
          this.db
            .prepare(
              `INSERT INTO sign_in_codes (email, code_hash, nonce, created_at, expires_at)
               VALUES (?, ?, ?, ?, ?)`,
            )
            .run(email, this.codeHash(email, code), nonce, now, until);
          return { email, code };
        }
        const newest = this.liveCodes(email, now)
          .filter((row) => row.nonce !== null)
          .at(-1);
        const lastMail = this.latest(['code', 'resent'], email).at;
        if (!newest?.nonce || now - lastMail < this.limits.resendSeconds * 1000) {
          this.record('held', email, client, now);
          return undefined;
        }
        // Mailed again, it has its full time again, and at least until a new code may be sent.
        const freeAt = Math.max(
          (counted[0] ?? now) + this.windowMs,
          now + this.limits.codeTtlMinutes * 60_000,
        );
        this.db
          .prepare('UPDATE sign_in_codes SET expires_at = MAX(expires_at, ?) WHERE id = ?')
          .run(freeAt, newest.id);
        this.record('resent', email, client, now);
        return { email, code: this.codeOf(email, newest.nonce) };
      })
      .immediate();
    const row = issued
      ? (this.db.prepare('SELECT * FROM customers WHERE email = ? AND active = 1').get(issued.email) as
          CustomerRow | undefined)
      : undefined;
    return () => {
      if (!issued || !row) return;
      this.mailer
        .send({
          to: row.email,
          subject: `קוד הכניסה שלך – ${this.siteName}`,
          text:
            `שלום ${row.name},\n\n` +
            `קוד הכניסה שלך: ${issued.code}\n\n` +
            `הקוד תקף ל-${this.limits.codeTtlMinutes} דקות ולשימוש אחד בלבד. ` +
            'אם לא ביקשת להתחבר, אפשר להתעלם מהודעה זו.',
        })
        .catch(this.onMailError);
    };
  }

  /**
   * Exchanges one of the address's live codes for a new token. A client whose request sent a mail to
   * the address tries first with that mail's own tries (`OWN_TRIES_PER_MAIL`), which no other client
   * can spend. Every other try comes from the address's shared allowance, counted per address and
   * client: five wrong codes since the last mail to the address lock that client out of it, and never
   * another client; across all clients it takes at most `wrongCodesPerAddress` wrong codes in a window,
   * and no one client more than two fifths of them.
   */
  verify(emailInput: unknown, codeInput: unknown, client: string): { token: string; customer: CustomerRow } {
    const email = normaliseEmail(emailInput);
    if (!email) throw new Refusal('malformed', signInMessages.badEmail);
    if (typeof codeInput !== 'string') throw new Refusal('malformed', signInMessages.badCode);
    const code = codeInput.trim();
    const now = this.clock().getTime();
    const outcome = this.db
      .transaction((): VerifyOutcome => {
        const since = now - this.windowMs;
        if (this.recent(['verify'], { client }, since) >= this.limits.verifiesPerClient) {
          throw new Refusal('too-many', signInMessages.tooManyFromClient);
        }
        const own = this.ownTriesLeft(email, client, since) > 0;
        if (
          !own &&
          (this.recent(['wrong'], { email }, since) >= this.limits.wrongCodesPerAddress ||
            this.recent(['wrong'], { email, client }, since) >= wrongCodesPerClient(this.limits))
        ) {
          throw new Refusal('too-many', signInMessages.tooManyFromClient);
        }
        this.record('verify', email, client, now);
        const lastMail = this.latest(['code', 'resent'], email).id;
        const wrongHere = own ? 0 : this.recent(['wrong'], { email, client }, since, lastMail);
        if (wrongHere >= this.limits.maxWrongCodes) return { kind: 'locked' };
        const live = this.liveCodes(email, now);
        if (live.length === 0) return { kind: 'none' };
        const given = Buffer.from(this.codeHash(email, code), 'hex');
        // Every live code is compared, so the time taken does not tell which one matched.
        let match: CodeRow | undefined;
        for (const row of live) {
          if (timingSafeEqual(Buffer.from(row.code_hash, 'hex'), given) && !match) match = row;
        }
        // A deactivated member is refused like an address outside the register.
        const customer = this.db
          .prepare('SELECT * FROM customers WHERE email = ? AND active = 1')
          .get(email) as CustomerRow | undefined;
        if (!/^\d{6}$/.test(code) || !match || !customer) {
          if (own) {
            this.record('wrong_own', email, client, now);
            return { kind: 'wrong' };
          }
          this.record('wrong', email, client, now);
          return wrongHere + 1 >= this.limits.maxWrongCodes ? { kind: 'locked' } : { kind: 'wrong' };
        }
        // Signed in: the address's other codes are of no further use.
        this.db
          .prepare('UPDATE sign_in_codes SET consumed_at = ? WHERE email = ? AND consumed_at IS NULL')
          .run(now, email);
        this.record('signed_in', email, client, now);
        return { kind: 'ok', customer };
      })
      .immediate();
    if (outcome.kind === 'none') throw new Refusal('sign-in', signInMessages.noCode);
    if (outcome.kind === 'locked') throw new Refusal('too-many', signInMessages.lockedOut);
    if (outcome.kind === 'wrong') throw new Refusal('sign-in', signInMessages.wrongCode);
    return { token: this.issueToken(outcome.customer.id), customer: outcome.customer };
  }

  /** A new token for the member; only its hash is kept. Tokens past their lifetime are dropped. */
  issueToken(customerId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock().getTime();
    this.db.prepare('DELETE FROM tokens WHERE expires_at <= ? OR revoked_at IS NOT NULL').run(now);
    this.db
      .prepare('INSERT INTO tokens (hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), customerId, now, now + this.tokenTtlHours * 3_600_000);
    return token;
  }

  /** The member a live token belongs to. */
  authenticate(token: string | undefined): { customer: CustomerRow; tokenHash: string } | undefined {
    if (!token || token.length > 256) return undefined;
    const hash = sha256(token);
    const customer = this.db
      .prepare(
        `SELECT c.* FROM tokens t JOIN customers c ON c.id = t.customer_id
         WHERE t.hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
      )
      .get(hash, this.clock().getTime()) as CustomerRow | undefined;
    return customer ? { customer, tokenHash: hash } : undefined;
  }

  /** Signing out forgets the token at once. */
  revoke(tokenHash: string): void {
    this.db.prepare('DELETE FROM tokens WHERE hash = ?').run(tokenHash);
  }
}
