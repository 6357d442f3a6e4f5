import * as v from 'valibot';
import {
  auditReply,
  csrfHeader,
  memberReply,
  membersReply,
  staffListReply,
  staffMember,
  staffSessionReply,
} from '../../contract/console';
import { siteSettingsReply } from '../../contract/console-settings';
import { record, required, type ReadOf } from '../../contract/fields';

export type StaffSession = ReadOf<typeof staffSessionReply>;
export type StaffMember = ReadOf<typeof staffMember>;
export type MembersPage = ReadOf<typeof membersReply>;
export type RegisterMember = MembersPage['members'][number];
export type AuditPage = ReadOf<typeof auditReply>;
export type AuditEntry = AuditPage['entries'][number];
export type SiteSettings = ReadOf<typeof siteSettingsReply>;

/** The reply of a new member of staff (201): the account as it was made. */
const newStaffReply = record({ staff: required(staffMember) });

/** What the console shows when the server cannot be reached or answers with something else than its wire. */
export const connectionTexts = {
  offline: 'אין חיבור לשרת. בדקו את החיבור לרשת ונסו שוב.',
  unreadable: 'השרת ענה בצורה לא צפויה. נסו שוב בעוד רגע.',
} as const;

/**
 * A call the server refused (or could not be made): the Hebrew text to show, the reply's status (0 when no
 * reply came) and the field the refusal names, so the text can stand beside it.
 */
export class ConsoleRefusal extends Error {
  readonly status: number;
  readonly field: string | undefined;

  constructor(status: number, message: string, field?: string) {
    super(message);
    this.name = 'ConsoleRefusal';
    this.status = status;
    this.field = field;
  }

  override toString(): string {
    return this.message;
  }
}

export interface ConsoleApiOptions {
  fetch?: typeof fetch;
  /** Called on a 401 from any call: the staff session is over and the console returns to sign-in. */
  onSignedOut?: () => void;
}

type Query = Record<string, string | undefined>;

/**
 * The console's calls to the site server under /api/console/, each reply read with the contract's lenient
 * schema. The session lives in the server's cookie (sent by the browser with same-origin calls); the client
 * keeps the session's CSRF proof and sends it with every change.
 */
export class ConsoleApi {
  /** The CSRF proof of the current session, from its sign-in or session reply. */
  csrfToken: string | undefined;
  private readonly fetchImpl: typeof fetch;
  private readonly onSignedOut: () => void;

  constructor(options: ConsoleApiOptions = {}) {
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.onSignedOut = options.onSignedOut ?? (() => undefined);
  }

  /** The address of the audit log's CSV export of a search, for a plain link. */
  static auditCsvAddress(q: string): string {
    return `/api/console/audit.csv${queryString({ q: q.trim() || undefined })}`;
  }

  async session(): Promise<StaffSession> {
    return this.keepProof(await this.call('GET', '/session', staffSessionReply.read));
  }

  async requestCode(email: string): Promise<void> {
    await this.call('POST', '/auth/request-code', undefined, { email });
  }

  async verify(email: string, code: string): Promise<StaffSession> {
    return this.keepProof(await this.call('POST', '/auth/verify', staffSessionReply.read, { email, code }));
  }

  async logout(everywhere = false): Promise<void> {
    await this.call('POST', everywhere ? '/auth/logout-everywhere' : '/auth/logout', undefined, {});
    this.csrfToken = undefined;
  }

  members(query: { q: string; page: number; active: 'active' | 'all' }): Promise<MembersPage> {
    return this.call('GET', '/members', membersReply.read, undefined, {
      q: query.q.trim() || undefined,
      page: query.page > 1 ? String(query.page) : undefined,
      active: query.active === 'all' ? 'all' : undefined,
    });
  }

  async addMember(body: Record<string, unknown>): Promise<RegisterMember> {
    return (await this.call('POST', '/members', memberReply.read, body)).member;
  }

  async changeMember(id: number, body: Record<string, unknown>): Promise<RegisterMember> {
    return (await this.call('PATCH', `/members/${id}`, memberReply.read, body)).member;
  }

  async setMemberActive(id: number, active: boolean, version: number): Promise<RegisterMember> {
    const path = `/members/${id}/${active ? 'activate' : 'deactivate'}`;
    return (await this.call('POST', path, memberReply.read, { version })).member;
  }

  async staff(): Promise<StaffMember[]> {
    return (await this.call('GET', '/staff', staffListReply.read)).staff;
  }

  async addStaff(body: { email: string; name: string; role: string }): Promise<StaffMember> {
    return (await this.call('POST', '/staff', newStaffReply.read, body)).staff;
  }

  audit(query: { q: string; page: number }): Promise<AuditPage> {
    return this.call('GET', '/audit', auditReply.read, undefined, {
      q: query.q.trim() || undefined,
      page: query.page > 1 ? String(query.page) : undefined,
    });
  }

  settings(): Promise<SiteSettings> {
    return this.call('GET', '/settings', siteSettingsReply.read);
  }

  /** Saves the sections sent on the version they were read at; answers the settings as they now are. */
  changeSettings(body: Record<string, unknown> & { version: number }): Promise<SiteSettings> {
    return this.call('PUT', '/settings', siteSettingsReply.read, body);
  }

  private keepProof(session: StaffSession): StaffSession {
    this.csrfToken = session.csrfToken;
    return session;
  }

  private async call<S extends v.GenericSchema | undefined>(
    method: 'GET' | 'POST' | 'PATCH' | 'PUT',
    path: string,
    schema: S,
    body?: unknown,
    query?: Query,
  ): Promise<S extends v.GenericSchema ? v.InferOutput<S> : undefined> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (method !== 'GET' && this.csrfToken !== undefined) headers[csrfHeader] = this.csrfToken;
    let response: Response;
    try {
      response = await this.fetchImpl(`/api/console${path}${queryString(query ?? {})}`, {
        method,
        headers,
        credentials: 'same-origin',
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new ConsoleRefusal(0, connectionTexts.offline);
    }
    const json: unknown = await response.json().catch(() => undefined);
    if (!response.ok) {
      if (response.status === 401) this.onSignedOut();
      const reply = v.safeParse(refusalReply, json);
      throw new ConsoleRefusal(
        response.status,
        reply.success && reply.output.error ? reply.output.error : connectionTexts.unreadable,
        reply.success ? reply.output.field : undefined,
      );
    }
    if (schema === undefined) return undefined as never;
    const read = v.safeParse(schema, json);
    if (!read.success) throw new ConsoleRefusal(response.status, connectionTexts.unreadable);
    return read.output as never;
  }
}

const refusalReply = v.object({
  error: v.optional(v.string()),
  field: v.optional(v.string()),
});

function queryString(query: Query): string {
  const entries = Object.entries(query).filter((entry): entry is [string, string] => entry[1] !== undefined);
  return entries.length === 0 ? '' : `?${new URLSearchParams(entries).toString()}`;
}
