// The booking changes as the store sends them: each call's method, path and body, and the list showing the
// changed booking at once.
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/api-client';
import { Booking, type JsonObject } from '../api/models';
import { testSession } from './test-session';

/**
 * One request as the server would see it: the path without its `/api` prefix and still
 * percent-encoded, the query as text values, and the body parsed, or undefined when none was sent.
 */
interface Sent {
  method: string;
  path: string;
  query: Record<string, string>;
  body: JsonObject | undefined;
}

/**
 * The id holds a slash on purpose: a call that puts it in a path must send `b%2F1`, or the server
 * would see two path segments.
 */
const bookingJson = (json: JsonObject = {}): JsonObject => ({
  id: 'b/1',
  code: 'LM-1',
  roomId: 'r1',
  date: '2030-06-12',
  start: '10:00',
  duration: 2,
  total: 240,
  status: 'confirmed',
  ...json,
});
const card = { cardNumber: '4580 1234', expiry: '12/28', cvc: '123', idNumber: '123456789' };

/**
 * Builds a signed-in session over a fetch that records each request and answers with whatever
 * `reply` makes of it. The reply function sees the request, so one test can answer two methods
 * differently.
 */
function store(reply: (request: Sent) => { status?: number; body: JsonObject }) {
  const sent: Sent[] = [];
  const fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // The body is decoded as bytes; an absent one becomes the empty text, which is then reported
    // as undefined rather than parsed.
    const raw = init?.body ? new TextDecoder().decode(init.body as Uint8Array) : '';
    const request: Sent = {
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\/api/, ''),
      query: Object.fromEntries(url.searchParams),
      body: raw ? (JSON.parse(raw) as JsonObject) : undefined,
    };
    sent.push(request);
    const { status = 200, body } = reply(request);
    return Promise.resolve(
      new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }),
    );
  };
  const { session } = testSession({ fetch, token: 't' });
  // Two bookings, so the tests can see that a change replaces the one it concerns and leaves the
  // other, and the order, alone.
  session.seed({ bookings: [Booking.fromJson(bookingJson()), Booking.fromJson(bookingJson({ id: 'b2' }))] });
  let announced = 0;
  // Subscribed after the seeding, so the count holds only what the calls under test announce.
  session.subscribe(() => announced++);
  return { session, sent, announcements: () => announced };
}

describe('what the server offers', () => {
  // Names must match exactly: other letter case or a trailing space offers nothing, and a feature
  // outside these four, such as `receipts`, turns none of them on.
  it.each([
    { features: [], offered: [] },
    { features: ['receipts'], offered: [] },
    { features: ['move', 'guests'], offered: ['move', 'guests'] },
    { features: ['move', 'extend', 'repeat', 'guests'], offered: ['move', 'extend', 'repeat', 'guests'] },
    { features: ['MOVE', 'extend '], offered: [] },
  ])('$features', ({ features, offered }) => {
    const { session } = store(() => ({ body: { ok: true } }));
    session.seed({ features });
    const flags = {
      move: session.offersMove,
      extend: session.offersExtend,
      repeat: session.offersRepeat,
      guests: session.offersGuests,
    };
    expect(Object.keys(flags).filter((name) => flags[name as keyof typeof flags])).toEqual(offered);
  });
});

describe('the change calls', () => {
  it('moves with the new time and, when given, the card; the list shows the moved booking', async () => {
    const { session, sent, announcements } = store(() => ({
      body: { ok: true, booking: bookingJson({ start: '14:00' }), charged: 0, refunded: 40 },
    }));
    const slot = { roomId: 'r2', date: '2030-06-13', start: '14:00', duration: 1 };
    const result = await session.moveBooking('b/1', slot);
    await session.moveBooking('b/1', { ...slot, card });
    // Exactly two requests: the changed booking comes from the reply itself, with no refresh after
    // it. The card fields lie flat beside the slot, not in an object of their own.
    expect(sent.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/app/bookings/b%2F1/move', slot],
      ['POST', '/app/bookings/b%2F1/move', { ...slot, ...card }],
    ]);
    expect(result.refunded).toBe(40);
    expect(session.bookings.map((b) => [b.id, b.start])).toEqual([
      ['b/1', '14:00'],
      ['b2', '10:00'],
    ]);
    // One announcement for each of the two moves.
    expect(announcements()).toBe(2);
  });

  it('extends with the card fields alone', async () => {
    const { session, sent } = store(() => ({ body: { ok: true, booking: bookingJson({ duration: 3 }) } }));
    const longer = await session.extendBooking('b/1', card);
    expect(sent.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/app/bookings/b%2F1/extend', card],
    ]);
    // The returned booking and the one in the list both carry the new duration.
    expect([longer.duration, session.bookings[0]?.duration]).toEqual([3, 3]);
  });

  it('invites with the trimmed name and address, and withdraws by the guest id', async () => {
    const guests = [{ id: 'g 1', name: 'נועה', email: 'noa@example.com' }];
    // The invitation's reply lists the guest and the withdrawal's reply lists none, so the list
    // can only match if it is taken from each reply.
    const { session, sent } = store((request) => ({
      body: { ok: true, booking: bookingJson({ guests: request.method === 'DELETE' ? [] : guests }) },
    }));
    await session.inviteGuest('b/1', { name: ' נועה ', email: ' noa@example.com ' });
    expect(session.bookings[0]?.guests).toEqual(guests);
    await session.withdrawGuest('b/1', 'g 1');
    // The space in the guest id is sent as `%20`, and the withdrawal has no body at all.
    expect(sent.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/app/bookings/b%2F1/guests', { name: 'נועה', email: 'noa@example.com' }],
      ['DELETE', '/app/bookings/b%2F1/guests/g%201', undefined],
    ]);
    expect(session.bookings[0]?.guests).toEqual([]);
  });

  it('asks for the preview with the series in the query', async () => {
    const { session, sent } = store(() => ({
      body: { ok: true, occurrences: [{ date: '2030-06-12', free: true }] },
    }));
    const dates = await session.repeatPreview(
      { roomId: 'r1', date: '2030-06-12', start: '10:00', duration: 2 },
      4,
    );
    // The query carries text only: the duration 2 and the 4 weeks arrive as '2' and '4'.
    expect(sent[0]).toMatchObject({
      method: 'GET',
      path: '/app/repeat',
      query: { roomId: 'r1', date: '2030-06-12', start: '10:00', duration: '2', weeks: '4' },
    });
    expect(dates.map((o) => o.date)).toEqual(['2030-06-12']);
  });

  it('a series checkout adds the repeat fields; a plain one sends none', async () => {
    // The same reply holds both `booking` and `bookings`: the series checkout yields the whole
    // list, the plain one the single booking.
    const { session, sent } = store(() => ({
      body: { ok: true, booking: bookingJson(), bookings: [bookingJson(), bookingJson({ id: 'b3' })] },
    }));
    const slot = { roomId: 'r1', date: '2030-06-12', start: '10:00', duration: 2 };
    const all = await session.checkoutSeries({
      ...slot,
      ...card,
      repeatWeeks: 3,
      repeatDates: ['2030-06-12', '2030-06-26'],
    });
    const one = await session.checkout({ ...slot, ...card });
    expect(all.map((b) => b.id)).toEqual(['b/1', 'b3']);
    expect(one.id).toBe('b/1');
    // `termsAccepted` is added by the session, not by the caller. The dates go out as given, here
    // two of them for a series of three weeks.
    expect(sent[0]?.body).toEqual({
      ...slot,
      ...card,
      termsAccepted: true,
      repeatWeeks: 3,
      repeatDates: ['2030-06-12', '2030-06-26'],
    });
    expect(sent[1]?.body).toEqual({ ...slot, ...card, termsAccepted: true });
  });

  // Each row makes one kind of change against a server that answers 409, so all four keep the same
  // rule on a refusal.
  it.each([
    [
      'moveBooking',
      (s: ReturnType<typeof store>['session']) =>
        s.moveBooking('b/1', { roomId: 'r1', date: '2030-06-12', start: '11:00', duration: 2 }),
    ],
    ['extendBooking', (s: ReturnType<typeof store>['session']) => s.extendBooking('b/1', card)],
    [
      'inviteGuest',
      (s: ReturnType<typeof store>['session']) => s.inviteGuest('b/1', { name: 'א', email: 'x' }),
    ],
    ['withdrawGuest', (s: ReturnType<typeof store>['session']) => s.withdrawGuest('b/1', 'g1')],
  ] as const)('a refused %s passes the server text on and changes nothing', async (_, call) => {
    const { session } = store(() => ({
      status: 409,
      body: { ok: false, error: 'לא ניתן עוד לשנות את מועד ההזמנה' },
    }));
    const before = session.bookings;
    await expect(call(session)).rejects.toEqual(new ApiException('לא ניתן עוד לשנות את מועד ההזמנה', 409));
    // Compared by identity: after a refusal the list is the very same array, so nothing that
    // watches it sees a change.
    expect(session.bookings).toBe(before);
  });

  it('a booking no longer in the list is not put back in it', async () => {
    // The reply carries a booking whose id is not among the two seeded ones; it must neither be
    // added nor take another's place.
    const { session } = store(() => ({ body: { ok: true, booking: bookingJson({ id: 'gone' }) } }));
    await session.extendBooking('gone', card);
    expect(session.bookings.map((b) => b.id)).toEqual(['b/1', 'b2']);
  });
});
