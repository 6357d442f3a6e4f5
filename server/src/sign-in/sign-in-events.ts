import type { Db } from '../db';

/**
 * What the sign-in limits count, one row an event, by the address asked for and the client address that
 * asked. The member's sign-in: 'code' a request that issued a new code, 'resent' one that mailed the newest
 * code still valid again, 'held' one that mailed nothing (a mail had just gone to the address), 'verify' a
 * code tried, 'wrong' a wrong code tried against live codes from the address's shared allowance,
 * 'wrong_own' one from the tries a mail gave the client whose request sent it, 'signed_in' a code
 * accepted. The staff console's: 'staff_code' a code requested, for any address, and 'staff_wrong' a code
 * refused. The two never count each other's, so members behind the front desk's address cannot spend the
 * staff's allowance, nor the staff theirs.
 */
export type SignInEventKind =
  'code' | 'resent' | 'held' | 'verify' | 'wrong' | 'wrong_own' | 'signed_in' | 'staff_code' | 'staff_wrong';

/** Records an event; events over a day old are of no further use to any limit and go. */
export function recordSignInEvent(
  db: Db,
  kind: SignInEventKind,
  email: string,
  client: string,
  now: number,
): void {
  db.prepare('INSERT INTO sign_in_events (kind, email, client, at) VALUES (?, ?, ?, ?)').run(
    kind,
    email,
    client,
    now,
  );
  db.prepare('DELETE FROM sign_in_events WHERE at < ?').run(now - 24 * 3_600_000);
}

/** Events of these kinds since `since` (and after the event `afterId`), for the address, the client, or both. */
export function countSignInEvents(
  db: Db,
  kinds: readonly SignInEventKind[],
  who: { email?: string; client?: string },
  since: number,
  afterId = 0,
): number {
  const marks = kinds.map(() => '?').join(', ');
  const where = [`kind IN (${marks})`, 'at > ?', 'id > ?'];
  const values: (string | number)[] = [...kinds, since, afterId];
  if (who.email !== undefined) {
    where.push('email = ?');
    values.push(who.email);
  }
  if (who.client !== undefined) {
    where.push('client = ?');
    values.push(who.client);
  }
  const sql = `SELECT COUNT(*) AS n FROM sign_in_events WHERE ${where.join(' AND ')}`;
  return (db.prepare(sql).get(...values) as { n: number }).n;
}
