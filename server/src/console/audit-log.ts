import type { AuditEntryWire } from '../../../contract/console';
import type { Db } from '../db';
import { likePattern } from './search';

/** Who took an action, and from which address: a signed-in member of staff, or the site's command line. */
export interface Actor {
  staffId: number | null;
  email: string;
  address: string;
}

/** The actor of changes made from the command line on the server itself. */
export const commandLine: Actor = { staffId: null, email: 'command line', address: 'local' };

export interface AuditWrite {
  action: string;
  subject: string;
  before?: unknown;
  after?: unknown;
}

interface AuditRow {
  id: number;
  at: number;
  staff_email: string;
  address: string;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

export const AUDIT_PAGE_SIZE = 50;

function entryJson(row: AuditRow): AuditEntryWire {
  return {
    id: row.id,
    at: new Date(row.at).toISOString(),
    staffEmail: row.staff_email,
    address: row.address,
    action: row.action,
    subject: row.subject,
    ...(row.before === null ? {} : { before: row.before }),
    ...(row.after === null ? {} : { after: row.after }),
  };
}

/**
 * The record of every staff action, append-only: the database refuses any change or removal of an entry
 * (triggers audit_log_never_changes, audit_log_never_removed). An entry is written in the transaction of
 * the change it records, so neither stands without the other.
 */
export class AuditLog {
  constructor(
    private readonly db: Db,
    private readonly clock: () => Date,
  ) {}

  write(actor: Actor, entry: AuditWrite): void {
    const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));
    this.db
      .prepare(
        `INSERT INTO audit_log (at, staff_id, staff_email, address, action, subject, before, after)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        this.clock().getTime(),
        actor.staffId,
        actor.email,
        actor.address,
        entry.action,
        entry.subject,
        json(entry.before),
        json(entry.after),
      );
  }

  private where(q: string | undefined): { sql: string; values: string[] } {
    const pattern = likePattern(q);
    if (!pattern) return { sql: '', values: [] };
    const columns = ['staff_email', 'address', 'action', 'subject', 'before', 'after'];
    return {
      sql: `WHERE ${columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')}`,
      values: columns.map(() => pattern),
    };
  }

  /** One page of the entries that match, newest first, and how many match over every page. */
  search(q: string | undefined, page: number): { entries: AuditEntryWire[]; total: number } {
    const { sql, values } = this.where(q);
    const total = (
      this.db.prepare(`SELECT COUNT(*) AS n FROM audit_log ${sql}`).get(...values) as { n: number }
    ).n;
    const rows = this.db
      .prepare(`SELECT * FROM audit_log ${sql} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...values, AUDIT_PAGE_SIZE, (page - 1) * AUDIT_PAGE_SIZE) as AuditRow[];
    return { entries: rows.map(entryJson), total };
  }

  /** Every entry that matches, newest first (the export). */
  all(q: string | undefined): AuditEntryWire[] {
    const { sql, values } = this.where(q);
    const rows = this.db
      .prepare(`SELECT * FROM audit_log ${sql} ORDER BY id DESC`)
      .all(...values) as AuditRow[];
    return rows.map(entryJson);
  }
}
