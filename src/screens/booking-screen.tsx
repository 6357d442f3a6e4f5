import type { Booking, Room } from '../api/models';
import { openOverlay } from '../navigation/navigator';
import { LocalNotifications } from '../services/local-notifications';
import { Session } from '../state/session';

let fetchingSheet = false;

/**
 * The one way into a booking: opens the booking sheet for `room` (or the session's default room; with no
 * rooms at all the spaces tab is shown instead). After a booking it posts the confirmation notification,
 * shows the success dialog until the member closes it, and only then reloads the session.
 */
export async function openBooking(room?: Room): Promise<void> {
  const chosen = room ?? Session.instance.defaultRoom;
  if (!chosen) {
    Session.instance.setTab(1);
    return;
  }
  // The sheet's code (and the calendar's, the payment sheet's) is fetched on its first opening; a second
  // tap while it is on the way opens nothing more.
  if (fetchingSheet) return;
  fetchingSheet = true;
  let BookingSheet: typeof import('./booking-sheet').BookingSheet;
  try {
    ({ BookingSheet } = await import('./booking-sheet'));
  } finally {
    fetchingSheet = false;
  }
  // Signed out meanwhile: the sheet belongs to the signed-in frame.
  if (!Session.instance.isLoggedIn) return;
  const booking = await openOverlay<Booking>((close) => <BookingSheet room={chosen} onClose={close} />);
  if (!booking) return;
  await LocalNotifications.bookingConfirmed(booking);
  // A sign-out meanwhile has taken the signed-in frame away: no dialog over the login page.
  if (Session.instance.isLoggedIn) {
    const { showBookingSuccessDialog } = await import('./booking-success-dialog');
    if (Session.instance.isLoggedIn) await showBookingSuccessDialog(booking);
  }
  try {
    await Session.instance.refresh();
  } catch {
    // The session has handled it (an expired sign-in signs out); callers do not wait for this promise.
  }
}
