import type { Booking } from '../api/models';
import { bookingSpan, siteTimeZone, type LocalTime } from './booking-times';
import { doorCode } from './local-notifications';

/**
 * The site's zone as calendars need it inside the file: Israel's rules since 2013 (summer time from the
 * Friday before the last Sunday of March, 02:00, to the last Sunday of October, 02:00).
 */
const timeZoneBlock = [
  'BEGIN:VTIMEZONE',
  `TZID:${siteTimeZone}`,
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0300',
  'TZNAME:IDT',
  'DTSTART:20130329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYMONTHDAY=23,24,25,26,27,28,29;BYDAY=FR',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0300',
  'TZOFFSETTO:+0200',
  'TZNAME:IST',
  'DTSTART:20131027T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/** Backslashes, semicolons, commas and line breaks as a TEXT value must carry them. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();
const maxOctets = 75;

/**
 * Splits a content line into lines of at most 75 octets of UTF-8, each continuation led by one space,
 * never inside a character (a Hebrew letter is two octets, an emoji four).
 */
export function foldLine(line: string): string[] {
  const lines: string[] = [];
  let current = '';
  let octets = 0;
  for (const character of line) {
    const size = encoder.encode(character).length;
    if (octets + size > maxOctets) {
      lines.push(current);
      current = ' ';
      octets = 1;
    }
    current += character;
    octets += size;
  }
  lines.push(current);
  return lines;
}

const two = (n: number) => String(n).padStart(2, '0');

function localText(time: LocalTime): string {
  return `${time.year}${two(time.month)}${two(time.day)}T${two(time.hour)}${two(time.minute)}00`;
}

function utcText(moment: Date): string {
  return moment
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** The name a booking's calendar file is offered under. */
export function calendarFileName(booking: Booking): string {
  return `booking-${booking.id.replace(/[^0-9A-Za-z_-]/g, '_')}.ics`;
}

/**
 * A booking as one iCalendar event (RFC 5545) in the site's zone, with the room as the summary and the
 * door code and the entry instructions as the description; undefined when the booking's day or start
 * cannot be read. The same booking always has the same UID, so adding it twice updates one event.
 */
export function calendarEvent(
  booking: Booking,
  instructions: string,
  now: Date = new Date(),
): string | undefined {
  const span = bookingSpan(booking);
  if (!span) return undefined;
  const description = [`קוד כניסה דיגיטלי: ${doorCode(booking)}`, instructions.trim()]
    .filter((part) => part !== '')
    .join('\n\n');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Orvane//Member app//HE',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...timeZoneBlock,
    'BEGIN:VEVENT',
    `UID:${escapeText(`booking-${booking.id}@orvane`)}`,
    `DTSTAMP:${utcText(now)}`,
    `DTSTART;TZID=${siteTimeZone}:${localText(span.start)}`,
    `DTEND;TZID=${siteTimeZone}:${localText(span.end)}`,
    `SUMMARY:${escapeText(booking.roomName)}`,
    `DESCRIPTION:${escapeText(description)}`,
    'STATUS:CONFIRMED',
    'TRANSP:OPAQUE',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.flatMap(foldLine).join('\r\n') + '\r\n';
}
