/*
 * Exercises adding one hour to the end of a booking through the site's HTTP calls, each test
 * making its own booking. A test books with `booked`, pays for the added hour with `extend`, then
 * compares the answer with the hours held, the ledger and the documents. The usual booking is
 * office-101 on 20 June 2026, 10:00–12:00, for 91, so the hour in play starts at 12:00. The
 * refusal tests check the error and, where that usual booking is still live, that its hours and
 * total are as before. The last test sets an extension against another member's checkout.
 */
import { describe, expect, it } from 'vitest';
import { bookingMessages } from './bookings';
import {
  type Booking,
  documents,
  hours,
  ledger,
  type Move,
  settled,
  bookingPerTest,
} from '../test-support/change-test-support';
import { fairShareMessages } from './fair-share';
import { parsePaymentFaults } from '../money/gateway-faults';
import { DECLINED_CARD_NUMBER, DEMO_CARD, YOSSI_EMAIL } from '../site/seed';
import { checkoutBody } from '../test-support/test-support';

const booked = bookingPerTest();

function extend(m: Move, card: Record<string, unknown> = DEMO_CARD) {
  return m.site.call('POST', `/api/app/bookings/${m.booking.id}/extend`, { token: m.token, body: card });
}

/**
 * Reads the booking again from the member's list, so `status` and `extendable` are as of now;
 * `m.booking` keeps what the checkout answered.
 */
async function record(m: Move): Promise<Booking | undefined> {
  const list = await m.site.call('GET', '/api/app/bookings', { token: m.token });
  return (list.json.bookings as Booking[]).find((b) => b.id === m.booking.id);
}

/**
 * Names no room: the default of `checkoutBody` has to be the booking's own, or the hour taken
 * would not stand in the extension's way.
 */
function takeHour(m: Move, start: string) {
  return m.site.signIn(YOSSI_EMAIL).then((other) =>
    m.site.call('POST', '/api/app/checkout', {
      token: other,
      body: checkoutBody({ date: '2026-06-20', start, duration: 1 }),
    }),
  );
}

describe('extending a booking by an hour', () => {
  it('adds the hour after it at the room price, with its own receipt', async () => {
    const m = await booked();
    expect(m.booking.extendable).toBe(true);
    const res = await extend(m);
    expect(res.status).toBe(200);
    // Two hours cost 91, so one costs 45.5 and three cost 136.5.
    expect(res.json.booking).toMatchObject({ id: m.booking.id, duration: 3, end: '13:00', total: 136.5 });
    expect(hours(m.site, m.booking.id)).toEqual([
      'office-101 2026-06-20 10',
      'office-101 2026-06-20 11',
      'office-101 2026-06-20 12',
    ]);
    // The first charge stays untouched and the added hour is a second one, so a later refund has
    // two charges to pay back.
    expect(ledger(m)).toEqual(['charge 91', 'charge 45.5']);
    expect(documents(m.site, m.booking.id)).toEqual(['invoice-receipt 91', 'invoice-receipt 45.5']);
    await settled(m);
  });

  it('extends a booking that is under way', async () => {
    const m = await booked({ date: '2026-06-15', start: '10:00', duration: 1 });
    // Fifty minutes on, the clock stands between 10:00 and 11:00: the booking has begun and its
    // one hour has not run out.
    m.site.advance(50 * 60_000);
    expect((await record(m))?.status).toBe('active');
    const res = await extend(m);
    expect(res.json.booking).toMatchObject({ status: 'active', duration: 2, end: '12:00' });
    await settled(m);
  });

  it('refunds the whole of an extended booking on a timely cancellation', async () => {
    const m = await booked();
    await extend(m);
    await m.site.call('POST', `/api/app/bookings/${m.booking.id}/cancel`, { token: m.token });
    // The refunds can still be running when the cancellation answers, so the ledger is read after
    // they finish, and sorted because their order is no part of the rule.
    await m.site.app.paymentsIdle();
    expect(ledger(m).sort()).toEqual(['charge 45.5', 'charge 91', 'refund 45.5', 'refund 91']);
    const state = m.site.db
      .prepare('SELECT refund_state FROM bookings WHERE id = ?')
      .get(Number(m.booking.id));
    expect(state).toEqual({ refund_state: 'refunded' });
    await settled(m);
  });
});

describe('an extension refused', () => {
  // Fits the usual two-hour booking only; tests that book other hours check what they need
  // themselves.
  const unchanged = async (m: Move) => {
    expect(await record(m)).toMatchObject({ duration: 2, total: 91 });
    expect(hours(m.site, m.booking.id)).toEqual(['office-101 2026-06-20 10', 'office-101 2026-06-20 11']);
    await settled(m);
  };

  it('when the hour after is taken, and says so on the record', async () => {
    const m = await booked();
    expect((await takeHour(m, '12:00')).status).toBe(200);
    expect((await record(m))?.extendable).toBe(false);
    const res = await extend(m);
    expect(res).toMatchObject({ status: 409, json: { ok: false, error: bookingMessages.extendTaken } });
    await unchanged(m);
  });

  it('past the closing hour', async () => {
    // Two hours from 19:00 end at 21:00, and a third would run past closing.
    const m = await booked({ start: '19:00' });
    expect(m.booking.extendable).toBe(false);
    const res = await extend(m);
    expect(res).toMatchObject({ status: 409, json: { error: bookingMessages.extendPastClosing } });
    expect((await record(m))?.duration).toBe(2);
  });

  it.each([
    [
      'cancelled',
      (m: Move) => m.site.call('POST', `/api/app/bookings/${m.booking.id}/cancel`, { token: m.token }),
    ],
    ['ended', (m: Move) => Promise.resolve(m.site.advance(6 * 86_400_000))],
  ])('once the booking is %s', async (_case, before) => {
    // Six days take the clock from 15 June to the 21st, past the booking's end on the 20th.
    const m = await booked();
    await before(m);
    const res = await extend(m);
    expect(res).toMatchObject({ status: 409, json: { error: bookingMessages.extendEnded } });
    await settled(m);
  });

  it('over the hours a member may hold in a day', async () => {
    // Eight hours use up the day's bound, so a ninth is refused.
    const m = await booked({ duration: 8 });
    const res = await extend(m);
    expect(res).toMatchObject({ status: 422, json: { error: fairShareMessages.hoursPerDay(8, 0) } });
    await settled(m);
  });

  it.each([
    ['a declined card', { ...DEMO_CARD, cardNumber: DECLINED_CARD_NUMBER }, ''],
    ['an unknown payment', DEMO_CARD, 'charge:hang'],
  ])('on %s, leaving the hour free', async (_case, card, faults) => {
    const m = await booked();
    m.gateway.faults = parsePaymentFaults(faults);
    const res = await extend(m, card);
    expect(res.status).toBe(422);
    if (faults) expect(res.json.error).toBe(bookingMessages.paymentUnknown);
    // Cleared before the other member's checkout, which is charged through the same gateway and
    // would meet the same fault.
    m.gateway.faults = parsePaymentFaults('');
    expect((await takeHour(m, '12:00')).status).toBe(200);
    await unchanged(m);
  });

  it('without the card fields', async () => {
    const m = await booked();
    const res = await extend(m, {});
    expect(res).toMatchObject({ status: 400, json: { error: bookingMessages.cardMissing } });
    await unchanged(m);
  });
});

describe('an extension racing a checkout of the hour after', () => {
  it('gives the hour to exactly one of them', async () => {
    const m = await booked();
    // Signed in beforehand, so that the two requests below start together.
    const other = await m.site.signIn(YOSSI_EMAIL);
    const [extended, checkedOut] = await Promise.all([
      extend(m),
      m.site.call('POST', '/api/app/checkout', {
        token: other,
        body: checkoutBody({ date: '2026-06-20', start: '12:00', duration: 1 }),
      }),
    ]);
    expect([extended.status, checkedOut.status].filter((s) => s === 200)).toHaveLength(1);
    // The query does not look at `change_id`, so an hour held under a change counts as well as a
    // booking's own.
    const holders = m.site.db
      .prepare(
        "SELECT COUNT(*) AS n FROM booking_hours WHERE room_id = 'office-101' AND day = '2026-06-20' AND hour = 12",
      )
      .get() as { n: number };
    expect(holders.n).toBe(1);
    await settled(m);
  });
});
