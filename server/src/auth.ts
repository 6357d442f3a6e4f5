import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SignInLimits } from './config';
import type { Db } from './db';
import { HttpError } from './errors';
import type { Mailer } from './mailer';
import type { Clock } from './time';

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
  badEmail: 'כתובת הדוא״ל אינה תקינה',
  badCode: 'יש להזין את הקוד בן 6 הספרות שקיבלתם',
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

type VerifyOutcome =
  { kind: 'ok'; customer: CustomerRow } | { kind: 'wrong' } | { kind: 'locked' } | { kind: 'none' };

/**
 * Sign-in events: 'code' is a request that issued a code, 'held' one over the address's limit that
 * issued none, 'verify' a code tried.
 */
type EventKind = 'code' | 'held' | 'verify';

interface CodeRow {
  id: number;
  code_hash: string;
  wrong_tries: number;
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

  private recent(
    kinds: readonly EventKind[],
    column: 'email' | 'client',
    value: string,
    now: number,
  ): number {
    const since = now - this.limits.windowMinutes * 60_000;
    const marks = kinds.map(() => '?').join(', ');
    const sql = `SELECT COUNT(*) AS n FROM sign_in_events WHERE kind IN (${marks}) AND ${
      column === 'email' ? 'email' : 'client'
    } = ? AND at > ?`;
    return (this.db.prepare(sql).get(...kinds, value, since) as { n: number }).n;
  }

  private record(kind: EventKind, email: string, client: string, now: number): void {
    this.db
      .prepare('INSERT INTO sign_in_events (kind, email, client, at) VALUES (?, ?, ?, ?)')
      .run(kind, email, client, now);
    // Old events and spent codes are of no further use.
    this.db.prepare('DELETE FROM sign_in_events WHERE at < ?').run(now - 24 * 3_600_000);
    this.db.prepare('DELETE FROM sign_in_codes WHERE expires_at < ?').run(now - 24 * 3_600_000);
  }

  /** Codes of the address that may still be used: not used, not expired, not locked by wrong tries. */
  private liveCodes(email: string, now: number): CodeRow[] {
    return this.db
      .prepare(
        `SELECT id, code_hash, wrong_tries FROM sign_in_codes
         WHERE email = ? AND consumed_at IS NULL AND expires_at > ? AND wrong_tries < ? ORDER BY id`,
      )
      .all(email, now, this.limits.maxWrongCodes) as CodeRow[];
  }

  /**
   * Issues a code for the address and returns the delivery, to run once the reply has gone: the reply
   * then takes as long for an address in the register as for any other. An address outside the
   * register gets a code row too (never mailed), so every later step looks the same from outside.
   * Codes already sent stay valid, so requests by someone else never void the member's code; over
   * the address's limit the request is answered alike and nothing is sent.
   */
  requestCode(emailInput: unknown, client: string): () => void {
    const email = normaliseEmail(emailInput);
    if (!email) throw new HttpError(400, signInMessages.badEmail);
    const now = this.clock().getTime();
    const issued = this.db
      .transaction(() => {
        if (this.recent(['code', 'held'], 'client', client, now) >= this.limits.codesPerClient) {
          throw new HttpError(429, signInMessages.tooManyFromClient);
        }
        if (this.recent(['code'], 'email', email, now) >= this.limits.codesPerAddress) {
          this.record('held', email, client, now);
          return undefined;
        }
        this.record('code', email, client, now);
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        this.db
          .prepare('INSERT INTO sign_in_codes (email, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
          .run(email, this.codeHash(email, code), now, now + this.limits.codeTtlMinutes * 60_000);
        const row = this.db.prepare('SELECT * FROM customers WHERE email = ?').get(email) as
          CustomerRow | undefined;
        return row ? { row, code } : undefined;
      })
      .immediate();
    return () => {
      if (!issued) return;
      this.mailer
        .send({
          to: issued.row.email,
          subject: `קוד הכניסה שלך – ${this.siteName}`,
          text:
            `שלום ${issued.row.name},\n\n` +
            `קוד הכניסה שלך: ${issued.code}\n\n` +
            `הקוד תקף ל-${this.limits.codeTtlMinutes} דקות ולשימוש אחד בלבד. ` +
            'אם לא ביקשת להתחבר, אפשר להתעלם מהודעה זו.',
        })
        .catch(this.onMailError);
    };
  }

  /**
   * Exchanges one of the address's live codes for a new token. A wrong code counts against every live
   * code of the address, so the number of guesses stays what one code allows.
   */
  verify(emailInput: unknown, codeInput: unknown, client: string): { token: string; customer: CustomerRow } {
    const email = normaliseEmail(emailInput);
    if (!email) throw new HttpError(400, signInMessages.badEmail);
    if (typeof codeInput !== 'string') throw new HttpError(400, signInMessages.badCode);
    const code = codeInput.trim();
    const now = this.clock().getTime();
    const outcome = this.db
      .transaction((): VerifyOutcome => {
        if (this.recent(['verify'], 'client', client, now) >= this.limits.verifiesPerClient) {
          throw new HttpError(429, signInMessages.tooManyFromClient);
        }
        this.record('verify', email, client, now);
        const live = this.liveCodes(email, now);
        if (live.length === 0) return this.lockedSince(email, now) ? { kind: 'locked' } : { kind: 'none' };
        const given = Buffer.from(this.codeHash(email, code), 'hex');
        // Every live code is compared, so the time taken does not tell which one matched.
        let match: CodeRow | undefined;
        for (const row of live) {
          if (timingSafeEqual(Buffer.from(row.code_hash, 'hex'), given) && !match) match = row;
        }
        const customer = this.db.prepare('SELECT * FROM customers WHERE email = ?').get(email) as
          CustomerRow | undefined;
        if (!/^\d{6}$/.test(code) || !match || !customer) {
          const wrong = this.db.prepare(
            'UPDATE sign_in_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?',
          );
          for (const row of live) wrong.run(row.id);
          const most = Math.max(...live.map((row) => row.wrong_tries + 1));
          return most >= this.limits.maxWrongCodes ? { kind: 'locked' } : { kind: 'wrong' };
        }
        // Signed in: the address's other codes are of no further use.
        this.db
          .prepare('UPDATE sign_in_codes SET consumed_at = ? WHERE email = ? AND consumed_at IS NULL')
          .run(now, email);
        return { kind: 'ok', customer };
      })
      .immediate();
    if (outcome.kind === 'none') throw new HttpError(401, signInMessages.noCode);
    if (outcome.kind === 'locked') throw new HttpError(429, signInMessages.lockedOut);
    if (outcome.kind === 'wrong') throw new HttpError(401, signInMessages.wrongCode);
    return { token: this.issueToken(outcome.customer.id), customer: outcome.customer };
  }

  /** Whether the address's newest code, still within its time, was locked by wrong tries. */
  private lockedSince(email: string, now: number): boolean {
    const row = this.db
      .prepare(
        `SELECT wrong_tries, consumed_at, expires_at FROM sign_in_codes WHERE email = ? ORDER BY id DESC LIMIT 1`,
      )
      .get(email) as { wrong_tries: number; consumed_at: number | null; expires_at: number } | undefined;
    return (
      row !== undefined &&
      row.consumed_at === null &&
      row.expires_at > now &&
      row.wrong_tries >= this.limits.maxWrongCodes
    );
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
