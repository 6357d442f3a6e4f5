/** One event of a calendar file: a booking's real start and end, as instants. */
export interface CalendarEvent {
  /** Stays the same for the booking through its changes, so a calendar replaces its event. */
  uid: string;
  /** Grows with each change of the booking, so the newest file wins. */
  sequence: number;
  start: number;
  end: number;
  summary: string;
  location: string;
  description: string;
}

/** Backslashes, semicolons, commas and line breaks as a TEXT value carries them. */
function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** A content line cut into lines of at most 75 octets, never inside a character; each further one leads with a space. */
function fold(line: string): string[] {
  const lines: string[] = [];
  let current = '';
  let octets = 0;
  for (const character of line) {
    const size = Buffer.byteLength(character);
    if (octets + size > 75) {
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

/** "20260620T070000Z": an instant in UTC, which needs no time zone inside the file across clock changes. */
function utc(at: number): string {
  return new Date(at)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** An iCalendar file (RFC 5545) with one event per booking, its times in UTC. */
export function calendarFile(events: readonly CalendarEvent[], stamp: number, siteName: string): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', `PRODID:-//${escapeText(siteName)}//Bookings//HE`];
  lines.push('CALSCALE:GREGORIAN', 'METHOD:PUBLISH');
  for (const event of events) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${event.uid}`,
      `SEQUENCE:${event.sequence}`,
      `DTSTAMP:${utc(stamp)}`,
      `DTSTART:${utc(event.start)}`,
      `DTEND:${utc(event.end)}`,
      `SUMMARY:${escapeText(event.summary)}`,
      `LOCATION:${escapeText(event.location)}`,
      `DESCRIPTION:${escapeText(event.description)}`,
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return `${lines.flatMap(fold).join('\r\n')}\r\n`;
}
