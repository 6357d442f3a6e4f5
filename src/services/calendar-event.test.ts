/*
 * Checks the calendar files by reading them back instead of comparing whole texts: a booking built
 * from JSON goes through `calendarEvent`, ical.js parses the result, and the tests compare the UTC
 * instants and texts a calendar would see. The reading uses the time zone rules carried in the
 * file, so a mistake in those rules shows up as a shifted start or end. Start instants are also
 * compared with `bookingStartInstant`, which the reminder relies on. Escaping and folding are
 * tested directly as well, then once more through a parsed file.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { Booking, type JsonObject } from '../api/models';
import { bookingStartInstant } from './booking-times';
import { calendarEvent, calendarFileName, escapeText, foldLine } from './calendar-event';

/**
 * The overrides are spread last, so a test names just the fields it cares about. An explicit null
 * replaces the default too, which is how a test takes the access code away.
 */
const booking = (json: JsonObject = {}) =>
  Booking.fromJson({
    id: '42',
    code: 'ORV-42',
    roomName: 'חדר ישיבות אלון',
    date: '2026-12-21',
    start: '09:00',
    duration: 2,
    status: 'confirmed',
    accessCode: '4821',
    ...json,
  });

const instructions = 'הקישו את הקוד בקודן, ולאחריו #.';
/**
 * A fixed moment for DTSTAMP, so the files do not depend on when the tests run.
 */
const stamp = new Date('2026-12-20T10:11:12Z');

/** Reads the file the way a calendar does, with the zone the file itself carries. */
function parsed(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const zone = calendar.getFirstSubcomponent('vtimezone');
  if (!zone) throw new Error('no VTIMEZONE');
  const timezone = new ICAL.Timezone(zone);
  // Only the zone in the file: a zone the parser knew of itself would hide a wrong VTIMEZONE.
  ICAL.TimezoneService.reset();
  // Registered before the event's dates are read, because their TZID is looked up by name in this
  // service.
  ICAL.TimezoneService.register(timezone);
  const vevent = calendar.getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('no VEVENT');
  const event = new ICAL.Event(vevent);
  const startZone = event.startDate.zone;
  return {
    uid: event.uid,
    summary: event.summary,
    description: event.description,
    startZone,
    start: event.startDate.toJSDate().toISOString(),
    end: event.endDate.toJSDate().toISOString(),
  };
}

function file(json: JsonObject = {}, text = instructions): string {
  const event = calendarEvent(booking(json), text, stamp);
  if (event === undefined) throw new Error('no event');
  return event;
}

describe('calendar event times', () => {
  // No row sends an end, so each end is counted from the hours. In spring, 01:00 at UTC+2 is
  // 23:00Z; two real hours later is 01:00Z, which the site's clock shows as 04:00 because 02:00 to
  // 03:00 is skipped. In autumn, 00:00 at UTC+3 is 21:00Z, and four real hours end at 03:00 on the
  // clock, not 04:00.
  it.each([
    ['winter (UTC+2)', '2026-12-21', '09:00', 2, '2026-12-21T07:00:00.000Z', '2026-12-21T09:00:00.000Z'],
    ['summer (UTC+3)', '2026-07-15', '09:00', 8, '2026-07-15T06:00:00.000Z', '2026-07-15T14:00:00.000Z'],
    [
      'the day before summer time',
      '2026-03-26',
      '10:00',
      1,
      '2026-03-26T08:00:00.000Z',
      '2026-03-26T09:00:00.000Z',
    ],
    [
      'the Friday summer time starts',
      '2026-03-27',
      '10:00',
      1,
      '2026-03-27T07:00:00.000Z',
      '2026-03-27T08:00:00.000Z',
    ],
    [
      'the day before winter time',
      '2026-10-24',
      '10:00',
      3,
      '2026-10-24T07:00:00.000Z',
      '2026-10-24T10:00:00.000Z',
    ],
    [
      'the Sunday winter time starts',
      '2026-10-25',
      '10:00',
      3,
      '2026-10-25T08:00:00.000Z',
      '2026-10-25T11:00:00.000Z',
    ],
    ['past midnight', '2026-12-31', '20:00', 8, '2026-12-31T18:00:00.000Z', '2027-01-01T02:00:00.000Z'],
    // A site open around the clock: a booking lasts its hours of real time over a change of clocks.
    [
      'over the hour skipped in spring',
      '2027-03-26',
      '01:00',
      2,
      '2027-03-25T23:00:00.000Z',
      '2027-03-26T01:00:00.000Z',
    ],
    [
      'over the hour shown twice in autumn',
      '2027-10-31',
      '00:00',
      4,
      '2027-10-30T21:00:00.000Z',
      '2027-10-31T01:00:00.000Z',
    ],
  ])('%s: %s %s for %i hours', (_, date, start, duration, startUtc, endUtc) => {
    const event = parsed(file({ date, start, duration }));
    // A start without its zone would be converted by the clock of the machine running the tests,
    // and could match by luck on one set to Israel time.
    expect(event.startZone?.tzid).toBe('Asia/Jerusalem');
    expect(event.start).toBe(startUtc);
    expect(event.end).toBe(endUtc);
    // The phone's reminder reads the same moment as the calendar file.
    expect(bookingStartInstant(booking({ date, start, duration }))?.toISOString()).toBe(startUtc);
  });

  // The first row tells the two ways apart: two hours from 01:00 would end at 03:00 (00:00Z),
  // while the sent 04:00 gives 01:00Z. In the second, 04:00 reads earlier than 20:00, so the end
  // moves to 1 January. The last two ends are unreadable and fall back to 09:00 plus two hours.
  it.each([
    // The server counts the hours in its own zone; its end stands even where this phone would count otherwise.
    [
      'the end the server sends',
      { date: '2027-03-28', start: '01:00', duration: 2, end: '04:00' },
      '2027-03-28T01:00:00.000Z',
    ],
    [
      'an end earlier than the start, on the next day',
      { date: '2026-12-31', start: '20:00', duration: 8, end: '04:00' },
      '2027-01-01T02:00:00.000Z',
    ],
    [
      'an end that is no time, counted from the hours',
      { date: '2026-12-21', start: '09:00', duration: 2, end: '11' },
      '2026-12-21T09:00:00.000Z',
    ],
    [
      'an end out of range, counted from the hours',
      { date: '2026-12-21', start: '09:00', duration: 2, end: '25:00' },
      '2026-12-21T09:00:00.000Z',
    ],
  ])('%s', (_, json, endUtc) => {
    expect(parsed(file(json)).end).toBe(endUtc);
  });

  it('starts at the first showing of an hour the clock shows twice, as the server does', () => {
    // 01:00 comes at 22:00Z (UTC+3) and again at 23:00Z (UTC+2); the earlier one is expected.
    const first = booking({ date: '2027-10-31', start: '01:00', duration: 2 });
    expect(bookingStartInstant(first)?.toISOString()).toBe('2027-10-30T22:00:00.000Z');
  });

  // 30 February passes the plain 1 to 31 check. It is refused because `Date.UTC` rolls it over to
  // 2 March, whose day no longer matches.
  it.each([
    ['a day that is no date', { date: '21.12.2026' }],
    ['a start that is no time', { start: '9' }],
    ['a month out of range', { date: '2026-13-01' }],
    ['a day the month lacks', { date: '2026-02-30' }],
    ['an hour out of range', { start: '24:00' }],
  ])('%s gives no event', (_, json) => {
    expect(calendarEvent(booking(json), instructions, stamp)).toBeUndefined();
    expect(bookingStartInstant(booking(json))).toBeUndefined();
  });
});

describe('calendar event content', () => {
  it('names the room, carries the door code and the instructions, and keys the event by the booking', () => {
    const event = parsed(file());
    expect(event.uid).toBe('booking-42@orvane');
    expect(event.summary).toBe('חדר ישיבות אלון');
    expect(event.description).toBe(`קוד כניסה דיגיטלי: 4821\n\n${instructions}`);
  });

  it.each([
    ['the access code', { accessCode: '9917' }, 'קוד כניסה דיגיטלי: 9917'],
    ['the booking code without an access code', { accessCode: null }, 'קוד כניסה דיגיטלי: ORV-42'],
  ])('the description shows %s', (_, json, firstLine) => {
    expect(parsed(file(json)).description.split('\n')[0]).toBe(firstLine);
  });

  // The backslash must be escaped first; otherwise the ones added before commas and semicolons
  // would be doubled.
  it.each([
    ['commas', 'חדר א, קומה 2', 'חדר א\\, קומה 2'],
    ['semicolons', 'A;B', 'A\\;B'],
    ['backslashes', 'C:\\room', 'C:\\\\room'],
    ['new lines of every kind', 'a\nb\r\nc\rd', 'a\\nb\\nc\\nd'],
    ['all of them together', '\\,;\n', '\\\\\\,\\;\\n'],
  ])('escapes %s', (_, raw, escaped) => {
    expect(escapeText(raw)).toBe(escaped);
    const event = parsed(file({ roomName: raw }, raw));
    expect(event.summary).toBe(raw.replace(/\r\n?/g, '\n'));
    // Trimmed because `calendarEvent` trims the instructions, which drops the final line break of
    // the last row; the summary keeps its own.
    expect(event.description.endsWith(raw.replace(/\r\n?/g, '\n').trim())).toBe(true);
  });

  it('ends every line with CRLF and nothing else', () => {
    const text = file({}, 'שורה אחת\nשורה שתיים');
    expect(text.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs removed, a leftover CR or LF would be a bare line break, such as one
    // from the instructions that escaped nothing.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(text).toContain('\r\nBEGIN:VTIMEZONE\r\nTZID:Asia/Jerusalem\r\n');
  });

  it('offers the file under a name made of the booking id alone', () => {
    expect(calendarFileName(booking({ id: '42' }))).toBe('booking-42.ics');
    expect(calendarFileName(booking({ id: '../x y' }))).toBe('booking-___x_y.ics');
  });
});

const octets = (text: string) => new TextEncoder().encode(text).length;

describe('line folding', () => {
  // Continuations hold 74 octets of content, as the leading space takes one. The Latin row has 252
  // octets: 75 + 74 + 74 leaves 29 for a fourth line. In the last row 74 octets are used and a
  // two-octet letter does not fit, so that line ends one short.
  it.each([
    ['a short line', 'SUMMARY:short', 1],
    ['exactly 75 octets', `X:${'a'.repeat(73)}`, 1],
    ['76 octets', `X:${'a'.repeat(74)}`, 2],
    ['Latin text', `DESCRIPTION:${'abc '.repeat(60)}`, 4],
    ['Hebrew (two octets a letter)', `SUMMARY:${'שלום '.repeat(30)}`, 4],
    ['emoji (four octets each)', `SUMMARY:${'🔑'.repeat(40)}`, 3],
    ['Hebrew after an odd number of Latin octets', `X:${'a'.repeat(72)}${'ש'.repeat(10)}`, 2],
  ])('%s', (_, line, count) => {
    const folded = foldLine(line);
    expect(folded).toHaveLength(count);
    for (const [index, part] of folded.entries()) {
      expect(octets(part)).toBeLessThanOrEqual(75);
      if (index > 0) expect(part.startsWith(' ')).toBe(true);
      // Nothing cut inside a character: every part is whole text on its own.
      expect(part).not.toMatch(/[\uD800-\uDBFF]$|^ ?[\uDC00-\uDFFF]/);
    }
    // Unfolding drops exactly one space per continuation, so spaces belonging to the text survive.
    expect(folded.map((part, index) => (index > 0 ? part.slice(1) : part)).join('')).toBe(line);
  });

  it('folds the long lines of a real file and a parser unfolds them', () => {
    const long = 'הוראות כניסה ארוכות, עם פסיקים; ונקודה-פסיק. '.repeat(8);
    const text = file({ roomName: 'חדר '.repeat(30).trim() }, long);
    for (const line of text.split('\r\n')) expect(octets(line)).toBeLessThanOrEqual(75);
    const event = parsed(text);
    expect(event.summary).toBe('חדר '.repeat(30).trim());
    expect(event.description).toBe(`קוד כניסה דיגיטלי: 4821\n\n${long.trim()}`);
  });
});
