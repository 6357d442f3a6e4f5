import * as v from 'valibot';
import {
  consoleFieldTexts,
  type memberChangeBody,
  type newMemberBody,
  type RegisterMemberWire,
} from '../../../contract/console';
import type { Db } from '../db';
import type { Actor, AuditLog } from './audit-log';
import { ConsoleRefusal, consoleMessages } from './refusals';
import { type RegisterFields, type RegisterRow, RegisterStore } from './register-store';

export const REGISTER_PAGE_SIZE = 50;

/** The wire's plans and the database's: the database has always called the basic plan 'standard'. */
export function planOnWire(plan: string): 'basic' | 'premium' {
  return plan === 'premium' ? 'premium' : 'basic';
}

export function planStored(plan: 'basic' | 'premium'): string {
  return plan === 'premium' ? 'premium' : 'standard';
}

export function memberJson(row: RegisterRow): RegisterMemberWire {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    company: row.company,
    plan: planOnWire(row.plan),
    ...(row.hours_quota === null ? {} : { hoursQuota: row.hours_quota }),
    active: row.active === 1,
    version: row.version,
  };
}

function fieldsOf(row: RegisterRow): RegisterFields {
  const { email, name, phone, company, plan, hours_quota } = row;
  return { email, name, phone, company, plan, hours_quota };
}

const stale = () => new ConsoleRefusal('conflict', consoleFieldTexts.version, 'version');
const emailTaken = () => new ConsoleRefusal('conflict', consoleMessages.memberEmailTaken, 'email');

/**
 * The site's customer register as staff keep it. Each change is one transaction with its audit entry, made
 * on the version the staff member read: a change on a stale version is refused (409), never written over
 * another's.
 */
export class CustomerRegister {
  private readonly store: RegisterStore;

  constructor(
    private readonly db: Db,
    private readonly audit: AuditLog,
  ) {
    this.store = new RegisterStore(db);
  }

  search(q: string | undefined, includeInactive: boolean, page: number) {
    const { rows, total } = this.store.search(q, includeInactive, page, REGISTER_PAGE_SIZE);
    return { members: rows.map(memberJson), total, page, pageSize: REGISTER_PAGE_SIZE };
  }

  /** Every member that matches the search, by name (the export). */
  all(q: string | undefined, includeInactive: boolean): RegisterRow[] {
    return this.store.all(q, includeInactive);
  }

  add(actor: Actor, body: v.InferOutput<typeof newMemberBody>): RegisterMemberWire {
    return this.db
      .transaction(() => {
        if (this.store.emailTaken(body.email)) throw emailTaken();
        const row = this.store.insert({
          email: body.email,
          name: body.name,
          phone: body.phone,
          company: body.company,
          plan: planStored(body.plan),
          hours_quota: body.hoursQuota,
        });
        const after = memberJson(row);
        this.audit.write(actor, { action: 'member.create', subject: `member:${row.id}`, after });
        return after;
      })
      .immediate();
  }

  private found(id: number): RegisterRow {
    const row = this.store.byId(id);
    if (!row) throw new ConsoleRefusal('not-found', consoleMessages.memberNotFound);
    return row;
  }

  /** Changes the fields named; nothing changed writes nothing and keeps the version. */
  change(actor: Actor, id: number, body: v.InferOutput<typeof memberChangeBody>): RegisterMemberWire {
    return this.db
      .transaction(() => {
        const row = this.found(id);
        if (row.version !== body.version) throw stale();
        const was = fieldsOf(row);
        const next: RegisterFields = {
          email: body.email ?? was.email,
          name: body.name ?? was.name,
          phone: body.phone ?? was.phone,
          company: body.company ?? was.company,
          plan: body.plan === undefined ? was.plan : planStored(body.plan),
          hours_quota: body.hoursQuota === undefined ? was.hours_quota : body.hoursQuota,
        };
        if (JSON.stringify(next) === JSON.stringify(was)) return memberJson(row);
        if (next.email !== was.email && this.store.emailTaken(next.email, id)) throw emailTaken();
        if (!this.store.update(id, body.version, next)) throw stale();
        const after = this.found(id);
        this.audit.write(actor, {
          action: 'member.update',
          subject: `member:${id}`,
          before: memberJson(row),
          after: memberJson(after),
        });
        return memberJson(after);
      })
      .immediate();
  }

  /**
   * Deactivates or activates a member. A deactivated member is signed out of every device at once and can
   * no longer sign in; their bookings and documents stay as they are.
   */
  setActive(actor: Actor, id: number, version: number, active: boolean): RegisterMemberWire {
    return this.db
      .transaction(() => {
        const row = this.found(id);
        if (row.version !== version) throw stale();
        if ((row.active === 1) === active) return memberJson(row);
        if (!this.store.setActive(id, version, active)) throw stale();
        if (!active) this.store.revokeTokens(id);
        const after = this.found(id);
        this.audit.write(actor, {
          action: active ? 'member.activate' : 'member.deactivate',
          subject: `member:${id}`,
          before: memberJson(row),
          after: memberJson(after),
        });
        return memberJson(after);
      })
      .immediate();
  }
}
