// The board as staff run the day from it: the rooms in use with their hours, closed days and hours shown as
// such, every booking with what was paid, a booking's story in the order it happened, and the door code given
// only on an explicit reveal that the audit log records.
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  boardFieldTexts,
  boardReply,
  bookingStoryReply,
  revealCodeReply,
} from '../../../contract/console-board';
import { DANA_CANCELLED, DANA_UPCOMING } from '../site/seed';
import { checkoutBody } from '../test-support/test-support';
import { boardMessages } from './board';
import { consoleSite, type ConsoleSite, DESK_EMAIL, type StaffLogin } from './console-test-support';

/**
 * Every test starts on a site of its own, so rows it inserts or changes straight through `site.db`
 * do not reach the next test. The member's side goes through `site.call` and the staff side
 * through `site.consoleCall`, both against the same database, which is how a checkout made in the
 * app turns up on the board. `consoleSite` has to finish before the desk login, since the login is
 * made on that site.
 */
let site: ConsoleSite;
let desk: StaffLogin;
beforeEach(async () => {
  site = await consoleSite();
  desk = await site.staffSignIn(DESK_EMAIL, 'staff');
});
afterEach(async () => {
  await site.close();
});

/**
 * Reads `site` and `desk` when it is called, not when it is defined, so it picks up the values
 * `beforeEach` has just set.
 */
const get = (url: string) => site.consoleCall('GET', url, { as: desk });
/**
 * Gives undefined when the reply matches the contract. Asserting on the issues instead of a
 * boolean makes a failing test print which field is wrong.
 */
const fits = (schema: { wire: v.GenericSchema }, json: unknown) => v.safeParse(schema.wire, json).issues;

/**
 * `hours` runs in step with `days`, one entry a date, so the same index means the same date in
 * both. An entry without `open` and `close` is a day on which the room is closed.
 */
interface Board {
  days: { date: string; closure?: string }[];
  firstHour: string;
  lastHour: string;
  rooms: { id: string; name: string; hours: { date: string; open?: string; close?: string }[] }[];
  bookings: Record<string, unknown>[];
}

async function board(day: string, view?: 'day' | 'week'): Promise<Board> {
  const reply = await get(`/board?day=${day}${view ? `&view=${view}` : ''}`);
  expect(reply.status).toBe(200);
  // The cast below checks nothing at run time; this is what ties the reply to its shape.
  expect(fits(boardReply, reply.json)).toBeUndefined();
  return reply.json as unknown as Board;
}

/** A booking of the member's own, made in the app: Saturday 20 June 2026 unless told. */
async function checkout(
  overrides: Record<string, unknown> = {},
): Promise<{ id: string; accessCode: string }> {
  const token = await site.signIn();
  // `overrides` is spread last, so a test's own values win over the Saturday defaults.
  const reply = await site.call('POST', '/api/app/checkout', {
    token,
    body: checkoutBody({ date: '2026-06-20', start: '10:00', duration: 2, ...overrides }),
  });
  expect(reply.status).toBe(200);
  return reply.json.booking as { id: string; accessCode: string };
}

describe("the day's grid", () => {
  it('lists the rooms in use with their hours and every booking in them, with what was paid', async () => {
    // Retiring a room takes its bookings off the board as well, because the bookings query also
    // asks for `r.retired = 0`. The exact list below depends on it: a later test finds a seeded
    // cancelled booking on this same date, and here it must not appear.
    site.db.prepare("UPDATE rooms SET retired = 1 WHERE id = 'office-102'").run();
    const booked = await checkout({ roomId: 'office-101' });
    const day = await board('2026-06-20');
    expect(day.days).toEqual([{ date: '2026-06-20' }]);
    expect(day.rooms.map((r) => r.id)).not.toContain('office-102');
    expect(day.rooms.find((r) => r.id === 'office-101')?.hours).toEqual([
      { date: '2026-06-20', open: '08:00', close: '21:00' },
    ]);
    // The grid runs from the earliest opening to the latest closing of the rooms shown. The
    // booking from 10:00 to 12:00 lies inside that range and does not widen it.
    expect([day.firstHour, day.lastHour]).toEqual(['08:00', '21:00']);
    expect(day.bookings).toEqual([
      {
        id: booked.id,
        code: expect.any(String) as string,
        roomId: 'office-101',
        date: '2026-06-20',
        start: '10:00',
        end: '12:00',
        memberName: 'דנה לוי',
        status: 'confirmed',
        statusLabel: 'מאושרת',
        paid: 91,
      },
    ]);
  });

  it('marks a closed date closed in every room, and a short one within its hours', async () => {
    // Null hours close the whole day; the row after it has hours, 9 to 13, and so only shortens
    // its day.
    site.db
      .prepare('INSERT INTO site_closures (day, open_hour, close_hour, reason) VALUES (?, ?, ?, ?)')
      .run('2026-06-18', null, null, 'חג');
    site.db
      .prepare('INSERT INTO site_closures (day, open_hour, close_hour, reason) VALUES (?, ?, ?, ?)')
      .run('2026-06-19', 9, 13, 'ערב חג');
    // 17 June 2026 is a Wednesday, weekday 3 counting from Sunday as 0, so the week begins three
    // days earlier, on the 14th. Index 4 is then the 18th and index 5 the 19th.
    const week = await board('2026-06-17', 'week');
    expect(week.days.map((d) => d.date)).toEqual([
      '2026-06-14',
      '2026-06-15',
      '2026-06-16',
      '2026-06-17',
      '2026-06-18',
      '2026-06-19',
      '2026-06-20',
    ]);
    expect(week.days[4]).toEqual({ date: '2026-06-18', closure: 'חג' });
    expect(week.days[5]).toEqual({ date: '2026-06-19', closure: 'ערב חג' });
    for (const room of week.rooms) {
      expect(room.hours[4]).toEqual({ date: '2026-06-18' });
      expect(room.hours[5]).toEqual({ date: '2026-06-19', open: '09:00', close: '13:00' });
    }
    // With no open room and no booking, the bounds keep their starting values of 24 and 0. As 24
    // is not below 0, `board` falls back to 8 and 21. A booking on that date would set the bounds
    // instead.
    const closedDay = await board('2026-06-18');
    expect(closedDay.rooms.every((r) => r.hours[0]?.open === undefined)).toBe(true);
    // A day with no room open still has a grid to show as closed.
    expect([closedDay.firstHour, closedDay.lastHour]).toEqual(['08:00', '21:00']);
  });

  it("marks a day the site's week keeps closed", async () => {
    // The existing Saturday row is removed first, so the one with null hours is the only row for
    // weekday 6.
    site.db.prepare("DELETE FROM opening_week WHERE room_id = '' AND weekday = 6").run();
    site.db
      .prepare(
        "INSERT INTO opening_week (room_id, weekday, open_hour, close_hour) VALUES ('', 6, NULL, NULL)",
      )
      .run();
    const saturday = await board('2026-06-20');
    // Only a dated closure has a reason to show. A day closed by the weekly hours has no `closure`
    // and is recognised by its rooms having no hours.
    expect(saturday.days).toEqual([{ date: '2026-06-20' }]);
    expect(saturday.rooms.every((r) => r.hours[0]?.open === undefined)).toBe(true);
  });

  it('shows cancelled bookings with their status, and never a door code', async () => {
    const upcoming = await board('2026-06-17');
    // `toMatchObject` on an array also compares its length, so this proves the day has exactly one
    // booking.
    expect(upcoming.bookings).toMatchObject([{ id: DANA_UPCOMING.id, status: 'confirmed' }]);
    const cancelled = await board('2026-06-20');
    expect(cancelled.bookings).toMatchObject([
      { id: DANA_CANCELLED.id, status: 'cancelled', statusLabel: 'בוטלה' },
    ]);
    // Fetched with `get` because the raw body is searched: both the code's value and the field
    // name must be absent, wherever they might sit in the reply.
    const week = await get('/board?day=2026-06-17&view=week');
    expect(week.body).not.toContain(DANA_UPCOMING.accessCode);
    expect(week.body).not.toContain('accessCode');
  });

  // 30 February has the right shape for a date but is not on the calendar, so checking the pattern
  // alone would let it through.
  it.each([
    ['no day', '/board', boardFieldTexts.day],
    ['a day that is no date', '/board?day=2026-02-30', boardFieldTexts.day],
    ['an unknown view', '/board?day=2026-06-17&view=month', boardFieldTexts.view],
  ])('refuses %s', async (_label, url, text) => {
    const reply = await get(url);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe(text);
  });
});

describe('a booking of a weekly series', () => {
  /** Three Mondays of office-101 at 14:00 for two hours, ₪91 each, paid by one charge of ₪273. */
  async function series(): Promise<{ id: string; code: string }[]> {
    const token = await site.signIn();
    const reply = await site.call('POST', '/api/app/checkout', {
      token,
      body: checkoutBody({ date: '2026-06-22', start: '14:00', duration: 2, repeatWeeks: 3 }),
    });
    expect(reply.status).toBe(200);
    return reply.json.bookings as { id: string; code: string }[];
  }

  // The dates are those `series` books. The result follows the order of `ids`, and a booking
  // missing from the boards comes back as undefined, which fails the comparisons.
  async function seriesOnBoard(ids: readonly string[]) {
    const dates = ['2026-06-22', '2026-06-29', '2026-07-06'];
    const boards = await Promise.all(dates.map((date) => board(date)));
    return ids.map((id) => boards.flatMap((b) => b.bookings).find((b) => b.id === id));
  }

  it("carries its share of the series' one charge, less its own refund, so the board adds up", async () => {
    const all = await series();
    const token = await site.signIn();
    const cancelled = await site.call('POST', `/api/app/bookings/${all[1]?.id}/cancel`, { token });
    expect(cancelled.status).toBe(200);
    // The board works out `paid` from `payment_events`, so the refund must be recorded there
    // before the boards are read.
    await site.app.paymentsIdle();
    const shown = await seriesOnBoard(all.map((b) => b.id));
    // In agorot, the first booking holds the whole charge: 27300 − 27300 + 9100 = 9100. The second
    // has only its refund: −9100 + 9100 = 0. The third has no events and reads its share, 9100.
    // `count` and `total` stay as they were, since cancelled bookings are still counted and the
    // refund does not alter the charge row.
    expect(shown.map((b) => [b?.paid, b?.series])).toEqual([
      [91, { count: 3, total: 273 }],
      [0, { count: 3, total: 273 }],
      [91, { count: 3, total: 273 }],
    ]);
  });

  it('shares a charge that does not divide evenly to the agora, the agorot left over on the first', async () => {
    const all = await series();
    // The charge row must exist before the update, or it would change nothing. It is stored under
    // the series' first booking, hence `all[0]`.
    await site.app.paymentsIdle();
    // A charge of ₪100.00 over three dates: ₪33.34 on the first, ₪33.33 on each other.
    site.db
      .prepare("UPDATE payment_events SET amount_agorot = 10000 WHERE booking_id = ? AND kind = 'charge'")
      .run(Number(all[0]?.id));
    const shown = await seriesOnBoard(all.map((b) => b.id));
    // 10000 / 3 is floored to 3333, and the first booking takes 10000 − 2 × 3333 = 3334, so the
    // three sum to the charge exactly.
    expect(shown.map((b) => b?.paid)).toEqual([33.34, 33.33, 33.33]);
  });

  it("tells the series' charge in each booking's story once, with the share it carries", async () => {
    const all = await series();
    await site.app.paymentsIdle();
    for (const booking of all) {
      const reply = await get(`/bookings/${booking.id}`);
      expect(fits(bookingStoryReply, reply.json)).toBeUndefined();
      const events = (reply.json as { events: { kind: string; text: string; amount?: number }[] }).events;
      // The first booking also has the charge among its own payment events; `story` skips that row
      // by its id, otherwise this list would hold two entries there.
      expect(events.filter((e) => e.kind === 'paid')).toEqual([
        {
          kind: 'paid',
          at: expect.any(String) as string,
          text: 'התקבל תשלום אחד על סדרה שבועית של 3 מועדים (₪273.00); חלקה של הזמנה זו',
          amount: 91,
        },
      ]);
    }
  });
});

describe("a booking's story", () => {
  it('tells every step in the order it happened, with its money', async () => {
    const booked = await checkout({ roomId: 'meeting-large' });
    const token = await site.signIn();
    // Steps of one instant are sorted by rank, where an invitation (1) comes before a payment (3)
    // and a document (4). Without moving the clock, the invitation could land ahead of both and
    // break the order expected below.
    site.advance(60_000);
    const invited = await site.call('POST', `/api/app/bookings/${booked.id}/guests`, {
      token,
      body: { name: 'רון', email: 'ron@example.com' },
    });
    expect(invited.status).toBe(200);
    site.advance(60_000);
    expect((await site.call('POST', `/api/app/bookings/${booked.id}/cancel`, { token })).status).toBe(200);

    const reply = await get(`/bookings/${booked.id}`);
    expect(reply.status).toBe(200);
    expect(fits(bookingStoryReply, reply.json)).toBeUndefined();
    const story = reply.json as { booking: Record<string, unknown>; events: Record<string, unknown>[] };
    expect(story.booking).toMatchObject({ id: booked.id, status: 'cancelled', hasCode: false });
    const kinds = story.events.map((e) => e.kind);
    expect(kinds.slice(0, 4)).toEqual(['created', 'paid', 'document', 'guest-invited']);
    // Positions are compared, not the full list, so other steps may fall in between. A kind that
    // is missing has index −1 and fails the check.
    expect(kinds.indexOf('cancelled')).toBeGreaterThan(kinds.indexOf('guest-invited'));
    expect(kinds.indexOf('refunded')).toBeGreaterThan(kinds.indexOf('cancelled'));
    expect(kinds.at(-1)).toBe('document');
    const times = story.events.map((e) => Date.parse(String(e.at)));
    // `sort` works in place, so a copy is sorted; otherwise the array would be compared with
    // itself and always pass.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(story.events.find((e) => e.kind === 'paid')?.amount).toBeGreaterThan(0);
    expect(story.events.find((e) => e.kind === 'guest-invited')?.text).toBe('הוזמן אורח: רון');
  });

  it.each([
    ['an unknown booking', '/bookings/999999'],
    ['an id that is no number', '/bookings/abc'],
  ])('answers 404 for %s', async (_label, url) => {
    const reply = await get(url);
    expect(reply.status).toBe(404);
    expect(reply.json.error).toBe(boardMessages.bookingNotFound);
  });
});

describe('the door code', () => {
  const reveal = (id: string) => site.consoleCall('POST', `/bookings/${id}/reveal-code`, { as: desk });

  it('is absent from the story and given on a reveal, which the audit log records', async () => {
    const story = await get(`/bookings/${DANA_UPCOMING.id}`);
    expect(story.json.booking).toMatchObject({ hasCode: true });
    expect(story.body).not.toContain(DANA_UPCOMING.accessCode);

    const revealed = await reveal(DANA_UPCOMING.id);
    expect(revealed.status).toBe(200);
    expect(fits(revealCodeReply, revealed.json)).toBeUndefined();
    expect(revealed.json.accessCode).toBe(DANA_UPCOMING.accessCode);

    // The newest row is the reveal's own, as nothing else is done between the call and this query.
    const entry = site.db.prepare('SELECT * FROM audit_log ORDER BY id DESC LIMIT 1').get() as Record<
      string,
      unknown
    >;
    expect(entry).toMatchObject({
      action: 'booking.reveal-code',
      subject: `booking:${DANA_UPCOMING.id}`,
      staff_email: DESK_EMAIL,
      at: site.now.getTime(),
    });
    // The log says who looked, never the code itself.
    expect(JSON.stringify(entry)).not.toContain(DANA_UPCOMING.accessCode);
  });

  // The cancelled booking is found and then stopped by its status, a conflict; the unknown one is
  // never found. Both throw before `audit.write` is reached.
  it.each([
    ['a cancelled booking', DANA_CANCELLED.id, 409, boardMessages.noCode],
    ['an unknown booking', '999999', 404, boardMessages.bookingNotFound],
  ])('is refused for %s, and nothing is logged', async (_label, id, status, text) => {
    // The count is compared with its earlier value, so the test does not depend on the log
    // starting empty. `pluck` makes `get` return the bare number instead of a row.
    const before = site.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get();
    const reply = await reveal(id);
    expect([reply.status, reply.json.error]).toEqual([status, text]);
    expect(site.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get()).toBe(before);
  });
});
