import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sha256 } from '../sign-in/auth';
import { countSignInEvents, recordSignInEvent } from '../sign-in/sign-in-events';
import type { Db } from '../db';
import type { Mailer } from '../mailer';
import type { Actor, AuditLog } from './audit-log';
import type { ConsoleSettings } from './console-settings';
import { ConsoleRefusal, consoleMessages } from './refusals';
import type { StaffRow } from './staff-accounts';

/**
 * A code lives this long, takes this many wrong tries, and an address gets at most so many in a window; the
 * window is also the one over which a client address's requests and wrong codes are counted.
 */
export const STAFF_CODE_TTL_MINUTES = 10;
export const STAFF_CODE_WRONG_TRIES = 5;
export const STAFF_CODES_PER_WINDOW = 5;
const WINDOW_MS = 15 * 60_000;

/** A live staff session: who, its token's hash, and the proof every change must carry. */
export interface StaffSession {
  staff: StaffRow;
  tokenHash: string;
  csrfToken: string;
}

interface CodeRow {
  id: number;
  code_hash: string;
}

/**
 * Staff sign-in by a one-time code mailed to a staff address, and the sessions it opens. Codes and session
 * tokens are kept only as hashes. A session ends after `idleMinutes` without a request and `absoluteHours`
 * after sign-in, whichever comes first. Its CSRF proof is drawn from its token with the site's secret, so
 * it needs no storing and dies with the session.
 */
export class StaffSignIn {
  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    private readonly clock: () => Date,
    private readonly mailer: Mailer,
    private readonly settings: ConsoleSettings,
    private readonly audit: AuditLog,
    private readonly siteName: () => string,
    private readonly onMailError: (error: unknown) => void,
  ) {}

  private codeHash(staffId: number, code: string): string {
    return createHmac('sha256', this.secret).update(`staff-code\n${staffId}\n${code}`).digest('hex');
  }

  csrfOf(token: string): string {
    return createHmac('sha256', this.secret).update(`staff-csrf\n${token}`).digest('base64url');
  }

  private activeStaff(email: string): StaffRow | undefined {
    return this.db.prepare('SELECT * FROM staff WHERE email = ? AND active = 1').get(email) as
      StaffRow | undefined;
  }

  /**
   * Issues a code for a staff address and returns its delivery, to run once the reply has gone. Any other
   * address gets the same reply and nothing is mailed. Past the allowance of a window nothing is mailed
   * either: the codes already sent stay valid until they lapse. A client address that has asked for
   * `codesPerClient` codes in the window, for whichever addresses, is refused until it has asked fewer.
   */
  requestCode(email: string, client: string): () => void {
    const now = this.clock().getTime();
    const issued = this.db
      .transaction(() => {
        if (
          countSignInEvents(this.db, ['staff_code'], { client }, now - WINDOW_MS) >=
          this.settings.codesPerClient
        ) {
          throw new ConsoleRefusal('too-many', consoleMessages.tooManyFromClient, 'email');
        }
        recordSignInEvent(this.db, 'staff_code', email, client, now);
        const staff = this.activeStaff(email);
        if (!staff) return undefined;
        const recent = this.db
          .prepare('SELECT COUNT(*) AS n FROM staff_codes WHERE staff_id = ? AND created_at > ?')
          .get(staff.id, now - WINDOW_MS) as { n: number };
        if (recent.n >= STAFF_CODES_PER_WINDOW) return undefined;
        this.db.prepare('DELETE FROM staff_codes WHERE expires_at < ?').run(now - 24 * 3_600_000);
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        this.db
          .prepare(
            'INSERT INTO staff_codes (staff_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
          )
          .run(staff.id, this.codeHash(staff.id, code), now, now + STAFF_CODE_TTL_MINUTES * 60_000);
        return { staff, code };
      })
      .immediate();
    return () => {
      if (!issued) return;
      this.mailer
        .send({
          to: issued.staff.email,
          subject: `קוד הכניסה לממשק הצוות – ${this.siteName()}`,
          text:
            `שלום ${issued.staff.name},\n\n` +
            `קוד הכניסה שלך לממשק הצוות: ${issued.code}\n\n` +
            `הקוד תקף ל-${STAFF_CODE_TTL_MINUTES} דקות ולשימוש אחד בלבד. ` +
            'אם לא ביקשת להתחבר, אפשר להתעלם מהודעה זו.',
        })
        .catch(this.onMailError);
    };
  }

  /**
   * Exchanges a live code of the address for a new session. A wrong code counts against every live code of
   * the address, so guessing is bounded by the codes' tries whatever the number of codes sent; and against
   * the client address, which once refused `wrongCodesPerClient` codes in the window may try none, right
   * or wrong, until fewer are left in it, however many staff addresses it tries them at.
   */
  verify(email: string, code: string, address: string): { token: string; session: StaffSession } {
    const now = this.clock().getTime();
    const staff = this.db
      .transaction((): StaffRow | undefined => {
        const refused = countSignInEvents(this.db, ['staff_wrong'], { client: address }, now - WINDOW_MS);
        if (refused >= this.settings.wrongCodesPerClient) {
          throw new ConsoleRefusal('too-many', consoleMessages.tooManyFromClient, 'code');
        }
        const found = this.activeStaff(email);
        const live = found
          ? (this.db
              .prepare(
                `SELECT id, code_hash FROM staff_codes WHERE staff_id = ? AND consumed_at IS NULL
                 AND expires_at > ? AND wrong_tries < ?`,
              )
              .all(found.id, now, STAFF_CODE_WRONG_TRIES) as CodeRow[])
          : [];
        const given = Buffer.from(this.codeHash(found?.id ?? 0, code), 'hex');
        let matched = false;
        for (const row of live) {
          if (timingSafeEqual(Buffer.from(row.code_hash, 'hex'), given)) matched = true;
        }
        if (!found || !matched) {
          recordSignInEvent(this.db, 'staff_wrong', email, address, now);
          if (live.length > 0) {
            this.db
              .prepare(
                `UPDATE staff_codes SET wrong_tries = wrong_tries + 1 WHERE id IN (${live.map(() => '?').join(', ')})`,
              )
              .run(...live.map((row) => row.id));
          }
          return undefined;
        }
        this.db
          .prepare('UPDATE staff_codes SET consumed_at = ? WHERE staff_id = ? AND consumed_at IS NULL')
          .run(now, found.id);
        this.audit.write(
          { staffId: found.id, email: found.email, address },
          { action: 'auth.sign-in', subject: `staff:${found.id}` },
        );
        return found;
      })
      .immediate();
    if (!staff) throw new ConsoleRefusal('sign-in', consoleMessages.wrongCode, 'code');
    const token = randomBytes(32).toString('base64url');
    this.db.prepare('DELETE FROM staff_sessions WHERE created_at <= ?').run(now - this.absoluteMs);
    this.db
      .prepare('INSERT INTO staff_sessions (hash, staff_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), staff.id, now, now);
    return { token, session: { staff, tokenHash: sha256(token), csrfToken: this.csrfOf(token) } };
  }

  private get absoluteMs(): number {
    return this.settings.absoluteHours * 3_600_000;
  }

  /** The live session of a token, its idle time started over; none once idle or old, or its staff inactive. */
  authenticate(token: string | undefined): StaffSession | undefined {
    if (!token || token.length > 256) return undefined;
    const hash = sha256(token);
    const now = this.clock().getTime();
    const row = this.db
      .prepare(
        `SELECT s.created_at AS session_created, s.last_seen_at, st.* FROM staff_sessions s
         JOIN staff st ON st.id = s.staff_id WHERE s.hash = ? AND st.active = 1`,
      )
      .get(hash) as (StaffRow & { session_created: number; last_seen_at: number }) | undefined;
    if (!row) return undefined;
    if (
      now - row.last_seen_at > this.settings.idleMinutes * 60_000 ||
      now - row.session_created >= this.absoluteMs
    ) {
      this.db.prepare('DELETE FROM staff_sessions WHERE hash = ?').run(hash);
      return undefined;
    }
    this.db.prepare('UPDATE staff_sessions SET last_seen_at = ? WHERE hash = ?').run(now, hash);
    const { session_created: _created, last_seen_at: _seen, ...staff } = row;
    return { staff, tokenHash: hash, csrfToken: this.csrfOf(token) };
  }

  /**
   * Which of these sessions (by their tokens' hashes) are live, by the same limits as `authenticate`, in
   * one query; their idle time is not started over, so a page that only listens lets its session lapse.
   */
  liveSessions(hashes: readonly string[]): Set<string> {
    if (hashes.length === 0) return new Set();
    const now = this.clock().getTime();
    const live = this.db
      .prepare(
        `SELECT s.hash FROM staff_sessions s JOIN staff st ON st.id = s.staff_id
         WHERE st.active = 1 AND s.last_seen_at >= ? AND s.created_at > ?
           AND s.hash IN (SELECT value FROM json_each(?))`,
      )
      .pluck()
      .all(now - this.settings.idleMinutes * 60_000, now - this.absoluteMs, JSON.stringify(hashes));
    return new Set(live as string[]);
  }

  /** Whether a change carries its session's proof; compared in constant time. */
  proves(session: StaffSession, given: string | undefined): boolean {
    if (typeof given !== 'string') return false;
    const want = Buffer.from(session.csrfToken);
    const got = Buffer.from(given);
    return want.length === got.length && timingSafeEqual(want, got);
  }

  /** Ends this session, or every session of its member of staff. */
  signOut(session: StaffSession, actor: Actor, everywhere: boolean): void {
    this.db
      .transaction(() => {
        if (everywhere)
          this.db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?').run(session.staff.id);
        else this.db.prepare('DELETE FROM staff_sessions WHERE hash = ?').run(session.tokenHash);
        this.audit.write(actor, {
          action: everywhere ? 'auth.sign-out-everywhere' : 'auth.sign-out',
          subject: `staff:${session.staff.id}`,
        });
      })
      .immediate();
  }

  /** The longest a session lives, for the cookie's own lifetime. */
  get cookieSeconds(): number {
    return this.settings.absoluteHours * 3600;
  }
}
