/*
 * Tests moving a booking end to end through the site's HTTP API. Each test books office-101 for
 * 10:00–12:00 on 2026-06-20 at 91, or a variant of that, asks for a move, and then compares the
 * reply with the booked hours, the payment ledger and the documents. Refunds run in the
 * background, so a test that expects one waits for paymentsIdle before reading the ledger. Refused
 * moves share one check that the hours, the room and the total stayed as they were. The last test
 * sends moves and checkouts at the same moment for one hour.
 */
import { describe, expect, it, vi } from 'vitest';
import { bookingMessages } from './bookings';
import {
  type Booking,
  documents,
  hours,
  ledger,
  type Move,
  move,
  settled,
  bookingPerTest,
} from '../test-support/change-test-support';
import { parsePaymentFaults } from '../money/gateway-faults';
import { DECLINED_CARD_NUMBER, DEMO_CARD, YOSSI_EMAIL } from '../site/seed';
import { checkoutBody } from '../test-support/test-support';

/**
 * Each call to booked() gives a test its own starting point, which is why one test can advance the
 * clock or set gateway faults and the next still counts from Monday 09:30.
 */
const booked = bookingPerTest();

describe('moving a booking at the same price', () => {
  it('keeps its id and door code, takes the new hours and frees the old, and moves no money', async () => {
    const m = await booked();
    const res = await move(m, { date: '2026-06-22', start: '14:00' });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ ok: true, charged: 0, refunded: 0 });
    const booking = res.json.booking as Booking;
    expect(booking).toMatchObject({
      id: m.booking.id,
      code: m.booking.code,
      accessCode: m.booking.accessCode,
      date: '2026-06-22',
      start: '14:00',
      end: '16:00',
      total: 91,
      status: 'confirmed',
    });
    // One entry stands for each hour held, so a two-hour booking at 14:00 holds 14 and 15.
    // Comparing the whole list also proves that 10 and 11 of the old day were released.
    expect(hours(m.site, m.booking.id)).toEqual(['office-101 2026-06-22 14', 'office-101 2026-06-22 15']);
    const slots = await m.site.call('GET', '/api/app/rooms/office-101/slots?date=2026-06-20', {
      token: m.token,
    });
    // The old start must be offered again to members, not just be gone from the table. A slot
    // missing from the list fails too, since find would give undefined.
    expect(
      (slots.json.slots as { start: string; available: boolean }[]).find((x) => x.start === '10:00'),
    ).toMatchObject({ available: true });
    expect(ledger(m)).toEqual(['charge 91']);
    await settled(m);
  });

  // Moving 10–12 to 11–13 keeps hour 11 in both ranges. The booking's own old hours must not count
  // as a conflict, or short shifts like this one would be refused as taken.
  it('may overlap its own old hours', async () => {
    const m = await booked();
    const res = await move(m, { start: '11:00' });
    expect(res.status).toBe(200);
    expect(hours(m.site, m.booking.id)).toEqual(['office-101 2026-06-20 11', 'office-101 2026-06-20 12']);
    await settled(m);
  });

  it("tells the booking's guests of the new hours; their codes follow", async () => {
    const m = await booked();
    await m.site.call('POST', `/api/app/bookings/${m.booking.id}/guests`, {
      token: m.token,
      body: { name: 'נועה', email: 'noa@example.com' },
    });
    // The guest's code appears in no API reply, only in the mail, so it is read from the
    // invitation's text. It must be taken before the move, because the move's mail then becomes
    // the last one.
    const code = /(\d{6})/.exec(m.site.mailer.mails.at(-1)?.text ?? '')?.[1] ?? '';
    await move(m, { date: '2026-06-22', start: '14:00' });
    expect(m.site.mailer.mails.at(-1)).toMatchObject({ to: 'noa@example.com' });
    expect(m.site.mailer.mails.at(-1)?.text).toContain('14:00–16:00');
    // doorOpens answers with the numeric booking id, while the API gives the id as a string, hence
    // the Number.
    expect(m.site.app.doorOpens(code, new Date('2026-06-22T14:30:00+03:00'))).toBe(Number(m.booking.id));
    // The same code at the old time must open nothing: its hours come from the booking as it now
    // stands.
    expect(m.site.app.doorOpens(code, new Date('2026-06-20T10:30:00+03:00'))).toBeUndefined();
  });
});

describe('moving to dearer or cheaper hours', () => {
  it('charges the difference with its own receipt when the new price is higher', async () => {
    const m = await booked();
    const res = await move(m, { roomId: 'meeting-large', ...DEMO_CARD });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      charged: 149,
      refunded: 0,
      booking: { roomId: 'meeting-large', total: 240 },
    });
    // Only the difference is charged: 240 - 91 = 149. The first charge stays in place, so the
    // booking is now paid by two charges, each with its own document.
    expect(ledger(m)).toEqual(['charge 91', 'charge 149']);
    expect(documents(m.site, m.booking.id)).toEqual(['invoice-receipt 91', 'invoice-receipt 149']);
    expect(hours(m.site, m.booking.id)).toEqual([
      'meeting-large 2026-06-20 10',
      'meeting-large 2026-06-20 11',
    ]);
    await settled(m);
  });

  it('refunds the difference in the background with a credit document when it is lower, and a later cancellation the rest', async () => {
    const m = await booked({ roomId: 'meeting-large' });
    const res = await move(m, { roomId: 'office-101', duration: 1 });
    // One hour of office-101 costs 45.5, so 240 - 45.5 = 194.5 goes back. The reply states the
    // refund before the background work has made it.
    expect(res.json).toMatchObject({ charged: 0, refunded: 194.5, booking: { total: 45.5 } });
    await m.site.app.paymentsIdle();
    expect(ledger(m)).toEqual(['charge 240', 'refund 194.5']);
    expect(documents(m.site, m.booking.id)).toEqual(['invoice-receipt 240', 'credit 194.5']);
    const cancelled = await m.site.call('POST', `/api/app/bookings/${m.booking.id}/cancel`, {
      token: m.token,
    });
    // The cancellation returns what is still held, 45.5, and not the 240 first charged; the two
    // refunds together make up that charge.
    expect(cancelled.json).toMatchObject({ refund: { tier: 'full', amount: 45.5 } });
    await m.site.app.paymentsIdle();
    expect(ledger(m)).toEqual(['charge 240', 'refund 194.5', 'refund 45.5']);
    await settled(m);
  });

  it('refunds a cancellation after a dearer move across both charges', async () => {
    const m = await booked();
    await move(m, { roomId: 'meeting-large', ...DEMO_CARD });
    await m.site.call('POST', `/api/app/bookings/${m.booking.id}/cancel`, { token: m.token });
    await m.site.app.paymentsIdle();
    // The 240 held is spread over two charges, so it goes back as 149 and 91. Sorting keeps the
    // test independent of which refund is made first.
    expect(ledger(m).sort()).toEqual(['charge 149', 'charge 91', 'refund 149', 'refund 91']);
    await settled(m);
  });
});

describe('a move refused', () => {
  // A refusal must leave both views intact: the hour rows in the database and the booking as the
  // member's list shows it.
  const unchanged = async (m: Move) => {
    expect(hours(m.site, m.booking.id)).toEqual(['office-101 2026-06-20 10', 'office-101 2026-06-20 11']);
    const list = await m.site.call('GET', '/api/app/bookings', { token: m.token });
    expect((list.json.bookings as Booking[]).find((b) => b.id === m.booking.id)).toMatchObject({
      roomId: 'office-101',
      start: '10:00',
      total: 91,
    });
    await settled(m);
  };

  it.each([
    ['a dearer move without a card', { roomId: 'meeting-large' }, 422, bookingMessages.payDifference],
    [
      'a declined card',
      { roomId: 'meeting-large', ...DEMO_CARD, cardNumber: DECLINED_CARD_NUMBER },
      422,
      'התשלום נדחה על ידי חברת האשראי. נסו כרטיס אחר.',
    ],
    ['a day out of the window', { date: '2026-09-20' }, 422, bookingMessages.dateOutOfRange(60)],
    ['a duration not offered', { duration: 5 }, 422, bookingMessages.durationNotOffered],
    ['hours past closing', { start: '20:00' }, 422, bookingMessages.pastClosing],
  ])('%s leaves the booking as it was', async (_case, body, status, error) => {
    const m = await booked();
    const res = await move(m, body);
    expect(res).toMatchObject({ status, json: { ok: false, error } });
    await unchanged(m);
  });

  // The move needs hours 11 and 12. Hour 11 is the booking's own, but the other member holds 12,
  // so the whole move fails and 10–12 stays booked.
  it('refuses hours another booking holds, and keeps the old ones', async () => {
    const m = await booked();
    const other = await m.site.signIn(YOSSI_EMAIL);
    await m.site.call('POST', '/api/app/checkout', {
      token: other,
      body: checkoutBody({ date: '2026-06-20', start: '12:00', duration: 1 }),
    });
    const res = await move(m, { start: '11:00' });
    expect(res).toMatchObject({ status: 409, json: { ok: false, error: bookingMessages.taken } });
    await unchanged(m);
  });

  it('answers an unknown payment as the checkout does and changes nothing', async () => {
    const m = await booked();
    // The fault is set only after booked(), so the first charge of 91 succeeds and just the move's
    // charge hangs.
    m.gateway.faults = parsePaymentFaults('charge:hang');
    const res = await move(m, { roomId: 'meeting-large', ...DEMO_CARD });
    expect(res).toMatchObject({ status: 422, json: { ok: false, error: bookingMessages.paymentUnknown } });
    await unchanged(m);
  });

  it('returns a charge approved after the time limit, with its documents, and keeps the booking as it was', async () => {
    const m = await booked();
    m.gateway.faults = parsePaymentFaults('charge:slow=400');
    const res = await move(m, { roomId: 'meeting-large', ...DEMO_CARD });
    expect(res).toMatchObject({ status: 422, json: { error: bookingMessages.paymentUnknown } });
    // The order of the two waits matters: the gateway must first finish the late charge, and only
    // then is there a refund for paymentsIdle to wait for.
    await vi.waitFor(() => expect(m.gateway.busy).toBe(0), { timeout: 10_000, interval: 10 });
    await m.site.app.paymentsIdle();
    // The late 149 is charged and returned in full, leaving the original 91 as the only money
    // held.
    expect(ledger(m)).toEqual(['charge 91', 'charge 149', 'refund 149']);
    expect(documents(m.site, m.booking.id)).toEqual([
      'invoice-receipt 91',
      'invoice-receipt 149',
      'credit 149',
    ]);
    await unchanged(m);
  });

  it('refuses once a cancellation would no longer return everything, and says so on the record', async () => {
    const m = await booked();
    expect(m.booking.movable).toBe(true);
    // 22 hours before: half of it would come back.
    m.site.advance(4 * 86_400_000 + 3 * 3_600_000);
    // The clock now stands at Friday 12:30, past the Friday 10:00 limit for a Saturday 10:00
    // start. The list and the move itself must agree on this.
    const list = await m.site.call('GET', '/api/app/bookings', { token: m.token });
    expect((list.json.bookings as Booking[]).find((b) => b.id === m.booking.id)?.movable).toBe(false);
    const res = await move(m, { start: '14:00' });
    expect(res).toMatchObject({ status: 409, json: { ok: false, error: bookingMessages.moveTooLate } });
    await unchanged(m);
  });

  // Saturday 10:00 in Jerusalem is 07:00 UTC; the demo clock stands at Monday 09:30.
  it.each([
    ['a day before the limit', 3 * 86_400_000, true],
    ['at the limit itself', 4 * 86_400_000 + 30 * 60_000, true],
    ['a minute past it', 4 * 86_400_000 + 31 * 60_000, false],
  ])('says until when a move is open, and agrees with movable %s', async (_, later, movable) => {
    const m = await booked();
    m.site.advance(later);
    const list = await m.site.call('GET', '/api/app/bookings', { token: m.token });
    // moveUntil is the start less 24 hours, Friday 07:00 UTC, and stays the same in all three
    // cases, even once passed. Monday 09:30 plus four days and 30 minutes is exactly that moment
    // and still movable; one minute more is not.
    expect((list.json.bookings as Booking[]).find((b) => b.id === m.booking.id)).toMatchObject({
      moveUntil: '2026-06-19T07:00:00.000Z',
      movable,
    });
  });

  it('names no limit for a booking that has begun or was cancelled', async () => {
    const m = await booked();
    await m.site.call('POST', `/api/app/bookings/${m.booking.id}/cancel`, { token: m.token });
    const list = await m.site.call('GET', '/api/app/bookings', { token: m.token });
    const bookings = list.json.bookings as Booking[];
    expect(bookings.find((b) => b.id === m.booking.id)?.moveUntil).toBeUndefined();
    // Compares whole lists so that every booking not confirmed is covered, whatever else the
    // member has. The one just cancelled keeps the list from being empty.
    expect(bookings.filter((b) => b.status !== 'confirmed').map((b) => b.moveUntil)).toEqual(
      bookings.filter((b) => b.status !== 'confirmed').map(() => undefined),
    );
  });

  it("answers another member's booking as unknown", async () => {
    const m = await booked();
    const other = await m.site.signIn(YOSSI_EMAIL);
    // Posted directly with the other member's token and a complete body, so that ownership is the
    // reason for the refusal. The answer is 404, which does not reveal that the booking exists.
    const res = await m.site.call('POST', `/api/app/bookings/${m.booking.id}/move`, {
      token: other,
      body: { roomId: 'office-101', date: '2026-06-21', start: '10:00', duration: 2 },
    });
    expect(res).toMatchObject({ status: 404, json: { error: bookingMessages.bookingNotFound } });
    await unchanged(m);
  });
});

describe('a move racing checkouts', () => {
  it('never leaves two live bookings of one hour', async () => {
    const m = await booked();
    const other = await m.site.signIn(YOSSI_EMAIL);
    // Each round contests a fresh hour, 13 to 16, so an earlier winner does not decide a later
    // round.
    for (let round = 0; round < 4; round++) {
      const start = `${String(13 + round).padStart(2, '0')}:00`;
      const replies = await Promise.all([
        move(m, { roomId: 'meeting-large', date: '2026-06-21', start, duration: 1, ...DEMO_CARD }),
        m.site.call('POST', '/api/app/checkout', {
          token: other,
          body: checkoutBody({ roomId: 'meeting-large', date: '2026-06-21', start, duration: 1 }),
        }),
      ]);
      // Either side may win, but exactly one must, and the loser must hear that the hour is taken
      // rather than get some other error.
      const won = replies.filter((r) => r.status === 200);
      expect(won).toHaveLength(1);
      for (const r of replies) if (r.status !== 200) expect(r.json.error).toBe(bookingMessages.taken);
      // Counts the rows for the contested hour directly, since two successful-looking replies are
      // not the only way an hour could end up held twice.
      const owners = m.site.db
        .prepare(
          "SELECT COUNT(*) AS n FROM booking_hours WHERE room_id = 'meeting-large' AND day = '2026-06-21' AND hour = ?",
        )
        .get(13 + round) as { n: number };
      expect(owners.n).toBe(1);
    }
    await settled(m);
  });
});
