/*
 * Sign-in over HTTP: one route asks for a code, one trades the code for a token and one revokes
 * the token. The handlers only unpack the body and leave the checks on its fields to the sign-in
 * service. Asking for a code runs in two halves, linked by the request object: the handler stores
 * a callback, and the response hook runs it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SignInService } from '../auth';
import { HttpError, messages } from '../errors';
import { memberGuard, memberOf } from './member-guard';
import { signInMessages } from '../auth';
import { customerJson } from '../wire';

export function bodyObject(body: unknown): Record<string, unknown> {
  // An absent body counts as empty, so its fields reach the handlers as undefined.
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
      // requestCode returns the delivery without running it; onResponse does that later.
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

  app.post('/app/auth/logout', { preHandler: memberGuard(signIn) }, (request) => {
    signIn.revoke(memberOf(request).tokenHash);
    return { ok: true };
  });
}
