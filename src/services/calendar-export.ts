import type { Booking } from '../api/models';
import type { ShareFile } from '../platform/file-share';
import { bookingSpan } from './booking-times';
import { calendarEvent, calendarFileName } from './calendar-event';

/**
 * "Add to calendar": a booking's iCalendar file handed to the system, through the platform's way of
 * opening a file (a download in a browser, the share sheet on the phone) that the start hands in.
 */
export class CalendarExport {
  /** `share` is how files reach the system; without it nothing is offered. */
  constructor(private readonly share?: ShareFile) {}

  /**
   * Whether a booking can be added: there is somewhere to hand the file, and the booking's times can be read,
   * which is all a file needs (asked on every render of a card, so the file itself is not made here).
   */
  canAdd(booking: Booking): boolean {
    return this.share !== undefined && bookingSpan(booking) !== undefined;
  }

  /** Hands the booking's event, with the site's entry instructions, to the system; failures pass on. */
  async add(booking: Booking, instructions: string): Promise<void> {
    const text = calendarEvent(booking, instructions);
    if (text === undefined || !this.share) return;
    await this.share({ name: calendarFileName(booking), mimeType: 'text/calendar;charset=utf-8', text });
  }
}
