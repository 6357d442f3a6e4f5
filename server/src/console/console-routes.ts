/*
 * Declares the staff console's calls in one table and registers them on a Fastify scope with their
 * own guard, validation and error replies. At start-up the console's services are built once from
 * the shared dependencies, and a handler map is typed so that each row of the table must have an
 * entry. A request passes the guard, which puts the session on it, then the checks of its body and
 * query, then its handler, which reads the path's id, calls a service and shapes the reply.
 * Refusals are thrown and become replies in the scope's error handler. Pictures take a nested
 * scope with a parser of their own.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type * as v from 'valibot';
import {
  auditQuery,
  type AuditEntryWire,
  memberChangeBody,
  membersQuery,
  memberVersionBody,
  newMemberBody,
  newStaffBody,
  staffRequestCodeBody,
  staffVerifyBody,
} from '../../../contract/console';
import { guestBody } from '../../../contract/bookings';
import { boardQuery } from '../../../contract/console-board';
import { deskBookingBody, deskSlotsQuery } from '../../../contract/console-desk-booking';
import {
  deskCancelBody,
  type DeskExtendBody,
  deskExtendBody,
  type DeskMoveBody,
  deskMoveBody,
} from '../../../contract/console-desk';
import { documentsQuery, monthQuery } from '../../../contract/console-books';
import { closureBody, roomHoursBody, weekBody } from '../../../contract/console-hours';
import {
  newRoomBody,
  photoTexts,
  photoTypes,
  roomChangeBody,
  roomIdPattern,
  roomVersionBody,
} from '../../../contract/console-rooms';
import { MEGABYTE } from '../config';
import { moneyKeyPattern } from '../../../contract/console-money';
import { importBody, importLimits, importPreviewBody } from '../../../contract/console-import';
import { reportCsvQuery, reportsQuery } from '../../../contract/console-reports';
import { settingsChangeBody } from '../../../contract/console-settings';
import type { BookingService } from '../bookings/bookings';
import { guestEmail, guestName } from '../bookings/booking-guests';
import type { Db } from '../db';
import type { Mailer } from '../mailer';
import type { MoneyCheck } from '../money/money-check';
import type { PaymentAttempts } from '../money/payment-attempts';
import type { SiteData } from '../site/site-data';
import type { SiteRulesStore } from '../site/site-rules';
import { parseDay, zonedParts } from '../site/time';
import { AUDIT_PAGE_SIZE, AuditLog } from './audit-log';
import { Board, boardMessages } from './board';
import { BoardChanges } from './board-changes';
import { Books } from './books';
import { booksHandlers } from './books-routes';
import {
  actorOf,
  type ConsoleAccess,
  consoleGuard,
  sessionCookie,
  sessionCookieOf,
  sessionOf,
} from './console-guard';
import type { ConsoleSettings } from './console-settings';
import { csvFile } from './csv';
import { DeskChanges } from './desk-changes';
import { DeskMails } from './desk-mails';
import { CustomerRegister } from './customer-register';
import { DeskBookings } from './desk-booking';
import { MoneyDesk, moneyMessages } from './money-desk';
import { OpeningHoursChanges } from './opening-hours-changes';
import { declaredType } from './photo-images';
import { AffectedBookingsRefusal, ConsoleRefusal, consoleMessages } from './refusals';
import { messages } from '../errors';
import { registerCsv } from './register-csv';
import { reportCsv, reportCsvName } from './report-csv';
import { ImportRefusal, RegisterImport } from './register-import';
import { pageOf } from './search';
import { type PhotoSettings, RoomPhotos } from './room-photos';
import { SiteReports } from './site-reports';
import { SiteRooms } from './site-rooms';
import { SiteSettings } from './site-settings';
import { StaffAccounts, staffJson } from './staff-accounts';
import { type StaffSession, StaffSignIn } from './staff-sign-in';
import { refusalStatus } from '../http/refusal-replies';
import { validateByContract } from '../http/wire-validation';

/**
 * What the server hands to the console. The services are built from it once, when the routes are
 * registered, so replacing a property afterwards does not reach a service that was given the old
 * value.
 */
export interface ConsoleDeps {
  db: Db;
  secret: Buffer;
  /**
   * A function rather than a date, so a service can ask for the time when it needs it instead of
   * keeping the moment of start-up.
   */
  clock: () => Date;
  mailer: Mailer;
  site: SiteData;
  rules: SiteRulesStore;
  settings: ConsoleSettings;
  timeZone: string;
  /**
   * Its maxBytes is also the body limit of the picture routes and the figure in their refusal
   * text.
   */
  photos: PhotoSettings;
  /** Whether the session cookie is sent over HTTPS only: the server speaks TLS, or its public origin is https. */
  secureCookie: boolean;
  /**
   * Goes to the staff sign-in alone; failures of the desk's mails to members go to
   * onMemberMailError.
   */
  onMailError: (error: unknown) => void;
  /** The number the first document of each series gets, so the books flag a series that skipped it. */
  firstDocumentNumber: number;
  /** Told of a document whose PDF could not be drawn for a month's ZIP. */
  onExportError: (error: unknown) => void;
  /** The site's payment attempts and its money-agreement check, for the money queue. */
  money: { attempts: PaymentAttempts; check: MoneyCheck };
  /** The members' bookings, whose own actions staff take for them. */
  bookings: BookingService;
  /** Told of a member's mail of a cancellation by the site that could not be sent; the cancellation stands. */
  onMemberMailError?: (error: unknown) => void;
}

/**
 * Fastify sends what a handler returns, or what its promise resolves to. A handler that sets a
 * status or a content type sends through the reply and returns it, and the board's stream returns
 * nothing because it writes to the reply itself.
 */
type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown;

/** One call of the console: its method and path under /api/console, who may call it, and its schemas. */
export interface ConsoleRoute {
  /**
   * The method also decides whether the guard asks for the CSRF proof: it does for all but GET and
   * HEAD. A call that changes something must therefore not be a GET, and the import's preview,
   * being a POST, needs the proof too.
   */
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  /**
   * Written without the /api/console prefix. Together with the method it forms the key of the
   * handler, so the handler map must spell it in exactly the same way.
   */
  url: string;
  /**
   * Copied into the route's config, where the guard reads it. The guard lets a route with no
   * access set pass as it does a public one, so a route added outside the table would need this
   * config as well.
   */
  access: ConsoleAccess;
  /**
   * A row without a schema gets no check of that part, so its handler should not read it as though
   * it had a known shape.
   */
  body?: v.GenericSchema;
  query?: v.GenericSchema;
  /** The body is a picture (photoTypes), up to the photo's limit, rather than JSON. */
  picture?: true;
  /** A body larger than the site's usual limit (64 KB) that this call takes. */
  bodyLimit?: number;
}

/** A file's text as JSON may take up to twice its size (quotes and line ends are escaped), and its fields. */
const importBodyLimit = 2 * importLimits.bytes + 64 * 1024;

/** Every call of the console, as the contract names them. */
export const consoleRouteTable = [
  { method: 'POST', url: '/auth/request-code', access: 'public', body: staffRequestCodeBody },
  { method: 'POST', url: '/auth/verify', access: 'public', body: staffVerifyBody },
  { method: 'GET', url: '/auth/state', access: 'public' },
  { method: 'POST', url: '/auth/logout', access: 'staff' },
  { method: 'POST', url: '/auth/logout-everywhere', access: 'staff' },
  { method: 'GET', url: '/session', access: 'staff' },
  { method: 'GET', url: '/board', access: 'staff', query: boardQuery },
  // A stream of server-sent events, one a change to the bookings, while the board stands open.
  { method: 'GET', url: '/board/changes', access: 'staff' },
  { method: 'GET', url: '/bookings/:id', access: 'staff' },
  { method: 'POST', url: '/bookings/:id/reveal-code', access: 'staff' },
  { method: 'GET', url: '/desk-bookings/slots', access: 'staff', query: deskSlotsQuery },
  { method: 'POST', url: '/desk-bookings', access: 'staff', body: deskBookingBody },
  { method: 'GET', url: '/bookings/:id/cancel-preview', access: 'staff' },
  // A refund above the tier's is the owner's; the handler refuses it to staff.
  { method: 'POST', url: '/bookings/:id/cancel', access: 'staff', body: deskCancelBody },
  { method: 'POST', url: '/bookings/:id/move', access: 'staff', body: deskMoveBody },
  { method: 'POST', url: '/bookings/:id/extend', access: 'staff', body: deskExtendBody },
  { method: 'POST', url: '/bookings/:id/guests', access: 'staff', body: guestBody },
  { method: 'GET', url: '/members', access: 'staff', query: membersQuery },
  { method: 'POST', url: '/members', access: 'staff', body: newMemberBody },
  { method: 'GET', url: '/members.csv', access: 'staff', query: membersQuery },
  {
    method: 'POST',
    url: '/members/import/preview',
    access: 'staff',
    body: importPreviewBody,
    bodyLimit: importBodyLimit,
  },
  { method: 'POST', url: '/members/import', access: 'staff', body: importBody, bodyLimit: importBodyLimit },
  { method: 'PATCH', url: '/members/:id', access: 'staff', body: memberChangeBody },
  { method: 'POST', url: '/members/:id/deactivate', access: 'staff', body: memberVersionBody },
  { method: 'POST', url: '/members/:id/activate', access: 'staff', body: memberVersionBody },
  { method: 'GET', url: '/rooms', access: 'staff' },
  { method: 'POST', url: '/rooms', access: 'staff', body: newRoomBody },
  { method: 'PATCH', url: '/rooms/:id', access: 'staff', body: roomChangeBody },
  { method: 'POST', url: '/rooms/:id/retire', access: 'staff', body: roomVersionBody },
  { method: 'POST', url: '/rooms/:id/restore', access: 'staff', body: roomVersionBody },
  { method: 'POST', url: '/rooms/:id/photo', access: 'staff', picture: true },
  { method: 'DELETE', url: '/rooms/:id/photo', access: 'staff' },
  { method: 'GET', url: '/rooms/:id/hours', access: 'staff' },
  { method: 'PUT', url: '/rooms/:id/hours', access: 'staff', body: roomHoursBody },
  { method: 'GET', url: '/hours', access: 'staff' },
  { method: 'PUT', url: '/hours', access: 'staff', body: weekBody },
  { method: 'GET', url: '/closures', access: 'staff' },
  { method: 'POST', url: '/closures', access: 'staff', body: closureBody },
  { method: 'DELETE', url: '/closures/:date', access: 'staff' },
  { method: 'GET', url: '/documents', access: 'staff', query: documentsQuery },
  { method: 'GET', url: '/documents/:id/pdf', access: 'staff' },
  { method: 'GET', url: '/documents/month', access: 'staff', query: monthQuery },
  { method: 'GET', url: '/documents/export.csv', access: 'staff', query: monthQuery },
  { method: 'GET', url: '/documents/export.zip', access: 'staff', query: monthQuery },
  { method: 'GET', url: '/money/queue', access: 'staff' },
  { method: 'POST', url: '/money/check', access: 'staff' },
  { method: 'POST', url: '/money/refunds/:key/retry', access: 'owner' },
  { method: 'POST', url: '/money/attempts/:key/settle', access: 'owner' },
  // Handing back money the desk took is the desk's own work, as taking it was.
  { method: 'POST', url: '/money/desk-refunds/:key/return', access: 'staff' },
  { method: 'GET', url: '/reports', access: 'staff', query: reportsQuery },
  { method: 'GET', url: '/reports/export.csv', access: 'staff', query: reportCsvQuery },
  // Staff read the settings and change their contact and accessibility sections; the other sections are the
  // owner's (the handler refuses them to staff).
  { method: 'GET', url: '/settings', access: 'staff' },
  { method: 'PUT', url: '/settings', access: 'staff', body: settingsChangeBody },
  { method: 'GET', url: '/staff', access: 'owner' },
  { method: 'POST', url: '/staff', access: 'owner', body: newStaffBody },
  { method: 'GET', url: '/audit', access: 'owner', query: auditQuery },
  { method: 'GET', url: '/audit.csv', access: 'owner', query: auditQuery },
] as const satisfies readonly ConsoleRoute[];

/**
 * The conditional type is applied to each row of the union separately, so a row with POST and
 * /rooms gives 'POST /rooms'. Joining the union's methods and paths directly would instead give
 * every method with every path, including pairs that no route has.
 */
type KeyOf<R> = R extends { method: infer M extends string; url: infer U extends string }
  ? `${M} ${U}`
  : never;
/**
 * The handler map is a Record over these keys, so a row without a handler, or a handler written
 * there for no row, fails to compile. This rests on the table's "as const", without which the keys
 * would be plain strings.
 */
type RouteKey = KeyOf<(typeof consoleRouteTable)[number]>;

/** The member a path names; an id that cannot be one is an unknown member. */
function memberId(request: FastifyRequest): number {
  // The table has no schema for path parameters, so this cast proves nothing and the check below
  // is the one that counts.
  const { id } = request.params as { id?: string };
  // Digits only, and at most 15 of them: the largest, 999999999999999, is below 2^53 - 1, so
  // Number keeps it exact. A sign, a decimal point or a longer number is answered as an unknown
  // member, without a look in the database.
  if (!id || !/^\d{1,15}$/.test(id)) throw new ConsoleRefusal('not-found', consoleMessages.memberNotFound);
  return Number(id);
}

/** The booking a path names; an id that cannot be one is an unknown booking. */
function bookingId(request: FastifyRequest): number {
  const { id } = request.params as { id?: string };
  // The same limits as for a member's id, but the refusal speaks of a booking.
  if (!id || !/^\d{1,15}$/.test(id)) throw new ConsoleRefusal('not-found', boardMessages.bookingNotFound);
  return Number(id);
}

/** The room a path names; an id that cannot be one is an unknown room. */
function roomId(request: FastifyRequest): string {
  const { id } = request.params as { id?: string };
  // A room's id stays text: it is matched against the contract's pattern and passed on without
  // conversion.
  if (!id || !roomIdPattern.test(id)) throw new ConsoleRefusal('not-found', consoleMessages.roomNotFound);
  return id;
}

/** The day a closure's path names; one that is no calendar day has no closure. */
function closureDate(request: FastifyRequest): string {
  const { date } = request.params as { date?: string };
  const day = date === undefined ? undefined : parseDay(date);
  // The value passed on is the one parseDay returned, not the raw text of the path.
  if (!day) throw new ConsoleRefusal('not-found', consoleMessages.closureNotFound);
  return day;
}

/** The payment attempt a path names; a key that cannot be one is not in the queue. */
function attemptKey(request: FastifyRequest): string {
  const { key } = request.params as { key?: string };
  if (!key || !moneyKeyPattern.test(key)) throw new ConsoleRefusal('not-found', moneyMessages.notFound);
  return key;
}

/**
 * Writes the audit log as CSV with its times in the site's own zone. The headings and the cells of
 * a row are matched by position alone, eight of each, so a column has to be added to both lists at
 * the same place. An entry with no value before or after gets an empty cell there.
 */
function auditCsv(entries: readonly AuditEntryWire[], timeZone: string): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const local = (iso: string) => {
    const p = zonedParts(new Date(iso), timeZone);
    // In a zone three hours ahead of UTC, 2026-06-16T19:05:07Z becomes 2026-06-16 22:05:07. The
    // two-digit padding keeps the times in order when they are sorted as text.
    return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
  };
  return csvFile(
    ['מספר', 'מועד', 'איש צוות', 'כתובת', 'פעולה', 'נושא', 'לפני', 'אחרי'],
    entries.map((e) => [
      String(e.id),
      local(e.at),
      e.staffEmail,
      e.address,
      e.action,
      e.subject,
      e.before ?? '',
      e.after ?? '',
    ]),
  );
}

/**
 * The staff console's calls, registered under /api/console as a scope of their own: its guard, its
 * validation by the contract's schemas and its refusals (which name the field at fault) hold for them alone.
 */
export function consoleRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  // One audit log is shared by the services built below that record what staff do, so it has to
  // exist before them.
  const audit = new AuditLog(deps.db, deps.clock);
  // The site's name is passed as a function, so it is not fixed at start-up and a later change of
  // the setting can be seen.
  const signIn = new StaffSignIn(
    deps.db,
    deps.secret,
    deps.clock,
    deps.mailer,
    deps.settings,
    audit,
    () => deps.site.siteName(),
    deps.onMailError,
  );
  const register = new CustomerRegister(deps.db, audit);
  const registerImport = new RegisterImport(deps.db, audit);
  const staff = new StaffAccounts(deps.db, audit, deps.clock);
  const rooms = new SiteRooms(deps.db, audit, deps.clock, deps.timeZone);
  const photos = new RoomPhotos(deps.db, audit, rooms, deps.photos);
  // When the caller gives no onMemberMailError, failures to send go to a function that does
  // nothing.
  const deskMails = new DeskMails(
    deps.mailer,
    () => deps.site.siteName(),
    deps.onMemberMailError ?? (() => {}),
  );
  const desk = new DeskChanges(deps.db, deps.bookings, audit, deskMails, deps.timeZone, deps.clock);
  // The opening hours get two functions of the desk rather than the desk itself: one to cancel
  // bookings, one to send mails. Keeping them apart lets the sending come as a step of its own
  // after the cancelling.
  const hours = new OpeningHoursChanges(deps.db, audit, deps.clock, deps.timeZone, {
    cancelStranded: (actor, ids) => desk.cancelStranded(actor, ids),
    send: (mails) => deskMails.send(mails),
  });
  const board = new Board(deps.db, audit, deps.clock, deps.timeZone);
  // The guard checks a stream's session only once, when it opens. The function given here lets the
  // streams ask again later which of their sessions, named by token hash, are still live. The two
  // limits count open streams by session and by address.
  const boardChanges = new BoardChanges(deps.db, (hashes) => signIn.liveSessions(hashes), {
    perSession: deps.settings.streamsPerSession,
    perAddress: deps.settings.streamsPerAddress,
  });
  const books = new Books(deps.db, deps.firstDocumentNumber);
  const deskBookings = new DeskBookings(deps.db, audit, deps.bookings, deps.clock);
  // The desk refunds are the booking service's own object, so the money queue and the bookings
  // work on the same one.
  const money = new MoneyDesk(
    deps.db,
    deps.money.attempts,
    deps.money.check,
    audit,
    deps.clock,
    deps.bookings.deskRefunds,
  );
  const reports = new SiteReports(deps.db, deps.rules, deps.timeZone);
  const siteSettings = new SiteSettings(deps.db, deps.rules, deps.site, audit);
  // Carries the pending mail of a sign-in code from the handler to the route's onResponse hook.
  // The keys are held weakly, so an entry goes with its request even if the hook never takes it.
  const deliveries = new WeakMap<FastifyRequest, () => void>();

  // Shared by verifying a code, reading the session and asking for the sign-in state. The page's
  // scripts cannot read the HttpOnly cookie, so this reply is how they get the CSRF token they
  // must send with each change, also after a reload.
  const sessionReply = (session: StaffSession) => ({
    ok: true,
    staff: staffJson(session.staff),
    siteName: deps.site.siteName(),
    csrfToken: session.csrfToken,
  });

  // The calls under /documents come from booksHandlers, spread in below. The picture upload has
  // its handler here as well, though its route is registered in the nested scope.
  const handlers: Record<RouteKey, Handler> = {
    'POST /auth/request-code': (request) => {
      const { email } = request.body as v.InferOutput<typeof staffRequestCodeBody>;
      // requestCode returns a function instead of mailing at once. It is kept for the onResponse
      // hook, and the reply's text is the same for every address.
      deliveries.set(request, signIn.requestCode(email, request.ip));
      return { ok: true, message: consoleMessages.codeSent };
    },
    'POST /auth/verify': (request, reply) => {
      const { email, code } = request.body as v.InferOutput<typeof staffVerifyBody>;
      const { token, session } = signIn.verify(email, code, request.ip);
      // The token leaves in the cookie alone; the body carries the session's CSRF token instead,
      // which is of no use without the cookie.
      void reply.header('Set-Cookie', sessionCookie(token, signIn.cookieSeconds, deps.secureCookie));
      return sessionReply(session);
    },
    'POST /auth/logout': (request, reply) => {
      // The last argument chooses the reach: false ends this session, true in the next handler
      // ends the person's sessions everywhere.
      signIn.signOut(sessionOf(request), actorOf(request), false);
      // An empty value with a Max-Age of 0 makes the browser drop the cookie. It matches by name
      // and path, so this has to be built by the same function that set it.
      void reply.header('Set-Cookie', sessionCookie('', 0, deps.secureCookie));
      return { ok: true };
    },
    'POST /auth/logout-everywhere': (request, reply) => {
      signIn.signOut(sessionOf(request), actorOf(request), true);
      void reply.header('Set-Cookie', sessionCookie('', 0, deps.secureCookie));
      return { ok: true };
    },
    'GET /session': (request) => sessionReply(sessionOf(request)),
    'GET /auth/state': (request) => {
      // The guard leaves a public route without a session, so the cookie is looked up here.
      // sessionOf would answer 401, whereas this call has to tell a signed-out visitor so with a
      // plain 200.
      const session = signIn.authenticate(sessionCookieOf(request));
      if (!session) return { ok: true };
      // The inner ok is taken out, so the session's fields are nested without a second flag.
      const { ok: _ok, ...open } = sessionReply(session);
      return { ok: true, session: open };
    },
    'GET /board': (request) => {
      const query = request.query as v.InferOutput<typeof boardQuery>;
      return { ok: true, ...board.board(query.day, query.view ?? 'day') };
    },
    'GET /board/changes': (request, reply) => {
      // The stream is known by the hash of its session's token, the same value by which the live
      // sessions are looked up later.
      boardChanges.open(request, reply, sessionOf(request).tokenHash);
    },
    'GET /bookings/:id': (request) => ({ ok: true, ...board.story(bookingId(request)) }),
    'POST /bookings/:id/reveal-code': (request) => ({
      ok: true,
      ...board.revealCode(actorOf(request), bookingId(request)),
    }),
    'GET /desk-bookings/slots': (request) => {
      const query = request.query as v.InferOutput<typeof deskSlotsQuery>;
      // A query's values arrive as text, so the member's id is turned into a number here, after
      // the schema has checked it.
      return { ok: true, ...deskBookings.slots(Number(query.memberId), query.roomId, query.date) };
    },
    'POST /desk-bookings': async (request, reply) => {
      const body = request.body as v.InferOutput<typeof deskBookingBody>;
      // The booking is awaited before the status is set, so one that is refused never goes out as
      // a 201.
      return reply.code(201).send({ ok: true, ...(await deskBookings.book(actorOf(request), body)) });
    },
    'GET /bookings/:id/cancel-preview': (request) => ({
      ok: true,
      ...desk.cancelPreview(bookingId(request)),
    }),
    'POST /bookings/:id/cancel': (request) => {
      const id = bookingId(request);
      const { refund } = request.body as v.InferOutput<typeof deskCancelBody>;
      // The route is open to all staff, so the role goes along for the service to judge the amount
      // of the refund.
      desk.cancel(actorOf(request), sessionOf(request).staff.role, id, refund);
      // The booking is read again after the change, so the reply shows its new state and the
      // console needs no second call. Moving, extending and inviting answer in the same way.
      return { ok: true, ...board.story(id) };
    },
    'POST /bookings/:id/move': async (request) => {
      const id = bookingId(request);
      // Whatever is not taken out by name here lands in "when" and goes to the move as its new
      // time and place. A field added to the body for another purpose has to be listed here too.
      const { cardNumber, expiry, cvc, idNumber, payment, ...when } = request.body as DeskMoveBody;
      // The member's card, typed at the desk, is needed only when the new hours cost more.
      const card =
        cardNumber !== undefined && expiry !== undefined && cvc !== undefined && idNumber !== undefined
          ? { cardNumber, expiry, cvc, idNumber }
          : undefined;
      // With payment by card the typed card is passed, or undefined when any of its four fields is
      // missing; with another way of paying, or none, that value itself is passed.
      await desk.move(actorOf(request), id, when, payment === 'card' ? card : payment);
      return { ok: true, ...board.story(id) };
    },
    'POST /bookings/:id/extend': async (request) => {
      const id = bookingId(request);
      const { cardNumber, expiry, cvc, idNumber, payment } = request.body as DeskExtendBody;
      // The body's check holds the whole card for a card payment.
      const card = {
        cardNumber: cardNumber ?? '',
        expiry: expiry ?? '',
        cvc: cvc ?? '',
        idNumber: idNumber ?? '',
      };
      // Awaited before the story is read: a payment or an extension that fails rejects here and
      // goes to the error handler, so no story is sent for it.
      await desk.extend(actorOf(request), id, payment === 'card' ? card : payment);
      return { ok: true, ...board.story(id) };
    },
    'POST /bookings/:id/guests': (request) => {
      const id = bookingId(request);
      const body = request.body as v.InferOutput<typeof guestBody>;
      desk.invite(actorOf(request), id, guestName(body.name), guestEmail(body.email));
      return { ok: true, ...board.story(id) };
    },
    'GET /members': (request) => {
      const query = request.query as v.InferOutput<typeof membersQuery>;
      // Only the exact value "all" brings in inactive members; a query without it searches the
      // active ones.
      return { ok: true, ...register.search(query.q, query.active === 'all', pageOf(query.page)) };
    },
    'POST /members': (request, reply) => {
      const member = register.add(actorOf(request), request.body as v.InferOutput<typeof newMemberBody>);
      return reply.code(201).send({ ok: true, member });
    },
    'GET /members.csv': (request, reply) => {
      const query = request.query as v.InferOutput<typeof membersQuery>;
      // Takes the same search text and filter as the list but no page, so the file holds every
      // match and not just the screen's.
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="customers.csv"')
        .send(registerCsv(register.all(query.q, query.active === 'all')));
    },
    'POST /members/import/preview': (request) => {
      const { file } = request.body as v.InferOutput<typeof importPreviewBody>;
      return { ok: true, ...registerImport.preview(file) };
    },
    'POST /members/import': (request) => {
      // The file is sent again in full along with the preview, since the preview call leaves
      // nothing behind here for this one to pick up.
      const { file, preview } = request.body as v.InferOutput<typeof importBody>;
      return { ok: true, ...registerImport.apply(actorOf(request), file, preview) };
    },
    'PATCH /members/:id': (request) => {
      const body = request.body as v.InferOutput<typeof memberChangeBody>;
      return { ok: true, member: register.change(actorOf(request), memberId(request), body) };
    },
    'POST /members/:id/deactivate': (request) => {
      const { version } = request.body as v.InferOutput<typeof memberVersionBody>;
      // Deactivating and activating are one method that differs in its last argument. The version
      // comes from the caller, so the register can tell which state of the member the change was
      // based on.
      return { ok: true, member: register.setActive(actorOf(request), memberId(request), version, false) };
    },
    'POST /members/:id/activate': (request) => {
      const { version } = request.body as v.InferOutput<typeof memberVersionBody>;
      return { ok: true, member: register.setActive(actorOf(request), memberId(request), version, true) };
    },
    'GET /rooms': () => ({ ok: true, rooms: rooms.list() }),
    'POST /rooms': (request, reply) => {
      const room = rooms.add(actorOf(request), request.body as v.InferOutput<typeof newRoomBody>);
      return reply.code(201).send({ ok: true, room });
    },
    'PATCH /rooms/:id': (request) => {
      const body = request.body as v.InferOutput<typeof roomChangeBody>;
      return { ok: true, room: rooms.change(actorOf(request), roomId(request), body) };
    },
    'POST /rooms/:id/retire': (request) => {
      const { version } = request.body as v.InferOutput<typeof roomVersionBody>;
      return { ok: true, ...rooms.setRetired(actorOf(request), roomId(request), version, true) };
    },
    'POST /rooms/:id/restore': (request) => {
      const { version } = request.body as v.InferOutput<typeof roomVersionBody>;
      // Only the room is taken from the result, whereas retiring passes on everything that
      // setRetired returns.
      const { room } = rooms.setRetired(actorOf(request), roomId(request), version, false);
      return { ok: true, room };
    },
    'POST /rooms/:id/photo': async (request) => {
      // The picture parser below takes nothing else, so the type is one of the three.
      const type = declaredType(request.headers['content-type']);
      // A request with no body skips Fastify's parser and gets here without a buffer, so it is
      // refused as a wrong type. The check also narrows both values for the upload below.
      if (!type || !Buffer.isBuffer(request.body)) throw photoTypeRefusal();
      return { ok: true, ...(await photos.upload(actorOf(request), roomId(request), request.body, type)) };
    },
    'DELETE /rooms/:id/photo': (request) => ({
      ok: true,
      room: photos.remove(actorOf(request), roomId(request)),
    }),
    'GET /rooms/:id/hours': (request) => ({ ok: true, ...hours.roomHours(roomId(request)) }),
    'PUT /rooms/:id/hours': (request) => {
      const body = request.body as v.InferOutput<typeof roomHoursBody>;
      return { ok: true, ...hours.setRoomHours(actorOf(request), roomId(request), body) };
    },
    'GET /hours': () => ({ ok: true, ...hours.week() }),
    'PUT /hours': (request) => {
      const body = request.body as v.InferOutput<typeof weekBody>;
      return { ok: true, ...hours.setWeek(actorOf(request), body) };
    },
    'GET /closures': () => ({ ok: true, closures: hours.closures() }),
    'POST /closures': (request, reply) => {
      const closure = hours.addClosure(actorOf(request), request.body as v.InferOutput<typeof closureBody>);
      return reply.code(201).send({ ok: true, closure });
    },
    'DELETE /closures/:date': (request) => {
      hours.removeClosure(actorOf(request), closureDate(request));
      return { ok: true };
    },
    ...booksHandlers(books, deps.onExportError),
    'GET /money/queue': () => ({ ok: true, ...money.queue() }),
    'POST /money/check': async (request) => ({ ok: true, ...(await money.runCheck(actorOf(request))) }),
    'POST /money/refunds/:key/retry': async (request) => {
      const state = await money.retryRefund(actorOf(request), attemptKey(request));
      // The queue is read after the retry, so the reply holds it as it now stands, with the
      // attempt's own outcome beside it in state.
      return { ok: true, state, ...money.queue() };
    },
    'POST /money/attempts/:key/settle': async (request) => {
      const state = await money.settle(actorOf(request), attemptKey(request));
      return { ok: true, state, ...money.queue() };
    },
    'POST /money/desk-refunds/:key/return': (request) => {
      const state = money.returnAtDesk(actorOf(request), attemptKey(request));
      return { ok: true, state, ...money.queue() };
    },
    'GET /reports': (request) => {
      const { from, to } = request.query as v.InferOutput<typeof reportsQuery>;
      return { ok: true, ...reports.report(from, to) };
    },
    'GET /reports/export.csv': (request, reply) => {
      const { from, to, report: name } = request.query as v.InferOutput<typeof reportCsvQuery>;
      // One report gives both the file's name and its contents, so the two cannot speak of
      // different periods.
      const report = reports.report(from, to);
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${reportCsvName(name, report)}"`)
        .send(reportCsv(name, report));
    },
    'GET /settings': () => ({ ok: true, ...siteSettings.get() }),
    'PUT /settings': async (request) => {
      const body = request.body as v.InferOutput<typeof settingsChangeBody>;
      // As with a refund, the route admits all staff and the service decides by role which
      // sections may be changed.
      const role = sessionOf(request).staff.role;
      return { ok: true, ...(await siteSettings.change(actorOf(request), role, body)) };
    },
    'GET /staff': () => ({ ok: true, staff: staff.list().map(staffJson) }),
    'POST /staff': (request, reply) => {
      const added = staff.add(actorOf(request), request.body as v.InferOutput<typeof newStaffBody>);
      return reply.code(201).send({ ok: true, staff: staffJson(added) });
    },
    'GET /audit': (request) => {
      const query = request.query as v.InferOutput<typeof auditQuery>;
      // Worked out once and sent back, so the console shows the page that was really searched
      // rather than the raw text it asked for.
      const page = pageOf(query.page);
      return { ok: true, ...audit.search(query.q, page), page, pageSize: AUDIT_PAGE_SIZE };
    },
    'GET /audit.csv': (request, reply) => {
      const query = request.query as v.InferOutput<typeof auditQuery>;
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="audit-log.csv"')
        .send(auditCsv(audit.all(query.q), deps.timeZone));
    },
  };

  // Declares the property on every request of this scope with null as its start, which sessionOf
  // reads as not signed in. The guard replaces it once a session has passed all its checks.
  app.decorateRequest('staffSession', null);
  // A body or query that fails its schema becomes a ConsoleRefusal, so it takes the same way
  // through the error handler below as a refusal thrown by a service.
  validateByContract(app, messages.badRequest, (kind, text, field) => new ConsoleRefusal(kind, text, field));
  // onRequest is Fastify's first hook, ahead of body parsing, so a caller without a session cannot
  // make the server parse a large import or picture. The nested picture scope inherits the hook.
  app.addHook('onRequest', consoleGuard(signIn));
  // Open streams would hold the server's close; they end first, and the boards reconnect or read themselves.
  app.addHook('preClose', (done) => {
    boardChanges.closeAll();
    done();
  });
  // A refusal of one field names it, so the console shows its text beside the field; every other error is
  // answered by the site's own handler, in the interface's usual shape.
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ConsoleRefusal && error.field !== undefined) {
      return reply
        .code(refusalStatus[error.kind])
        .send({ ok: false, error: error.message, field: error.field });
    }
    // The refusal's preview is spread into the reply, so the console can show what is wrong with
    // the file from the answer itself.
    if (error instanceof ImportRefusal) {
      return reply
        .code(refusalStatus[error.kind])
        .send({ ok: false, error: error.message, ...error.preview });
    }
    if (error instanceof AffectedBookingsRefusal) {
      return reply
        .code(refusalStatus[error.kind])
        .send({ ok: false, error: error.message, affected: error.affected });
    }
    // Throwing from a scope's error handler hands the error to the enclosing scope's handler. A
    // ConsoleRefusal without a field, such as the guard's, takes this way.
    throw error;
  });

  // Seen through the interface, each row has the optional properties; in the literal type, a row
  // that does not write picture or bodyLimit has no such property to read.
  const routes = consoleRouteTable as readonly ConsoleRoute[];
  for (const route of routes.filter((r) => !r.picture)) {
    // The joined text is a plain string to the compiler. The cast holds because RouteKey is built
    // from the same table in the same form.
    const key = `${route.method} ${route.url}` as RouteKey;
    // Optional settings are spread in only when the row has them, so a route without a bodyLimit
    // keeps the limit of the server and one without a schema is not checked.
    app.route({
      method: route.method,
      url: route.url,
      config: { consoleAccess: route.access },
      ...(route.bodyLimit === undefined ? {} : { bodyLimit: route.bodyLimit }),
      schema: {
        ...(route.body ? { body: route.body } : {}),
        ...(route.query ? { querystring: route.query } : {}),
      },
      // The session's proof and the cookie go out uncompressed (see the compression note in app.ts).
      ...(key === 'POST /auth/verify' || key === 'GET /session' || key === 'GET /auth/state'
        ? { compress: false as const }
        : {}),
      // The code is mailed once the reply has gone: a reply for a staff address takes no longer.
      ...(key === 'POST /auth/request-code'
        ? {
            onResponse: (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
              // A request that was refused before its handler stored anything has no entry, and
              // then nothing is sent.
              deliveries.get(request)?.();
              done();
            },
          }
        : {}),
      handler: handlers[key],
    });
  }

  // A picture is taken by its own routes alone, in a scope whose only parser is the picture's: every other
  // call keeps the site's JSON parser and its small limit, and JSON sent here is refused like any other kind.
  void app.register((pictures, _options, done) => {
    // Used for the parser, for the routes and for the refusal's text, so the limit that is
    // enforced and the one that is named agree.
    const limit = deps.photos.maxBytes;
    // Removes the parsers inherited from the outer scope, for this scope alone. With them left in
    // place, a JSON body would be parsed here instead of being refused by its type.
    pictures.removeAllContentTypeParsers();
    pictures.addContentTypeParser(
      [...photoTypes],
      { parseAs: 'buffer', bodyLimit: limit },
      (_r, body, next) => {
        // The bytes are passed on as they came; the handler and the photo service judge them.
        next(null, body);
      },
    );
    // Turns Fastify's own errors about size and content type into refusals that name the photo
    // field. Throwing them again takes them to the console's handler outside, which writes the
    // reply. Other errors pass through unchanged.
    pictures.setErrorHandler((error) => {
      const code = (error as { code?: unknown }).code;
      // The limit is named in whole megabytes: one of 5 times MEGABYTE is shown as 5, and one of
      // 5.4 times as 5 too.
      const refusal =
        code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? new ConsoleRefusal('too-large', photoTexts.tooLarge(Math.round(limit / MEGABYTE)), 'photo')
          : code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || code === 'FST_ERR_CTP_EMPTY_TYPE'
            ? photoTypeRefusal()
            : error;
      throw refusal;
    });
    // No schema is given, because the body is a buffer. The access is set as for the other routes,
    // and the inherited guard reads it.
    for (const route of routes.filter((r) => r.picture)) {
      pictures.route({
        method: route.method,
        url: route.url,
        bodyLimit: limit,
        config: { consoleAccess: route.access },
        handler: handlers[`${route.method} ${route.url}` as RouteKey],
      });
    }
    // Tells Fastify that the scope is complete; without it the server would wait for this plugin
    // and not get ready.
    done();
  });
}

/**
 * Builds a new error at each call, so every refusal has a stack of its own. It serves both the
 * upload's handler and the picture scope's error handler, so a wrong type gets one answer wherever
 * it is noticed.
 */
function photoTypeRefusal(): ConsoleRefusal {
  return new ConsoleRefusal('unsupported-type', photoTexts.type, 'photo');
}
