import type { Booking } from '../api/models';
import { bookingStartInstant } from './booking-times';

/** How long before its start a booking's reminder shows. */
export const reminderLeadMs = 30 * 60_000;

export const reminderTitle = 'ההזמנה שלך מתחילה בעוד 30 דקות';

/**
 * When the reminder of a booking shows: 30 minutes before its start at the site. None for a booking that
 * starts within 30 minutes (or has started), or whose day or start cannot be read.
 */
export function reminderTime(booking: Booking, now: Date = new Date()): Date | undefined {
  const start = bookingStartInstant(booking);
  if (!start) return undefined;
  const at = new Date(start.getTime() - reminderLeadMs);
  return at.getTime() > now.getTime() ? at : undefined;
}
