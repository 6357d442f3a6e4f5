import type { Booking } from '../../api/models';
import { bookingSpan } from '../../services/booking-times';
import type { AppServices } from '../../app-services';
import { showSnackBar } from '../../widgets/snack-bar';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * One more hour after a booking, paid by card at the room's hourly price; the refusals (the hour taken,
 * past closing, over the member's share) show in the payment sheet. Reloads the session after it.
 */
export async function extendBooking({ session, navigator }: AppServices, booking: Booking): Promise<void> {
  const price = session.rooms.find((r) => r.id === booking.roomId)?.price ?? booking.total / booking.duration;
  const { openChargeSheet } = await import('../booking/payment-sheet');
  const extended = await openChargeSheet(navigator, {
    total: price,
    caption: 'תשלום על שעה נוספת',
    payLabel: 'שלם ואשר את ההארכה',
    summary: <EndsAt booking={booking} />,
    charge: (card) => session.extendBooking(booking.id, card),
  });
  if (!extended) return;
  if (session.isLoggedIn) showSnackBar('ההזמנה הוארכה בשעה', 4000);
  try {
    await session.refresh();
  } catch {
    // The session has handled it; the longer booking is already in the list.
  }
}

/** The booking's new end, so that the member sees what the hour buys. */
function EndsAt({ booking }: { booking: Booking }) {
  const end = bookingSpan(booking)?.end;
  if (!end) return null;
  const later = `${pad((end.hour + 1) % 24)}:${pad(end.minute)}`;
  return (
    <p className="mb-4 rounded-2xl border border-brand-line bg-brand-pale p-3 text-center text-sm text-ink">
      {`${booking.roomName}: ההזמנה תסתיים ב-`}
      <bdi dir="ltr" className="font-bold">
        {later}
      </bdi>
    </p>
  );
}
