// The site's hours as staff change them: the week on its version, a room's own week, closed and short dates a
// year ahead, each change in the audit log; and a change that would strand coming bookings refused with their
// list until it says to keep them or cancel them.
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleFieldTexts } from '../../../contract/console';
import {
  affectedReply,
  closureReply,
  closuresReply,
  roomHoursReply,
  weekReply,
} from '../../../contract/console-hours';
import { DANA_UPCOMING } from '../site/seed';
import { consoleSite, type ConsoleSite, DESK_EMAIL, type StaffLogin } from './console-test-support';
import { consoleMessages } from './refusals';

let site: ConsoleSite;
let desk: StaffLogin;
// Each test gets a fresh site, so versions start at 1 and the audit log holds just that test's
// changes. The sign-in is as staff, not the owner, so these tests also show that staff may change
// hours.
beforeEach(async () => {
  site = await consoleSite();
  desk = await site.staffSignIn(DESK_EMAIL, 'staff');
});
afterEach(async () => {
  await site.close();
});

const open = (from: string, to: string) => ({ closed: false, open: from, close: to });
const closed = { closed: true };
/**
 * All seven entries are the same object. Replace an entry by its index, as the tests do; changing
 * a property on one would change every day.
 */
const everyDay = (day: object) => Array.from({ length: 7 }, () => day);
/**
 * Returns the schema's issues, so undefined means the reply fits its contract and a failure prints
 * what did not.
 */
const fits = (schema: { wire: v.GenericSchema }, json: unknown) => v.safeParse(schema.wire, json).issues;
/**
 * Leaves the body out entirely when none is given. A body such as `{ days: null }` is still sent,
 * which is how a room's own week is cleared.
 */
const call = (method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, body?: unknown) =>
  site.consoleCall(method, url, { as: desk, ...(body === undefined ? {} : { body }) });
const auditOf = (action: string) =>
  site.db
    .prepare('SELECT subject, before, after FROM audit_log WHERE action = ? ORDER BY id')
    .all(action) as {
    subject: string;
    before: string | null;
    after: string | null;
  }[];
/** Dana's coming booking: Wednesday 17 June 2026, 10:00–12:00 in the large meeting room. */
const WEDNESDAY = 3;
/**
 * Compared through objectContaining, so the reply may carry more about the booking than these
 * fields.
 */
const danaAffected = {
  id: DANA_UPCOMING.id,
  code: DANA_UPCOMING.code,
  roomId: DANA_UPCOMING.roomId,
  date: '2026-06-17',
  start: '10:00',
  end: '12:00',
};

describe("the site's week", () => {
  it("starts as the settings' hours every day, at version 1", async () => {
    const reply = await call('GET', '/hours');
    expect(fits(weekReply, reply.json)).toBeUndefined();
    expect(reply.json).toEqual({ ok: true, days: everyDay(open('08:00', '21:00')), version: 1 });
  });

  it('is changed on its version, counted up, and recorded before and after', async () => {
    // Index 0 is Sunday: five full days, then a short Friday and a closed Saturday. Wednesday
    // keeps 08:00 to 21:00, so Dana's booking still fits and no question about it comes back.
    const days = [...everyDay(open('08:00', '21:00')).slice(0, 5), open('08:00', '14:00'), closed];
    const reply = await call('PUT', '/hours', { days, version: 1 });
    expect(reply.json).toEqual({ ok: true, days, version: 2 });
    expect((await call('GET', '/hours')).json).toMatchObject({ days, version: 2 });
    const [entry] = auditOf('hours.update');
    expect(entry?.subject).toBe('site');
    expect(JSON.parse(entry?.before ?? '{}')).toMatchObject({ version: 1 });
    // An exact match: when no booking falls outside the new hours, the entry has no
    // `keptBookings`.
    expect(JSON.parse(entry?.after ?? '{}')).toEqual({ days, version: 2 });
  });

  it('on a stale version is refused with the conflict text, and the other change stands', async () => {
    // This change takes the week to version 2, so the next one, still sent on version 1, is late.
    // Its 09:00 to 17:00 contains Dana's 10:00 to 12:00; otherwise it would be refused for the
    // booking instead.
    await call('PUT', '/hours', { days: everyDay(open('09:00', '17:00')), version: 1 });
    const late = await call('PUT', '/hours', { days: everyDay(open('07:00', '22:00')), version: 1 });
    expect(late).toMatchObject({
      status: 409,
      json: { ok: false, error: consoleFieldTexts.version, field: 'version' },
    });
    expect((await call('GET', '/hours')).json).toMatchObject({ days: everyDay(open('09:00', '17:00')) });
  });

  const t = consoleFieldTexts;
  // Puts the given day at index 1 of an otherwise valid week, 1 + 1 + 5 = 7 days, which is why the
  // expected fields below start with `days.1`.
  const monday = (day: unknown) => [
    open('08:00', '21:00'),
    day,
    ...everyDay(open('08:00', '21:00')).slice(2),
  ];
  // Hours must be whole, and 24:00 may close a day but not open one. An open day with no hours at
  // all is reported on its closing, not its opening.
  it.each([
    ['six days', everyDay(open('08:00', '21:00')).slice(1), t.days, 'days'],
    ['no list', 'all week', t.days, 'days'],
    ['an opening at half past', monday(open('08:30', '21:00')), t.open, 'days.1.open'],
    ['an opening at 24:00', monday(open('24:00', '24:00')), t.open, 'days.1.open'],
    ['a closing before the opening', monday(open('14:00', '10:00')), t.close, 'days.1.close'],
    ['a closing equal to the opening', monday(open('10:00', '10:00')), t.close, 'days.1.close'],
    ['an open day without its hours', monday({ closed: false }), t.close, 'days.1.close'],
    ['a day without `closed`', monday({ open: '08:00', close: '21:00' }), t.closed, 'days.1.closed'],
  ])('refuses %s beside the day at fault, and changes nothing', async (_label, days, error, field) => {
    const reply = await call('PUT', '/hours', { days, version: 1 });
    expect(reply).toMatchObject({ status: 400, json: { ok: false, error, field } });
    // The version is still 1, so a refused week neither replaces the hours nor uses up a version.
    expect((await call('GET', '/hours')).json).toMatchObject({ version: 1 });
  });

  it('takes a day open until midnight', async () => {
    // Midnight as a closing is written 24:00, not 00:00, which would come before any opening. The
    // day from 00:00 to 24:00 then gives 24 slots of an hour each.
    const reply = await call('PUT', '/hours', { days: everyDay(open('00:00', '24:00')), version: 1 });
    expect(reply.status).toBe(200);
    const token = await site.signIn();
    const slots = await site.call('GET', '/api/app/rooms/office-101/slots?date=2026-06-16', { token });
    expect(slots.json.slots).toHaveLength(24);
  });
});

describe('coming bookings outside new hours', () => {
  // Builds a new list on each call, closed on Wednesday and unchanged otherwise, so Dana's booking
  // is the one left outside.
  const closingWednesday = () => {
    const days = everyDay(open('08:00', '21:00'));
    days[WEDNESDAY] = closed;
    return days;
  };

  // The changes are functions because the table is built before beforeEach has made a site;
  // calling them here would find none. In the short day the booking's end at 12:00 is inside the
  // hours, but its start at 10:00 comes before the 11:00 opening, and that is enough to affect it.
  it.each([
    ['the week', () => call('PUT', '/hours', { days: closingWednesday(), version: 1 })],
    [
      'the room’s own week',
      () => call('PUT', `/rooms/${DANA_UPCOMING.roomId}/hours`, { days: closingWednesday(), version: 1 }),
    ],
    [
      'a short day',
      () =>
        call('POST', '/closures', {
          date: '2026-06-17',
          kind: 'short',
          open: '11:00',
          close: '21:00',
          reason: 'אירוע',
        }),
    ],
  ])('refuse a change of %s with their list, and nothing is applied', async (_label, change) => {
    const first = await change();
    expect(first.status).toBe(409);
    expect(fits(affectedReply, first.json)).toBeUndefined();
    expect(first.json).toMatchObject({ ok: false, error: consoleMessages.affectedBookings });
    expect(first.json.affected).toEqual([expect.objectContaining(danaAffected)]);
    // A fresh site has no stored week, its first hours coming from the settings, so a count of
    // zero means the refused change left no row behind.
    expect(site.db.prepare('SELECT COUNT(*) FROM opening_week').pluck().get()).toBe(0);
    expect(site.db.prepare('SELECT COUNT(*) FROM site_closures').pluck().get()).toBe(0);
    const changes =
      "SELECT COUNT(*) FROM audit_log WHERE action IN ('hours.update', 'room.hours', 'closure.create')";
    // Refused changes must not reach the audit log either. The three actions cover the three rows
    // of the table.
    expect(site.db.prepare(changes).pluck().get()).toBe(0);
  });

  it('are kept when the second try says so, and the audit entry names them', async () => {
    const days = closingWednesday();
    expect((await call('PUT', '/hours', { days, version: 1 })).status).toBe(409);
    // The same version 1 is accepted here, because the refusal before it did not count the version
    // up.
    const kept = await call('PUT', '/hours', { days, version: 1, affected: 'keep' });
    expect(kept).toMatchObject({ status: 200, json: { version: 2 } });
    const booking = site.db.prepare('SELECT status FROM bookings WHERE id = ?').pluck().get(DANA_UPCOMING.id);
    expect(booking).toBe('confirmed');
    const [entry] = auditOf('hours.update');
    // The log names the bookings left standing outside the hours, so it can be seen later which
    // ones the change knowingly kept.
    expect(JSON.parse(entry?.after ?? '{}')).toMatchObject({ keptBookings: [DANA_UPCOMING.id] });
    // A booking kept outside the hours does not hold up the next change.
    const again = everyDay(open('09:00', '21:00'));
    // Wednesday stays closed with Dana's booking still on it, and the request says nothing about
    // `affected`. It passes because the booking was outside the hours before this change too.
    again[WEDNESDAY] = closed;
    expect((await call('PUT', '/hours', { days: again, version: 2 })).status).toBe(200);
  });

  it('are not asked about by a change that leaves them within the hours', async () => {
    // The hours match the booking exactly, 10:00 to 12:00, so touching both edges counts as
    // within.
    const reply = await call('PUT', '/hours', { days: everyDay(open('10:00', '12:00')), version: 1 });
    expect(reply.status).toBe(200);
  });

  it.each([
    ['another room', { room_id: 'office-101' }],
    ['a cancelled booking', { status: 'cancelled' }],
    ['a booking that has ended', { day: '2026-06-10' }],
  ])('leave out %s', async (_label, moved) => {
    // A column name cannot be a bound parameter in SQL, so it is put into the text; it comes from
    // the table above, and the value is still bound.
    const [column, value] = Object.entries(moved)[0] as [string, string];
    site.db.prepare(`UPDATE bookings SET ${column} = ? WHERE id = ?`).run(value, DANA_UPCOMING.id);
    // Closing every day would affect any coming booking in this room. An immediate 200 therefore
    // shows that the altered booking was left out.
    const days = everyDay(closed);
    const reply = await call('PUT', `/rooms/${DANA_UPCOMING.roomId}/hours`, { days, version: 1 });
    expect(reply.status).toBe(200);
  });
});

describe("a room's own week", () => {
  const url = `/rooms/${DANA_UPCOMING.roomId}/hours`;

  it("is none at first, answering the site's week; set, cleared, each on its version and recorded", async () => {
    const first = await call('GET', url);
    expect(fits(roomHoursReply, first.json)).toBeUndefined();
    expect(first.json).toEqual({
      ok: true,
      roomId: DANA_UPCOMING.roomId,
      own: false,
      days: everyDay(open('08:00', '21:00')),
      version: 1,
    });
    const days = everyDay(open('07:00', '23:00'));
    // A room's week may be wider than the site's: 07:00 to 23:00 against 08:00 to 21:00.
    expect((await call('PUT', url, { days, version: 1 })).json).toMatchObject({
      own: true,
      days,
      version: 2,
    });
    // Clearing follows the same version rule as setting. The week is at version 2 by now, so
    // version 1 is refused.
    expect(await call('PUT', url, { days: null, version: 1 })).toMatchObject({
      status: 409,
      json: { field: 'version' },
    });
    // Clearing counts the version up to 3 instead of returning to 1, so a page opened before the
    // room had its own week cannot pass as current.
    expect((await call('PUT', url, { days: null, version: 2 })).json).toMatchObject({
      own: false,
      version: 3,
    });
    // Three changes were sent and two are logged: the stale one left no entry.
    expect(auditOf('room.hours').map((e) => e.subject)).toEqual([
      `room:${DANA_UPCOMING.roomId}`,
      `room:${DANA_UPCOMING.roomId}`,
    ]);
  });

  it('of an unknown room is 404', async () => {
    expect(await call('GET', '/rooms/nowhere/hours')).toMatchObject({
      status: 404,
      json: { error: consoleMessages.roomNotFound },
    });
  });
});

describe('closed and short dates', () => {
  const holiday = { date: '2026-09-22', kind: 'closed', reason: 'יום כיפור' };
  const short = { date: '2026-09-21', kind: 'short', open: '08:00', close: '13:00', reason: 'ערב חג' };

  it('are listed from today on, soonest first, and removed; each in the audit log', async () => {
    const made = await call('POST', '/closures', holiday);
    expect(made.status).toBe(201);
    expect(fits(closureReply, made.json)).toBeUndefined();
    // An exact match, so a closed date comes back without any `open` or `close`, not even as null.
    expect(made.json.closure).toEqual(holiday);
    await call('POST', '/closures', short);
    // Written straight to the table, because the console refuses a date before today. It must then
    // be missing from the list.
    site.db.prepare("INSERT INTO site_closures (day, reason) VALUES ('2026-06-01', 'עבר')").run();
    const listed = await call('GET', '/closures');
    expect(fits(closuresReply, listed.json)).toBeUndefined();
    // The short day was added second but falls a day earlier, so the order comes from the date,
    // not from when it was entered.
    expect(listed.json.closures).toEqual([short, holiday]);
    expect(await call('DELETE', `/closures/${holiday.date}`)).toMatchObject({
      status: 200,
      json: { ok: true },
    });
    expect((await call('GET', '/closures')).json.closures).toEqual([short]);
    expect(auditOf('closure.create').map((e) => e.subject)).toEqual([
      `closure:${holiday.date}`,
      `closure:${short.date}`,
    ]);
    const [removed] = auditOf('closure.remove');
    // Removal records the whole closure as `before`, so the log still tells what was there after
    // the row is gone.
    expect(JSON.parse(removed?.before ?? '{}')).toEqual(holiday);
  });

  it('refuse a date that has one already, and one not there to remove', async () => {
    await call('POST', '/closures', holiday);
    // The reason differs but the date is the same, and that alone makes the conflict: a date holds
    // one closure.
    expect(await call('POST', '/closures', { ...holiday, reason: 'אחר' })).toMatchObject({
      status: 409,
      json: { error: consoleMessages.closureTaken, field: 'date' },
    });
    expect(await call('DELETE', '/closures/2026-09-23')).toMatchObject({
      status: 404,
      json: { error: consoleMessages.closureNotFound },
    });
    // A date that does not exist in the calendar is simply not found when removing, while adding
    // one is refused as a bad field.
    expect((await call('DELETE', '/closures/2026-02-30')).status).toBe(404);
  });

  const t = consoleFieldTexts;
  // Today is 15 June 2026 on the site's clock, so the first two rows lie one day outside either
  // end of the allowed range. A reason made of spaces counts as none.
  it.each([
    ['yesterday', { ...holiday, date: '2026-06-14' }, t.date, 'date'],
    ['a year and a day ahead', { ...holiday, date: '2027-06-16' }, t.date, 'date'],
    ['no calendar day', { ...holiday, date: '2026-02-30' }, t.date, 'date'],
    ['another kind', { ...holiday, kind: 'half' }, t.kind, 'kind'],
    ['no reason', { ...holiday, reason: '  ' }, t.reason, 'reason'],
    ['a reason of 81 characters', { ...holiday, reason: 'א'.repeat(81) }, t.reason, 'reason'],
    ['a short day without its hours', { ...short, open: undefined }, t.close, 'close'],
    ['a short day closing before it opens', { ...short, close: '07:00' }, t.close, 'close'],
    ['a short day opening at half past', { ...short, open: '08:30' }, t.open, 'open'],
    ['another answer for coming bookings', { ...holiday, affected: 'move' }, t.affected, 'affected'],
  ])('refuse %s beside the field, and add nothing', async (_label, body, error, field) => {
    const reply = await call('POST', '/closures', body);
    expect(reply).toMatchObject({ status: 400, json: { ok: false, error, field } });
    expect(site.db.prepare('SELECT COUNT(*) FROM site_closures').pluck().get()).toBe(0);
  });

  it('take today and a year ahead', async () => {
    // The two accepted ends of the range, each one day inside the dates refused above.
    for (const date of ['2026-06-15', '2027-06-15']) {
      expect((await call('POST', '/closures', { ...holiday, date })).status).toBe(201);
    }
  });
});
