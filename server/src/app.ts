import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { SignInService } from './auth';
import { BookingService } from './bookings';
import type { ServerConfig } from './config';
import type { Db } from './db';
import { HttpError, messages } from './errors';
import { inlineScriptHashes } from './inline-scripts';
import type { Mailer } from './mailer';
import type { PaymentGateway } from './payments';
import { authRoutes } from './routes/auth-routes';
import { memberRoutes } from './routes/member-routes';
import { SEED_SETTINGS } from './seed';
import type { Clock } from './time';

export interface AppDeps {
  db: Db;
  mailer: Mailer;
  payments: PaymentGateway;
  clock: Clock;
  secret: Buffer;
  /** Where log lines go (tests capture them); standard output by default. */
  logStream?: NodeJS.WritableStream;
}

/**
 * Content-Security-Policy of the built app: nothing from elsewhere, no inline script but the page's own
 * (allowed by hash, see `pageScripts`).
 */
export const contentSecurityPolicy = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  // Checked against the built app: its styles come from files; React sets style properties through
  // the DOM, which style-src does not govern. (Base UI's Select and ScrollArea insert a small <style>
  // that hides scroll bars; under this policy it is blocked, which changes nothing but the bar.)
  styleSrc: ["'self'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  frameAncestors: ["'none'"],
  formAction: ["'self'"],
  upgradeInsecureRequests: null,
};

/** The hashes of the built page's own inline scripts (none when there is no built page). */
function pageScripts(distDir: string): string[] {
  try {
    return inlineScriptHashes(fs.readFileSync(path.join(distDir, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

function errorText(error: FastifyError): { status: number; text: string } {
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, text: messages.unsupportedType };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, text: messages.tooLarge };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, text: messages.badJson };
  }
  if (status === 429) return { status, text: messages.tooMany };
  if (status === 404) return { status, text: messages.notFound };
  if (status >= 400 && status < 500) return { status, text: messages.badRequest };
  return { status: 500, text: messages.serverError };
}

/** The site server: the JSON interface under /api, the pictures under /media and the built app. */
export async function buildApp(config: ServerConfig, deps: AppDeps): Promise<FastifyInstance> {
  const app: FastifyInstance = Fastify({
    ...(config.tls
      ? { https: { cert: fs.readFileSync(config.tls.certFile), key: fs.readFileSync(config.tls.keyFile) } }
      : {}),
    // A hop count is accepted too (proxy-addr), though the option's type leaves it out.
    trustProxy: config.trustProxy as boolean | string,
    bodyLimit: 64 * 1024,
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            stream: deps.logStream ?? process.stdout,
            // Request logs carry method, address and status only; these paths stay hidden wherever
            // a header or body might be logged.
            redact: {
              paths: [
                'req.headers.authorization',
                'req.headers["x-app-token"]',
                'req.headers.cookie',
                'req.body',
                'body',
              ],
              censor: '[hidden]',
            },
          },
  });

  const siteName =
    (deps.db.prepare("SELECT value FROM settings WHERE key = 'name'").get() as { value: string } | undefined)
      ?.value ?? SEED_SETTINGS.name;
  const signIn = new SignInService(
    deps.db,
    deps.secret,
    deps.clock,
    deps.mailer,
    config.signIn,
    config.tokenTtlHours,
    siteName,
    (error: unknown) => app.log.error({ err: error }, 'sign-in mail could not be sent'),
  );
  const bookings = new BookingService(
    deps.db,
    deps.clock,
    config.timeZone,
    deps.payments,
    config.bookingWindowDays,
  );

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...contentSecurityPolicy,
        scriptSrc: [...contentSecurityPolicy.scriptSrc, ...pageScripts(config.distDir)],
      },
    },
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Accept', 'Content-Type', 'Authorization', 'X-App-Token'],
      maxAge: 600,
    });
  }
  // The app's files and the larger lists go out compressed. Sign-in replies are left alone: they carry the
  // token, and compressing a secret beside text an attacker may choose is what length-based attacks need.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(rateLimit, {
    global: true,
    max: config.rateLimitPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: (_request, context) => {
      const error = new HttpError(context.statusCode, messages.tooMany);
      return error;
    },
  });

  // JSON only. The app sends "Content-Type: application/json" with an empty body on every call.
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

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send({ ok: false, error: error.message });
    }
    const { status, text } = errorText(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({ ok: false, error: text });
  });

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith('/api/') &&
      url !== '/api' &&
      !url.startsWith('/media/') &&
      !path.extname(url);
    if (isPage && fs.existsSync(path.join(config.distDir, 'index.html'))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', config.distDir);
    }
    return reply.code(404).send({ ok: false, error: messages.notFound });
  });

  await app.register(
    (api, _options, done) => {
      authRoutes(api, signIn, config.publicOrigin);
      memberRoutes(api, deps.db, signIn, bookings, config.publicOrigin);
      done();
    },
    { prefix: '/api' },
  );

  await app.register(fastifyStatic, {
    root: config.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
    setHeaders: (reply) => {
      // The phone build shows these pictures from another origin.
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });
  await app.register(fastifyStatic, {
    root: config.distDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    setHeaders: (reply, filePath) => {
      const immutable = filePath.includes(`${path.sep}assets${path.sep}`);
      reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  return app;
}
