/*
 * Connects three POST endpoints under /app/auth to SignInService: asking for a code, exchanging it
 * for a token, and signing out. The first two pass on the client's IP address, by which the
 * service counts its limits. Refusals are thrown by the service, so the handlers build the success
 * replies alone.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type * as v from 'valibot';
import { requestCodeBody, signInReply, verifyBody } from '../../../contract/auth';
import type { Reply } from '../http/wire-reply';
import type { SignInService } from './auth';
import { memberGuard, memberOf } from './member-guard';
import { signInMessages } from './auth';
import { customerJson } from '../site/wire';

export function authRoutes(
  app: FastifyInstance,
  signIn: SignInService,
  publicOrigin: string | undefined,
): void {
  // The mail goes once the reply has: a reply for an address in the register takes no longer.
  const deliveries = new WeakMap<FastifyRequest, () => void>();
  app.post<{ Body: v.InferOutput<typeof requestCodeBody> }>(
    '/app/auth/request-code',
    {
      schema: { body: requestCodeBody },
      onResponse: (request, _reply, done) => {
        // No entry exists when requestCode threw, hence the optional call.
        deliveries.get(request)?.();
        done();
      },
    },
    (request) => {
      // Limits are checked and the code is stored now, before the reply; the returned function is
      // what looks after the mail.
      deliveries.set(request, signIn.requestCode(request.body.email, request.ip));
      return { ok: true, message: signInMessages.sent };
    },
  );

  // Never compressed: the reply carries the token (see the compression note in app.ts).
  app.post<{ Body: v.InferOutput<typeof verifyBody> }>(
    '/app/auth/verify',
    { schema: { body: verifyBody }, compress: false },
    (request): Reply<typeof signInReply> => {
      const { token, customer } = signIn.verify(request.body.email, request.body.code, request.ip);
      return { ok: true, token, customer: customerJson(customer, publicOrigin) };
    },
  );

  app.post('/app/auth/logout', { schema: {}, preValidation: memberGuard(signIn) }, (request) => {
    signIn.revoke(memberOf(request).tokenHash);
    return { ok: true };
  });
}
