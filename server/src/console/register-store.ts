import type { Db } from '../db';
import { likePattern } from './search';

/** A member as the register keeps it; `plan` is the database's name ('standard' or 'premium'). */
export interface RegisterRow {
  id: number;
  email: string;
  name: string;
  phone: string;
  company: string;
  plan: string;
  hours_quota: number | null;
  active: number;
  version: number;
}

export interface RegisterFields {
  email: string;
  name: string;
  phone: string;
  company: string;
  plan: string;
  hours_quota: number | null;
}

const columns = 'id, email, name, phone, company, plan, hours_quota, active, version';

/** The first letter the app shows in a member's avatar. */
function initialOf(name: string): string {
  return name.trim().charAt(0);
}

/** The SQL of the customer register. */
export class RegisterStore {
  constructor(private readonly db: Db) {}

  byId(id: number): RegisterRow | undefined {
    return this.db.prepare(`SELECT ${columns} FROM customers WHERE id = ?`).get(id) as
      RegisterRow | undefined;
  }

  byEmail(email: string): RegisterRow | undefined {
    return this.db.prepare(`SELECT ${columns} FROM customers WHERE email = ?`).get(email) as
      RegisterRow | undefined;
  }

  /** Another member with this address, if any. */
  emailTaken(email: string, except = 0): boolean {
    return (
      this.db.prepare('SELECT 1 FROM customers WHERE email = ? AND id <> ?').get(email, except) !== undefined
    );
  }

  /**
   * The filter of a search: the members that match `q` in name, address, phone or company (a phone also by
   * its digits alone, as a number is typed at the desk).
   */
  private filter(q: string | undefined, includeInactive: boolean): { sql: string; values: string[] } {
    const where: string[] = [];
    const values: string[] = [];
    if (!includeInactive) where.push('active = 1');
    const pattern = likePattern(q);
    if (pattern) {
      const any = ['name', 'email', 'phone', 'company'].map((c) => `${c} LIKE ? ESCAPE '\\'`);
      values.push(pattern, pattern, pattern, pattern);
      const digits = (q ?? '').replace(/\D/g, '');
      if (digits.length > 0 && /^[0-9+\-\s()]+$/.test(q?.trim() ?? '')) {
        any.push(
          "replace(replace(replace(replace(replace(phone, '-', ''), ' ', ''), '(', ''), ')', ''), '+', '') LIKE ?",
        );
        values.push(`%${digits}%`);
      }
      where.push(`(${any.join(' OR ')})`);
    }
    return { sql: where.length > 0 ? `WHERE ${where.join(' AND ')}` : '', values };
  }

  /** One page of the members that match, by name; and how many match over every page. */
  search(
    q: string | undefined,
    includeInactive: boolean,
    page: number,
    pageSize: number,
  ): { rows: RegisterRow[]; total: number } {
    const { sql, values } = this.filter(q, includeInactive);
    const total = (
      this.db.prepare(`SELECT COUNT(*) AS n FROM customers ${sql}`).get(...values) as { n: number }
    ).n;
    const rows = this.db
      .prepare(`SELECT ${columns} FROM customers ${sql} ORDER BY name, id LIMIT ? OFFSET ?`)
      .all(...values, pageSize, (page - 1) * pageSize) as RegisterRow[];
    return { rows, total };
  }

  /** Every member that matches, by name (the export). */
  all(q: string | undefined, includeInactive: boolean): RegisterRow[] {
    const { sql, values } = this.filter(q, includeInactive);
    return this.db
      .prepare(`SELECT ${columns} FROM customers ${sql} ORDER BY name, id`)
      .all(...values) as RegisterRow[];
  }

  insert(fields: RegisterFields): RegisterRow {
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO customers (email, name, phone, company, initial, plan, hours_quota)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        fields.email,
        fields.name,
        fields.phone,
        fields.company,
        initialOf(fields.name),
        fields.plan,
        fields.hours_quota,
      );
    return this.byId(Number(lastInsertRowid)) as RegisterRow;
  }

  /** Writes the fields on the version they were read at; false when the row has moved on meanwhile. */
  update(id: number, version: number, fields: RegisterFields): boolean {
    const { changes } = this.db
      .prepare(
        `UPDATE customers SET email = ?, name = ?, phone = ?, company = ?, initial = ?, plan = ?, hours_quota = ?,
         version = version + 1 WHERE id = ? AND version = ?`,
      )
      .run(
        fields.email,
        fields.name,
        fields.phone,
        fields.company,
        initialOf(fields.name),
        fields.plan,
        fields.hours_quota,
        id,
        version,
      );
    return changes === 1;
  }

  setActive(id: number, version: number, active: boolean): boolean {
    const { changes } = this.db
      .prepare('UPDATE customers SET active = ?, version = version + 1 WHERE id = ? AND version = ?')
      .run(active ? 1 : 0, id, version);
    return changes === 1;
  }

  /** Signs the member out of every device: their tokens are forgotten. */
  revokeTokens(id: number): void {
    this.db.prepare('DELETE FROM tokens WHERE customer_id = ?').run(id);
  }
}
