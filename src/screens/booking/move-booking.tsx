import type { Booking } from '../../api/models';
import type { MoveResult } from '../../api/replies';
import { paymentText } from '../../format';
import type { AppServices } from '../../app-services';
import { showSnackBar } from '../../widgets/snack-bar';
import { loadBookingSheet } from './booking-screen';

/**
 * "שינוי מועד": the booking sheet on the booking's room, day and duration, confirming a move rather than a
 * new booking. After a move the member is told the door code stays as it was, and the session reloads.
 */
export async function openMove(services: AppServices, booking: Booking): Promise<void> {
  const { session, navigator, notifications } = services;
  const room = session.rooms.find((r) => r.id === booking.roomId);
  if (!room) {
    showSnackBar('החלל של ההזמנה לא נמצא. נסו לרענן את הרשימה.');
    return;
  }
  const BookingSheet = await loadBookingSheet();
  if (!BookingSheet || !session.isLoggedIn) return;
  let moved: MoveResult | undefined;
  await navigator.openOverlay<Booking | readonly Booking[]>((close) => (
    <BookingSheet room={room} onClose={close} moving={{ booking, onMoved: (result) => (moved = result) }} />
  ));
  if (!moved) return;
  if (session.isLoggedIn) showSnackBar(moveMessage(moved), 6000);
  void notifications.bookingConfirmed(moved.booking);
  try {
    await session.refresh();
  } catch {
    // The session has handled it; the moved booking is already in the list.
  }
}

/** What the snack bar says after a move: the unchanged door code, and the money that moved. */
export function moveMessage({ booking, charged, refunded }: MoveResult): string {
  const code = booking.accessCode ?? booking.code;
  const money =
    charged > 0
      ? ` חויבתם בהפרש של ${paymentText(charged)}.`
      : refunded > 0
        ? ` ${paymentText(refunded)} יוחזרו לכרטיס.`
        : '';
  return `מועד ההזמנה שונה. קוד הכניסה נשאר ${code}.${money}`;
}
