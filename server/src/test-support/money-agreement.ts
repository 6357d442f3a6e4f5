// What tests check after any fault: the gateway's books and the site's records tell one story (the check
// itself is the product's, in money/money-agreement.ts), and the member's list tells what the records tell.
import type { Db } from '../db';

export { moneyProblems } from '../money/money-agreement';

/** Whether the member's bookings list tells what the payment events tell about each booking. */
export function listProblems(
  db: Db,
  list: { id: string; status: string; refundAmount?: number }[],
): string[] {
  const problems: string[] = [];
  for (const b of list) {
    const kinds = (
      db.prepare('SELECT kind FROM payment_events WHERE booking_id = ? ORDER BY id').all(Number(b.id)) as {
        kind: string;
      }[]
    ).map((e) => e.kind);
    const refunded = kinds.includes('refund');
    if (b.status === 'cancelled' && (b.refundAmount ?? 0) > 0 && !refunded && kinds.includes('charge'))
      problems.push(`booking ${b.id} is cancelled with money back, but no refund is recorded`);
    // A booking moved to cheaper hours stands with the difference refunded (its books are checked above).
    const changed = db.prepare('SELECT 1 FROM booking_changes WHERE booking_id = ?').get(Number(b.id));
    if (b.status !== 'cancelled' && refunded && !changed)
      problems.push(`booking ${b.id} stands, yet was refunded`);
  }
  return problems;
}
