import type { FastifyInstance } from 'fastify';
import type * as v from 'valibot';
import {
  bookingParams,
  bookingReply,
  bookingsReply,
  cancelPreviewReply,
  cancelReply,
  checkoutBody,
  checkoutReply,
  extendBody,
  guestBody,
  guestParams,
  moveBody,
  moveReply,
  repeatQuery,
  repeatReply,
  roomParams,
  slotsQuery,
} from '../../../contract/bookings';
import { homeReply } from '../../../contract/home';
import { slotsReply } from '../../../contract/rooms';
import type { Reply } from '../http/wire-reply';
import type { SignInService } from '../sign-in/auth';
import { guestEmail, guestName } from './booking-guests';
import type { SiteExtra } from '../../../contract/console-settings';
import type { BookingService } from './bookings';
import { toShekels } from '../receipts/amounts';
import { Refusal } from '../errors';
import type { SiteData } from '../site/site-data';
import { SITE_SETTINGS } from '../site/site-defaults';
import { refundPolicyText, type SiteRulesStore } from '../site/site-rules';
import { customerJson, roomsJson, settingsJson } from '../site/wire';
import { memberGuard, memberOf } from '../sign-in/member-guard';

/** A route's inputs as its schemas make them. */
type In<S extends v.GenericSchema> = v.InferOutput<S>;

/** The schema of a call that takes no input. */
const noInput = {};

/** The refusal of a call of an extra the site does not offer. */
export const extraNotOffered = 'אפשרות זו אינה זמינה באתר';

/**
 * Home data, bookings, slots, checkout and cancellation: everything behind a token. Registered in a
 * scope of their own, so the member guard runs before each of them, and before their inputs are checked.
 */
export function memberRoutes(
  app: FastifyInstance,
  site: SiteData,
  signIn: SignInService,
  bookings: BookingService,
  publicOrigin: string | undefined,
  rules: SiteRulesStore,
): void {
  app.decorateRequest('member', null);
  app.addHook('preValidation', memberGuard(signIn));

  /** Refuses the call of an extra the site's rules withhold: the app shows only those offered. */
  const offered = (extra: SiteExtra) => {
    if (!rules.current().rules.extras.includes(extra)) throw new Refusal('not-found', extraNotOffered);
  };

  app.get('/app/home', { schema: noInput }, (request): Reply<typeof homeReply> => {
    const { customer } = memberOf(request);
    const rooms = roomsJson(site.rooms(), publicOrigin, site.pictures);
    const usage = bookings.usage(customer.id);
    const settings = site.settings();
    const { refunds, extras, windowDays } = rules.current().rules;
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
      // The cancellation policy is written from the tiers in force, never kept apart from them.
      settings: { ...settingsJson(settings, publicOrigin), refundPolicy: refundPolicyText(refunds) },
      heroImageSizes: site.pictures.sizes(settings.get('heroImage') ?? SITE_SETTINGS.heroImage, publicOrigin),
      // The rules in force, so that the app's calendar and policy sheet show what the server applies.
      rules: { bookingWindowDays: windowDays, refunds: { ...refunds } },
      // The extras the site offers beyond the base interface; the app shows only those listed.
      features: [...extras, 'cancel-preview', 'site-rules'],
    };
  });

  app.get('/app/bookings', { schema: noInput }, (request): Reply<typeof bookingsReply> => {
    const { customer } = memberOf(request);
    return { ok: true, bookings: bookings.list(customer.id) };
  });

  app.get<{ Params: In<typeof roomParams>; Querystring: In<typeof slotsQuery> }>(
    '/app/rooms/:id/slots',
    { schema: { params: roomParams, querystring: slotsQuery } },
    (request): Reply<typeof slotsReply> => {
      const { customer } = memberOf(request);
      const { date, replaces } = request.query;
      const slots = bookings.slots(request.params.id, date);
      // The longest booking the member may still make that day, so that the app can say so before the card.
      const hoursLeft = bookings.hoursLeft(customer.id, date, replaces);
      return { ok: true, roomId: request.params.id, date, slots, hoursLeft };
    },
  );

  app.post<{ Body: In<typeof checkoutBody> }>(
    '/app/checkout',
    { schema: { body: checkoutBody } },
    async (request): Promise<Reply<typeof checkoutReply>> => {
      const { customer } = memberOf(request);
      const { repeatWeeks, repeatDates: chosen, termsAccepted: _agreed, ...input } = request.body;
      if (repeatWeeks === undefined && chosen === undefined) {
        const booking = await bookings.checkout(customer.id, input);
        return { ok: true, booking, message: 'ההזמנה אושרה' };
      }
      offered('repeat');
      const dates = bookings.repeatDates(input.date, repeatWeeks, chosen);
      const all = await bookings.checkoutSeries(customer.id, input, dates);
      const [first] = all;
      if (!first) throw new Error('a weekly checkout made no booking');
      return { ok: true, booking: first, bookings: all, message: 'ההזמנה אושרה' };
    },
  );

  app.post<{ Params: In<typeof bookingParams> }>(
    '/app/bookings/:id/cancel',
    { schema: { params: bookingParams } },
    (request): Reply<typeof cancelReply> => {
      const { customer } = memberOf(request);
      const { booking, share } = bookings.cancel(customer.id, request.params.id);
      const refund = booking.refundTier ?? 'none';
      const message =
        refund === 'full'
          ? 'ההזמנה בוטלה. יינתן החזר כספי מלא.'
          : refund === 'half'
            ? `ההזמנה בוטלה. יינתן החזר של ${share}% מעלות ההזמנה.`
            : 'ההזמנה בוטלה ללא החזר כספי.';
      return {
        ok: true,
        booking,
        refund: { tier: refund, share, amount: booking.refundAmount ?? 0 },
        message,
      };
    },
  );

  app.get<{ Params: In<typeof bookingParams> }>(
    '/app/bookings/:id/cancel-preview',
    { schema: { params: bookingParams } },
    (request): Reply<typeof cancelPreviewReply> => {
      const { customer } = memberOf(request);
      const { tier, share, amountAgorot } = bookings.cancelPreview(customer.id, request.params.id);
      return { ok: true, refund: { tier, share, amount: toShekels(amountAgorot) } };
    },
  );

  app.get<{ Querystring: In<typeof repeatQuery> }>(
    '/app/repeat',
    { schema: { querystring: repeatQuery } },
    (request): Reply<typeof repeatReply> => {
      offered('repeat');
      const { weeks, ...when } = request.query;
      return { ok: true, occurrences: bookings.repeatPreview(when, weeks ?? Number.NaN) };
    },
  );

  app.post<{ Params: In<typeof bookingParams>; Body: In<typeof moveBody> }>(
    '/app/bookings/:id/move',
    { schema: { params: bookingParams, body: moveBody } },
    async (request): Promise<Reply<typeof moveReply>> => {
      offered('move');
      const { customer } = memberOf(request);
      const { cardNumber, expiry, cvc, idNumber, ...when } = request.body;
      // The card is needed only when the new hours cost more; the service asks for it then.
      const card =
        cardNumber !== undefined && expiry !== undefined && cvc !== undefined && idNumber !== undefined
          ? { cardNumber, expiry, cvc, idNumber }
          : undefined;
      const moved = await bookings.move(customer.id, request.params.id, when, card);
      return { ok: true, ...moved };
    },
  );

  app.post<{ Params: In<typeof bookingParams>; Body: In<typeof extendBody> }>(
    '/app/bookings/:id/extend',
    { schema: { params: bookingParams, body: extendBody } },
    async (request): Promise<Reply<typeof bookingReply>> => {
      offered('extend');
      const { customer } = memberOf(request);
      return { ok: true, booking: await bookings.extend(customer.id, request.params.id, request.body) };
    },
  );

  app.post<{ Params: In<typeof bookingParams>; Body: In<typeof guestBody> }>(
    '/app/bookings/:id/guests',
    { schema: { params: bookingParams, body: guestBody } },
    (request): Reply<typeof bookingReply> => {
      offered('guests');
      const { customer } = memberOf(request);
      const email = guestEmail(request.body.email);
      const name = guestName(request.body.name);
      return { ok: true, booking: bookings.invite(customer.id, request.params.id, name, email) };
    },
  );

  app.delete<{ Params: In<typeof guestParams> }>(
    '/app/bookings/:id/guests/:guestId',
    { schema: { params: guestParams } },
    (request): Reply<typeof bookingReply> => {
      const { customer } = memberOf(request);
      return {
        ok: true,
        booking: bookings.withdrawGuest(customer.id, request.params.id, request.params.guestId),
      };
    },
  );
}
