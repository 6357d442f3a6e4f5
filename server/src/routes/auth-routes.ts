import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SignInService } from '../auth';
import { HttpError, messages } from '../errors';
import { signInMessages } from '../auth';
import { customerJson } from '../wire';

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

/** The signed-in member of a request, or a 401 refusal. */
export function requireMember(signIn: SignInService, request: FastifyRequest) {
  const found = signIn.authenticate(tokenOf(request));
  if (!found) throw new HttpError(401, messages.signInRequired);
  return found;
}

export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, messages.badRequest);
  return body as Record<string, unknown>;
}

export function authRoutes(
  app: FastifyInstance,
  signIn: SignInService,
  publicOrigin: string | undefined,
): void {
  // The mail goes once the reply has: a reply for an address in the register takes no longer.
  const deliveries = new WeakMap<FastifyRequest, () => void>();
  app.post(
    '/app/auth/request-code',
    {
      onResponse: (request, _reply, done) => {
        deliveries.get(request)?.();
        done();
      },
    },
    (request) => {
      const body = bodyObject(request.body);
      deliveries.set(request, signIn.requestCode(body.email, request.ip));
      return { ok: true, message: signInMessages.sent };
    },
  );

  // Never compressed: the reply carries the token (see the compression note in app.ts).
  app.post('/app/auth/verify', { compress: false }, (request) => {
    const body = bodyObject(request.body);
    const { token, customer } = signIn.verify(body.email, body.code, request.ip);
    return { ok: true, token, customer: customerJson(customer, publicOrigin) };
  });

  app.post('/app/auth/logout', (request) => {
    const { tokenHash } = requireMember(signIn, request);
    signIn.revoke(tokenHash);
    return { ok: true };
  });
}
