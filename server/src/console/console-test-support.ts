import type { StaffRole } from '../../../contract/console';
import { type TestSite, testSite } from '../test-support/test-support';
import { AuditLog, commandLine } from './audit-log';
import { SESSION_COOKIE } from './console-guard';
import { StaffAccounts } from './staff-accounts';

/** A signed-in member of staff: the cookie their browser holds and the proof the console sends on a change. */
export interface StaffLogin {
  cookie: string;
  csrf: string;
  setCookie: string;
}

export interface ConsoleReply {
  status: number;
  json: Record<string, unknown>;
  headers: Record<string, unknown>;
  body: string;
}

export type ConsoleMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface ConsoleSite extends TestSite {
  /** Adds (or updates) a member of staff, as the command line does. */
  addStaff(email: string, role: StaffRole, name?: string): void;
  /** Adds the member of staff and signs them in through the console's own calls. */
  staffSignIn(email?: string, role?: StaffRole): Promise<StaffLogin>;
  /** A call under /api/console (or any path starting with /), with the session's cookie and proof. */
  consoleCall(
    method: ConsoleMethod,
    url: string,
    options?: {
      body?: unknown;
      as?: StaffLogin;
      csrf?: string | null;
      token?: string;
      headers?: Record<string, string>;
      /** The client's address (127.0.0.1 unless given). */
      from?: string;
    },
  ): Promise<ConsoleReply>;
}

export const OWNER_EMAIL = 'owner@site.example';
export const DESK_EMAIL = 'desk@site.example';

/** The demo site with a console: staff added as the command line adds them, the clock in the test's hand. */
export async function consoleSite(options: Parameters<typeof testSite>[0] = {}): Promise<ConsoleSite> {
  const site = (await testSite({ logLevel: 'silent', ...options })) as ConsoleSite;
  const clock = () => site.now;
  const accounts = new StaffAccounts(site.db, new AuditLog(site.db, clock), clock);
  site.addStaff = (email, role, name) => {
    accounts.save(commandLine, { email, role, ...(name === undefined ? {} : { name }) });
  };
  site.consoleCall = async (method, url, o = {}) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...o.headers };
    if (o.as) headers.cookie = o.as.cookie;
    const csrf = o.csrf === undefined ? o.as?.csrf : o.csrf;
    if (csrf !== null && csrf !== undefined) headers['x-csrf-token'] = csrf;
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    const res = await site.app.inject({
      method,
      url: url.startsWith('/api') || url.startsWith('/console') ? url : `/api/console${url}`,
      headers,
      ...(o.from ? { remoteAddress: o.from } : {}),
      payload: o.body === undefined ? '' : JSON.stringify(o.body),
    });
    let json: Record<string, unknown>;
    try {
      json = res.json();
    } catch {
      json = {};
    }
    return { status: res.statusCode, json, headers: res.headers, body: res.body };
  };
  site.staffSignIn = async (email = OWNER_EMAIL, role = 'owner') => {
    site.addStaff(email, role);
    const requested = await site.consoleCall('POST', '/auth/request-code', { body: { email } });
    if (requested.status !== 200) throw new Error(`request-code answered ${requested.status}`);
    const code = site.mailer.lastCode(email);
    const verified = await site.consoleCall('POST', '/auth/verify', { body: { email, code } });
    if (verified.status !== 200) throw new Error(`verify answered ${verified.status}`);
    const setCookie = String(verified.headers['set-cookie']);
    const token = new RegExp(`${SESSION_COOKIE}=([^;]+)`).exec(setCookie)?.[1] ?? '';
    return { cookie: `${SESSION_COOKIE}=${token}`, csrf: verified.json.csrfToken as string, setCookie };
  };
  return site;
}

/** Every route the server has, read from its router's own tree (HEAD, and the catch-alls, left out). */
export function routesOf(site: TestSite): { method: string; url: string }[] {
  const found: { method: string; url: string }[] = [];
  const stack: string[] = [];
  for (const line of site.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ├└─]*)(\S.*) \(([A-Z, ]+)\)$/u.exec(line);
    if (!m) continue;
    const depth = (m[1] ?? '').length / 4;
    stack.length = depth;
    stack.push(m[2] ?? '');
    const url = stack.join('').replace(/\/+/g, '/');
    if (url.endsWith('*')) continue;
    for (const method of (m[3] ?? '').split(', ')) if (method !== 'HEAD') found.push({ method, url });
  }
  return found;
}
