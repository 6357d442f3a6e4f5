import { errorText } from '../../api/api-client';
import type { Booking, Room } from '../../api/models';
import type { AppServices } from '../../app-services';
import { showSnackBar } from '../../widgets/snack-bar';
import { Tab } from '../../state/tabs';

let fetchingSheet = false;

/**
 * The one way into a booking: opens the booking sheet for `room` (or the session's default room; with no
 * rooms at all the spaces tab is shown instead). After a booking it posts the confirmation notification,
 * shows the success dialog until the member closes it, and only then reloads the session.
 */
export async function openBooking(services: AppServices, room?: Room): Promise<void> {
  const { session, navigator, notifications } = services;
  const chosen = room ?? session.defaultRoom;
  if (!chosen) {
    session.setTab(Tab.spaces);
    return;
  }
  const BookingSheet = await loadBookingSheet();
  if (!BookingSheet) return;
  // Signed out meanwhile: the sheet belongs to the signed-in frame.
  if (!session.isLoggedIn) return;
  // Fetched while the member books, so the confirmation is at hand when the payment succeeds.
  const successDialog = import('./booking-success-dialog');
  successDialog.catch(() => undefined);
  const result = await navigator.openOverlay<Booking | readonly Booking[]>((close) => (
    <BookingSheet room={chosen} onClose={close} />
  ));
  if (!result) return;
  // A weekly series is several bookings, each with its own door code and its own notification.
  const bookings: readonly Booking[] = isBookingList(result) ? result : [result];
  if (bookings.length === 0) return;
  try {
    for (const booking of bookings) await notifications.bookingConfirmed(booking);
    // A sign-out meanwhile has taken the signed-in frame away: no dialog over the login page.
    if (session.isLoggedIn) {
      const { showBookingSuccessDialog } = await successDialog;
      if (session.isLoggedIn)
        await showBookingSuccessDialog(navigator, bookings.length === 1 ? bookings[0]! : bookings);
    }
  } catch {
    // The booking exists whatever happened to its confirmation; the reload below lists it.
  } finally {
    try {
      await session.refresh();
    } catch {
      // The session has handled it (an expired sign-in signs out); callers do not wait for this promise.
    }
  }
}

function isBookingList(result: Booking | readonly Booking[]): result is readonly Booking[] {
  return Array.isArray(result);
}

/**
 * The sheet's code (and the calendar's, the payment sheet's), fetched on its first opening; a second tap
 * while it is on the way opens nothing more (undefined). Code that cannot be fetched (offline before it
 * was ever cached) is said in a snack bar rather than leaving the tap without an answer.
 */
export async function loadBookingSheet(): Promise<typeof import('./booking-sheet').BookingSheet | undefined> {
  if (fetchingSheet) return undefined;
  fetchingSheet = true;
  try {
    return (await import('./booking-sheet')).BookingSheet;
  } catch (error) {
    showSnackBar(errorText(error));
    return undefined;
  } finally {
    fetchingSheet = false;
  }
}
