// The site's reports on a small site of three days: open hours from the week, a room's own week, a closed date
// and a short one; booked hours of confirmed bookings alone; money taken in by month and by room, less
// refunds; cancellations by the tier of the rules each booking was made under; and each report as CSV.
import { parse } from 'csv-parse/sync';
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reportsFieldTexts, reportsReply } from '../../../contract/console-reports';
import { consoleSite, type ConsoleSite, DESK_EMAIL, type StaffLogin } from './console-test-support';

/**
 * Reassigned before each test, so the helpers below read `site` and `desk` when they are called
 * and must not capture them earlier.
 */
let site: ConsoleSite;
let desk: StaffLogin;

/**
 * Sunday 31.01.2027 to Tuesday 02.02.2027. The site opens 09:00–13:00 Sunday to Tuesday and is closed the other
 * days; room B keeps its own Sunday, 10:00–12:00. Monday is a closed date, and Tuesday a short one until 11:00.
 * Room C is retired. Money moves on bookings of rooms A, B and the retired C; four bookings are cancelled in the
 * range under two versions of the refund tiers (24/6 hours, 50%, then 48/12 hours, 25%) and one before it.
 */
const FROM = '2027-01-31';
/**
 * Both ends are part of the range, so it is three days long. It crosses from January into
 * February, which gives the month report two rows to tell apart.
 */
const TO = '2027-02-02';

/**
 * Fills the database directly, so the expected figures below can be worked out by hand from these
 * rows. Changing a row here changes the totals of several tests at once, in the JSON and in the
 * CSV.
 */
function fixture(): void {
  const db = site.db;
  const room = db.prepare(
    `INSERT INTO rooms (id, position, name, type, capacity, price_agorot, retired) VALUES (?, ?, ?, 'meeting', 4, 5000, ?)`,
  );
  // Room B goes in before room A but has the later position, so the reports listing A first shows
  // that they sort by position and not by insertion.
  room.run('room-b', 2, 'חדר ב', 0);
  room.run('room-a', 1, 'חדר א', 0);
  room.run('room-c', 3, 'חדר ג', 1);
  db.prepare(`INSERT INTO customers (id, email, name) VALUES (1, 'member@site.example', 'חברה')`).run();
  const week = db.prepare(
    'INSERT INTO opening_week (room_id, weekday, open_hour, close_hour) VALUES (?, ?, ?, ?)',
  );
  // Weekday 0 is Sunday. An empty room_id marks the site's own week, and null hours mark a closed
  // day.
  for (let weekday = 0; weekday < 7; weekday++) {
    if (weekday <= 2) week.run('', weekday, 9, 13);
    else week.run('', weekday, null, null);
  }
  // Room B has a row for Sunday alone, so its Tuesday falls back to the site's 9 to 13.
  week.run('room-b', 0, 10, 12);
  const closure = db.prepare(
    'INSERT INTO site_closures (day, open_hour, close_hour, reason) VALUES (?, ?, ?, ?)',
  );
  closure.run('2027-02-01', null, null, 'חג');
  // The short date starts at 8, before the week's opening at 9. A date narrows the week and does
  // not widen it, so Tuesday is open from 9 to 11, two hours a room.
  closure.run('2027-02-02', 8, 11, 'אירוע');

  // Ids are handed out in call order, and payments further down name bookings 1 and 4 by number. A
  // booking added or moved ahead of those would shift the money to another room.
  let next = 1;
  // The hours must be consecutive and in order: the booking row takes its start from the first and
  // its duration from their count, while booking_hours gets one row an hour.
  const book = (roomId: string, day: string, hours: number[], status: string, changeId?: number) => {
    const id = next++;
    db.prepare(
      `INSERT INTO bookings (id, code, customer_id, room_id, day, start_hour, duration, total_agorot, status,
         access_code, created_at) VALUES (?, ?, 1, ?, ?, ?, ?, 0, ?, '0000', 0)`,
    ).run(id, `C${id}`, roomId, day, hours[0], hours.length, status);
    const hour = db.prepare(
      'INSERT INTO booking_hours (booking_id, room_id, day, hour, change_id) VALUES (?, ?, ?, ?, ?)',
    );
    for (const h of hours) hour.run(id, roomId, day, h, changeId ?? null);
    return id;
  };
  const moved = book('room-a', '2027-01-31', [9, 10], 'confirmed'); // 2 booked
  book('room-a', '2027-02-01', [10], 'confirmed'); // on the closed date: none open
  // This booking keeps its booking_hours row, so the status alone has to leave it out. Counted, it
  // would bring Sunday 10:00 to two booked hours and room B to two.
  book('room-b', '2027-01-31', [10], 'cancelled'); // cancelled: not counted
  book('room-b', '2027-01-31', [11], 'confirmed'); // 1 booked
  book('room-b', '2027-02-02', [9], 'pending'); // a hold not yet paid: not counted
  book('room-a', '2027-02-02', [10, 11], 'confirmed'); // 10:00 counted; 11:00 is past the short date's close
  book('room-a', '2027-01-30', [9], 'confirmed'); // before the range
  // A move of the first booking still being paid for holds 12:00 under its change: not counted.
  db.prepare(
    `INSERT INTO booking_changes (id, booking_id, kind, room_id, day, start_hour, duration, state, created_at)
     VALUES (1, ?, 'move', 'room-a', '2027-01-31', 12, 1, 'pending', 0)`,
  ).run(moved);
  // The booking itself is confirmed, so its status would let this hour through; the change_id on
  // the row is what keeps it out. Counted, room A would have 4 booked hours and Sunday 12:00 would
  // show one.
  db.prepare(
    `INSERT INTO booking_hours (booking_id, room_id, day, hour, change_id) VALUES (?, 'room-a', '2027-01-31', 12, 1)`,
  ).run(moved);

  const money = db.prepare(
    `INSERT INTO payment_events (booking_id, kind, amount_agorot, reference, at) VALUES (1, ?, ?, 'ref', ?)`,
  );
  // Times are written with the site's offset of two hours and stored as milliseconds since the
  // epoch, so the report has to turn them back into the site's days.
  const at = (iso: string) => new Date(iso).getTime();
  money.run('charge', 12050, at('2027-01-31T10:00:00+02:00'));
  money.run('charge', 300, at('2027-01-31T00:10:00+02:00')); // Saturday 22:10 UTC: the site's Sunday
  // Half an hour before the last day ends, so the range has to run to the end of `TO` and not stop
  // at its start.
  money.run('charge', 9999, at('2027-02-02T23:30:00+02:00'));
  money.run('refund_due', 4525, at('2027-02-01T09:00:00+02:00')); // owed, not yet paid back
  money.run('refund', 4525, at('2027-02-01T09:05:00+02:00'));
  money.run('refund_failed', 4525, at('2027-02-01T09:01:00+02:00'));
  // This is 22:30 UTC on 2 February, so a range cut by UTC days would wrongly take it in.
  money.run('charge', 100000, at('2027-02-03T00:30:00+02:00')); // after the range
  // It falls in January like the counted charges, which shows that a month's row sums the days of
  // the range and not the whole month.
  money.run('charge', 500, at('2027-01-30T23:59:00+02:00')); // before it

  // Room B's booking 4 paid and had part of it back; the retired room C's booking paid in the range.
  const roomC = book('room-c', '2027-01-25', [9], 'completed');
  const paidOn = db.prepare(
    `INSERT INTO payment_events (booking_id, kind, amount_agorot, reference, at) VALUES (?, ?, ?, 'ref', ?)`,
  );
  paidOn.run(4, 'charge', 8000, at('2027-02-01T12:00:00+02:00'));
  paidOn.run(4, 'refund', 1000, at('2027-02-02T12:00:00+02:00'));
  paidOn.run(roomC, 'charge', 2500, at('2027-01-31T15:00:00+02:00'));

  // The tiers of the second version of the rules: 48 hours for all of it, 12 for a quarter.
  const first = db.prepare('SELECT id, rules FROM site_rules ORDER BY id LIMIT 1').get() as {
    id: number;
    rules: string;
  };
  // The first rules are already in the table when the fixture runs. The copy keeps their other
  // settings and replaces `refunds` as a whole, so its three values must be given together.
  const later = {
    ...(JSON.parse(first.rules) as object),
    refunds: { fullHours: 48, partialHours: 12, partialShare: 25 },
  };
  const second = Number(
    db.prepare('INSERT INTO site_rules (rules, created_at) VALUES (?, 0)').run(JSON.stringify(later))
      .lastInsertRowid,
  );
  // The booked day, 10 February, lies outside the range on purpose: a cancellation is counted by
  // the time it was made, not by the day that was booked.
  const cancel = (rulesId: number | null, tier: string, refund: number, when: string) => {
    const id = book('room-a', '2027-02-10', [9], 'cancelled');
    // A cancelled booking holds no hours, and each call books the same room, day and hour, so the
    // rows just written are taken away again.
    db.prepare('DELETE FROM booking_hours WHERE booking_id = ?').run(id);
    db.prepare(
      'UPDATE bookings SET rules_id = ?, refund_tier = ?, refund_agorot = ?, cancelled_at = ? WHERE id = ?',
    ).run(rulesId, tier, refund, at(when), id);
  };
  cancel(first.id, 'full', 5000, '2027-01-31T08:00:00+02:00');
  cancel(null, 'full', 7000, '2027-02-01T08:00:00+02:00'); // from before the rules were kept: the first's
  cancel(second, 'full', 4000, '2027-02-02T08:00:00+02:00');
  cancel(first.id, 'half', 2525, '2027-02-02T09:00:00+02:00');
  // One minute before the range ends, so it still counts; its refund of zero adds to the count of
  // the tier and nothing to the sum.
  cancel(second, 'none', 0, '2027-02-02T23:59:00+02:00');
  cancel(first.id, 'none', 0, '2027-01-30T23:00:00+02:00'); // before the range
}

// Each test gets a site of its own, so one that edits rows, as the formula test renames room A,
// leaves the others' figures alone.
beforeEach(async () => {
  site = await consoleSite({ seed: false });
  desk = await site.staffSignIn(DESK_EMAIL, 'staff');
  fixture();
});
afterEach(async () => {
  await site.close();
});

/**
 * The byte order mark is stripped first, or it would stay attached to the first heading. Rows come
 * back as arrays of strings with the headings at index 0.
 */
const csvRows = (body: string): string[][] => parse(body.replace(/^\uFEFF/, ''), {});

/**
 * The query is passed on as written, so the refusal tests can send missing or malformed dates
 * through the same helper.
 */
const report = (query: string) => site.consoleCall('GET', `/reports?${query}`, { as: desk });

describe('the reports of a range', () => {
  it('answer in the shape the console reads', async () => {
    const reply = await report(`from=${FROM}&to=${TO}`);
    expect(reply.status).toBe(200);
    // Valibot leaves `issues` undefined when the reply fits, and a failure prints what did not
    // fit.
    expect(v.safeParse(reportsReply.wire, reply.json).issues).toBeUndefined();
    expect(reply.json).toMatchObject({ ok: true, from: FROM, to: TO });
  });

  it("count each room's open hours and its confirmed bookings within them", async () => {
    const { json } = await report(`from=${FROM}&to=${TO}`);
    // Room A is open 4 hours on Sunday and 2 on Tuesday, room B 2 and 2. Room A's booked hours are
    // Sunday 9 and 10 and Tuesday 10; room B's is Sunday 11. The retired room C has no row.
    expect(json.rooms).toEqual([
      { roomId: 'room-a', roomName: 'חדר א', openHours: 6, bookedHours: 3 },
      { roomId: 'room-b', roomName: 'חדר ב', openHours: 4, bookedHours: 1 },
    ]);
  });

  it('count every hour of the week across the rooms, only open hours', async () => {
    const { json } = await report(`from=${FROM}&to=${TO}`);
    const cells = json.weekHours as {
      weekday: number;
      hour: number;
      openHours: number;
      bookedHours: number;
    }[];
    // The grid has its 168 cells whatever the range, ordered by weekday and then hour, so a cell
    // sits at weekday * 24 + hour.
    expect(cells).toHaveLength(7 * 24);
    expect(cells[0]).toEqual({ weekday: 0, hour: 0, openHours: 0, bookedHours: 0 });
    // Sunday 9:00 and 12:00 have one open hour because room B opens from 10 to 12. Monday is
    // missing although room A has a booking then, since the date is closed.
    expect(cells.filter((c) => c.openHours > 0 || c.bookedHours > 0)).toEqual([
      { weekday: 0, hour: 9, openHours: 1, bookedHours: 1 },
      { weekday: 0, hour: 10, openHours: 2, bookedHours: 1 },
      { weekday: 0, hour: 11, openHours: 2, bookedHours: 1 },
      { weekday: 0, hour: 12, openHours: 1, bookedHours: 0 },
      { weekday: 2, hour: 9, openHours: 2, bookedHours: 0 },
      { weekday: 2, hour: 10, openHours: 2, bookedHours: 1 },
    ]);
  });

  it("sum each month's charges less its refunds, by the site's calendar", async () => {
    const { json } = await report(`from=${FROM}&to=${TO}`);
    // January is 12050 + 300 + 2500 = 14850 agorot. February is 9999 + 8000 = 17999 paid, less
    // 4525 + 1000 = 5525 refunded. The refund_due and refund_failed events add nothing, or the
    // same 4525 would count again.
    expect(json.months).toEqual([
      { month: '2027-01', paid: 148.5, refunded: 0, net: 148.5 },
      { month: '2027-02', paid: 179.99, refunded: 55.25, net: 124.74 },
    ]);
  });

  it("sum each room's charges less its refunds, a retired room with money after those in service", async () => {
    const { json } = await report(`from=${FROM}&to=${TO}`);
    // Room A has the three charges of booking 1 in the range, 12050 + 300 + 9999 = 22349, less
    // 4525. Across the rooms the net adds up to 273.24, the same as the two months together.
    expect(json.roomRevenue).toEqual([
      { roomId: 'room-a', roomName: 'חדר א', retired: false, paid: 223.49, refunded: 45.25, net: 178.24 },
      { roomId: 'room-b', roomName: 'חדר ב', retired: false, paid: 80, refunded: 10, net: 70 },
      { roomId: 'room-c', roomName: 'חדר ג', retired: true, paid: 25, refunded: 0, net: 25 },
    ]);
  });

  it('count the cancellations made in the range by tier, in the terms of the rules each was made under', async () => {
    const { json } = await report(`from=${FROM}&to=${TO}`);
    // Rows are split by tier and by terms, so the full tier appears twice. The first joins 5000
    // and 7000 agorot, the second amount coming from the booking with no rules id, which is read
    // under the first rules.
    expect(json.cancellations).toEqual([
      {
        tier: 'full',
        label: 'החזר מלא',
        terms: 'ביטול עד 24 שעות לפני תחילת ההזמנה: החזר מלא.',
        count: 2,
        refunded: 120,
      },
      {
        tier: 'full',
        label: 'החזר מלא',
        terms: 'ביטול עד 48 שעות לפני תחילת ההזמנה: החזר מלא.',
        count: 1,
        refunded: 40,
      },
      {
        tier: 'half',
        label: 'החזר חלקי',
        terms: 'ביטול בין 6 ל-24 שעות: החזר של 50%.',
        count: 1,
        refunded: 25.25,
      },
      {
        tier: 'none',
        label: 'ללא החזר',
        terms: 'ביטול בפחות מ-12 שעות: ללא החזר.',
        count: 1,
        refunded: 0,
      },
    ]);
  });

  it('list a month and the rooms in service with no money at zero, and no cancellations', async () => {
    const { json } = await report('from=2027-03-01&to=2027-03-02');
    expect(json.months).toEqual([{ month: '2027-03', paid: 0, refunded: 0, net: 0 }]);
    // Room C is absent here, as a retired room is listed only when money moved on it in the range.
    expect(json.roomRevenue).toEqual([
      { roomId: 'room-a', roomName: 'חדר א', retired: false, paid: 0, refunded: 0, net: 0 },
      { roomId: 'room-b', roomName: 'חדר ב', retired: false, paid: 0, refunded: 0, net: 0 },
    ]);
    expect(json.cancellations).toEqual([]);
  });
});

describe('each report as CSV', () => {
  // The default range gives the same figures as the JSON tests above, so the two forms can be
  // compared row by row.
  const csv = (report: string, range = `from=${FROM}&to=${TO}`) =>
    site.consoleCall('GET', `/reports/export.csv?report=${report}&${range}`, { as: desk });

  it.each([
    [
      'rooms',
      [
        ['חדר', 'שעות פתיחה', 'שעות שהוזמנו', 'תפוסה (%)'],
        ['חדר א', '6', '3', '50.0'],
        ['חדר ב', '4', '1', '25.0'],
      ],
    ],
    [
      'week-hours',
      [
        ['יום', 'שעה', 'שעות פתיחה', 'שעות שהוזמנו', 'תפוסה (%)'],
        ['ראשון', '09:00', '1', '1', '100.0'],
        ['ראשון', '10:00', '2', '1', '50.0'],
        ['ראשון', '11:00', '2', '1', '50.0'],
        ['ראשון', '12:00', '1', '0', '0.0'],
        ['שלישי', '09:00', '2', '0', '0.0'],
        ['שלישי', '10:00', '2', '1', '50.0'],
      ],
    ],
    [
      'months',
      [
        ['חודש', 'תשלומים', 'החזרים', 'הכנסה נטו'],
        ['2027-01', '148.50', '0.00', '148.50'],
        ['2027-02', '179.99', '55.25', '124.74'],
      ],
    ],
    [
      'room-revenue',
      [
        ['חדר', 'תשלומים', 'החזרים', 'הכנסה נטו'],
        ['חדר א', '223.49', '45.25', '178.24'],
        ['חדר ב', '80.00', '10.00', '70.00'],
        ['חדר ג (הוצא משימוש)', '25.00', '0.00', '25.00'],
      ],
    ],
    [
      'cancellations',
      [
        ['מדרגה', 'תנאים', 'ביטולים', 'סכום ההחזרים'],
        ['החזר מלא', 'ביטול עד 24 שעות לפני תחילת ההזמנה: החזר מלא.', '2', '120.00'],
        ['החזר מלא', 'ביטול עד 48 שעות לפני תחילת ההזמנה: החזר מלא.', '1', '40.00'],
        ['החזר חלקי', 'ביטול בין 6 ל-24 שעות: החזר של 50%.', '1', '25.25'],
        ['ללא החזר', 'ביטול בפחות מ-12 שעות: ללא החזר.', '1', '0.00'],
      ],
    ],
  ])('%s lists the figures of its table', async (name, rows) => {
    const reply = await csv(name);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe(`attachment; filename="${name}-${FROM}-${TO}.csv"`);
    // The mark at the start lets spreadsheet programs such as Excel read the Hebrew as UTF-8.
    expect(reply.body.startsWith('\uFEFF')).toBe(true);
    // Cells are compared as text, so the format counts too: money with two decimals, occupancy
    // with one, as 3 of 6 hours gives 50.0. The week's hours list the six open ones and not the
    // 168 cells.
    expect(csvRows(reply.body)).toEqual(rows);
  });

  it('writes a name a spreadsheet would run as a formula as text', async () => {
    site.db.prepare(`UPDATE rooms SET name = '=HYPERLINK("http://x.example")' WHERE id = 'room-a'`).run();
    const reply = await csv('room-revenue');
    // In the raw file the cell is quoted and its inner quotes doubled, as CSV requires. The
    // apostrophe in front is part of the value, so it is still there after parsing below.
    expect(reply.body).toContain('"\'=HYPERLINK(""http://x.example"")"');
    expect(csvRows(reply.body)[1]?.[0]).toBe('\'=HYPERLINK("http://x.example")');
  });

  it.each([
    ['no report named', `from=${FROM}&to=${TO}`, 'report'],
    ['a report that is none', `report=members&from=${FROM}&to=${TO}`, 'report'],
    ['an end before the start', 'report=months&from=2027-02-02&to=2027-02-01', 'to'],
  ])('refuses %s', async (_label, query, field) => {
    const reply = await site.consoleCall('GET', `/reports/export.csv?${query}`, { as: desk });
    // A refused export answers with the JSON of a refusal and not with a CSV, and `field` names
    // the input at fault.
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ ok: false, field });
  });

  it('is for staff signed in alone', async () => {
    // No `as` is given, so the call carries no staff sign-in.
    const reply = await site.consoleCall('GET', `/reports/export.csv?report=months&from=${FROM}&to=${TO}`);
    expect(reply.status).toBe(401);
  });
});

describe('a range the reports refuse', () => {
  it.each([
    ['no range', '', 'from', reportsFieldTexts.from],
    ['a day that is no date', `from=2027-13-01&to=${TO}`, 'from', reportsFieldTexts.from],
    ['a missing end', `from=${FROM}`, 'to', reportsFieldTexts.to],
    ['an end before the start', 'from=2027-02-02&to=2027-02-01', 'to', reportsFieldTexts.order],
    ['more than a year', 'from=2027-01-01&to=2028-01-02', 'to', reportsFieldTexts.tooLong],
  ])('%s', async (_label, query, field, error) => {
    const reply = await report(query);
    expect(reply.status).toBe(400);
    // The whole body is compared, so each case pins its exact text as well as the field. With both
    // dates missing, `from` is the one reported. The range that is too long has 365 + 2 = 367
    // days, counting both ends.
    expect(reply.json).toEqual({ ok: false, error, field });
  });

  it('takes a whole year', async () => {
    // 2028 is a leap year, so this is 366 days, the longest a calendar year can be and one day
    // less than the range refused above.
    expect((await report('from=2028-01-01&to=2028-12-31')).status).toBe(200);
  });
});
