import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { SignInService } from './sign-in/auth';
import { BookingGuests } from './bookings/booking-guests';
import { GuestMailLimits } from './bookings/guest-mail-limits';
import { BookingService } from './bookings/bookings';
import type { ServerConfig, TrustProxy } from './config';
import { guardConnections } from './http/connection-guard';
import { consolePage } from './console/console-page';
import { consoleRoutes } from './console/console-routes';
import type { Db } from './db';
import { HttpError, messages } from './errors';
import { acceptJsonOnly, answerErrorsInWireShape, errorText } from './http/error-replies';
import { answerPagesElseNotFound, serveFiles } from './http/static-files';
import { validateByContract } from './http/wire-validation';
import { inlineScriptHashes } from './http/inline-scripts';
import { answerOutsideRoutes, parserRefusal } from './http/raw-replies';
import { apiCacheControl, securityHeaders } from './http/security-headers';
import type { Mailer } from './mailer';
import { MemberMails } from './bookings/member-mails';
import { moneyInBackground } from './money/background-work';
import { MoneyCheck } from './money/money-check';
import type { PaymentGateway } from './money/payments';
import { authRoutes } from './sign-in/auth-routes';
import { MemberDownloads } from './receipts/member-downloads';
import { memberRoutes } from './bookings/member-routes';
import { receiptRoutes } from './receipts/receipt-routes';
import { ReceiptBook } from './receipts/receipt-book';
import { PictureSizes } from './site/picture-sizes';
import { SiteData } from './site/site-data';
import { firstRules, SiteRulesStore } from './site/site-rules';
import type { Clock } from './site/time';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Settles the payments whose outcome is unknown and tries the owed refunds once more, now (this is
     * also done at start and every few minutes); answers how many refunds went through.
     */
    retryRefunds(): Promise<number>;
    /** Waits for the payment work begun after a reply (a cancellation's refund). */
    paymentsIdle(): Promise<void>;
    /**
     * The door's question: the booking a code opens at that instant (the member's code, or a live
     * guest's, during the booking's hours only), or undefined.
     */
    doorOpens(code: string, at: Date): number | undefined;
  }
}

export interface AppDeps {
  db: Db;
  mailer: Mailer;
  payments: PaymentGateway;
  clock: Clock;
  secret: Buffer;
  /** Where log lines go (tests capture them); standard output by default. */
  logStream?: NodeJS.WritableStream;
}

/** The hashes of the built page's own inline scripts (none when there is no built page). */
function pageScripts(distDir: string): string[] {
  try {
    return inlineScriptHashes(fs.readFileSync(path.join(distDir, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

/** The longest identifier in a path (the router's own default). */
const MAX_PARAM_LENGTH = 100;

/**
 * Fastify believes no forwarded header when given a bare number, so a hop count is handed over as the
 * rule it stands for: the nearest hops are proxies, whoever they are.
 */
function proxyTrust(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** Whether a request's path (origin-form, or the absolute form a proxy would send) is under /api. */
function isInterfacePath(url: string): boolean {
  const pathOnly = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').split('?')[0] ?? '';
  return pathOnly === '/api' || pathOnly.startsWith('/api/');
}

/**
 * The request's line: its method, its path without the query (a search may name a member), the client's
 * address, the status and the time it took, written once the reply has gone; never a header or a body. The
 * line Fastify writes as a request arrives is left out.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: request.url.split('?')[0],
      address: request.ip,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) request.log.error({ ...line, err: error }, 'request');
    else request.log.info(line, 'request');
  }
}

/** The site server: the JSON interface under /api, the pictures under /media and the built app. */
export async function buildApp(config: ServerConfig, deps: AppDeps): Promise<FastifyInstance> {
  const policy = { serverOrigin: config.publicOrigin, scriptHashes: pageScripts(config.distDir) };
  const plainHeaders = securityHeaders(policy, false);
  const httpsHeaders = securityHeaders(policy, true);
  /** The headers for a request, by the connection it came over (request.protocol heeds TRUST_PROXY). */
  const headersFor = (request: FastifyRequest) =>
    request.protocol === 'https' ? httpsHeaders : plainHeaders;
  const headersOverTls = (overTls: boolean) => (overTls ? httpsHeaders : plainHeaders);
  const serverOptions = {
    // Node answers a request without Host itself, a bare 400; the server refuses it below, in its own shape.
    requireHostHeader: false,
    // A client that trickles its headers or body, or connects and sends nothing, is cut off with a 408
    // (see parserRefusal); the time is checked often enough that the cut comes close to the limit.
    requestTimeout: config.requestTimeoutMs,
    headersTimeout: config.requestTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, Math.max(50, config.requestTimeoutMs / 10)),
  };
  const app: FastifyInstance = Fastify({
    ...(config.tls
      ? {
          https: {
            ...serverOptions,
            // Before its handshake a connection has no request to time; it gets as long for the handshake.
            handshakeTimeout: config.requestTimeoutMs,
            cert: fs.readFileSync(config.tls.certFile),
            key: fs.readFileSync(config.tls.keyFile),
          },
        }
      : { http: serverOptions }),
    // Fastify sets the server's limit to its own after making it (none unless given).
    requestTimeout: config.requestTimeoutMs,
    trustProxy: proxyTrust(config.trustProxy),
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // A malformed path or an over-long identifier is refused before any route runs; it still answers
    // in the interface's own shape, with the headers of every other reply.
    frameworkErrors: (error, request, reply) => {
      const { status, text } = errorText(error);
      void (reply as unknown as FastifyReply)
        .code(status)
        .headers({ ...headersFor(request), 'Cache-Control': apiCacheControl })
        .send({ ok: false, error: text });
    },
    // Refusals of the HTTP parser itself (headers too large, a request that never ends) are written
    // to the socket before Fastify sees a request.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      parserRefusal(error, socket, headersOverTls);
    },
    // One line a request, written once its reply has gone, in place of Fastify's two.
    logController: new OneLinePerRequest(),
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

  const site = new SiteData(deps.db, PictureSizes.of(config.mediaDir));
  // The environment's values are a new site's first rules; from then on the console changes them.
  const rules = new SiteRulesStore(deps.db, deps.clock);
  rules.ensure(firstRules(config));
  const siteName = site.siteName();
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
  const receipts = new ReceiptBook(
    deps.db,
    config.timeZone,
    config.receipts,
    deps.mailer,
    (error: unknown) => app.log.error({ err: error }, 'a document could not be mailed; it stands'),
    rules,
  );
  await receipts.ready();
  const guests = new BookingGuests(
    deps.db,
    deps.mailer,
    () => site.guestPlace(),
    new GuestMailLimits(deps.db, config.guestMails),
    (error: unknown) => app.log.error({ err: error }, "a guest's mail could not be sent; the change stands"),
  );
  const bookings = new BookingService(
    deps.db,
    deps.clock,
    config.timeZone,
    deps.payments,
    rules,
    (error: unknown) => app.log.error({ err: error }, 'refund failed; it stays owed and is tried again'),
    config.fairShare,
    config.gatewayTimeoutMs,
    (error: unknown) => app.log.error({ err: error }, 'payment work failed; it is settled later'),
    receipts,
    guests,
    new MemberMails(
      deps.mailer,
      () => site.guestPlace(),
      (error: unknown) =>
        app.log.error({ err: error }, "a member's confirmation could not be mailed; the booking stands"),
    ),
  );
  const moneyCheck = new MoneyCheck(deps.db, deps.payments, deps.clock, config.timeZone);
  moneyInBackground(app, bookings, moneyCheck);

  answerOutsideRoutes(app.server, headersOverTls);
  guardConnections(
    app.server,
    {
      maxConnections: config.maxConnections,
      perAddress: config.maxConnectionsPerAddress,
      // A connection already timed by the request's own limit gets no longer than that.
      firstRequestMs: Math.min(config.firstRequestMs, config.requestTimeoutMs),
    },
    headersOverTls,
  );

  app.addHook('onRequest', (request, reply, done) => {
    void reply.headers(headersFor(request));
    // HTTP/1.1 makes Host mandatory; HTTP/1.0 predates it.
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      done(new HttpError(400, messages.badRequest));
      return;
    }
    done();
  });
  // Replies of the interface carry tokens and personal data, and a refusal is no file: neither is kept
  // by a browser or a proxy. Only the app's files and pictures say how long they may be kept.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isInterfacePath(request.url) || !reply.hasHeader('Cache-Control')) {
      void reply.header('Cache-Control', apiCacheControl);
    }
    done(null, payload);
  });
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'DELETE'],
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
  acceptJsonOnly(app);

  answerErrorsInWireShape(app);

  answerPagesElseNotFound(app, config.distDir);

  await app.register(
    async (api) => {
      // Only calls of the interface count toward the flood guard: the page, its files and the pictures
      // are served whatever a busy address behind one office router has spent.
      await api.register(rateLimit, {
        global: true,
        max: config.rateLimitPerMinute,
        timeWindow: 60_000,
        errorResponseBuilder: () => new HttpError(429, messages.tooMany),
      });
      validateByContract(api, messages.badRequest);
      authRoutes(api, signIn, config.publicOrigin);
      await api.register((members, _options, done) => {
        memberRoutes(members, site, signIn, bookings, config.publicOrigin, rules);
        receiptRoutes(members, receipts, new MemberDownloads(config.receiptPdfsPerMinute, deps.clock));
        done();
      });
      // The staff console: its own sessions, guard and refusals, apart from the member API.
      await api.register(
        (staff, _options, done) => {
          consoleRoutes(staff, {
            db: deps.db,
            secret: deps.secret,
            clock: deps.clock,
            mailer: deps.mailer,
            site,
            rules,
            settings: config.console,
            timeZone: config.timeZone,
            photos: config.photos,
            secureCookie: config.tls !== undefined || config.publicOrigin?.startsWith('https:') === true,
            onMailError: (error: unknown) =>
              app.log.error({ err: error }, 'staff sign-in mail could not be sent'),
            firstDocumentNumber: config.receipts.firstNumber,
            onExportError: (error: unknown) =>
              app.log.error({ err: error }, "a document's PDF could not be drawn for the month's ZIP"),
            money: { attempts: bookings.attempts, check: moneyCheck },
            bookings,
            onMemberMailError: (error: unknown) =>
              app.log.error({ err: error }, "a member's cancellation mail could not be sent; it stands"),
          });
          done();
        },
        { prefix: '/console' },
      );
      // Every other path under /api is an unknown call, never a file. The router sends here too a path
      // whose identifier is longer than it takes.
      api.all('/*', (request) => {
        const segments = (request.url.split('?')[0] ?? '').split('/');
        if (segments.some((segment) => segment.length > MAX_PARAM_LENGTH)) {
          throw new HttpError(414, messages.uriTooLong);
        }
        throw new HttpError(404, messages.notFound);
      });
      api.all('/', () => {
        throw new HttpError(404, messages.notFound);
      });
    },
    { prefix: '/api' },
  );

  consolePage(app, config.distDir, { serverOrigin: config.publicOrigin });

  await serveFiles(app, { distDir: config.distDir, mediaDir: config.mediaDir, photosDir: config.photos.dir });

  return app;
}
