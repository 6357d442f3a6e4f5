/*
 * Runs the weekly booking series through the HTTP API: its preview, its checkout, its refusals and
 * its races with another member. Each test gets a site where the member already holds and has paid
 * for 20 June, so the ledger opens with a charge of 91 before the series is sent. A test then
 * posts a checkout and compares the reply with the stored hours, the charges and the documents.
 * The clock stands at 15 June, which fixes the 60-day window and the dates that count as past.
 */
import { describe, expect, it } from 'vitest';
import { bookingMessages } from './bookings';
import {
  type Booking,
  bookingPerTest,
  ledger,
  type Move,
  settled,
} from '../test-support/change-test-support';
import { fairShareMessages } from './fair-share';
import { DECLINED_CARD_NUMBER, YOSSI_EMAIL } from '../site/seed';
import { checkoutBody } from '../test-support/test-support';

const booked = bookingPerTest();

/** A member who already holds Saturday 20 June, 10:00–12:00 in office-101 (as another member would). */
function site(): Promise<Move> {
  return booked();
}

/** A weekly series from Monday 22 June, 14:00–16:00 in office-101 (45.50 an hour). */
function series(overrides: Record<string, unknown> = {}) {
  // Overrides are spread last, so a test can replace any field. Left alone, the series falls on 22
  // June, 29 June and 6 July, at 2 × 45.50 = 91 a date and 273 in all.
  return checkoutBody({ date: '2026-06-22', start: '14:00', duration: 2, repeatWeeks: 3, ...overrides });
}

/**
 * The query is passed as raw text, so a test can send values that are empty or not numbers.
 */
function preview(m: Move, query: string) {
  return m.site.call('GET', `/api/app/repeat?${query}`, { token: m.token });
}

/**
 * Reads one entry for each held hour, of any room or member, so a rival's hours show up too. ISO
 * days compare correctly as text, and the bound of 22 June keeps the member's earlier booking out
 * of the list.
 */
function seriesHours(m: Move): string[] {
  return (
    m.site.db
      .prepare("SELECT day, hour FROM booking_hours WHERE day >= '2026-06-22' ORDER BY day, hour")
      .all() as { day: string; hour: number }[]
  ).map((h) => `${h.day} ${h.hour}`);
}

describe('the preview of a weekly series', () => {
  it('lists each date a week apart and marks those taken', async () => {
    const m = await site();
    const res = await preview(m, 'roomId=office-101&date=2026-06-06&start=10:00&duration=2&weeks=3');
    // The first date is before today: refused as a checkout would be.
    expect(res.status).toBe(422);
    // The replace turns the date into 20 June, the day the member already holds from 10:00, so the
    // first date comes back taken.
    const ok = await preview(
      m,
      'roomId=office-101&date=2026-06-13&start=10:00&duration=2&weeks=3'.replace('06-13', '06-20'),
    );
    // A taken date is marked and the later ones are still listed; the preview does not refuse the
    // series as the checkout does. The member's own booking counts as taken.
    expect(ok.json).toEqual({
      ok: true,
      occurrences: [
        { date: '2026-06-20', free: false },
        { date: '2026-06-27', free: true },
        { date: '2026-07-04', free: true },
      ],
    });
  });

  it('leaves out the dates past the booking window', async () => {
    const m = await site();
    // Eight weeks from 27 July would run to 14 September. The fourth date, 17 August, is already
    // past the window, so three remain and the request is not refused.
    const res = await preview(m, 'roomId=office-101&date=2026-07-27&start=10:00&duration=1&weeks=8');
    const dates = (res.json.occurrences as { date: string }[]).map((o) => o.date);
    // 60 days from 15 June is 14 August.
    expect(dates).toEqual(['2026-07-27', '2026-08-03', '2026-08-10']);
  });

  // The test above asks for 8 weeks and is answered, so 9 is the first count too many. One week is
  // no repeat, and text that is not a number gets the same message.
  it.each(['1', '9', 'x', ''])('refuses %j weeks', async (weeks) => {
    const m = await site();
    const res = await preview(m, `roomId=office-101&date=2026-06-22&start=10:00&duration=1&weeks=${weeks}`);
    expect(res).toMatchObject({ status: 422, json: { ok: false, error: bookingMessages.badRepeat } });
  });
});

describe('a weekly checkout', () => {
  it('books every date with its own code, for one charge with one receipt listing the dates', async () => {
    const m = await site();
    const res = await m.site.call('POST', '/api/app/checkout', { token: m.token, body: series() });
    expect(res.status).toBe(200);
    const all = res.json.bookings as Booking[];
    expect(all.map((b) => [b.date, b.start, b.end, b.total, b.status])).toEqual([
      ['2026-06-22', '14:00', '16:00', 91, 'confirmed'],
      ['2026-06-29', '14:00', '16:00', 91, 'confirmed'],
      ['2026-07-06', '14:00', '16:00', 91, 'confirmed'],
    ]);
    // The single booking field of the reply holds the earliest date of the series.
    expect(res.json.booking).toEqual(all[0]);
    expect(new Set(all.map((b) => b.accessCode)).size).toBe(3);
    expect(new Set(all.map((b) => b.code)).size).toBe(3);
    // The first charge is for the 20 June booking. The series adds one charge of 3 × 91 = 273, not
    // three of 91.
    expect(ledger(m)).toEqual(['charge 91', 'charge 273']);
    const receipts = m.site.db
      .prepare("SELECT body FROM documents WHERE kind != 'credit' ORDER BY id")
      .all() as { body: string }[];
    // The newest document comes last. The empty object stands in when there is none, so the test
    // fails on the total below and not on parsing.
    const last = JSON.parse(receipts.at(-1)?.body ?? '{}') as {
      total: number;
      item: { description: string };
    };
    expect(last.total).toBe(273);
    expect(last.item.description).toContain('22/06/2026, 29/06/2026, 06/07/2026');
    // Each booking points to the same receipt, since one payment covered them all.
    expect(new Set(all.map((b) => b.receiptId))).toEqual(new Set([all[0]?.receiptId]));
    await settled(m);
  });

  it('pays only for the dates chosen', async () => {
    const m = await site();
    // The dates are sent latest first and come back in calendar order. Leaving out 29 June makes
    // the charge 2 × 91 = 182, while repeatWeeks stays 3 and still sets which dates may be chosen.
    const res = await m.site.call('POST', '/api/app/checkout', {
      token: m.token,
      body: series({ repeatDates: ['2026-07-06', '2026-06-22'] }),
    });
    expect((res.json.bookings as Booking[]).map((b) => b.date)).toEqual(['2026-06-22', '2026-07-06']);
    expect(ledger(m)).toEqual(['charge 91', 'charge 182']);
    await settled(m);
  });

  it('lets each booking be cancelled alone, refunding its own part with a credit document', async () => {
    const m = await site();
    const res = await m.site.call('POST', '/api/app/checkout', { token: m.token, body: series() });
    const all = res.json.bookings as Booking[];
    // The second date is cancelled before the first, so a refund cannot depend on the order of the
    // series or on its first booking still standing.
    for (const b of [all[1], all[0]]) {
      const c = await m.site.call('POST', `/api/app/bookings/${b?.id}/cancel`, { token: m.token });
      expect(c.json).toMatchObject({ refund: { tier: 'full', amount: 91 } });
    }
    // Lets pending payment work finish before the ledger and the credit documents are read.
    await m.site.app.paymentsIdle();
    expect(ledger(m)).toEqual(['charge 91', 'charge 273', 'refund 91', 'refund 91']);
    const credits = m.site.db
      .prepare("SELECT booking_id FROM documents WHERE kind = 'credit' ORDER BY id")
      .all();
    // The API gives ids as text and the table keeps numbers, hence the conversion. The credits
    // follow the order of cancelling.
    expect(credits).toEqual([{ booking_id: Number(all[1]?.id) }, { booking_id: Number(all[0]?.id) }]);
    // Hours 14 and 15 of the last date stay held. The end hour, 16, is not part of a booking.
    expect(seriesHours(m)).toEqual(['2026-07-06 14', '2026-07-06 15']);
    await settled(m);
  });
});

describe('a weekly checkout refused', () => {
  // Checks the hours, the ledger and the member's list together, as a refused series must leave no
  // trace in them. The filter passes over the earlier booking's charge and a declined attempt, so
  // a series charge of 273 would remain and fail.
  const nothing = async (m: Move) => {
    expect(seriesHours(m)).toEqual([]);
    expect(ledger(m).filter((e) => e !== 'charge 91' && e !== 'charge declined')).toEqual([]);
    const list = await m.site.call('GET', '/api/app/bookings', { token: m.token });
    expect((list.json.bookings as Booking[]).filter((b) => b.date >= '2026-06-22')).toEqual([]);
    await settled(m);
  };

  it('holds and charges nothing when one date is taken', async () => {
    const m = await site();
    const other = await m.site.signIn(YOSSI_EMAIL);
    await m.site.call('POST', '/api/app/checkout', {
      token: other,
      body: checkoutBody({ date: '2026-06-29', start: '15:00', duration: 1 }),
    });
    // The rival's 15:00 hour overlaps just the second hour of the middle date, yet the whole
    // series is refused.
    const res = await m.site.call('POST', '/api/app/checkout', { token: m.token, body: series() });
    expect(res).toMatchObject({ status: 409, json: { ok: false, error: bookingMessages.seriesTaken } });
    expect(seriesHours(m)).toEqual(['2026-06-29 15']);
    await m.site.call('POST', `/api/app/bookings/${m.booking.id}/cancel`, { token: m.token });
    await settled(m);
  });

  // The grid is 22 June, 29 June and 6 July. So 30 June is a day off it, 13 July would be a fourth
  // week, and a choice must include the first date and name no date twice.
  it.each([
    ['a week count out of range', { repeatWeeks: 9 }, bookingMessages.badRepeat],
    [
      'a date off the weekly grid',
      { repeatDates: ['2026-06-22', '2026-06-30'] },
      bookingMessages.badRepeatDates,
    ],
    ['dates without the first', { repeatDates: ['2026-06-29'] }, bookingMessages.badRepeatDates],
    ['a date twice', { repeatDates: ['2026-06-22', '2026-06-22'] }, bookingMessages.badRepeatDates],
    ['a date past the series', { repeatDates: ['2026-06-22', '2026-07-13'] }, bookingMessages.badRepeatDates],
  ])('%s', async (_case, overrides, error) => {
    const m = await site();
    const res = await m.site.call('POST', '/api/app/checkout', { token: m.token, body: series(overrides) });
    expect(res).toMatchObject({ status: 422, json: { ok: false, error } });
    await nothing(m);
  });

  it.each([
    // Today is 15 June: the series' later dates are in the window, its first is not.
    ['a first date before today', '2026-06-06'],
    // The window is 60 days, to 14 August: none of the series is in it.
    ['a first date past the booking window', '2026-08-20'],
  ])('%s, as a checkout of that date alone would be', async (_case, date) => {
    const m = await site();
    const ids = async () =>
      ((await m.site.call('GET', '/api/app/bookings', { token: m.token })).json.bookings as Booking[]).map(
        (b) => b.id,
      );
    // Compares before and after because the shared check looks at days from 22 June on and would
    // miss a booking on 6 June.
    const [before, booked] = [ledger(m), await ids()];
    const res = await m.site.call('POST', '/api/app/checkout', { token: m.token, body: series({ date }) });
    expect(res).toMatchObject({
      status: 422,
      json: { ok: false, error: bookingMessages.dateOutOfRange(60) },
    });
    expect(ledger(m)).toEqual(before);
    expect(await ids()).toEqual(booked);
    await settled(m);
  });

  it('a declined card', async () => {
    const m = await site();
    const res = await m.site.call('POST', '/api/app/checkout', {
      token: m.token,
      body: series({ cardNumber: DECLINED_CARD_NUMBER }),
    });
    expect(res.status).toBe(422);
    await nothing(m);
  });

  it('counting every date toward the hours a member may hold', async () => {
    // Each date of 8 hours would fit alone, and none meets the booking of 20 June, so the sum is
    // what refuses it. The 36 in the message is 40 less the 4 already held.
    const m = await site();
    // 4 hours held already (the demo booking and the one above); 5 weeks of 8 hours would make 44 of 40.
    const res = await m.site.call('POST', '/api/app/checkout', {
      token: m.token,
      body: series({ duration: 8, start: '10:00', repeatWeeks: 5, date: '2026-06-16' }),
    });
    expect(res).toMatchObject({ status: 422, json: { error: fairShareMessages.comingHours(40, 36) } });
    expect(seriesHours(m)).toEqual([]);
    await settled(m);
  });
});

describe('a weekly checkout racing other checkouts', () => {
  it('never leaves two live bookings of one hour, and is all or none', async () => {
    const m = await site();
    const other = await m.site.signIn(YOSSI_EMAIL);
    // The rounds use 10:00, 12:00, 14:00 and 16:00, so hours won in one round cannot decide the
    // next.
    for (let round = 0; round < 4; round++) {
      const start = `${String(10 + 2 * round).padStart(2, '0')}:00`;
      // Both requests are sent before either is answered. They meet on 6 July, the last date of
      // the series, so a losing series must not keep 22 or 29 June.
      const [mine, theirs] = await Promise.all([
        m.site.call('POST', '/api/app/checkout', { token: m.token, body: series({ start, duration: 1 }) }),
        m.site.call('POST', '/api/app/checkout', {
          token: other,
          body: checkoutBody({ date: '2026-07-06', start, duration: 1 }),
        }),
      ]);
      expect([mine?.status, theirs?.status].filter((s) => s === 200)).toHaveLength(1);
      const held = m.site.db
        .prepare(
          "SELECT day FROM booking_hours WHERE room_id = 'office-101' AND hour = ? AND day >= '2026-06-22' ORDER BY day",
        )
        .all(10 + 2 * round) as { day: string }[];
      // The list must match exactly: three days if the series won, the rival's one day if not. An
      // hour held twice would repeat its day and fail.
      expect(held.map((h) => h.day)).toEqual(
        mine?.status === 200 ? ['2026-06-22', '2026-06-29', '2026-07-06'] : ['2026-07-06'],
      );
    }
    await settled(m);
  });
});
