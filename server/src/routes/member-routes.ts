/*
 * Registers the JSON routes a signed-in member uses for home data, bookings, slots, checkout and
 * guests. The guard runs before each handler, and memberOf then gives the handler its customer,
 * whose id goes with the calls that read or change that member's bookings. Small helpers turn the
 * untyped body or query into checked values before the booking service acts on them. They throw an
 * HttpError with a message for the member, 400 for a missing or malformed field and 422 for terms
 * or repeat choices that are not accepted.
 */
import type { FastifyInstance } from 'fastify';
import type { SignInService } from '../auth';
import { guestEmail, guestName } from '../booking-guests';
import { bookingMessages, type BookingService, MAX_REPEAT_WEEKS, MIN_REPEAT_WEEKS } from '../bookings';
import type { CardDetails } from '../payments';
import { HttpError } from '../errors';
import type { SiteData } from '../site-data';
import { parseDay } from '../time';
import { customerJson, roomsJson, settingsJson } from '../wire';
import { bodyObject } from './auth-routes';
import { memberGuard, memberOf } from './member-guard';

/**
 * A missing field is undefined and so is refused too; an empty string passes.
 */
function text(value: unknown, message: string): string {
  if (typeof value !== 'string') throw new HttpError(400, message);
  return value;
}

/**
 * Checks only that all four fields are text; whichever is missing, the member sees the same
 * message.
 */
function cardOf(body: Record<string, unknown>): CardDetails {
  return {
    cardNumber: text(body.cardNumber, bookingMessages.cardMissing),
    expiry: text(body.expiry, bookingMessages.cardMissing),
    cvc: text(body.cvc, bookingMessages.cardMissing),
    idNumber: text(body.idNumber, bookingMessages.cardMissing),
  };
}

/**
 * The dates a weekly checkout pays for: those the member chose (all of the series within the window when
 * none are named), each a whole number of weeks after the first, which is always among them.
 */
function repeatDates(bookings: BookingService, first: string, weeks: unknown, chosen: unknown): string[] {
  // Also catches a request that names dates but no number of weeks, since weeks is then undefined.
  if (
    typeof weeks !== 'number' ||
    !Number.isInteger(weeks) ||
    weeks < MIN_REPEAT_WEEKS ||
    weeks > MAX_REPEAT_WEEKS
  ) {
    throw new HttpError(422, bookingMessages.badRepeat);
  }
  const series = bookings.seriesDates(first, weeks);
  // Leaving the dates out means the whole series. An empty array is not the same: it goes on and
  // is refused below, because the first date is not in it.
  if (chosen === undefined) return series;
  if (!Array.isArray(chosen) || chosen.length > MAX_REPEAT_WEEKS) {
    throw new HttpError(422, bookingMessages.badRepeatDates);
  }
  const dates = new Set<string>();
  for (const value of chosen) {
    const date = typeof value === 'string' ? parseDay(value) : undefined;
    // Refuses a day that cannot be read, one outside the series and one named twice, so no date
    // can be paid for twice.
    if (!date || !series.includes(date) || dates.has(date))
      throw new HttpError(422, bookingMessages.badRepeatDates);
    dates.add(date);
  }
  if (!dates.has(first)) throw new HttpError(422, bookingMessages.badRepeatDates);
  // Filtering the series gives its own order, whatever order the member chose: 30 June and 16 June
  // come back as 16 June, 30 June.
  return series.filter((d) => dates.has(d));
}

/** Room, day, start and duration of a checkout or a move. */
function whenOf(body: Record<string, unknown>) {
  const roomId = text(body.roomId, bookingMessages.roomMissing);
  const date = parseDay(text(body.date, bookingMessages.badDate));
  if (!date) throw new HttpError(400, bookingMessages.badDate);
  const start = text(body.start, bookingMessages.badStart);
  // Numeric text such as "2" is refused, so callers that read from a query string must convert it
  // first.
  if (typeof body.duration !== 'number' || !Number.isInteger(body.duration)) {
    throw new HttpError(400, bookingMessages.badDuration);
  }
  return { roomId, date, start, duration: body.duration };
}

/**
 * Home data, bookings, slots, checkout and cancellation: everything behind a token. Registered in a
 * scope of their own, so the member guard runs before each of them.
 */
export function memberRoutes(
  app: FastifyInstance,
  site: SiteData,
  signIn: SignInService,
  bookings: BookingService,
  publicOrigin: string | undefined,
): void {
  // Declares the property on every request before the guard needs it; null because Fastify would
  // share an object given here between requests.
  app.decorateRequest('member', null);
  // Covers the routes of this scope and runs after the body is parsed, before the handler.
  app.addHook('preHandler', memberGuard(signIn));

  app.get('/app/home', (request) => {
    const { customer } = memberOf(request);
    const rooms = roomsJson(site.rooms(), publicOrigin);
    const usage = bookings.usage(customer.id);
    // Read once, so the plan quota and the settings in one reply come from the same values.
    const settings = site.settings();
    return {
      ok: true,
      customer: customerJson(customer, publicOrigin),
      rooms,
      featured: rooms.filter((r) => r.featured),
      hoursUsed: usage.hoursUsed,
      // A member's own quota, set in the console's register, holds over the plan's.
      hoursQuota:
        (customer as { hours_quota?: number | null }).hours_quota ?? site.planQuota(customer.plan, settings),
      upcomingCount: usage.upcomingCount,
      settings: settingsJson(settings, publicOrigin),
      // The extras this server offers beyond the base interface; the app shows only those listed.
      features: ['receipts', 'guests', 'move', 'extend', 'repeat'],
    };
  });

  app.get('/app/bookings', (request) => {
    const { customer } = memberOf(request);
    return { ok: true, bookings: bookings.list(customer.id) };
  });

  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/app/rooms/:id/slots',
    (request) => {
      const raw = request.query.date;
      // A date given twice in the query arrives as an array and is refused like a missing one.
      const date = typeof raw === 'string' ? parseDay(raw) : undefined;
      if (!date) throw new HttpError(400, bookingMessages.badDate);
      return { ok: true, roomId: request.params.id, date, slots: bookings.slots(request.params.id, date) };
    },
  );

  app.post('/app/checkout', async (request) => {
    const { customer } = memberOf(request);
    const body = bodyObject(request.body);
    const when = whenOf(body);
    const card = cardOf(body);
    // Only a real true counts, not the text "true". This and the field checks come before any call
    // that charges the card.
    if (body.termsAccepted !== true) throw new HttpError(422, bookingMessages.termsRequired);
    // Either field makes it a weekly checkout, so dates sent without weeks are refused, not
    // quietly booked as a single visit.
    if (body.repeatWeeks === undefined && body.repeatDates === undefined) {
      const booking = await bookings.checkout(customer.id, { ...when, ...card });
      return { ok: true, booking, message: 'ההזמנה אושרה' };
    }
    const dates = repeatDates(bookings, when.date, body.repeatWeeks, body.repeatDates);
    const all = await bookings.checkoutSeries(customer.id, { ...when, ...card }, dates);
    // The first booking is repeated on its own, so a client that reads only booking works for both
    // kinds of checkout.
    return { ok: true, booking: all[0], bookings: all, message: 'ההזמנה אושרה' };
  });

  app.post<{ Params: { id: string } }>('/app/bookings/:id/cancel', (request) => {
    const { customer } = memberOf(request);
    // Returns the booking with its refund already decided, which picks the message below. The
    // money itself follows after the reply.
    const booking = bookings.cancel(customer.id, request.params.id);
    const refund = booking.refundTier ?? 'none';
    const message =
      refund === 'full'
        ? 'ההזמנה בוטלה. יינתן החזר כספי מלא.'
        : refund === 'half'
          ? 'ההזמנה בוטלה. יינתן החזר של 50% מעלות ההזמנה.'
          : 'ההזמנה בוטלה ללא החזר כספי.';
    return { ok: true, booking, refund: { tier: refund, amount: booking.refundAmount ?? 0 }, message };
  });

  app.get<{ Querystring: Record<string, unknown> }>('/app/repeat', (request) => {
    const q = request.query;
    // Query values are text, so duration is converted here: "2" becomes 2, while "2.5" becomes
    // undefined and whenOf answers 400.
    const when = whenOf({
      roomId: q.roomId,
      date: q.date,
      start: q.start,
      duration:
        typeof q.duration === 'string' && /^\d{1,2}$/.test(q.duration) ? Number(q.duration) : undefined,
    });
    // Text that is not one or two digits becomes NaN and is passed on to the service, not refused
    // here as a bad duration is.
    const weeks = typeof q.weeks === 'string' && /^\d{1,2}$/.test(q.weeks) ? Number(q.weeks) : Number.NaN;
    return { ok: true, occurrences: bookings.repeatPreview(when, weeks) };
  });

  app.post<{ Params: { id: string } }>('/app/bookings/:id/move', async (request) => {
    const { customer } = memberOf(request);
    const body = bodyObject(request.body);
    const when = whenOf(body);
    // The card is needed only when the new hours cost more; the service asks for it then.
    const card = typeof body.cardNumber === 'string' ? cardOf(body) : undefined;
    // With no card number the card is undefined; once one is sent, cardOf asks for the other three
    // fields too.
    const moved = await bookings.move(customer.id, request.params.id, when, card);
    return { ok: true, ...moved };
  });

  app.post<{ Params: { id: string } }>('/app/bookings/:id/extend', async (request) => {
    const { customer } = memberOf(request);
    // Unlike a move, an extension needs the card every time, and a missing field stops it before
    // the service is called.
    const card = cardOf(bodyObject(request.body));
    return { ok: true, booking: await bookings.extend(customer.id, request.params.id, card) };
  });

  app.post<{ Params: { id: string } }>('/app/bookings/:id/guests', (request) => {
    const { customer } = memberOf(request);
    const body = bodyObject(request.body);
    // The email is checked before the name, so when both are bad the member hears about the email.
    const email = guestEmail(body.email);
    const name = guestName(body.name);
    return { ok: true, booking: bookings.invite(customer.id, request.params.id, name, email) };
  });

  app.delete<{ Params: { id: string; guestId: string } }>('/app/bookings/:id/guests/:guestId', (request) => {
    const { customer } = memberOf(request);
    // The customer, booking and guest ids go together, so the service can tie the guest to this
    // member's booking.
    return {
      ok: true,
      booking: bookings.withdrawGuest(customer.id, request.params.id, request.params.guestId),
    };
  });
}
