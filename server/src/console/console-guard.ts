import type { FastifyReply, FastifyRequest } from 'fastify';
import { csrfHeader } from '../../../contract/console';
import { HttpError, messages } from '../errors';
import type { Actor } from './audit-log';
import { ConsoleRefusal, consoleMessages } from './refusals';
import type { StaffSession, StaffSignIn } from './staff-sign-in';

/** Who may call a console route: anyone (signing in), any signed-in member of staff, or the owner alone. */
export type ConsoleAccess = 'public' | 'staff' | 'owner';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on every console route; the console's guard reads it. */
    consoleAccess?: ConsoleAccess;
  }
  interface FastifyRequest {
    /** The staff session of a console request; set by the console's guard. */
    staffSession: StaffSession | null;
  }
}

/** The staff session's cookie: HttpOnly and SameSite=Strict, sent to the console's calls alone. */
export const SESSION_COOKIE = 'orvane_console';
export const COOKIE_PATH = '/api/console';

/** The session cookie's value in a request, if it carries one. */
export function sessionCookieOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === SESSION_COOKIE) return part.slice(at + 1).trim() || undefined;
  }
  return undefined;
}

/** The Set-Cookie value that keeps `token` for `maxAgeSeconds` (0 forgets it). */
export function sessionCookie(token: string, maxAgeSeconds: number, secure: boolean): string {
  return (
    `${SESSION_COOKIE}=${token}; Path=${COOKIE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict` +
    (secure ? '; Secure' : '')
  );
}

/**
 * The console's guard, before anything of the request is read: a route for staff needs a live session
 * (a member's token is no session: 401), a change its CSRF proof in the header (403), and an owner's route
 * the owner (403).
 */
export function consoleGuard(signIn: StaffSignIn) {
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void => {
    const access = request.routeOptions.config.consoleAccess;
    if (access === undefined || access === 'public') {
      done();
      return;
    }
    const session = signIn.authenticate(sessionCookieOf(request));
    if (!session) {
      done(new HttpError(401, messages.signInRequired));
      return;
    }
    const change = request.method !== 'GET' && request.method !== 'HEAD';
    const proof = request.headers[csrfHeader];
    if (change && !signIn.proves(session, typeof proof === 'string' ? proof : undefined)) {
      done(new ConsoleRefusal('forbidden', consoleMessages.csrfMissing));
      return;
    }
    if (access === 'owner' && session.staff.role !== 'owner') {
      done(new ConsoleRefusal('forbidden', consoleMessages.ownerOnly));
      return;
    }
    request.staffSession = session;
    done();
  };
}

/** The session of a guarded route (the guard has run). */
export function sessionOf(request: FastifyRequest): StaffSession {
  if (!request.staffSession) throw new HttpError(401, messages.signInRequired);
  return request.staffSession;
}

/** The signed-in member of staff as the audit log names them. */
export function actorOf(request: FastifyRequest): Actor {
  const { staff } = sessionOf(request);
  return { staffId: staff.id, email: staff.email, address: request.ip };
}
