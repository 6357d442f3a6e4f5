import type { Booking, BookingGuest } from '../../api/models';
import type { AppServices } from '../../app-services';

// The booking changes' code comes with the first use of each; none of it is needed to show the list.

/** "שינוי מועד": the booking sheet in its move mode. */
export const openMove = (services: AppServices, booking: Booking): Promise<void> =>
  import('../booking/move-booking').then((m) => m.openMove(services, booking));

/** "הארכה בשעה": the payment sheet for one more hour. */
export const openExtend = (services: AppServices, booking: Booking): Promise<void> =>
  import('./extend-booking').then((m) => m.extendBooking(services, booking));

/** "הזמנת אורח": the invitation's name and address. */
export const openInvite = (services: AppServices, booking: Booking): Promise<void> =>
  import('./guest-dialogs').then((m) => m.inviteGuest(services, booking));

/** Withdraws a guest's invitation once the member confirms. */
export const openWithdraw = (services: AppServices, booking: Booking, guest: BookingGuest): Promise<void> =>
  import('./guest-dialogs').then((m) => m.withdrawGuest(services, booking, guest));
