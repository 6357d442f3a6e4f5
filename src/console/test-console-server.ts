// A stand-in for the site server's console routes, for component tests: it keeps a small register, answers
// as the contract says, refuses a change without the session's CSRF proof, and records every call.
import type * as v from 'valibot';
import type { auditEntry, registerMember, staffMember, StaffRole } from '../../contract/console';
import {
  ownerSections,
  refundPolicyText,
  settingsFieldTexts,
  type SiteSettingsWire,
} from '../../contract/console-settings';

/** What the server sends of a record, as its wire schema yields it. */
type Sent<F extends { wire: v.GenericSchema }> = v.InferOutput<F['wire']>;
type RegisterMemberWire = Sent<typeof registerMember>;
type StaffMemberWire = Sent<typeof staffMember>;
type AuditEntryWire = Sent<typeof auditEntry>;

export interface RecordedCall {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  credentials: RequestCredentials | undefined;
  body: Record<string, unknown> | undefined;
}

export const testProof = 'proof-of-session-1';
export const testCode = '123456';

export function member(
  id: number,
  name: string,
  extra: Partial<RegisterMemberWire> = {},
): RegisterMemberWire {
  return {
    id,
    name,
    email: `${name.split(' ')[0]!.toLowerCase()}@example.com`,
    phone: '050-1234567',
    company: 'Acme',
    plan: 'basic',
    active: true,
    version: 1,
    ...extra,
  };
}

/** The settings of a new site, as the server sends them. */
export function siteSettings(): SiteSettingsWire {
  const refunds = { fullHours: 24, partialHours: 6, partialShare: 50 };
  return {
    version: 3,
    booking: {
      windowDays: 60,
      comingHours: 40,
      hoursPerDay: 8,
      extras: ['receipts', 'move', 'extend', 'repeat', 'guests'],
    },
    refunds,
    refundPolicy: refundPolicyText(refunds),
    contact: {
      supportPhone: '050-1234567',
      supportEmail: 'support@example.com',
      instructions: 'הקישו את הקוד בקודן.',
      guestInstructions: 'הקישו את הקוד שקיבלתם.',
      address: 'רחוב הברזל 30',
    },
    accessibility: {
      coordinator: 'נועה לוי',
      phone: '03-5550123',
      email: 'access@example.com',
      physical: 'הכניסה ללא מדרגות.',
      updated: '2026-12-20',
    },
    business: { name: 'לומה', kind: 'licensed', number: '512345678', address: 'רחוב הברזל 30' },
    vat: [
      { from: '2015-10-01', percent: 17 },
      { from: '2025-01-01', percent: 18 },
    ],
  };
}

export class TestConsoleServer {
  signedIn: boolean;
  role: StaffRole;
  pageSize = 2;
  members: RegisterMemberWire[];
  staff: StaffMemberWire[];
  audit: AuditEntryWire[] = [
    {
      id: 1,
      at: '2027-01-12T08:05:00Z',
      staffEmail: 'owner@example.com',
      address: '127.0.0.1',
      action: 'member.update',
      subject: 'member:1',
      before: '{"phone":"050"}',
      after: '{"phone":"052"}',
    },
  ];
  settings: SiteSettingsWire = siteSettings();
  readonly calls: RecordedCall[] = [];

  constructor(options: { signedIn?: boolean; role?: StaffRole; members?: RegisterMemberWire[] } = {}) {
    this.signedIn = options.signedIn ?? true;
    this.role = options.role ?? 'owner';
    this.members = options.members ?? [member(1, 'Dana Levi'), member(2, 'Omer Katz'), member(3, 'Noa Bar')];
    this.staff = [{ id: 1, email: 'owner@example.com', name: 'Yael Owner', role: 'owner', active: true }];
  }

  /** The calls that change something (every method but GET). */
  get changes(): RecordedCall[] {
    return this.calls.filter((call) => call.method !== 'GET');
  }

  callsTo(method: string, path: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method && call.path === path);
  }

  readonly fetch: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input), 'http://localhost');
    const headers = Object.fromEntries(
      Object.entries((init?.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]),
    );
    const call: RecordedCall = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers,
      credentials: init?.credentials,
      body: typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined,
    };
    this.calls.push(call);
    return Promise.resolve(this.answer(call));
  };

  private session() {
    const staff =
      this.role === 'owner' ? this.staff[0]! : { ...this.staff[0]!, name: 'Avi Desk', role: this.role };
    return { ok: true, staff, siteName: 'לומה תל אביב', csrfToken: testProof };
  }

  private answer(call: RecordedCall): Response {
    const path = call.path.replace(/^\/api\/console/, '');
    if (call.method === 'POST' && path === '/auth/request-code') return reply(200, { ok: true });
    if (call.method === 'POST' && path === '/auth/verify') {
      if (call.body?.code !== testCode)
        return reply(400, { ok: false, error: 'הקוד שגוי או שפג תוקפו', field: 'code' });
      this.signedIn = true;
      return reply(200, this.session());
    }
    if (!this.signedIn) return reply(401, { ok: false, error: 'נא להיכנס' });
    if (call.method !== 'GET' && call.headers['x-csrf-token'] !== testProof) {
      return reply(403, { ok: false, error: 'הבקשה נדחתה' });
    }
    if (path === '/session') return reply(200, this.session());
    if (path === '/auth/logout' || path === '/auth/logout-everywhere') {
      this.signedIn = false;
      return reply(200, { ok: true });
    }
    if (path === '/members' && call.method === 'GET') return this.list(call.query);
    if (path === '/members' && call.method === 'POST') {
      const body = call.body as Omit<RegisterMemberWire, 'id' | 'version' | 'active'> & {
        hoursQuota: number | null;
      };
      if (this.members.some((one) => one.email === body.email)) {
        return reply(409, { ok: false, error: 'הכתובת כבר רשומה במרשם', field: 'email' });
      }
      const { hoursQuota, ...rest } = body;
      const added: RegisterMemberWire = {
        ...rest,
        ...(hoursQuota === null ? {} : { hoursQuota }),
        id: this.members.length + 1,
        active: true,
        version: 1,
      };
      this.members.push(added);
      return reply(201, { ok: true, member: added });
    }
    const change = /^\/members\/(\d+)(?:\/(activate|deactivate))?$/.exec(path);
    if (change) {
      const found = this.members.find((one) => one.id === Number(change[1]));
      if (!found) return reply(404, { ok: false, error: 'הלקוח לא נמצא' });
      if (call.body?.version !== found.version) {
        return reply(409, {
          ok: false,
          error: 'הרשומה השתנתה בינתיים; יש לטעון אותה מחדש',
          field: 'version',
        });
      }
      const { version: _version, hoursQuota, ...fields } = call.body;
      const next = { ...found, ...fields, version: found.version + 1 };
      if (hoursQuota === null) delete next.hoursQuota;
      else if (typeof hoursQuota === 'number') next.hoursQuota = hoursQuota;
      if (change[2]) next.active = change[2] === 'activate';
      this.members = this.members.map((one) => (one === found ? next : one));
      return reply(200, { ok: true, member: next });
    }
    if (path === '/settings') return this.settingsAnswer(call);
    if (path === '/staff' || path === '/audit') {
      if (this.role !== 'owner') return reply(403, { ok: false, error: 'הדף פתוח לבעלים בלבד' });
      if (path === '/audit')
        return reply(200, { ok: true, entries: this.audit, total: this.audit.length, page: 1, pageSize: 50 });
      if (call.method === 'GET') return reply(200, { ok: true, staff: this.staff });
      const body = call.body as { name: string; email: string; role: StaffRole };
      const added = { ...body, id: this.staff.length + 1, active: true };
      this.staff.push(added);
      return reply(201, { ok: true, staff: added });
    }
    return reply(404, { ok: false, error: 'לא נמצא' });
  }

  private settingsAnswer(call: RecordedCall): Response {
    if (call.method === 'GET') return reply(200, { ok: true, ...this.settings });
    const { version, ...sections } = call.body ?? {};
    if (
      this.role !== 'owner' &&
      Object.keys(sections).some((key) => (ownerSections as readonly string[]).includes(key))
    ) {
      return reply(403, { ok: false, error: 'פעולה זו שמורה לבעלי האתר' });
    }
    if (version !== this.settings.version) {
      return reply(409, { ok: false, error: settingsFieldTexts.version, field: 'version' });
    }
    const refunds = sections.refunds as SiteSettingsWire['refunds'] | undefined;
    if (refunds && !(typeof refunds.partialHours === 'number' && refunds.partialHours <= refunds.fullHours)) {
      return reply(400, { ok: false, error: settingsFieldTexts.partialHours, field: 'refunds.partialHours' });
    }
    const next = { ...this.settings, ...sections, version: this.settings.version + 1 };
    next.refundPolicy = refundPolicyText(next.refunds);
    this.settings = next;
    return reply(200, { ok: true, ...next });
  }

  private list(query: URLSearchParams): Response {
    const q = (query.get('q') ?? '').toLowerCase();
    const page = Number(query.get('page') ?? '1');
    const matching = this.members.filter(
      (one) =>
        (query.get('active') === 'all' || one.active) &&
        [one.name, one.email, one.phone, one.company].some((text) => text.toLowerCase().includes(q)),
    );
    const members = matching.slice((page - 1) * this.pageSize, page * this.pageSize);
    return reply(200, { ok: true, members, total: matching.length, page, pageSize: this.pageSize });
  }
}

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}
