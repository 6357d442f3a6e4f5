import type { Booking, BookingGuest } from '../../api/models';

// The booking changes' code comes with the first use of each; none of it is needed to show the list.

/** "שינוי מועד": the booking sheet in its move mode. */
export const openMove = (booking: Booking): Promise<void> =>
  import('../booking/move-booking').then((m) => m.openMove(booking));

/** "הארכה בשעה": the payment sheet for one more hour. */
export const openExtend = (booking: Booking): Promise<void> =>
  import('./extend-booking').then((m) => m.extendBooking(booking));

/** "הזמנת אורח": the invitation's name and address. */
export const openInvite = (booking: Booking): Promise<void> =>
  import('./guest-dialogs').then((m) => m.inviteGuest(booking));

/** Withdraws a guest's invitation once the member confirms. */
export const openWithdraw = (booking: Booking, guest: BookingGuest): Promise<void> =>
  import('./guest-dialogs').then((m) => m.withdrawGuest(booking, guest));
