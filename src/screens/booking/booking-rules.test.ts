/*
 * Checks the rules for which durations, starts, rooms and days a booking sheet offers, each
 * against hand-worked results. Most start-time cases build a list of hourly slots and pass it with
 * a fixed day and a fixed present moment, so the real clock has no say in the outcome. Cases that
 * depend on clock changes or day windows first switch the process time zone and put it back
 * afterwards. Dates are written with zero-based months, so 5 is June.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  bookingTotal,
  canStart,
  durationChoices,
  initialPickerDay,
  lastSelectableDay,
  pickerRooms,
  slotInstant,
  slotOpen,
  startAfterDurationChange,
  type SlotLike,
} from './booking-rules';
import { dateIso } from '../../format';

/** One slot per hour from 08:00 to 20:00, the way the server lists a day; `closed` hours unavailable. */
function day(closed: string[] = []): SlotLike[] {
  // Thirteen entries, index 0 to 12, give 08:00 to 20:00. The position in the list matters as much
  // as the text, because the rules count slots from the chosen one.
  return Array.from({ length: 13 }, (_, i) => {
    const start = `${String(8 + i).padStart(2, '0')}:00`;
    return { start, available: !closed.includes(start) };
  });
}

const futureDay = new Date(2030, 5, 10);
/**
 * Noon on the day before `futureDay`, so none of that day's slots is past and availability and
 * list length alone decide.
 */
const beforeIt = new Date(2030, 5, 9, 12, 0);

/**
 * Passes the whole list along with each slot, since a start is open only if the slots after it are
 * free too. The result keeps the list's order, which lets callers check its first entry.
 */
function openStarts(slots: SlotLike[], duration: number, date: Date, now: Date): string[] {
  return slots.filter((s) => slotOpen(slots, s, duration, date, now)).map((s) => s.start);
}

describe('durationChoices', () => {
  it('offers exactly 1, 2, 3, 4 and 8 hours in that order', () => {
    expect(durationChoices).toEqual([1, 2, 3, 4, 8]);
  });
});

describe('slotInstant', () => {
  it.each([
    ['09:30', [9, 30]],
    ['08:00', [8, 0]],
    ['9', [9, 0]],
    ['', [0, 0]],
    ['ab:cd', [0, 0]],
    ['10:xx', [10, 0]],
    ['-1:30', [0, 30]],
    ['+9:00', [0, 0]],
    [' 9:00', [0, 0]],
    ['9.5:00', [0, 0]],
    ['10:15:59', [10, 15]],
    ['7:', [7, 0]],
  ])('reads %j as %j on the given day', (start, [hour, minute]) => {
    // The day is given with a time of 17:45 to show that its own clock time is dropped. Parts that
    // are not plain digits become 0 separately, so "-1:30" still keeps its 30 minutes, and a third
    // part such as the 59 in "10:15:59" is ignored.
    expect(slotInstant(new Date(2030, 5, 10, 17, 45), start)).toEqual(
      new Date(2030, 5, 10, hour, minute, 0, 0),
    );
  });

  it.each([
    ['24:00', new Date(2030, 5, 11, 0, 0)],
    ['23:60', new Date(2030, 5, 11, 0, 0)],
    ['10:90', new Date(2030, 5, 10, 11, 30)],
  ])('carries %j over into the next unit', (start, expected) => {
    expect(slotInstant(futureDay, start)).toEqual(expected);
  });
});

describe('which starts can be chosen', () => {
  it('8 hours on a full future day: 08:00 to 13:00 open, 14:00 to 20:00 closed', () => {
    // Eight hours need the start and seven more slots. 13:00 is index 5 and ends on index 12, the
    // last one, while 14:00 would need index 13.
    expect(openStarts(day(), 8, futureDay, beforeIt)).toEqual([
      '08:00',
      '09:00',
      '10:00',
      '11:00',
      '12:00',
      '13:00',
    ]);
  });

  it('an unavailable 10:00 with 2 hours closes 09:00 and 10:00 only', () => {
    const slots = day(['10:00']);
    // With 2 hours, 09:00 fails because its second slot is the closed 10:00. 08:00 needs just
    // 08:00 and 09:00, so it stays open.
    const open = openStarts(slots, 2, futureDay, beforeIt);
    expect(open).toContain('08:00');
    expect(open).toContain('11:00');
    expect(open).not.toContain('09:00');
    expect(open).not.toContain('10:00');
  });

  it('today at 10:15: 10:00 and earlier are closed, 11:00 open', () => {
    const today = new Date(2030, 5, 10);
    const now = new Date(2030, 5, 10, 10, 15);
    const open = openStarts(day(), 1, today, now);
    expect(open[0]).toBe('11:00');
    // 11:00 to 20:00 inclusive is ten starts.
    expect(open).toHaveLength(10);
  });

  it('a booking that would run into a past hour cannot start', () => {
    // The list is out of order: the slot after 12:00 lies before the present moment.
    const slots = [
      { start: '12:00', available: true },
      { start: '09:00', available: true },
    ];
    // The second slot is checked against the clock as well as the first: 12:00 is still ahead at
    // 10:00, but the 09:00 that follows it in the list is not.
    expect(canStart(slots, '12:00', 2, futureDay, new Date(2030, 5, 10, 10, 0))).toBe(false);
  });

  it.each([
    ['a start the list does not hold', day(), '08:30', 1, false],
    ['too few slots after the start', day(), '20:00', 2, false],
    ['the last slot for one hour', day(), '20:00', 1, true],
    ['an empty list', [], '08:00', 1, false],
  ])('canStart with %s', (_, slots, start, duration, expected) => {
    // "08:30" matches no slot text, so the search finds nothing. 20:00 is the last index, so one
    // hour fits and a second has no slot to use.
    expect(canStart(slots, start, duration, futureDay, beforeIt)).toBe(expected);
  });

  it('looks only at the first slot with the start text', () => {
    const slots = [
      { start: '09:00', available: false },
      { start: '09:00', available: true },
    ];
    expect(canStart(slots, '09:00', 1, futureDay, beforeIt)).toBe(false);
  });

  it('an unreadable start is midnight: past on today, open on a later day', () => {
    const slots = [{ start: 'x', available: true }];
    const slot = slots[0]!;
    expect(slotOpen(slots, slot, 1, new Date(2030, 5, 10), new Date(2030, 5, 10, 0, 1))).toBe(false);
    expect(slotOpen(slots, slot, 1, futureDay, beforeIt)).toBe(true);
  });

  it('the hour that starts this very moment is not past', () => {
    const slots = day();
    // A slot counts as past once its start is strictly before the present moment, so equality is
    // open and one millisecond later is closed.
    expect(canStart(slots, '10:00', 1, futureDay, new Date(2030, 5, 10, 10, 0))).toBe(true);
    expect(canStart(slots, '10:00', 1, futureDay, new Date(2030, 5, 10, 10, 0, 0, 1))).toBe(false);
  });
});

describe('startAfterDurationChange', () => {
  const slots = day();
  it.each([
    [2, '19:00'],
    [3, undefined],
    [1, '19:00'],
  ])('with 19:00 selected and 20:00 last, %i hours leaves %j', (duration, expected) => {
    // 19:00 and 20:00 are the last two slots, so two hours fit exactly and a third runs off the
    // list, which clears the selection.
    expect(startAfterDurationChange(slots, '19:00', duration, futureDay, beforeIt)).toBe(expected);
  });

  it('keeps nothing when nothing was selected', () => {
    expect(startAfterDurationChange(slots, undefined, 2, futureDay, beforeIt)).toBeUndefined();
  });
});

describe('pickerRooms', () => {
  const a = { id: 'a', name: 'A' };
  const b = { id: 'b', name: 'B' };
  it('lists the session rooms in order when the sheet room is among them', () => {
    // Rooms are matched by id alone, so the differing name adds no second entry and the session's
    // own record is the one listed.
    expect(pickerRooms([a, b], { id: 'b', name: 'B (old record)' })).toEqual([a, b]);
  });
  it('puts a missing sheet room first', () => {
    const c = { id: 'c', name: 'C' };
    expect(pickerRooms([a, b], c)).toEqual([c, a, b]);
  });
  it('offers the sheet room alone when the session has none', () => {
    expect(pickerRooms([], a)).toEqual([a]);
  });
  it('never changes the session list', () => {
    const rooms = [a];
    pickerRooms(rooms, b);
    expect(rooms).toEqual([a]);
  });
});

describe('the day window', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted instead.
    if (originalTz === undefined) delete process.env.TZ;
    else process.env.TZ = originalTz;
  });

  it.each([
    ['UTC', [2026, 2, 1, 0], '2026-04-30'],
    ['UTC', [2026, 11, 19, 21], '2027-02-17'],
    ['Asia/Jerusalem', [2026, 11, 19, 21], '2027-02-17'],
  ] as const)('in %s from %j runs to the 60th day', (tz, [y, m, d, h], last) => {
    // The table holds plain date parts rather than Date objects because it is built before this
    // line runs. The Date must be made after the zone is set to mean local time there.
    process.env.TZ = tz;
    expect(dateIso(lastSelectableDay(new Date(y, m, d, h)))).toBe(last);
  });

  it('in Asia/Jerusalem across the autumn clock change ends on the 59th day', () => {
    process.env.TZ = 'Asia/Jerusalem';
    // Clocks go back on 25 October 2026; 60 × 24 hours after 1 September 00:00 is 30 October 23:00.
    const today = new Date(2026, 8, 1);
    expect(dateIso(lastSelectableDay(today))).toBe('2026-10-30');
    expect(lastSelectableDay(today)).toEqual(new Date(2026, 9, 30));
  });

  it('in Asia/Jerusalem across the spring change still ends on the 60th day', () => {
    process.env.TZ = 'Asia/Jerusalem';
    // The lost hour pushes the end to 01:00 on 30 April, which is still the same calendar day.
    expect(dateIso(lastSelectableDay(new Date(2026, 2, 1)))).toBe('2026-04-30');
  });

  it.each([
    ['the fixed window when none is given', undefined, '2026-04-30'],
    ['the fixed window given as 60', 60, '2026-04-30'],
    ['a one-day window', 1, '2026-03-02'],
    ["the server's 14 days", 14, '2026-03-15'],
    ["the server's 90 days", 90, '2026-05-30'],
  ] as const)('in UTC from 1 March 2026 runs to %s', (_case, windowDays, last) => {
    process.env.TZ = 'UTC';
    // An undefined window falls back to the default parameter of 60, so the first two rows must
    // agree.
    expect(dateIso(lastSelectableDay(new Date(2026, 2, 1, 15), windowDays))).toBe(last);
  });

  it("in Asia/Jerusalem across the autumn clock change measures the server's window in elapsed time too", () => {
    process.env.TZ = 'Asia/Jerusalem';
    // 30 × 24 hours after 1 October 00:00 is 30 October 23:00, the clocks having gone back on the 25th.
    expect(lastSelectableDay(new Date(2026, 9, 1), 30)).toEqual(new Date(2026, 9, 30));
  });

  it('starts the window at midnight whatever the time of day', () => {
    process.env.TZ = 'UTC';
    // Counting 60 days from 1 January 2026 gives 30 to reach 31 January, 28 for February and 2
    // more, hence 2 March.
    expect(lastSelectableDay(new Date(2026, 0, 1, 23, 59))).toEqual(new Date(2026, 2, 2));
  });

  it.each([
    [new Date(2030, 5, 12), new Date(2030, 5, 10, 9), new Date(2030, 5, 12)],
    [new Date(2030, 5, 9), new Date(2030, 5, 10, 0, 5), new Date(2030, 5, 10)],
    [new Date(2030, 5, 10), new Date(2030, 5, 10, 23), new Date(2030, 5, 10)],
  ])('the picker first shows %s when today is %s', (date, today, expected) => {
    // These dates are built with the table, so they rely on the zone being the same again when the
    // body runs. A sheet day already behind today gives way to today's midnight.
    expect(initialPickerDay(date, today)).toEqual(expected);
  });
});

describe('bookingTotal', () => {
  it.each([
    [120, 3, 360],
    [99.5, 1, 99.5],
    [45.5, 2, 91],
  ])('price %d for %i hours is %d, unrounded', (price, hours, total) => {
    // The chosen prices and products are exact in binary floating point, so strict equality holds.
    expect(bookingTotal(price, hours)).toBe(total);
  });
});

describe('the days the site’s clocks change (a site open around the clock, in Asia/Jerusalem)', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    if (originalTz === undefined) delete process.env.TZ;
    else process.env.TZ = originalTz;
  });
  // Takes the exact hours to list, so a day can leave out an hour the clocks skip.
  const hours = (...list: number[]): SlotLike[] =>
    list.map((h) => ({ start: `${String(h).padStart(2, '0')}:00`, available: true }));
  // The upper bound is excluded: `range(3, 24)` is 3 to 23.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

  it('on 26 March 2027 a booking from 01:00 runs on to 03:00, the next hour the server lists', () => {
    process.env.TZ = 'Asia/Jerusalem';
    const slots = hours(0, 1, ...range(3, 24));
    const spring = new Date(2027, 2, 26);
    // No 02:00 is listed, so the second hour is the next position, 03:00. Looking up start plus
    // one hour would find nothing.
    expect(canStart(slots, '01:00', 2, spring, new Date(2027, 2, 25, 12))).toBe(true);
    // 03:00 comes right after 01:00: at 03:05 the 01:00 slot and 03:00 are both past.
    expect(openStarts(slots, 1, spring, new Date(2027, 2, 26, 3, 5))[0]).toBe('04:00');
  });

  it('on 31 October 2027 the 01:00 the server lists once is past from its first showing', () => {
    process.env.TZ = 'Asia/Jerusalem';
    const slots = hours(...range(0, 24));
    const autumn = new Date(2027, 9, 31);
    // 01:30 of the first showing (UTC+3).
    const now = new Date(Date.UTC(2027, 9, 30, 22, 30));
    // A local time that occurs twice resolves to its first occurrence, so 01:00 is 22:00 UTC, half
    // an hour before `now`.
    expect(openStarts(slots, 1, autumn, now)[0]).toBe('02:00');
    // From 16:00, eight slots end on 23:00, the last in the list; from 17:00 the eighth is
    // missing.
    expect(canStart(slots, '16:00', 8, autumn, now)).toBe(true);
    expect(canStart(slots, '17:00', 8, autumn, now)).toBe(false);
  });
});
