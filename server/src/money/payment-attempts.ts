import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import { LiveProcesses } from './live-processes';
import type { CardDetails, ChargeResult, PaymentGateway } from './payments';
import type { Clock } from '../site/time';

/**
 * Where a payment attempt stands. A charge goes `pending` → `approved` | `declined`, or `unknown` when
 * no clear answer came (the time limit, an error, a process that died), settled later by asking the
 * gateway about its key → `approved` | `declined` | `void` (the gateway never acted on it). A refund goes
 * `pending` → `done`, or `unknown` → asked about → `done`, or sent again with the same key; after
 * MAX_REFUND_TRIES calls without money returned it is `failed`, left for the site's staff.
 */
export type AttemptState = 'pending' | 'unknown' | 'approved' | 'declined' | 'void' | 'done' | 'failed';

/** The payment event kinds, recorded through the booking service's one writer of them. */
export type PaymentEventKind = 'charge' | 'refund_due' | 'refund' | 'refund_failed';

/** Records a payment event of `agorot`. */
export type RecordEvent = (
  bookingId: number,
  kind: PaymentEventKind,
  agorot: number,
  reference: string,
  detail?: string,
) => void;

/** Refund calls made in all before a refund is left to the site's staff. */
export const MAX_REFUND_TRIES = 10;

/** A process that holds an attempt past its time limit by this much is taken to be stuck or gone. */
const HOLD_GRACE_MS = 10_000;

interface AttemptRow {
  id: number;
  key: string;
  kind: 'charge' | 'refund';
  booking_id: number;
  amount_agorot: number;
  reference: string | null;
  state: AttemptState;
  tries: number;
  holder: string | null;
  held_until: number;
  change_id: number | null;
}

/**
 * A paid change to a confirmed booking (a move to dearer hours, an extension): its new hours are held
 * under the change while the card is charged, and the change is applied once the charge is approved.
 */
export interface BookingChangeHooks {
  /** Applies a held change inside the caller's transaction; false when it can no longer be applied. */
  apply(changeId: number): boolean;
  /** Gives up a change's hold of its hours, inside the caller's transaction. */
  release(changeId: number): void;
}

/** How a checkout's charge ended. */
export type ChargeEnd =
  | { kind: 'kept' }
  /** Approved, but the hold was gone meanwhile: the money has been sent back (or is owed). */
  | { kind: 'lost' }
  | { kind: 'declined'; message: string }
  /** No clear answer within the time limit: the hold is released, and the attempt settled later. */
  | { kind: 'unknown' };

export class GatewayTimeout extends Error {
  override name = 'GatewayTimeout';
  constructor(ms: number) {
    super(`no answer from the payment gateway within ${ms} ms`);
  }
}

function withinTime<T>(call: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new GatewayTimeout(ms)), ms);
    call.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** What a gateway said when a call failed, short (a refund or lookup carries no card data). */
function errorDetail(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.slice(0, 200);
}

/**
 * Gives up a booking's hold of its hours while it is still unpaid; for a booking of a weekly series,
 * the hold of every booking of the series, which are paid for together.
 */
export function releaseHold(db: Db, bookingId: number): void {
  db.transaction(() => {
    const root =
      (
        db.prepare('SELECT series FROM bookings WHERE id = ?').get(bookingId) as
          { series: number | null } | undefined
      )?.series ?? bookingId;
    const held = db
      .prepare("SELECT id FROM bookings WHERE (id = ? OR id = ? OR series = ?) AND status = 'pending'")
      .all(bookingId, root, root) as { id: number }[];
    for (const { id } of held) db.prepare('DELETE FROM booking_hours WHERE booking_id = ?').run(id);
    db.prepare('DELETE FROM booking_hours WHERE booking_id = ?').run(bookingId);
    db.prepare("DELETE FROM bookings WHERE (id = ? OR id = ? OR series = ?) AND status = 'pending'").run(
      bookingId,
      root,
      root,
    );
  })();
}

/**
 * Every charge and refund as a recorded attempt: written with its idempotency key before the gateway
 * is called, each call bounded by a time limit, and an attempt whose outcome is unknown settled by
 * asking the gateway about its key. An attempt names the process working on it (`holder`, its start id),
 * so another process on the same database leaves it alone until that process is gone or its time is up.
 */
export class PaymentAttempts {
  private readonly processes: LiveProcesses;
  private readonly me: string;
  /** Keys this process has a gateway call or question out for. */
  private readonly inFlight = new Set<string>();
  private readonly work = new Set<Promise<unknown>>();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly gateway: PaymentGateway,
    private readonly timeoutMs: number,
    private readonly record: RecordEvent,
    /** Told of a refund the gateway failed or did not answer; it stays owed and is tried again. */
    private readonly onRefundFailed: (error: unknown) => void,
    /** Told of background work that broke (the database gone, say); nothing is lost by it. */
    private readonly onError: (error: unknown) => void = () => {},
    /** How charges for changes to a booking are applied or given up. */
    private readonly changes?: BookingChangeHooks,
  ) {
    this.processes = new LiveProcesses(db);
    this.me = this.processes.me;
  }

  /** Gives up what an unpaid charge held: the booking's hold, or only the change's. */
  private releaseFor(row: AttemptRow): void {
    if (row.change_id !== null) this.changes?.release(row.change_id);
    else releaseHold(this.db, row.booking_id);
  }

  private heldUntil(): number {
    return this.clock().getTime() + this.timeoutMs + HOLD_GRACE_MS;
  }

  private row(key: string): AttemptRow | undefined {
    return this.db.prepare('SELECT * FROM payment_attempts WHERE key = ?').get(key) as AttemptRow | undefined;
  }

  /** Runs a write unless the site has closed (a late gateway answer after a shutdown is settled at start). */
  private write<T>(work: () => T): T | undefined {
    if (this.closed) return undefined;
    return this.db.transaction(work).immediate();
  }

  private insert(
    kind: 'charge' | 'refund',
    bookingId: number,
    amount: number,
    reference: string | null,
    changeId: number | null,
  ) {
    const key = `${kind === 'charge' ? 'chg' : 'rfd'}-${randomUUID()}`;
    const now = this.clock().getTime();
    this.db
      .prepare(
        `INSERT INTO payment_attempts (key, kind, booking_id, amount_agorot, reference, state, tries, holder,
           held_until, created_at, updated_at, change_id) VALUES (?, ?, ?, ?, ?, 'pending', 1, ?, ?, ?, ?, ?)`,
      )
      .run(key, kind, bookingId, amount, reference, this.me, this.heldUntil(), now, now, changeId);
    return key;
  }

  /**
   * Records a checkout's charge attempt of `amount` agorot, or a change's (`changeId`); called inside the
   * transaction that holds the hours.
   */
  openCharge(bookingId: number, amount: number, changeId: number | null = null): string {
    return this.insert('charge', bookingId, amount, null, changeId);
  }

  /**
   * Records a refund of `amount` agorot owed for a charge, with its "refund_due" event; called inside the transaction
   * that makes it owed (a cancellation, a charge without a booking, a change to cheaper hours). A charge
   * is refunded at most once for each cause: the booking's cancellation, or one change (`changeId`).
   */
  openRefund(bookingId: number, reference: string, amount: number, changeId: number | null = null): string {
    const key = this.insert('refund', bookingId, amount, reference, changeId);
    this.record(bookingId, 'refund_due', amount, reference);
    return key;
  }

  /** Charges the card `amount` agorot for a recorded attempt and confirms the booking, within the time limit. */
  async charge(key: string, amount: number, card: CardDetails, description: string): Promise<ChargeEnd> {
    this.inFlight.add(key);
    const call = this.gateway.charge(key, amount, card, description);
    let result: ChargeResult;
    try {
      result = await withinTime(call, this.timeoutMs);
    } catch (error) {
      this.inFlight.delete(key);
      this.endCharge(key, 'unknown');
      // A late answer is taken when it comes; the attempt is settled by its key either way.
      if (error instanceof GatewayTimeout) {
        call.then(
          (late) => this.lateCharge(key, late),
          () => {},
        );
      }
      return { kind: 'unknown' };
    }
    this.inFlight.delete(key);
    if (!result.approved) {
      this.endCharge(key, 'declined');
      return { kind: 'declined', message: result.message };
    }
    const refundKey = this.recordApproval(key, result.reference, result.last4, true);
    if (refundKey === 'kept') return { kind: 'kept' };
    if (refundKey) await this.sendRefund(refundKey);
    return { kind: 'lost' };
  }

  private lateCharge(key: string, late: ChargeResult): void {
    try {
      if (!late.approved) {
        this.endCharge(key, 'declined');
        return;
      }
      const refundKey = this.recordApproval(key, late.reference, late.last4, false);
      if (refundKey && refundKey !== 'kept') this.inBackground(() => this.sendRefund(refundKey));
    } catch (error) {
      this.onError(error);
    }
  }

  /** A charge that moved no money (declined, never seen) or whose answer is still to be learnt. */
  private endCharge(key: string, state: 'unknown' | 'declined' | 'void'): void {
    this.write(() => {
      const row = this.row(key);
      if (!row || (row.state !== 'pending' && row.state !== 'unknown')) return;
      this.db
        .prepare('UPDATE payment_attempts SET state = ?, holder = NULL, updated_at = ? WHERE id = ?')
        .run(state, this.clock().getTime(), row.id);
      this.releaseFor(row);
    });
  }

  /**
   * Records an approved charge with its "charge" event. With `keep`, from the checkout that is still
   * waiting for it, the booking is confirmed; otherwise, or when its hold is gone, the hold is released
   * and a refund opened, whose key is returned.
   */
  private recordApproval(key: string, reference: string, last4: string, keep: boolean): string | undefined {
    return this.write(() => {
      const row = this.row(key);
      if (!row || row.state === 'approved') return undefined;
      this.db
        .prepare(
          `UPDATE payment_attempts SET state = 'approved', reference = ?, holder = NULL, updated_at = ?
           WHERE id = ?`,
        )
        .run(reference, this.clock().getTime(), row.id);
      // The booking is confirmed, with its card, before the charge is recorded: recording it issues the
      // receipt, which names both. A charge whose hold is gone is recorded without a booking, and so
      // without a receipt, as its refund will be without a credit document.
      if (keep && row.state === 'pending' && row.change_id !== null) {
        if (this.changes?.apply(row.change_id)) {
          this.record(row.booking_id, 'charge', row.amount_agorot, reference);
          return 'kept';
        }
      } else if (keep && row.state === 'pending') {
        const confirmed = this.db
          .prepare(
            `UPDATE bookings SET status = 'confirmed', payment_ref = ?, card_last4 = ?
             WHERE (id = ? OR series = ?) AND status = 'pending'`,
          )
          .run(reference, last4, row.booking_id, row.booking_id).changes;
        if (confirmed >= 1) {
          this.record(row.booking_id, 'charge', row.amount_agorot, reference);
          return 'kept';
        }
      }
      this.releaseFor(row);
      this.record(row.booking_id, 'charge', row.amount_agorot, reference);
      return this.openRefund(row.booking_id, reference, row.amount_agorot, row.change_id);
    });
  }

  /** Sends a recorded refund, within the time limit; answers whether the money went back. Never throws. */
  async sendRefund(key: string): Promise<boolean> {
    const row = this.row(key);
    if (!row?.reference) return false;
    this.inFlight.add(key);
    const call = this.gateway.refund(key, row.reference, row.amount_agorot);
    try {
      await withinTime(call, this.timeoutMs);
    } catch (error) {
      this.inFlight.delete(key);
      this.write(() => {
        const changed = this.db
          .prepare(
            `UPDATE payment_attempts SET state = 'unknown', holder = NULL, updated_at = ?
             WHERE id = ? AND state = 'pending'`,
          )
          .run(this.clock().getTime(), row.id).changes;
        if (changed !== 1) return;
        this.record(
          row.booking_id,
          'refund_failed',
          row.amount_agorot,
          row.reference ?? '',
          errorDetail(error),
        );
        this.db
          .prepare("UPDATE bookings SET refund_state = 'failed' WHERE id = ? AND refund_state = 'due'")
          .run(row.booking_id);
      });
      this.onRefundFailed(error);
      if (error instanceof GatewayTimeout) {
        call.then(
          () => {
            try {
              this.refundDone(key);
            } catch (e) {
              this.onError(e);
            }
          },
          () => {},
        );
      }
      return false;
    }
    this.inFlight.delete(key);
    return this.refundDone(key);
  }

  /** Records a refund the gateway made, once, with its "refund" event. */
  private refundDone(key: string): boolean {
    return (
      this.write(() => {
        const row = this.row(key);
        // A refund left for the staff whose late answer says the money went back is done all the same.
        if (!row || (row.state !== 'pending' && row.state !== 'unknown' && row.state !== 'failed'))
          return false;
        this.db
          .prepare("UPDATE payment_attempts SET state = 'done', holder = NULL, updated_at = ? WHERE id = ?")
          .run(this.clock().getTime(), row.id);
        this.record(row.booking_id, 'refund', row.amount_agorot, row.reference ?? '');
        // A cancellation's refund may be sent as several, one for each charge of the booking: it is
        // refunded once none is left open. A change's refund is no cancellation's.
        if (row.change_id === null) {
          this.db
            .prepare(
              `UPDATE bookings SET refund_state = 'refunded' WHERE id = ? AND NOT EXISTS (SELECT 1 FROM
                 payment_attempts WHERE booking_id = ? AND kind = 'refund' AND change_id IS NULL
                 AND state IN ('pending', 'unknown'))`,
            )
            .run(row.booking_id, row.booking_id);
        }
        return true;
      }) ?? false
    );
  }

  /** Runs work after the reply has gone; `idle` waits for it. */
  inBackground(task: () => Promise<unknown>): void {
    const done: Promise<unknown> = task()
      .catch((error: unknown) => this.onError(error))
      .finally(() => this.work.delete(done));
    this.work.add(done);
  }

  /** Waits for the background work begun so far (and any it begins). */
  async idle(): Promise<void> {
    while (this.work.size > 0) await Promise.all([...this.work]);
  }

  /** No more writes: the database is about to close. Calls still out are settled at the next start. */
  close(): void {
    this.closed = true;
    this.processes.close();
  }

  /** Whether no live process is working on the attempt. */
  private free(row: AttemptRow): boolean {
    if (!row.holder || row.held_until < this.clock().getTime()) return true;
    if (row.holder === this.me) return !this.inFlight.has(row.key);
    // A process that ended has let go of its lock, whatever its number looks like now.
    return !this.processes.alive(row.holder);
  }

  private claim(row: AttemptRow): boolean {
    const claimed =
      this.write(
        () =>
          this.db
            .prepare(
              `UPDATE payment_attempts SET holder = ?, held_until = ?
               WHERE id = ? AND state = ? AND holder IS ? AND held_until = ?`,
            )
            .run(this.me, this.heldUntil(), row.id, row.state, row.holder, row.held_until).changes === 1,
      ) ?? false;
    if (claimed) this.inFlight.add(row.key);
    return claimed;
  }

  private letGo(key: string): void {
    this.inFlight.delete(key);
    this.write(() =>
      this.db
        .prepare('UPDATE payment_attempts SET holder = NULL WHERE key = ? AND holder = ?')
        .run(key, this.me),
    );
  }

  /** Sends a refund whose earlier call moved no money again, with the same key, unless it has used its tries. */
  private async resendRefund(row: AttemptRow, maxTries: number): Promise<boolean> {
    const again = this.write(() => {
      const now = this.row(row.key);
      if (!now || now.holder !== this.me || (now.state !== 'pending' && now.state !== 'unknown'))
        return false;
      if (now.tries >= maxTries) {
        this.db
          .prepare("UPDATE payment_attempts SET state = 'failed', holder = NULL, updated_at = ? WHERE id = ?")
          .run(this.clock().getTime(), now.id);
        this.db.prepare("UPDATE bookings SET refund_state = 'failed' WHERE id = ?").run(now.booking_id);
        return false;
      }
      this.db
        .prepare(
          `UPDATE payment_attempts SET state = 'pending', tries = tries + 1, held_until = ?, updated_at = ?
           WHERE id = ?`,
        )
        .run(this.heldUntil(), this.clock().getTime(), now.id);
      this.record(now.booking_id, 'refund_due', now.amount_agorot, now.reference ?? '');
      this.db
        .prepare("UPDATE bookings SET refund_state = 'due' WHERE id = ? AND refund_state IS NOT 'refunded'")
        .run(now.booking_id);
      return true;
    });
    if (!again) {
      this.letGo(row.key);
      return false;
    }
    return this.sendRefund(row.key);
  }

  /**
   * Settles every attempt no live process is working on and whose outcome is not known: asks the
   * gateway about its key, refunds a charge that went through without a booking, records a refund
   * that went through as done and sends again one that did not. Answers how many refunds went back.
   */
  async settle(): Promise<number> {
    const open = this.db
      .prepare("SELECT * FROM payment_attempts WHERE state IN ('pending', 'unknown') ORDER BY id")
      .all() as AttemptRow[];
    let refunded = 0;
    for (const row of open) {
      if (this.closed) break;
      if (!this.free(row) || !this.claim(row)) continue;
      if ((await this.settleClaimed(row, MAX_REFUND_TRIES)).refunded) refunded++;
    }
    return refunded;
  }

  /**
   * Settles one claimed attempt by asking the gateway about its key; a refund that did not go through is
   * sent again while it has fewer than `maxTries` calls. `answered` is false when the gateway gave no answer.
   */
  private async settleClaimed(
    row: AttemptRow,
    maxTries: number,
  ): Promise<{ answered: boolean; refunded: boolean }> {
    let outcome;
    try {
      outcome = await withinTime(this.gateway.outcome(row.key), this.timeoutMs);
    } catch (error) {
      this.onError(error);
      this.letGo(row.key);
      return { answered: false, refunded: false };
    }
    this.inFlight.delete(row.key);
    if (row.kind === 'charge') {
      if (outcome?.kind === 'charge' && outcome.approved) {
        const refundKey = this.recordApproval(row.key, outcome.reference, outcome.last4, false);
        const refunded = !!refundKey && refundKey !== 'kept' && (await this.sendRefund(refundKey));
        return { answered: true, refunded };
      }
      this.endCharge(row.key, outcome ? 'declined' : 'void');
      return { answered: true, refunded: false };
    }
    if (outcome?.kind === 'refund') return { answered: true, refunded: this.refundDone(row.key) };
    return { answered: true, refunded: await this.resendRefund(row, maxTries) };
  }

  /** The attempt's state now, or undefined for a key the site never recorded. */
  stateOf(key: string): AttemptState | undefined {
    return this.row(key)?.state;
  }

  /**
   * A person's "settle it now" for an attempt whose outcome is unknown: the gateway is asked about its key
   * and the attempt settled as the background would. Refused (`busy`) while a live process works on it, and
   * `unanswered` when the gateway could not say; otherwise answers the state it ended in.
   */
  async settleNow(key: string): Promise<AttemptState | 'busy' | 'unanswered' | undefined> {
    const row = this.row(key);
    if (!row) return undefined;
    if (row.state !== 'pending' && row.state !== 'unknown') return row.state;
    if (!this.free(row) || !this.claim(row)) return 'busy';
    const { answered } = await this.settleClaimed(row, MAX_REFUND_TRIES);
    return answered ? this.stateOf(key) : 'unanswered';
  }

  /**
   * A person's "retry now" for a refund left for the staff: it is asked about at the gateway (it may have
   * gone through after all) and otherwise sent once more with its own key, so it is never paid twice. A refund
   * that fails again is left for the staff again at once. `busy` when it is no longer failed (another person or
   * process took it); `unanswered` when the gateway could not be asked.
   */
  async retryFailedRefund(key: string): Promise<AttemptState | 'busy' | 'unanswered' | undefined> {
    const row = this.row(key);
    if (!row || row.kind !== 'refund') return undefined;
    const taken = this.write(
      () =>
        this.db
          .prepare(
            `UPDATE payment_attempts SET state = 'unknown', holder = ?, held_until = ?, updated_at = ?
             WHERE id = ? AND state = 'failed'`,
          )
          .run(this.me, this.heldUntil(), this.clock().getTime(), row.id).changes === 1,
    );
    if (!taken) return 'busy';
    this.inFlight.add(key);
    const claimed = this.row(key) ?? row;
    const { answered } = await this.settleClaimed(claimed, claimed.tries + 1);
    // Not through: back to the staff, unless a late answer is still to come and finds it failed (then done).
    this.write(() => {
      const now = this.row(key);
      if (now?.state !== 'unknown') return;
      this.db
        .prepare("UPDATE payment_attempts SET state = 'failed', holder = NULL, updated_at = ? WHERE id = ?")
        .run(this.clock().getTime(), now.id);
      this.db.prepare("UPDATE bookings SET refund_state = 'failed' WHERE id = ?").run(now.booking_id);
    });
    return answered ? this.stateOf(key) : 'unanswered';
  }
}
