import { createHash } from 'node:crypto';
import * as v from 'valibot';
import { newMemberBody } from '../../../contract/console';
import {
  type ImportPreviewWire,
  type ImportReplyWire,
  type ImportRowWire,
  importedFields,
} from '../../../contract/console-import';
import type { Db } from '../db';
import type { Actor, AuditLog } from './audit-log';
import { memberJson, planOnWire, planStored } from './customer-register';
import { Refusal } from '../errors';
import { type ColumnKey, type FileRow, planWords, readRegisterFile, registerColumns } from './register-csv';
import { type RegisterFields, type RegisterRow, RegisterStore } from './register-store';

export const importMessages = {
  refused: (count: number) =>
    `לא יובא דבר: ${count === 1 ? 'שורה אחת נדחתה' : `${count} שורות נדחו`}. יש לתקן בקובץ ולבדוק אותו שוב.`,
  stale:
    'המרשם השתנה מאז הבדיקה, ולא יובא דבר. אלה התוצאות לפי המרשם כפי שהוא עכשיו; יש לעבור עליהן ולייבא שוב.',
  plan: (text: string) =>
    `״${text}״ אינו מסלול של האתר; אפשר לכתוב בסיסי או פרימיום, או להשאיר ריק למסלול בסיסי`,
  twice: (row: number) => `הכתובת מופיעה כבר בשורה ${row}; כל לקוח מופיע בקובץ פעם אחת`,
  overflow: 'בשורה יש תאים מעבר לעמודות של שורת הכותרת; יש למחוק אותם או לתת להם כותרת',
} as const;

/**
 * An import refused with nothing applied, as a conflict: rows are refused, or the register changed since the
 * preview. The reply carries the verdicts as they now are, so the staff member sees what to mend.
 */
export class ImportRefusal extends Refusal {
  constructor(
    message: string,
    readonly preview: ImportPreviewWire,
  ) {
    super('conflict', message);
    this.name = 'ImportRefusal';
  }
}

/** A row and what applying it does: the member it matches, and the fields it leaves them with. */
interface Planned {
  verdict: ImportRowWire;
  member: RegisterRow | undefined;
  next: RegisterFields | undefined;
}

const titleOf = (key: string) => registerColumns.find((c) => c.key === key)?.title ?? key;

/** The database's fields against the wire's names of them, as the import compares them. */
const storedOf = {
  name: 'name',
  phone: 'phone',
  company: 'company',
  plan: 'plan',
  hoursQuota: 'hours_quota',
} as const satisfies Record<(typeof importedFields)[number], keyof RegisterFields>;

/**
 * The customer register filled from a spreadsheet: a preview of every row's verdict first, then the whole file
 * applied in one transaction, or nothing. A member is matched by address; a column the file leaves out keeps
 * what the register holds, an empty cell clears it (the basic plan, the plan's quota).
 */
export class RegisterImport {
  private readonly store: RegisterStore;

  constructor(
    private readonly db: Db,
    private readonly audit: AuditLog,
  ) {
    this.store = new RegisterStore(db);
  }

  preview(file: string): ImportPreviewWire {
    return this.previewOf(file, this.plan(file));
  }

  /**
   * Applies the file as its preview showed it: refused (409, nothing applied) while a row is refused, or when
   * the register has changed since so that the preview no longer says what would be done.
   */
  apply(actor: Actor, file: string, preview: string): ImportReplyWire {
    return this.db
      .transaction(() => {
        const planned = this.plan(file);
        const now = this.previewOf(file, planned);
        if (now.preview !== preview) throw new ImportRefusal(importMessages.stale, now);
        if (now.counts.refused > 0) throw new ImportRefusal(importMessages.refused(now.counts.refused), now);
        for (const { verdict, member, next } of planned) {
          if (!next) continue;
          if (verdict.verdict === 'new') {
            const row = this.store.insert(next);
            this.audit.write(actor, {
              action: 'member.import',
              subject: `member:${row.id}`,
              after: memberJson(row),
            });
          } else if (verdict.verdict === 'changed' && member) {
            this.store.update(member.id, member.version, next);
            this.audit.write(actor, {
              action: 'member.import',
              subject: `member:${member.id}`,
              before: memberJson(member),
              after: memberJson(this.store.byId(member.id) as RegisterRow),
            });
          }
        }
        return { added: now.counts.new, changed: now.counts.changed, unchanged: now.counts.unchanged };
      })
      .immediate();
  }

  private previewOf(file: string, planned: readonly Planned[]): ImportPreviewWire {
    const rows = planned.map((p) => p.verdict);
    const counts = { new: 0, changed: 0, unchanged: 0, refused: 0 };
    for (const row of rows) counts[row.verdict] += 1;
    // What applying would do, and to which version of each member: the same file on a register that has not
    // moved under it gives the same fingerprint.
    const fingerprint = createHash('sha256')
      .update(file)
      .update(JSON.stringify(planned.map((p) => [p.verdict, p.member?.id, p.member?.version, p.next])))
      .digest('hex');
    return { rows, counts, preview: fingerprint };
  }

  private plan(file: string): Planned[] {
    const { columns, rows } = readRegisterFile(file);
    const seen = new Map<string, number>();
    return rows.map((row) => {
      const planned = this.planRow(row, columns, seen);
      if (planned.verdict.email !== '' && !seen.has(planned.verdict.email)) {
        seen.set(planned.verdict.email, row.row);
      }
      return planned;
    });
  }

  private planRow(file: FileRow, columns: ReadonlySet<ColumnKey>, seen: Map<string, number>): Planned {
    const { cells } = file;
    const email = (cells.email ?? '').trim().toLowerCase();
    const member = email === '' ? undefined : this.store.byEmail(email);
    const reasons = new Map<string, string>();
    const from = (key: 'name' | 'phone' | 'company') => cells[key] ?? member?.[key] ?? '';

    let plan: string = member ? planOnWire(member.plan) : 'basic';
    if (columns.has('plan')) {
      const cell = (cells.plan ?? '').trim();
      const word = planWords[cell.toLowerCase()];
      if (word) plan = word;
      else reasons.set('plan', importMessages.plan(cell));
    }
    let hoursQuota: unknown = member?.hours_quota ?? null;
    if (columns.has('hoursQuota')) {
      const cell = (cells.hoursQuota ?? '').trim();
      hoursQuota = cell === '' ? null : Number.isFinite(Number(cell)) ? Number(cell) : cell;
    }
    const candidate = {
      name: from('name'),
      email: cells.email ?? '',
      phone: from('phone'),
      company: from('company'),
      plan: reasons.has('plan') ? 'basic' : plan,
      hoursQuota,
    };
    const checked = v.safeParse(newMemberBody, candidate, { abortEarly: false });
    for (const issue of checked.issues ?? []) {
      const key = issue.path?.[0]?.key;
      if (typeof key === 'string' && !reasons.has(key)) reasons.set(key, issue.message);
    }
    const earlier = seen.get(email);
    if (earlier !== undefined && !reasons.has('email')) reasons.set('email', importMessages.twice(earlier));

    const verdict: ImportRowWire = {
      row: file.row,
      verdict: 'refused',
      name: candidate.name.trim(),
      email,
      changed: [],
      reasons: [],
    };
    if (file.overflow || reasons.size > 0 || !checked.success) {
      const ordered = registerColumns
        .filter((c) => reasons.has(c.key))
        .map((c) => `${titleOf(c.key)}: ${reasons.get(c.key) ?? ''}`);
      verdict.reasons = file.overflow ? [...ordered, importMessages.overflow] : ordered;
      return { verdict, member, next: undefined };
    }
    const body = checked.output;
    const next: RegisterFields = {
      email: body.email,
      name: body.name,
      phone: body.phone,
      company: body.company,
      plan: planStored(body.plan),
      hours_quota: body.hoursQuota,
    };
    if (!member) return { verdict: { ...verdict, verdict: 'new' }, member, next };
    const changed = importedFields.filter((key) => next[storedOf[key]] !== member[storedOf[key]]);
    if (changed.length === 0)
      return { verdict: { ...verdict, verdict: 'unchanged' }, member, next: undefined };
    return { verdict: { ...verdict, verdict: 'changed', changed: [...changed] }, member, next };
  }
}
