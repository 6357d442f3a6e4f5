import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError, messages, Refusal } from '../errors';
import { refusalStatus } from './refusal-replies';

/** The status and Hebrew text of an error Fastify or a library raised, in the interface's terms. */
export function errorText(error: FastifyError): { status: number; text: string } {
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, text: messages.unsupportedType };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, text: messages.tooLarge };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, text: messages.badJson };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 414, text: messages.uriTooLong };
  }
  if (status === 429) return { status, text: messages.tooMany };
  if (status === 404) return { status, text: messages.notFound };
  if (status >= 400 && status < 500) return { status, text: messages.badRequest };
  return { status: 500, text: messages.serverError };
}

/** Every refusal and failure answered in the interface's shape, `{ ok: false, error }`; a failure logged. */
export function answerErrorsInWireShape(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | Refusal, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send({ ok: false, error: error.message });
    }
    if (error instanceof Refusal) {
      return reply.code(refusalStatus[error.kind]).send({ ok: false, error: error.message });
    }
    const { status, text } = errorText(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({ ok: false, error: text });
  });
}

/** JSON only. The app sends "Content-Type: application/json" with an empty body on every call. */
export function acceptJsonOnly(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const source = typeof body === 'string' ? body : body.toString('utf8');
    if (source.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(source));
    } catch {
      done(new HttpError(400, messages.badJson), undefined);
    }
  });
}
