/*
 * Drives the member's booking API from end to end: the home reply, the bookings list, free slots,
 * checkout and cancellation. Before each test a fresh seeded site is built and a member signed in,
 * and the request helpers use that member's token unless given another. The site's clock starts at
 * 09:30 on 15 June 2026, and tests move it to turn one booking from coming to running to ended.
 * Replies are checked against the seed's values and, where the stored form matters, against the
 * database rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookingMessages, STATUS_LABELS } from './bookings';
import { paymentMessages } from '../money/payments';
import {
  DANA_CANCELLED,
  DANA_PAST,
  DANA_UPCOMING,
  DECLINED_CARD_NUMBER,
  PLAN_QUOTAS,
  SEED_ROOMS,
  SEED_SETTINGS,
  YOSSI_EMAIL,
} from '../site/seed';
import { checkoutBody, type TestSite, testSite } from '../test-support/test-support';

/**
 * Both variables are replaced before each test, so bookings, settings and clock changes do not
 * carry over. A test that builds its own site must assign it here, as the clean-up closes
 * whichever site is current.
 */
let site: TestSite;
let dana: string;
beforeEach(async () => {
  site = await testSite();
  dana = await site.signIn();
});
afterEach(async () => {
  await site.close();
});

const HOUR = 3_600_000;
/**
 * The default token is read at each call, not when the helper is defined, so it follows a new
 * sign-in.
 */
const get = (url: string, token = dana) => site.call('GET', url, { token });
const post = (url: string, body?: unknown, token = dana) => site.call('POST', url, { body, token });
/**
 * A refused request carries no slots to cast, so tests of refusals call the route directly.
 */
const slotsOf = async (roomId: string, date: string) =>
  (await get(`/api/app/rooms/${roomId}/slots?date=${date}`)).json.slots as {
    start: string;
    available: boolean;
  }[];
/**
 * A loose record for any JSON object of a reply, rooms and customers included; fields are cast
 * where they are used.
 */
type Booking = Record<string, unknown>;
const bookingsOf = async (token = dana) => (await get('/api/app/bookings', token)).json.bookings as Booking[];

describe('home', () => {
  it('carries the customer, rooms, featured rooms, counters and every setting', async () => {
    const { status, json } = await get('/api/app/home');
    expect(status).toBe(200);
    expect(json.ok).toBe(true);
    expect((json.customer as Booking).email).toBe('dana@example.com');
    const rooms = json.rooms as Booking[];
    expect(rooms.map((r) => r.id)).toEqual(SEED_ROOMS.map((r) => r.id));
    // The whole room is compared, so a field added to or dropped from the reply fails here. The
    // price is in whole units, 45.5, while amounts in the bookings table are in agorot.
    expect(rooms[0]).toEqual({
      id: 'office-101',
      name: 'משרד פרטי 101',
      type: 'משרד',
      capacity: 2,
      price: 45.5,
      features: ['Wi-Fi מהיר', 'מיזוג אוויר', 'חלון לרחוב'],
      description: expect.any(String) as unknown,
      imageUrl: '/media/office-101.png',
      imageSizes: expect.any(Array) as unknown,
      featured: true,
    });
    expect((json.featured as Booking[]).map((r) => r.id)).toEqual(
      SEED_ROOMS.filter((r) => r.featured).map((r) => r.id),
    );
    expect(json.settings).toEqual(SEED_SETTINGS);
    // June holds the past 3 hours and the coming 2; the cancelled hour does not count.
    expect(json).toMatchObject({ hoursUsed: 5, hoursQuota: PLAN_QUOTAS.premium, upcomingCount: 1 });
  });

  it('gives a member without bookings zero counters and the standard quota', async () => {
    const yossi = await site.signIn(YOSSI_EMAIL);
    const { json } = await get('/api/app/home', yossi);
    // Having no bookings gives zeros, not missing fields, and the quota comes from the plan.
    expect(json).toMatchObject({ hoursUsed: 0, hoursQuota: PLAN_QUOTAS.standard, upcomingCount: 0 });
    expect(json.customer).toMatchObject({ phone: '', premium: false, initial: 'י' });
  });

  it("reads the settings and the plans' hours from the site's database", async () => {
    // The rows change while the site is running, so a value kept from its start would fail the
    // checks below.
    site.db.prepare("UPDATE settings SET value = ? WHERE key = 'supportPhone'").run('03-7654321');
    site.db.prepare("UPDATE settings SET value = '80' WHERE key = 'quota.premium'").run();
    site.db.prepare("INSERT INTO settings (key, value) VALUES ('internal.note', 'x')").run();
    const { json } = await get('/api/app/home');
    // The comparison is exact: neither the unknown internal key nor the plan's quota may appear
    // among the settings.
    expect(json.settings).toEqual({ ...SEED_SETTINGS, supportPhone: '03-7654321' });
    // The quota is stored as text and must reach the client as a number.
    expect(json.hoursQuota).toBe(80);
  });

  it('makes picture addresses absolute when the site has a public origin', async () => {
    // The origin is given when a site is built, so the first site is closed and another takes its
    // place. The new site needs its own sign-in. The origin ends in a slash, which must not be
    // doubled in the addresses.
    await site.close();
    site = await testSite({ env: { PUBLIC_ORIGIN: 'https://site.example/' } });
    dana = await site.signIn();
    const { json } = await get('/api/app/home');
    expect((json.rooms as Booking[])[0]?.imageUrl).toBe('https://site.example/media/office-101.png');
    expect((json.settings as Booking).heroImage).toBe('https://site.example/media/hero.png');
  });
});

describe('bookings list', () => {
  it("lists the member's bookings with Hebrew status labels, door codes and cancel rights", async () => {
    const list = await bookingsOf();
    // Completed is worked out from the clock: the past booking is still stored as confirmed, which
    // is why its 3 hours count in the home reply's usage.
    expect(list.map((b) => [b.id, b.status, b.statusLabel, b.canCancel])).toEqual([
      [DANA_UPCOMING.id, 'confirmed', 'מאושרת', true],
      [DANA_PAST.id, 'completed', 'הסתיימה', false],
      [DANA_CANCELLED.id, 'cancelled', 'בוטלה', false],
    ]);
    expect(list[0]).toMatchObject({
      code: DANA_UPCOMING.code,
      roomId: 'meeting-large',
      roomName: 'חדר ישיבות גדול',
      date: '2026-06-17',
      start: '10:00',
      duration: 2,
      total: 240,
      accessCode: DANA_UPCOMING.accessCode,
    });
  });

  it('lists the coming ones soonest first, then those that ended, latest first, then the cancelled ones', async () => {
    // Books one hour in office-101 and returns its id. The calls below are out of date order, so
    // sorting by id could not give the expected list.
    const book = async (date: string, start: string) => {
      const reply = await post('/api/app/checkout', checkoutBody({ date, start, duration: 1 }));
      return (reply.json.booking as { id: string }).id;
    };
    const later = await book('2026-06-25', '09:00');
    const tomorrow = await book('2026-06-16', '15:00');
    // Its date is later than any other here, so it would lead or end the coming ones if cancelled
    // bookings were not grouped apart.
    const cancelledLater = await book('2026-06-30', '09:00');
    await post(`/api/app/bookings/${cancelledLater}/cancel`);
    // Booked while the clock still says 09:30, since a start already past is refused.
    const today = await book('2026-06-15', '11:00');
    // 15 June 11:30: today's booking is running; the seed's past one has ended.
    site.advance(2 * HOUR);
    const list = await bookingsOf();
    expect(list.map((b) => [b.id, b.status])).toEqual([
      [today, 'active'],
      [tomorrow, 'confirmed'],
      [DANA_UPCOMING.id, 'confirmed'],
      [later, 'confirmed'],
      [DANA_PAST.id, 'completed'],
      [cancelledLater, 'cancelled'],
      [DANA_CANCELLED.id, 'cancelled'],
    ]);
    // A day on, today's booking has ended and goes before the older ended one.
    site.advance(24 * HOUR);
    // It is now 16 June 11:30, and the 15:00 booking of that day is still to come. The slice
    // leaves out the two cancelled ones.
    expect((await bookingsOf()).map((b) => b.id).slice(0, 5)).toEqual([
      tomorrow,
      DANA_UPCOMING.id,
      later,
      today,
      DANA_PAST.id,
    ]);
  });

  it('shows another member none of them', async () => {
    expect(await bookingsOf(await site.signIn(YOSSI_EMAIL))).toEqual([]);
  });

  it('marks a booking as running while it runs, then as ended; neither can be cancelled', async () => {
    site.advance(48 * HOUR + 31 * 60_000); // 17 June 10:01
    let upcoming = (await bookingsOf()).find((b) => b.id === DANA_UPCOMING.id);
    expect(upcoming).toMatchObject({ status: 'active', statusLabel: STATUS_LABELS.active, canCancel: false });
    // Moves to 12:01, one minute after the booking's end at 12:00.
    site.advance(2 * HOUR);
    upcoming = (await bookingsOf()).find((b) => b.id === DANA_UPCOMING.id);
    expect(upcoming).toMatchObject({ status: 'completed', canCancel: false });
  });

  it('sends the door code while it opens the door, and none once it is void', async () => {
    // Maps each booking id to its door code; a booking sent without one maps to undefined.
    const codes = async () =>
      Object.fromEntries((await bookingsOf()).map((b) => [b.id as string, b.accessCode]));
    expect(await codes()).toEqual({
      [DANA_UPCOMING.id]: DANA_UPCOMING.accessCode,
      [DANA_PAST.id]: undefined,
      [DANA_CANCELLED.id]: undefined,
    });
    site.advance(48 * HOUR + 31 * 60_000); // running: the code still opens the door
    expect((await codes())[DANA_UPCOMING.id]).toBe(DANA_UPCOMING.accessCode);
    site.advance(2 * HOUR); // ended
    expect((await codes())[DANA_UPCOMING.id]).toBeUndefined();
    // Takes the clock back to 15 June 10:01, so the booking lies ahead again and can be cancelled.
    site.advance(-50 * HOUR);
    const cancelled = await post(`/api/app/bookings/${DANA_UPCOMING.id}/cancel`);
    // The field itself must be absent, not merely empty.
    expect(cancelled.json.booking).not.toHaveProperty('accessCode');
  });
});

describe('slots', () => {
  it('offers one slot per opening hour, 08:00 to 20:00, booked hours taken', async () => {
    const slots = await slotsOf('meeting-large', '2026-06-17');
    // Thirteen starts, from 08:00 to 20:00; the last slot runs until closing at 21:00.
    expect(slots.map((s) => s.start)).toEqual(
      Array.from({ length: 13 }, (_, i) => `${String(8 + i).padStart(2, '0')}:00`),
    );
    // A booking from 10:00 to 12:00 takes the slots 10:00 and 11:00 and leaves 12:00 free.
    expect(slots.filter((s) => !s.available).map((s) => s.start)).toEqual(['10:00', '11:00']);
  });

  it('marks the hours already begun today as unavailable, in the site time zone', async () => {
    const slots = await slotsOf('office-101', '2026-06-15');
    // At 09:30 the 09:00 hour has begun and is lost, while 10:00 can still be booked. In UTC it is
    // 06:30, so a check in the wrong zone would offer both hours.
    expect(slots.filter((s) => !s.available).map((s) => s.start)).toEqual(['08:00', '09:00']);
  });

  it('frees the hours of a cancelled booking', async () => {
    const slots = await slotsOf('office-102', '2026-06-20');
    expect(slots.every((s) => s.available)).toBe(true);
  });

  // Sixty days from 15 June is 14 August, so 15 August is the first day out. Such a day is a valid
  // question and still gets a slots list, unlike the malformed dates below.
  it.each([
    ['yesterday', '2026-06-14'],
    ['beyond 60 days', '2026-08-15'],
  ])('offers nothing on a day outside the booking window (%s)', async (_label, date) => {
    expect((await slotsOf('office-101', date)).some((s) => s.available)).toBe(false);
  });

  // 30 February has the right shape but is no real day, and a date given twice is refused instead
  // of one being picked.
  it.each([
    ['missing', ''],
    ['malformed', '?date=16-06-2026'],
    ['not a calendar day', '?date=2026-02-30'],
    ['repeated', '?date=2026-06-16&date=2026-06-17'],
  ])('refuses a date that is %s with 400', async (_label, query) => {
    const reply = await get(`/api/app/rooms/office-101/slots${query}`);
    expect(reply).toMatchObject({ status: 400, json: { ok: false, error: bookingMessages.badDate } });
  });

  it('refuses an unknown room with 404', async () => {
    // The date is a good one, so the refusal can come from the room alone.
    const reply = await get('/api/app/rooms/nope/slots?date=2026-06-16');
    expect(reply).toMatchObject({ status: 404, json: { ok: false, error: bookingMessages.roomNotFound } });
  });
});

describe('checkout', () => {
  it('books, charges and returns the booking with its door code', async () => {
    const reply = await post('/api/app/checkout', checkoutBody());
    expect(reply.status).toBe(200);
    const booking = reply.json.booking as Booking;
    // The total is 2 hours × 45.50 = 91.
    expect(booking).toMatchObject({
      roomId: 'office-101',
      roomName: 'משרד פרטי 101',
      date: '2026-06-16',
      start: '10:00',
      duration: 2,
      total: 91,
      status: 'confirmed',
      statusLabel: 'מאושרת',
      canCancel: true,
    });
    expect(booking.code).toMatch(/^ORV-[A-Z0-9]{4}$/);
    expect(booking.accessCode).toMatch(/^\d{4,6}$/);
    expect((await bookingsOf()).map((b) => b.id)).toContain(booking.id);
    const slots = await slotsOf('office-101', '2026-06-16');
    // Read back through the slots route, so the booking must really hold its hours and not just be
    // returned.
    expect(slots.filter((s) => !s.available).map((s) => s.start)).toEqual(['10:00', '11:00']);
  });

  it('keeps only the last four card digits', async () => {
    await post('/api/app/checkout', checkoutBody());
    // The highest id among the confirmed rows is the booking just made, ahead of the seed's.
    const row = site.db.prepare("SELECT * FROM bookings WHERE status = 'confirmed' ORDER BY id DESC").get();
    expect(row).toMatchObject({ card_last4: '4580' });
    // Searches every column of every booking, so the digits may not turn up in another field
    // either, with or without the space.
    expect(JSON.stringify(site.db.prepare('SELECT * FROM bookings').all())).not.toMatch(/12345678|1234 5678/);
  });

  // The first booking holds 10:00 to 12:00. The second case starts at 09:00, which is free, and
  // runs to 13:00, so checking the start hour alone would let it through.
  it.each([
    ['a partly overlapping start', { start: '11:00' }],
    ['a longer booking around it', { start: '09:00', duration: 4 }],
  ])('refuses %s with 409', async (_label, overrides) => {
    expect((await post('/api/app/checkout', checkoutBody())).status).toBe(200);
    const reply = await post('/api/app/checkout', checkoutBody(overrides));
    expect(reply).toMatchObject({ status: 409, json: { ok: false, error: bookingMessages.taken } });
  });

  // The end hour is not held: 10:00 to 12:00 takes hours 10 and 11, and 12 is open to the next
  // booking.
  it('accepts a booking that starts when another ends', async () => {
    await post('/api/app/checkout', checkoutBody());
    expect((await post('/api/app/checkout', checkoutBody({ start: '12:00' }))).status).toBe(200);
  });

  // One field can fail in two ways: a start sent as the number 10 gets 400, while the text 10:30
  // gets 422 for breaking a rule. Terms are stricter, as the text true is refused just like false.
  // Closing is 21:00, so 18:00 plus 4 hours ends an hour too late.
  it.each([
    ['room missing', { roomId: undefined }, 400, bookingMessages.roomMissing],
    ['room as a number', { roomId: 7 }, 400, bookingMessages.roomMissing],
    ['unknown room', { roomId: 'attic' }, 404, bookingMessages.roomNotFound],
    ['date malformed', { date: '16/06/2026' }, 400, bookingMessages.badDate],
    ['date in the past', { date: '2026-06-14' }, 422, bookingMessages.dateOutOfRange(60)],
    ['date beyond 60 days', { date: '2026-08-15' }, 422, bookingMessages.dateOutOfRange(60)],
    ['start not on the hour', { start: '10:30' }, 422, bookingMessages.badStart],
    ['start as a number', { start: 10 }, 400, bookingMessages.badStart],
    ['start before opening', { start: '07:00' }, 422, bookingMessages.startOutsideHours],
    ['start at closing', { start: '21:00' }, 422, bookingMessages.startOutsideHours],
    ['start already past today', { date: '2026-06-15', start: '09:00' }, 422, bookingMessages.startPast],
    ['duration as text', { duration: '2' }, 400, bookingMessages.badDuration],
    ['duration with a fraction', { duration: 1.5 }, 400, bookingMessages.badDuration],
    ['duration not offered', { duration: 5 }, 422, bookingMessages.durationNotOffered],
    ['ending after closing', { start: '18:00', duration: 4 }, 422, bookingMessages.pastClosing],
    ['terms not accepted', { termsAccepted: false }, 422, bookingMessages.termsRequired],
    ['terms as text', { termsAccepted: 'true' }, 422, bookingMessages.termsRequired],
    ['card number missing', { cardNumber: undefined }, 400, bookingMessages.cardMissing],
    ['card number not Luhn-valid', { cardNumber: '4111 1111 1111 1112' }, 422, paymentMessages.cardNumber],
    ['card number too short', { cardNumber: '4242' }, 422, paymentMessages.cardNumber],
    ['expiry past', { cardNumber: '4242 4242 4242 4242', expiry: '05/26' }, 422, paymentMessages.expired],
    ['expiry malformed', { expiry: '13/28' }, 422, paymentMessages.expiry],
    ['security code of two digits', { cvc: '12' }, 422, paymentMessages.cvc],
    ['ID number with letters', { idNumber: '12345678x' }, 422, paymentMessages.idNumber],
    ['the decline test card', { cardNumber: DECLINED_CARD_NUMBER }, 422, paymentMessages.declined],
  ])('refuses %s', async (_label, overrides, status, error) => {
    const reply = await post('/api/app/checkout', checkoutBody(overrides));
    expect(reply).toMatchObject({ status, json: { ok: false, error } });
    // A refused checkout holds no hours.
    expect(site.db.prepare("SELECT COUNT(*) AS n FROM bookings WHERE status = 'pending'").get()).toEqual({
      n: 0,
    });
    // No hour of the default day may stay taken, even after a card was declined, so the member can
    // try again.
    expect((await slotsOf('office-101', '2026-06-16')).every((s) => s.available)).toBe(true);
  });

  // These sit on the edges of the refusals above: a card expiring in 06/26 is good in June 2026
  // while 05/26 is not, a security code may have four digits, and 20:00 plus one hour ends exactly
  // at closing.
  it.each([
    ['the demo card', {}],
    ['a Luhn-valid test card', { cardNumber: '4242424242424242', expiry: '06/26', cvc: '1234' }],
    ['an 8-hour day from opening', { start: '08:00', duration: 8 }],
    ['the last hour of the day', { start: '20:00', duration: 1 }],
  ])('accepts %s', async (_label, overrides) => {
    expect((await post('/api/app/checkout', checkoutBody(overrides))).status).toBe(200);
  });

  // The array holds a valid body, and JavaScript calls an array an object too, so a plain typeof
  // check would not refuse it.
  it('refuses a body that is not an object with 400', async () => {
    const reply = await post('/api/app/checkout', [checkoutBody()]);
    expect(reply.status).toBe(400);
    expect(typeof reply.json.error).toBe('string');
  });
});

describe('cancellation', () => {
  const book = async (date: string, start: string) => {
    const reply = await post('/api/app/checkout', checkoutBody({ date, start, duration: 1 }));
    return reply.json.booking as Booking;
  };

  // The columns are hours ahead, tier, share in percent and amount. Both limits belong to the
  // better tier: exactly 24 hours still gives the full 45.50, and exactly 6 gives half, 22.75.
  it.each([
    [48, 'full', 100, 45.5],
    [24, 'full', 100, 45.5],
    [23.5, 'half', 50, 22.75],
    [6, 'half', 50, 22.75],
    [5.5, 'none', 0, 0],
    [0.25, 'none', 0, 0],
  ])(
    'cancels %s hours ahead with the %s refund tier, as its preview said',
    async (hoursAhead, tier, share, amount) => {
      // Booked before the clock moves, as in the last case the start is just 15 minutes away.
      const booking = await book('2026-06-19', '10:00');
      // Sets the clock back from the start, written with the site's offset of +03:00. For 23.5
      // hours it lands on 18 June at 10:30.
      site.now = new Date(new Date('2026-06-19T10:00:00+03:00').getTime() - hoursAhead * HOUR);
      const preview = await get(`/api/app/bookings/${booking.id as string}/cancel-preview`);
      expect(preview).toMatchObject({ status: 200, json: { ok: true, refund: { tier, share, amount } } });
      // The preview changes nothing: the booking still stands, and can be cancelled.
      expect((await bookingsOf()).find((b) => b.id === booking.id)).toMatchObject({ status: 'confirmed' });
      const reply = await post(`/api/app/bookings/${booking.id as string}/cancel`);
      expect(reply.status).toBe(200);
      // The same three values the preview gave, compared exactly, so what the member was shown is
      // what is refunded.
      expect(reply.json.refund).toEqual({ tier, share, amount });
      expect(reply.json.booking).toMatchObject({
        status: 'cancelled',
        statusLabel: 'בוטלה',
        canCancel: false,
      });
      expect(typeof reply.json.message).toBe('string');
      const row = site.db
        .prepare('SELECT refund_tier, refund_agorot FROM bookings WHERE id = ?')
        .get(booking.id);
      // The row keeps the refund in agorot, so 22.75 becomes 2275. Rounding removes any
      // floating-point remainder, and a refund of none is stored as 0, not null.
      expect(row).toEqual({ refund_tier: tier, refund_agorot: Math.round(amount * 100) });
    },
  );

  it('frees the hours for a new booking', async () => {
    expect((await post(`/api/app/bookings/${DANA_UPCOMING.id}/cancel`)).status).toBe(200);
    // Asks for the same room, day and hours that the cancelled booking held.
    const again = await post(
      '/api/app/checkout',
      checkoutBody({ roomId: DANA_UPCOMING.roomId, date: '2026-06-17', start: '10:00' }),
    );
    expect(again.status).toBe(200);
    // The count is one again: the cancelled booking has dropped out and the new one has come in.
    expect((await get('/api/app/home')).json.upcomingCount).toBe(1);
  });

  // Tokens come from functions because the table is built before any sign-in, when the variable is
  // still unset. Another member's booking gets the same 404 and message as an unknown id, so the
  // reply does not reveal that it exists.
  it.each([
    [
      "another member's booking",
      () => site.signIn(YOSSI_EMAIL),
      DANA_UPCOMING.id,
      404,
      bookingMessages.bookingNotFound,
    ],
    ['an unknown booking', () => Promise.resolve(dana), '999999', 404, bookingMessages.bookingNotFound],
    ['a malformed id', () => Promise.resolve(dana), 'abc', 404, bookingMessages.bookingNotFound],
    [
      'a cancelled booking',
      () => Promise.resolve(dana),
      DANA_CANCELLED.id,
      409,
      bookingMessages.alreadyCancelled,
    ],
    ['a past booking', () => Promise.resolve(dana), DANA_PAST.id, 409, bookingMessages.alreadyStarted],
  ])('refuses %s, and its preview alike', async (_label, who, id, status, error) => {
    const token = await who();
    const preview = await get(`/api/app/bookings/${id}/cancel-preview`, token);
    expect(preview).toMatchObject({ status, json: { ok: false, error } });
    // The body is passed as undefined to reach the token, the third parameter.
    const reply = await post(`/api/app/bookings/${id}/cancel`, undefined, token);
    expect(reply).toMatchObject({ status, json: { ok: false, error } });
  });

  // The start itself already counts as begun, so the last moment to cancel is before 10:00.
  it('refuses a booking that has begun, and its preview', async () => {
    site.advance(48 * HOUR + 30 * 60_000); // 17 June 10:00, its start
    const preview = await get(`/api/app/bookings/${DANA_UPCOMING.id}/cancel-preview`);
    expect(preview).toMatchObject({ status: 409, json: { error: bookingMessages.alreadyStarted } });
    const reply = await post(`/api/app/bookings/${DANA_UPCOMING.id}/cancel`);
    expect(reply).toMatchObject({ status: 409, json: { error: bookingMessages.alreadyStarted } });
  });

  it('offers the preview among the extras of the home reply', async () => {
    // Checks the name in the home reply's list of features, from which a client can tell that this
    // site answers previews.
    expect((await get('/api/app/home')).json.features).toContain('cancel-preview');
  });
});
