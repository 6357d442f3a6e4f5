import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CustomerRow, SignInService } from './auth';
import { HttpError, messages } from '../errors';

export interface Member {
  customer: CustomerRow;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member; set by the member guard on every route behind a token. */
    member: Member | null;
  }
}

/** The token from either header the app sends; Authorization wins when both are present. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const auth = request.headers.authorization;
  if (typeof auth === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    if (m) return m[1];
  }
  const header = request.headers['x-app-token'];
  if (typeof header === 'string' && header.trim()) return header.trim();
  return undefined;
}

/**
 * A hook that lets only a signed-in member through, with request.member set; run before the request's inputs
 * are checked (preValidation), so a stranger learns nothing of what a call would take.
 */
export function memberGuard(signIn: SignInService) {
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void => {
    const found = signIn.authenticate(tokenOf(request));
    if (!found) {
      done(new HttpError(401, messages.signInRequired));
      return;
    }
    request.member = found;
    done();
  };
}

/** The member a guarded route serves (the guard has run). */
export function memberOf(request: FastifyRequest): Member {
  if (!request.member) throw new HttpError(401, messages.signInRequired);
  return request.member;
}
