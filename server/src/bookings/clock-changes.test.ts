/*
 * Exercises bookings on the two days a year when the wall clock and elapsed time disagree. The
 * first block checks the list of real hours that `dayHours` gives, and the next ones drive a test
 * site over its API, comparing the starts offered, the hours stored and the end shown. What they
 * pin down is that a duration counts real hours, while starts and ends are wall-clock texts. A
 * test that moves the site's clock signs in after doing so, and every site or database opened is
 * closed again. The last block runs on a bare in-memory database, migrated from an older schema.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { bookingMessages } from './bookings';
import { migrate, migrations } from '../db';
import { checkoutBody, type TestSite, testSite } from '../test-support/test-support';
import { dayHours, hourText } from '../site/time';

/** In Asia/Jerusalem clocks skip 02:00 on Friday 26 March 2027 and show 01:00 twice on 31 October. */
const SPRING = '2027-03-26';
const AUTUMN = '2027-10-31';
const ORDINARY = '2027-03-25';
const HOUR = 3_600_000;

/**
 * `to` is exclusive: `wallHours(16, 24)` gives eight texts, 16:00 to 23:00.
 */
const wallHours = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => hourText(from + i));

describe('the hours of a site day', () => {
  // Each row gives the day, its number of real hours and the wall hours that appear a second time.
  // Spring loses one of the 24 and autumn gains one, so only autumn has a folded hour, 01:00.
  it.each([
    [ORDINARY, 24, []],
    [SPRING, 23, []],
    [AUTUMN, 25, [1]],
  ])('%s has %i real hours; the second showing of a repeated hour is marked', (day, count, folded) => {
    const hours = dayHours(day, 'Asia/Jerusalem');
    expect(hours).toHaveLength(count);
    expect(hours.filter((h) => h.fold === 1).map((h) => h.hour)).toEqual(folded);
    // One real hour apart each, from midnight to midnight.
    for (let i = 1; i < hours.length; i++) expect((hours[i]?.at ?? 0) - (hours[i - 1]?.at ?? 0)).toBe(HOUR);
  });
});

describe('a site open around the clock', () => {
  let site: TestSite;
  let token: string;
  const slotsOf = async (day: string, roomId = 'office-101') =>
    (await site.call('GET', `/api/app/rooms/${roomId}/slots?date=${day}`, { token })).json.slots as {
      start: string;
      available: boolean;
    }[];
  const book = (overrides: Record<string, unknown>) =>
    site.call('POST', '/api/app/checkout', { body: checkoutBody(overrides), token });

  /** Moves the site's clock, far enough that a fresh sign-in is needed. */
  const at = async (when: string) => {
    // The clock moves before the sign-in, so that the token is issued at the new time.
    site.now = new Date(when);
    token = await site.signIn();
  };

  beforeEach(async () => {
    site = await testSite();
    // The start of March keeps 26 March within the booking window; the October tests move the
    // clock themselves, for the same reason.
    site.now = new Date('2027-03-01T12:00:00+02:00');
    // Open from 00:00 to 24:00, so the night hours around the change can be sold. Under the demo
    // hours a 02:00 start would be refused as outside opening hours, before the skipped hour is
    // ever looked at.
    site.db.prepare("UPDATE settings SET value = '00:00' WHERE key = 'open'").run();
    site.db.prepare("UPDATE settings SET value = '24:00' WHERE key = 'close'").run();
    token = await site.signIn();
  });
  afterEach(async () => {
    await site.close();
  });

  it('never offers the hour the clock skips, and offers an hour shown twice once', async () => {
    expect((await slotsOf(ORDINARY)).map((s) => s.start)).toEqual(wallHours(0, 24));
    // 23 starts: two before the gap and 21 from 03:00 on.
    expect((await slotsOf(SPRING)).map((s) => s.start)).toEqual(['00:00', '01:00', ...wallHours(3, 24)]);
    await at('2027-10-01T12:00:00+03:00');
    // The day has 25 real hours but 24 starts, because a start is sent as wall-clock text and
    // 01:00 can name just one of the two.
    expect((await slotsOf(AUTUMN)).map((s) => s.start)).toEqual(wallHours(0, 24));
  });

  it('refuses to sell the hour the clock skips', async () => {
    // 02:00 is a well-formed start within the opening hours, so it gets as far as the calendar's
    // `exists` check, which answers with the same text as a malformed start.
    const reply = await book({ date: SPRING, start: '02:00', duration: 1 });
    expect(reply).toMatchObject({ status: 422, json: { ok: false, error: bookingMessages.badStart } });
  });

  it.each([
    // Start, hours booked: the end on the wall clock, and the hours held as the clock shows them.
    [SPRING, '01:00', 2, '04:00', ['01:00', '03:00']],
    [SPRING, '00:00', 4, '05:00', ['00:00', '01:00', '03:00', '04:00']],
    [AUTUMN, '00:00', 4, '03:00', ['00:00', '01:00', '01:00 again', '02:00']],
    [AUTUMN, '01:00', 1, '01:00', ['01:00']],
    [AUTUMN, '16:00', 8, '24:00', wallHours(16, 24)],
  ])(
    'on %s a booking from %s for %i hours lasts that many real hours, to %s',
    async (day, start, duration, end, held) => {
      // Noon on the first of the booking's own month puts the day ahead of the clock and inside
      // the window.
      await at(`${day.slice(0, 7)}-01T12:00:00+02:00`);
      const reply = await book({ date: day, start, duration });
      expect(reply.status).toBe(200);
      const booking = reply.json.booking as Record<string, unknown>;
      // The price follows real hours, not the difference on the wall clock: four hours from 00:00
      // in autumn end at 03:00 and still cost 4 × 45.5 = 182.
      expect(booking).toMatchObject({ start, end, duration, total: 45.5 * duration, status: 'confirmed' });
      // Insertion order is the order of the span. Sorting by hour would leave the two 01:00 rows
      // of autumn tied.
      const rows = site.db
        .prepare('SELECT hour, fold FROM booking_hours WHERE booking_id = ? ORDER BY rowid')
        .all(Number(booking.id)) as { hour: number; fold: number }[];
      expect(rows.map((r) => `${hourText(r.hour)}${r.fold ? ' again' : ''}`)).toEqual(held);
    },
  );

  it('runs a booking over the autumn change for its real hours, and the next one may start at its end', async () => {
    await at('2027-10-01T12:00:00+03:00');
    // Holds 00:00, both showings of 01:00, and 02:00. A start at 02:00 therefore meets a held hour
    // and gets a 409, while 03:00 is free.
    const first = await book({ date: AUTUMN, start: '00:00', duration: 4 });
    expect(first.status).toBe(200);
    expect((await book({ date: AUTUMN, start: '02:00', duration: 1 })).status).toBe(409);
    expect((await book({ date: AUTUMN, start: '03:00', duration: 1, roomId: 'office-101' })).status).toBe(
      200,
    );
    // Midnight still has the summer offset of +03:00. Four real hours later it is 03:00 at +02:00,
    // the end the booking shows.
    const midnight = new Date('2027-10-31T00:00:00+03:00').getTime();
    const statusAt = async (at: number) => {
      site.now = new Date(at);
      const list = (await site.call('GET', '/api/app/bookings', { token })).json.bookings as {
        id: string;
        status: string;
      }[];
      return list.find((b) => b.id === (first.json.booking as { id: string }).id)?.status;
    };
    // The end is exclusive: the last millisecond is still active, and the end itself is already
    // completed.
    expect(await statusAt(midnight + 4 * HOUR - 1)).toBe('active');
    expect(await statusAt(midnight + 4 * HOUR)).toBe('completed');
  });

  it('refuses a booking that would run past the close of the 25-hour day', async () => {
    await at('2027-10-01T12:00:00+03:00');
    // The extra hour falls in the night, so from 17:00 there are still just seven hours to
    // midnight, one fewer than asked.
    const reply = await book({ date: AUTUMN, start: '17:00', duration: 8 });
    expect(reply).toMatchObject({ status: 422, json: { error: bookingMessages.pastClosing } });
  });
});

describe('the demo hours on the days clocks change', () => {
  it.each([SPRING, AUTUMN])('are the same 08:00 to 20:00 starts on %s', async (day) => {
    const site = await testSite();
    try {
      site.now = new Date(`${day.slice(0, 7)}-01T12:00:00+02:00`);
      const token = await site.signIn();
      const reply = await site.call('GET', `/api/app/rooms/office-101/slots?date=${day}`, { token });
      const slots = reply.json.slots as { start: string; available: boolean }[];
      // The last start is 20:00, as the site closes at 21:00. An eight-hour booking from 13:00
      // ends exactly at that close, which is allowed.
      expect(slots.map((s) => s.start)).toEqual(wallHours(8, 21));
      expect(slots.every((s) => s.available)).toBe(true);
      const booked = await site.call('POST', '/api/app/checkout', {
        body: checkoutBody({ date: day, start: '13:00', duration: 8 }),
        token,
      });
      expect(booked.json.booking).toMatchObject({ start: '13:00', end: '21:00', total: 45.5 * 8 });
    } finally {
      await site.close();
    }
  });
});

describe('a site made before hours were counted as they pass', () => {
  it('keeps every booked hour when its database is brought up to date', () => {
    const db = new Database(':memory:');
    try {
      const step = migrations.findIndex((sql) => sql.includes('booking_hours_by_fold'));
      // `findIndex` answers -1 when nothing matches, and `slice(0, -1)` would then quietly run all
      // migrations but the last.
      expect(step).toBeGreaterThan(0);
      db.exec(migrations.slice(0, step).join('\n'));
      // Records that the first `step` migrations have run, so that `migrate` continues with the
      // one under test.
      db.pragma(`user_version = ${step}`);
      // These inserts use the columns of the older schema, such as `price` and `total`, where the
      // checkout now uses `price_agorot` and `total_agorot`.
      db.prepare(
        "INSERT INTO rooms (id, position, name, type, capacity, price) VALUES ('r', 1, 'r', 'משרד', 1, 10)",
      ).run();
      db.prepare("INSERT INTO customers (id, email, name) VALUES (1, 'a@example.com', 'a')").run();
      db.prepare(
        `INSERT INTO bookings (id, code, customer_id, room_id, day, start_hour, duration, total, status, access_code, created_at)
         VALUES (7, 'ORV-AAAA', 1, 'r', '2026-06-16', 10, 2, 20, 'confirmed', '123456', 0)`,
      ).run();
      // Names no `fold`, which the table lacks at this point. The same statement runs again after
      // the migration, where the default for `fold` has to make it collide with the stored hour
      // 11.
      const hour = db.prepare(
        "INSERT INTO booking_hours (booking_id, room_id, day, hour) VALUES (7, 'r', '2026-06-16', ?)",
      );
      hour.run(10);
      hour.run(11);
      migrate(db);
      expect(
        db.prepare('SELECT booking_id, room_id, day, hour, fold FROM booking_hours ORDER BY hour').all(),
      ).toEqual([
        { booking_id: 7, room_id: 'r', day: '2026-06-16', hour: 10, fold: 0 },
        { booking_id: 7, room_id: 'r', day: '2026-06-16', hour: 11, fold: 0 },
      ]);
      // The key still refuses a second holder of an hour.
      expect(() => hour.run(11)).toThrow(/UNIQUE/);
    } finally {
      db.close();
    }
  });
});
