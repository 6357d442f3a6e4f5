import { errorText } from '../../api/api-client';
import type { Booking, Room } from '../../api/models';
import type { MoveResult } from '../../api/replies';
import { openOverlay } from '../../navigation/navigator';
import { LocalNotifications } from '../../services/local-notifications';
import { Session } from '../../state/session';
import { showSnackBar } from '../../widgets/snack-bar';
import { Tab } from '../../state/tabs';
import { moneyText } from '../../format';

let fetchingSheet = false;

/**
 * The one way into a booking: opens the booking sheet for `room` (or the session's default room; with no
 * rooms at all the spaces tab is shown instead). After a booking it posts the confirmation notification,
 * shows the success dialog until the member closes it, and only then reloads the session.
 */
export async function openBooking(room?: Room): Promise<void> {
  const chosen = room ?? Session.instance.defaultRoom;
  if (!chosen) {
    Session.instance.setTab(Tab.spaces);
    return;
  }
  const BookingSheet = await loadSheet();
  if (!BookingSheet) return;
  // Signed out meanwhile: the sheet belongs to the signed-in frame.
  if (!Session.instance.isLoggedIn) return;
  // Fetched while the member books, so the confirmation is at hand when the payment succeeds.
  const successDialog = import('./booking-success-dialog');
  successDialog.catch(() => undefined);
  const result = await openOverlay<Booking | readonly Booking[]>((close) => (
    <BookingSheet room={chosen} onClose={close} />
  ));
  if (!result) return;
  // A weekly series is several bookings, each with its own door code and its own notification.
  const bookings: readonly Booking[] = isBookingList(result) ? result : [result];
  if (bookings.length === 0) return;
  try {
    for (const booking of bookings) await LocalNotifications.bookingConfirmed(booking);
    // A sign-out meanwhile has taken the signed-in frame away: no dialog over the login page.
    if (Session.instance.isLoggedIn) {
      const { showBookingSuccessDialog } = await successDialog;
      if (Session.instance.isLoggedIn)
        await showBookingSuccessDialog(bookings.length === 1 ? bookings[0]! : bookings);
    }
  } catch {
    // The booking exists whatever happened to its confirmation; the reload below lists it.
  } finally {
    try {
      await Session.instance.refresh();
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
async function loadSheet(): Promise<typeof import('./booking-sheet').BookingSheet | undefined> {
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

/**
 * "שינוי מועד": the booking sheet on the booking's room, day and duration, confirming a move rather than a
 * new booking. After a move the member is told the door code stays as it was, and the session reloads.
 */
export async function openMove(booking: Booking): Promise<void> {
  const session = Session.instance;
  const room = session.rooms.find((r) => r.id === booking.roomId);
  if (!room) {
    showSnackBar('החלל של ההזמנה לא נמצא. נסו לרענן את הרשימה.');
    return;
  }
  const BookingSheet = await loadSheet();
  if (!BookingSheet || !session.isLoggedIn) return;
  let moved: MoveResult | undefined;
  await openOverlay<Booking | readonly Booking[]>((close) => (
    <BookingSheet room={room} onClose={close} moving={{ booking, onMoved: (result) => (moved = result) }} />
  ));
  if (!moved) return;
  if (session.isLoggedIn) showSnackBar(moveMessage(moved), 6000);
  void LocalNotifications.bookingConfirmed(moved.booking);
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
      ? ` חויבתם בהפרש של ${moneyText(charged)}.`
      : refunded > 0
        ? ` ${moneyText(refunded)} יוחזרו לכרטיס.`
        : '';
  return `מועד ההזמנה שונה. קוד הכניסה נשאר ${code}.${money}`;
}
