import type { SiteCalendar } from '../site/site-calendar';
import { hourText } from '../site/time';
import { dayLabel, hoursLabel, type IssuedDocument } from './document';

/**
 * What a payment paid for: a booking (a weekly series lists its days), the move of a booking to other
 * hours (its charge is the difference), or the one hour an extension adds. For a move and an extension
 * the room, day and hours are those of the booking once changed.
 */
export interface PaidFor {
  what: 'booking' | 'move' | 'extension';
  roomName: string;
  /** The site days of the booking; several for a weekly series paid at once. */
  days: string[];
  startHour: number;
  duration: number;
  bookingCode: string;
}

/**
 * The document's line for what was paid, with the hours as the site's clock shows them: a booking of
 * n hours lasts n real hours, so across a clock change it ends an hour earlier or later on the wall.
 */
export function paidItem(paid: PaidFor, calendar: SiteCalendar): IssuedDocument['item'] {
  const [first = ''] = paid.days;
  const item = { roomName: paid.roomName, date: first, bookingCode: paid.bookingCode };
  if (paid.what === 'extension') {
    // The hour after the booking as it was: from its old end to its new one.
    const from = calendar.endText(first, paid.startHour, paid.duration - 1);
    const to = calendar.endText(first, paid.startHour, paid.duration);
    return {
      ...item,
      description: `הארכת הזמנת ${paid.roomName}, ${dayLabel(first)}, ${from}–${to} (${hoursLabel(1)})`,
      start: from,
      duration: 1,
    };
  }
  const hours = (day: string) =>
    `${hourText(paid.startHour)}–${calendar.endText(day, paid.startHour, paid.duration)}`;
  const start = { start: hourText(paid.startHour), duration: paid.duration };
  if (paid.what === 'move') {
    return {
      ...item,
      ...start,
      description: `הפרש בגין העברת ההזמנה אל ${paid.roomName}, ${dayLabel(first)}, ${hours(first)} (${hoursLabel(paid.duration)})`,
    };
  }
  // The days of a series share their hours unless a clock change moves the end of one of them.
  const ranges = paid.days.map(hours);
  const when = ranges.every((r) => r === ranges[0])
    ? `${paid.days.map(dayLabel).join(', ')}, ${ranges[0] ?? ''}`
    : paid.days.map((day, i) => `${dayLabel(day)} ${ranges[i] ?? ''}`).join(', ');
  const times = paid.days.length > 1 ? ` × ${paid.days.length}` : '';
  return {
    ...item,
    ...start,
    description: `הזמנת ${paid.roomName}, ${when} (${hoursLabel(paid.duration)}${times})`,
  };
}
