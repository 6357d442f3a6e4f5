import type { ReactNode } from 'react';
import type { Booking } from '../../api/models';
import { siteWallClock } from '../../services/booking-times';
import { useSession } from '../../state/use-session';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * When the move of a booking still to come closed, for a booking the server no longer lets move because the
 * time for it has passed (it says until when a move was open, and that it is not open now); undefined for
 * any other booking, and where the server names no limit.
 */
export function moveClosedAt(booking: Booking): Date | undefined {
  if (booking.status !== 'confirmed' || booking.movable || booking.moveUntil === undefined) return undefined;
  const at = Date.parse(booking.moveUntil);
  return Number.isNaN(at) ? undefined : new Date(at);
}

/** "השינוי היה אפשרי עד 11.06.2030 בשעה 10:00", in the site's clock. */
export function closedText(at: Date): string {
  const t = siteWallClock(at.getTime());
  return `השינוי היה אפשרי עד ${two(t.day)}.${two(t.month)}.${t.year} בשעה ${two(t.hour)}:${two(t.minute)}.`;
}

/**
 * On a card whose "שינוי מועד" is gone because the booking starts within a day: why, and until when the change
 * was open. Nothing where the server offers no move.
 */
export function MoveLimit({ booking }: { booking: Booking }): ReactNode {
  const offersMove = useSession((session) => session.offersMove);
  const closed = offersMove ? moveClosedAt(booking) : undefined;
  if (closed === undefined) return null;
  return (
    <p className="text-xs text-slate" data-testid="move-limit">
      {'ניתן לשנות עד 24 שעות לפני תחילת ההזמנה'}
      {'. '}
      <bdi>{closedText(closed)}</bdi>
    </p>
  );
}
