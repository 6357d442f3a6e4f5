/*
 * Reads and writes the rows of the `staff` table and shapes them for the console. Both public
 * writes look the address up and then insert or update inside one immediate transaction, so no
 * other writer can come between the check and the write. The audit entry is written in the same
 * transaction, so if it throws, the row is undone too. After a write the row is read back by id,
 * so the caller and the audit entry get what the table holds.
 */
import type { StaffMemberWire, StaffRole } from '../../../contract/console';
import type { Db } from '../db';
import type { Actor, AuditLog } from './audit-log';
import { ConsoleRefusal, consoleMessages } from './refusals';

export interface StaffRow {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  /**
   * A number, since SQLite has no boolean: 1 is active, and `staffJson` reads anything else as
   * inactive.
   */
  active: number;
  /**
   * Milliseconds since the epoch, from the clock's `getTime()`.
   */
  created_at: number;
}

/**
 * Leaves out `created_at`, and is also the shape of the audit entries' before and after.
 */
export function staffJson(row: StaffRow): StaffMemberWire {
  return { id: row.id, email: row.email, name: row.name, role: row.role, active: row.active === 1 };
}

/** What `save` did to an account. */
export type StaffSaved =
  | { kind: 'added'; staff: StaffRow }
  | { kind: 'updated'; staff: StaffRow; before: StaffRow }
  | { kind: 'unchanged'; staff: StaffRow };

/** The site's staff accounts: apart from the members, each an owner or staff. */
export class StaffAccounts {
  constructor(
    private readonly db: Db,
    private readonly audit: AuditLog,
    private readonly clock: () => Date,
  ) {}

  list(): StaffRow[] {
    return this.db.prepare('SELECT * FROM staff ORDER BY name, id').all() as StaffRow[];
  }

  /**
   * Finds inactive accounts too, so `add` refuses their addresses and `save` can revive them. The
   * address is used as given: any trimming or case folding belongs before the call.
   */
  byEmail(email: string): StaffRow | undefined {
    return this.db.prepare('SELECT * FROM staff WHERE email = ?').get(email) as StaffRow | undefined;
  }

  /**
   * The cast hides a missing row, so call it only with an id just inserted or found in the same
   * transaction.
   */
  private byId(id: number): StaffRow {
    return this.db.prepare('SELECT * FROM staff WHERE id = ?').get(id) as StaffRow;
  }

  /**
   * Opens no transaction of its own: the caller must hold one. `active` is not set here and takes
   * the column's default.
   */
  private insert(actor: Actor, email: string, name: string, role: StaffRole): StaffRow {
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO staff (email, name, role, created_at) VALUES (?, ?, ?, ?)')
      .run(email, name, role, this.clock().getTime());
    const staff = this.byId(Number(lastInsertRowid));
    this.audit.write(actor, {
      action: 'staff.create',
      subject: `staff:${staff.id}`,
      after: staffJson(staff),
    });
    return staff;
  }

  /** A new account; an address that already has one is refused (409). */
  add(actor: Actor, account: { email: string; name: string; role: StaffRole }): StaffRow {
    return this.db
      .transaction(() => {
        if (this.byEmail(account.email)) {
          throw new ConsoleRefusal('conflict', consoleMessages.staffEmailTaken, 'email');
        }
        return this.insert(actor, account.email, account.name, account.role);
      })
      .immediate();
  }

  /**
   * Adds the account, or brings an existing one to this role (and name, when given), active again: how the
   * command line makes the first owner, and mends an owner's account.
   */
  save(actor: Actor, account: { email: string; name?: string; role: StaffRole }): StaffSaved {
    return this.db
      .transaction((): StaffSaved => {
        const before = this.byEmail(account.email);
        if (!before) {
          const name = account.name ?? account.email.split('@')[0] ?? account.email;
          return { kind: 'added', staff: this.insert(actor, account.email, name, account.role) };
        }
        const name = account.name ?? before.name;
        // An inactive account with the same role and name still goes on to the update, which makes
        // it active; a true repeat writes no audit entry.
        if (before.role === account.role && before.name === name && before.active === 1) {
          return { kind: 'unchanged', staff: before };
        }
        this.db
          .prepare('UPDATE staff SET name = ?, role = ?, active = 1 WHERE id = ?')
          .run(name, account.role, before.id);
        const staff = this.byId(before.id);
        this.audit.write(actor, {
          action: 'staff.update',
          subject: `staff:${staff.id}`,
          before: staffJson(before),
          after: staffJson(staff),
        });
        return { kind: 'updated', staff, before };
      })
      .immediate();
  }
}
