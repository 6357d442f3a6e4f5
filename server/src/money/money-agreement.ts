// The money-agreement check: the gateway's books and the site's records tell one story. Tests run it after any
// fault, on a site at rest; the console runs it on demand and nightly, on a live site.
import type { Db } from '../db';
import type { LedgerEntry } from '../money/gateway-ledger';

interface Attempt {
  key: string;
  kind: string;
  booking_id: number;
  amount_agorot: number;
  reference: string | null;
  state: string;
}

/** Whether a charge belongs to a booking changed after its checkout, or to a weekly series. */
function changedRef(db: Db, reference: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM payment_attempts a JOIN bookings b ON b.id = a.booking_id
         WHERE a.reference = ? AND (b.series IS NOT NULL
           OR EXISTS (SELECT 1 FROM booking_changes c WHERE c.booking_id = a.booking_id)) LIMIT 1`,
      )
      .get(reference) !== undefined
  );
}

/** The reference of money the site's desk took itself (cash, its own terminal): see console/desk-booking.ts. */
export function isDeskReference(reference: string): boolean {
  return reference.startsWith('desk-');
}

function count<T>(items: T[], pick: (item: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(pick(item), (counts.get(pick(item)) ?? 0) + 1);
  return counts;
}

/** An approved charge of the gateway's books. */
export type LedgerCharge = LedgerEntry & { kind: 'charge'; approved: true };

/** Approved charges of the gateway's books that no charge of the site's records took, nor one still open. */
export function unrecordedCharges(db: Db, ledger: LedgerEntry[]): LedgerCharge[] {
  const known = new Set(
    (
      db
        .prepare(
          "SELECT key FROM payment_attempts WHERE kind = 'charge' AND state IN ('approved', 'pending', 'unknown')",
        )
        .all() as { key: string }[]
    ).map((a) => a.key),
  );
  return ledger.flatMap((e) => (e.kind === 'charge' && e.approved && !known.has(e.key) ? [e] : []));
}

/**
 * Every way the site's records and the gateway's ledger disagree, once the payments are settled: an
 * approved charge with neither exactly one live booking nor exactly one refund, a refund paid twice or
 * not recorded, an event missing or extra, a hold left behind. Empty when they agree. Bookings paid
 * before the ledger began (the demo data, reference "seed") are left out. On a `live` site, what is still
 * under way is no disagreement: attempts still open (and the gateway's lines of their keys), bookings and
 * changes waiting for their payment, and the hours they hold.
 */
export function moneyProblems(db: Db, ledger: LedgerEntry[], options: { live?: boolean } = {}): string[] {
  const problems: string[] = [];
  const attempts = db.prepare('SELECT * FROM payment_attempts').all() as Attempt[];
  const open = attempts.filter((a) => a.state === 'pending' || a.state === 'unknown');
  if (!options.live) for (const a of open) problems.push(`attempt ${a.key} is still ${a.state}`);
  const openKeys = new Set(options.live ? open.map((a) => a.key) : []);

  const books = ledger.filter((e) => !openKeys.has(e.key));
  const charged = books.flatMap((e) => (e.kind === 'charge' && e.approved ? [e] : []));
  const refunded = books.flatMap((e) => (e.kind === 'refund' ? [e] : []));
  const approved = attempts.filter((a) => a.kind === 'charge' && a.state === 'approved');
  const done = attempts.filter((a) => a.kind === 'refund' && a.state === 'done');
  const line = (key: string, agorot: number, reference: string | null) => `${key} ${agorot} ${reference}`;
  const gatewaySide = [
    ...charged.map((e) => line(e.key, e.agorot, e.reference)),
    ...refunded.map((e) => line(e.key, e.agorot, e.reference)),
  ].sort();
  const siteSide = [...approved, ...done]
    .filter((a) => a.reference !== 'seed')
    .map((a) => line(a.key, a.amount_agorot, a.reference))
    .sort();
  if (JSON.stringify(gatewaySide) !== JSON.stringify(siteSide)) {
    problems.push(
      `ledger ${JSON.stringify(gatewaySide)} differs from the site's ${JSON.stringify(siteSide)}`,
    );
  }

  const doneByRef = count(done, (a) => a.reference ?? '');
  for (const [reference, n] of count(refunded, (e) => e.reference)) {
    if (n > (doneByRef.get(reference) ?? 0) || (n > 1 && !changedRef(db, reference)))
      problems.push(`charge ${reference} refunded ${n} times at the gateway`);
  }
  // A booking changed after its checkout (moved, extended) may have several charges, and a charge
  // refunded in part more than once; a weekly series is paid by one charge and refunded booking by
  // booking. What stays paid must be what the bookings cost, to the agora.
  const grouped = db
    .prepare(
      `SELECT id, COALESCE(series, id) AS root, status, total_agorot AS total, refund_agorot AS refunded
       FROM bookings WHERE series IS NOT NULL OR id IN (SELECT booking_id FROM booking_changes)`,
    )
    .all() as { id: number; root: number; status: string; total: number; refunded: number | null }[];
  const rootOf = new Map(grouped.map((b) => [b.id, b.root]));
  const changed = new Set(rootOf.keys());
  for (const root of new Set(rootOf.values())) {
    const inGroup = (a: Attempt) => rootOf.get(a.booking_id) === root && a.reference !== 'seed';
    const paid = approved.filter(inGroup);
    if (paid.length === 0) continue;
    const back = done.filter(inGroup);
    const due = grouped
      .filter((b) => b.root === root)
      .reduce(
        (sum, b) =>
          sum +
          (b.status === 'confirmed' ? b.total : b.status === 'cancelled' ? b.total - (b.refunded ?? 0) : 0),
        0,
      );
    const kept =
      paid.reduce((sum, a) => sum + a.amount_agorot, 0) - back.reduce((sum, a) => sum + a.amount_agorot, 0);
    if (kept !== due) problems.push(`bookings of ${root} keep ${kept} agorot paid for ${due}`);
    for (const charge of paid) {
      const returned = back
        .filter((a) => a.reference === charge.reference)
        .reduce((sum, a) => sum + a.amount_agorot, 0);
      if (returned > charge.amount_agorot) problems.push(`charge ${charge.reference} refunded beyond itself`);
    }
  }

  const live = db
    .prepare("SELECT payment_ref FROM bookings WHERE status = 'confirmed' AND payment_ref IS NOT NULL")
    .all() as { payment_ref: string }[];
  const liveByRef = count(live, (b) => b.payment_ref);
  const refundByRef = count(done, (a) => a.reference ?? '');
  for (const charge of approved) {
    if (changed.has(charge.booking_id)) continue;
    const ref = charge.reference ?? '';
    const bookings = liveByRef.get(ref) ?? 0;
    const refunds = refundByRef.get(ref) ?? 0;
    if (!((bookings === 1 && refunds === 0) || (bookings === 0 && refunds === 1))) {
      problems.push(`charge ${ref} has ${bookings} live bookings and ${refunds} refunds`);
    }
  }

  const events = db.prepare('SELECT kind, reference FROM payment_events').all() as {
    kind: string;
    reference: string;
  }[];
  const eventCount = count(events, (e) => `${e.kind} ${e.reference}`);
  for (const charge of approved) {
    const n = eventCount.get(`charge ${charge.reference}`) ?? 0;
    if (n !== 1) problems.push(`charge ${charge.reference} has ${n} charge events`);
  }
  for (const [reference, refunds] of doneByRef) {
    const n = eventCount.get(`refund ${reference}`) ?? 0;
    if (n !== refunds) problems.push(`refund of ${reference} has ${n} refund events for ${refunds} refunds`);
  }
  for (const e of events) {
    // Money taken at the desk never went through the gateway, nor does its refund, handed back at the desk:
    // neither has an attempt, nor a line in its books.
    if (
      e.kind === 'charge' &&
      !isDeskReference(e.reference) &&
      !approved.some((a) => a.reference === e.reference)
    )
      problems.push(`charge event ${e.reference} without an approved charge`);
    if (
      e.kind === 'refund' &&
      !isDeskReference(e.reference) &&
      !done.some((a) => a.reference === e.reference)
    )
      problems.push(`refund event ${e.reference} without a refund done`);
  }

  if (!options.live) problems.push(...underWay(db));
  return problems;
}

/** What a site at rest holds no more: changes and bookings waiting for their payment, and their hours. */
function underWay(db: Db): string[] {
  const problems: string[] = [];
  const open = db.prepare("SELECT COUNT(*) AS n FROM booking_changes WHERE state = 'pending'").get() as {
    n: number;
  };
  if (open.n > 0) problems.push(`${open.n} changes still pending`);
  const changeHours = db
    .prepare('SELECT COUNT(*) AS n FROM booking_hours WHERE change_id IS NOT NULL')
    .get() as { n: number };
  if (changeHours.n > 0) problems.push(`${changeHours.n} hours held by changes`);
  const held = db
    .prepare(
      `SELECT COUNT(*) AS n FROM booking_hours h JOIN bookings b ON b.id = h.booking_id
       WHERE b.status != 'confirmed'`,
    )
    .get() as { n: number };
  if (held.n > 0) problems.push(`${held.n} hours held by bookings that are not confirmed`);
  const pending = db.prepare("SELECT COUNT(*) AS n FROM bookings WHERE status = 'pending'").get() as {
    n: number;
  };
  if (pending.n > 0) problems.push(`${pending.n} bookings still pending`);
  return problems;
}
