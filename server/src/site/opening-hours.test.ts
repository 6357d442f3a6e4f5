// The member side follows the site's hours as staff set them: a short Friday, a closed Saturday, a holiday and a
// short day, and a room of its own hours. Slots, checkout, weekly series, moves and extensions all agree.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookingMessages } from '../bookings/bookings';
import { consoleSite, type ConsoleSite, type StaffLogin } from '../console/console-test-support';
import { DANA_UPCOMING, DEMO_CARD } from './seed';
import { closureOn, hoursOn, openingMessages, openingTable } from './opening-hours';
import { addDays } from './time';
import { checkoutBody } from '../test-support/test-support';

/**
 * A day's hours in the shape the console's hours calls take. Times are "HH:MM" strings here, while
 * `hoursOn` answers in whole hours, so 12:00 to 14:00 reads back as `{ open: 12, close: 14 }`.
 */
const open = (from: string, to: string) => ({ closed: false, open: from, close: to });
const closed = { closed: true };
/** Sunday to Thursday 08:00–21:00, Friday 08:00–14:00, Saturday closed. */
const week = [...Array.from({ length: 5 }, () => open('08:00', '21:00')), open('08:00', '14:00'), closed];

/**
 * The dates lie within one run of days so the weekly hours and the dated closures can be told
 * apart: the holiday is a Tuesday and the short day a Thursday, both 08:00–21:00 by the week
 * alone. Moving a date to another weekday changes what the cases below expect.
 */
const FRIDAY = '2026-06-19';
const SATURDAY = '2026-06-20';
const MONDAY = '2026-06-22';
const HOLIDAY = '2026-06-23';
const SHORT_DAY = '2026-06-25';
const REASON = 'ערב חג';

let site: ConsoleSite;
let owner: StaffLogin;
let token: string;
beforeEach(async () => {
  site = await consoleSite();
  owner = await site.staffSignIn();
  token = await site.signIn();
  // The calls run one after another, and their statuses are checked together, so a refused setup
  // step fails here rather than as a puzzling slot list later.
  const steps = [
    await site.consoleCall('PUT', '/hours', { as: owner, body: { days: week, version: 1 } }),
    await site.consoleCall('POST', '/closures', {
      as: owner,
      body: { date: HOLIDAY, kind: 'closed', reason: REASON },
    }),
    await site.consoleCall('POST', '/closures', {
      as: owner,
      body: { date: SHORT_DAY, kind: 'short', open: '10:00', close: '14:00', reason: 'אירוע פרטי' },
    }),
  ];
  expect(steps.map((s) => s.status)).toEqual([200, 201, 201]);
});
afterEach(async () => {
  await site.close();
});

/**
 * Keeps just the start times, in the order the reply gives them, so the comparisons below also pin
 * the order.
 */
const slotsOf = async (roomId: string, date: string) => {
  const reply = await site.call('GET', `/api/app/rooms/${roomId}/slots?date=${date}`, { token });
  return (reply.json.slots as { start: string }[]).map((s) => s.start);
};
/**
 * Both ends are included, and the last value is the last hour that can start, not the closing: a
 * day of 08:00–14:00 is `hoursFrom(8, 13)`, six starts from 08:00 to 13:00.
 */
const hoursFrom = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => `${String(first + i).padStart(2, '0')}:00`);
const checkout = (overrides: Record<string, unknown>) =>
  site.call('POST', '/api/app/checkout', { token, body: checkoutBody(overrides) });

describe('slots', () => {
  it.each([
    ['an ordinary Monday', MONDAY, hoursFrom(8, 20)],
    ['the short Friday', FRIDAY, hoursFrom(8, 13)],
    ['the closed Saturday', SATURDAY, []],
    ['the holiday', HOLIDAY, []],
    ['a short day within its week', SHORT_DAY, hoursFrom(10, 13)],
  ])('on %s are the day’s hours only', async (_label, date, starts) => {
    expect(await slotsOf('office-101', date)).toEqual(starts);
  });

  it("of a room with its own week follow it, within the site's closed and short dates", async () => {
    // Differs from the site's week on Friday too, open until 23:00 instead of 14:00, so the Friday
    // check below shows that a room's week replaces the site's rather than being narrowed by it.
    const ownWeek = [...Array.from({ length: 6 }, () => open('07:00', '23:00')), closed];
    const set = await site.consoleCall('PUT', '/rooms/meeting-small/hours', {
      as: owner,
      body: { days: ownWeek, version: 1 },
    });
    expect(set.status).toBe(200);
    expect(await slotsOf('meeting-small', MONDAY)).toEqual(hoursFrom(7, 22));
    expect(await slotsOf('meeting-small', FRIDAY)).toEqual(hoursFrom(7, 22));
    expect(await slotsOf('meeting-small', SATURDAY)).toEqual([]);
    expect(await slotsOf('meeting-small', HOLIDAY)).toEqual([]);
    // A dated short day does narrow the room's own week: 07:00–23:00 cut to 10:00–14:00 leaves
    // starts from 10:00 to 13:00.
    expect(await slotsOf('meeting-small', SHORT_DAY)).toEqual(hoursFrom(10, 13));
    // Every other room keeps the site's week.
    expect(await slotsOf('office-101', FRIDAY)).toEqual(hoursFrom(8, 13));
  });
});

describe('a checkout', () => {
  it.each([
    ['on the closed Saturday', { date: SATURDAY }, openingMessages.closedDay],
    ['on the holiday, naming it', { date: HOLIDAY }, openingMessages.closedDate(REASON)],
    [
      'at the short Friday’s closing hour',
      { date: FRIDAY, start: '14:00' },
      bookingMessages.startOutsideHours,
    ],
    [
      'running past the short Friday’s closing',
      { date: FRIDAY, start: '13:00', duration: 2 },
      bookingMessages.pastClosing,
    ],
    ['before a short day opens', { date: SHORT_DAY, start: '09:00' }, bookingMessages.startOutsideHours],
  ])('%s is refused and charges nothing', async (_label, overrides, error) => {
    const reply = await checkout(overrides);
    expect(reply).toMatchObject({ status: 422, json: { ok: false, error } });
    // Counts charge attempts, not just successful charges, so a refusal that came after the card
    // was tried would fail here.
    expect(site.db.prepare("SELECT COUNT(*) FROM payment_attempts WHERE kind = 'charge'").pluck().get()).toBe(
      0,
    );
  });

  // Ends at 14:00, exactly at closing, which is allowed; the refused case above, 13:00 for two
  // hours, would end at 15:00.
  it('within the short Friday is booked', async () => {
    const reply = await checkout({ date: FRIDAY, start: '12:00', duration: 2 });
    expect(reply.status).toBe(200);
    expect(reply.json.booking).toMatchObject({ date: FRIDAY, start: '12:00', end: '14:00' });
  });
});

describe('a weekly series', () => {
  // A Tuesday, so three weeks give 16, 23 and 30 June, and the middle one is the holiday.
  const series = { roomId: 'office-101', date: '2026-06-16', start: '10:00', duration: 2 };

  it('marks the holiday not free in its preview', async () => {
    // Query values must be strings, so the numeric duration of `series` is overridden with '2'.
    const query = new URLSearchParams({ ...series, duration: '2', weeks: '3' });
    const reply = await site.call('GET', `/api/app/repeat?${query.toString()}`, { token });
    expect(reply.json.occurrences).toEqual([
      { date: '2026-06-16', free: true },
      { date: HOLIDAY, free: false },
      { date: '2026-06-30', free: true },
    ]);
  });

  it('is refused at checkout with the holiday among its dates, and books the others without it', async () => {
    const all = await checkout({ ...series, repeatWeeks: 3 });
    expect(all).toMatchObject({ status: 422, json: { error: openingMessages.closedDate(REASON) } });
    // One closed date refuses the whole series: the two open dates must not be left booked.
    expect(site.db.prepare("SELECT COUNT(*) FROM bookings WHERE room_id = 'office-101'").pluck().get()).toBe(
      0,
    );
    // Still a three-week series, but `repeatDates` names the weeks to keep, leaving out 23 June.
    const chosen = await checkout({ ...series, repeatWeeks: 3, repeatDates: ['2026-06-16', '2026-06-30'] });
    expect(chosen.status).toBe(200);
    expect((chosen.json.bookings as { date: string }[]).map((b) => b.date)).toEqual([
      '2026-06-16',
      '2026-06-30',
    ]);
  });
});

describe('changes to a booking', () => {
  it('cannot move it to the closed Saturday', async () => {
    const reply = await site.call('POST', `/api/app/bookings/${DANA_UPCOMING.id}/move`, {
      token,
      body: { roomId: DANA_UPCOMING.roomId, date: SATURDAY, start: '10:00', duration: 2 },
    });
    // The weekly closure has the plain closed-day message; the one that names a reason belongs to
    // dated closures such as the holiday.
    expect(reply).toMatchObject({ status: 422, json: { error: openingMessages.closedDay } });
  });

  it('cannot extend it past the short Friday’s closing', async () => {
    // Booked right up to the 14:00 closing, so there is no hour left to add.
    const booked = await checkout({ date: FRIDAY, start: '12:00', duration: 2 });
    const { id, extendable } = booked.json.booking as { id: string; extendable: boolean };
    expect(extendable).toBe(false);
    // Called although the booking says it is not extendable, since the server must refuse by
    // itself and not rely on the app hiding the choice.
    const reply = await site.call('POST', `/api/app/bookings/${id}/extend`, { token, body: DEMO_CARD });
    expect(reply).toMatchObject({ status: 409, json: { error: bookingMessages.extendPastClosing } });
  });
});

describe('the hours of many rooms and days read at once', () => {
  it("agree with each room's hours read alone, over a week, a holiday, a short day and a retired room", async () => {
    // Closed on Sunday and open 12:00–16:00 on the other days, Saturday included, when the site is
    // closed. On the short day, 10:00–14:00, the later opening and the earlier closing win, giving
    // 12 to 14.
    const own = await site.consoleCall('PUT', '/rooms/meeting-small/hours', {
      as: owner,
      body: { days: [closed, ...Array.from({ length: 6 }, () => open('12:00', '16:00'))], version: 1 },
    });
    expect(own.status).toBe(200);
    site.db.prepare("UPDATE rooms SET retired = 1 WHERE id = 'office-102'").run();
    const rooms = site.db.prepare('SELECT id FROM rooms').pluck().all() as string[];
    // Ten days, 19 to 28 June, so every weekday appears along with the holiday and the short day.
    // The last day is passed to `openingTable` as its end and is compared too, so the range must
    // include it.
    const days = Array.from({ length: 10 }, (_, i) => addDays(FRIDAY, i));
    const table = openingTable(site.db, days[0]!, days.at(-1)!);
    const pairs = rooms.flatMap((room) => days.map((day) => [room, day] as const));
    // The single reads serve as the reference for the table. Agreement alone would also hold if
    // both were wrong in the same way, hence the fixed values at the end.
    expect(pairs.map(([room, day]) => table.hoursOn(room, day))).toEqual(
      pairs.map(([room, day]) => hoursOn(site.db, room, day)),
    );
    expect(days.map((day) => table.closureOn(day))).toEqual(days.map((day) => closureOn(site.db, day)));
    // The fixture holds what the rule turns on.
    expect(table.hoursOn('meeting-small', SHORT_DAY)).toEqual({ open: 12, close: 14 });
    expect(table.hoursOn('office-101', HOLIDAY)).toBeUndefined();
    // The site is open on this Monday, so the missing hours come from the room being retired, not
    // from the day.
    expect(table.hoursOn('office-102', MONDAY)).toBeUndefined();
  });
});
