/*
 * Checks the wording and fields `paidItem` gives a payment, without a site or database. Each case
 * changes a few fields of one ordinary booking and states the line expected, using a real calendar
 * for Asia/Jerusalem so that clock changes move the end hours. The date, start and duration are
 * compared along with the line.
 */
import { describe, expect, it } from 'vitest';
import { SiteCalendar } from '../site/site-calendar';
import { type PaidFor, paidItem } from './paid-item';

const calendar = new SiteCalendar('Asia/Jerusalem');
const room = 'משרד פרטי 101';

/**
 * The default day comes just before the clocks go forward, so its hours read plainly: 10 plus 2 is
 * 12:00.
 */
function paid(overrides: Partial<PaidFor>): PaidFor {
  return {
    what: 'booking',
    roomName: room,
    days: ['2027-03-25'],
    startHour: 10,
    duration: 2,
    bookingCode: 'ORV-AB12',
    ...overrides,
  };
}

describe('the line a document gives what was paid for', () => {
  // For an extension, `duration` is the length once extended: 3 hours from 10:00 means the old end
  // was 12:00. From 00:00 on 26/03 the first two hours already end at 03:00, so the added one is
  // 03:00–04:00.
  it.each([
    {
      case: 'an ordinary day',
      paid: paid({}),
      line: `הזמנת ${room}, 25/03/2027, 10:00–12:00 (שעתיים)`,
    },
    {
      case: 'the day clocks go forward, ending an hour later on the wall',
      paid: paid({ days: ['2027-03-26'], startHour: 0, duration: 4 }),
      line: `הזמנת ${room}, 26/03/2027, 00:00–05:00 (4 שעות)`,
    },
    {
      case: 'the day clocks go back, ending an hour earlier on the wall',
      paid: paid({ days: ['2027-10-31'], startHour: 0, duration: 4 }),
      line: `הזמנת ${room}, 31/10/2027, 00:00–03:00 (4 שעות)`,
    },
    {
      case: 'the end of the 25-hour day',
      paid: paid({ days: ['2027-10-31'], startHour: 16, duration: 8 }),
      line: `הזמנת ${room}, 31/10/2027, 16:00–24:00 (8 שעות)`,
    },
    {
      case: 'one hour',
      paid: paid({ duration: 1 }),
      line: `הזמנת ${room}, 25/03/2027, 10:00–11:00 (שעה)`,
    },
    {
      case: 'a weekly series',
      paid: paid({ days: ['2027-03-25', '2027-04-01'] }),
      line: `הזמנת ${room}, 25/03/2027, 01/04/2027, 10:00–12:00 (שעתיים × 2)`,
    },
    {
      case: 'a weekly series over a clock change, each day its own end',
      paid: paid({ days: ['2027-10-24', '2027-10-31'], startHour: 0, duration: 4 }),
      line: `הזמנת ${room}, 24/10/2027 00:00–04:00, 31/10/2027 00:00–03:00 (4 שעות × 2)`,
    },
    {
      case: 'a move, as the room and hours it moved to',
      paid: paid({
        what: 'move',
        roomName: 'חדר ישיבות גדול',
        days: ['2027-03-26'],
        startHour: 0,
        duration: 4,
      }),
      line: 'הפרש בגין העברת ההזמנה אל חדר ישיבות גדול, 26/03/2027, 00:00–05:00 (4 שעות)',
    },
    {
      case: 'an extension, as its one hour',
      paid: paid({ what: 'extension', duration: 3 }),
      line: `הארכת הזמנת ${room}, 25/03/2027, 12:00–13:00 (שעה)`,
      start: '12:00',
      duration: 1,
    },
    {
      case: 'an extension past the hour the clock skips',
      paid: paid({ what: 'extension', days: ['2027-03-26'], startHour: 0, duration: 3 }),
      line: `הארכת הזמנת ${room}, 26/03/2027, 03:00–04:00 (שעה)`,
      start: '03:00',
      duration: 1,
    },
  ])('describes $case', ({ paid: what, line, ...item }) => {
    // A series is dated by its first day. Only the extension cases give their own `start` and
    // `duration`; the others expect the booking's, with hour 0 padded to 00:00.
    const [date] = what.days;
    expect(paidItem(what, calendar)).toEqual({
      description: line,
      roomName: what.roomName,
      date,
      start: item.start ?? `${String(what.startHour).padStart(2, '0')}:00`,
      duration: item.duration ?? what.duration,
      bookingCode: 'ORV-AB12',
    });
  });
});
