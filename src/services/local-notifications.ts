import type { Booking } from '../api/models';
import type { NoticeChannel, Notifier } from '../platform/index';
import { reminderTime, reminderTitle } from './booking-reminder';

export const confirmationTitle = 'הזמנה אושרה! 🎉';

/** The one channel of the app's notifications. */
export const bookingsChannel: NoticeChannel = {
  id: 'bookings',
  name: 'הזמנות',
  description: 'אישורי הזמנה וקוד כניסה',
};

/**
 * The notification's identifier for a booking: the 32-bit FNV-1a hash of its id (over UTF-16 code
 * units), low 31 bits kept, so it is a non-negative Java int and the same booking replaces its own
 * notification instead of adding one.
 */
export function notificationId(bookingId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bookingId.length; i++) {
    hash ^= bookingId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}

/**
 * The reminder's identifier: the confirmation's hash over the booking id with a mark of its own, so a
 * booking's reminder and its confirmation never replace each other.
 */
export function reminderId(bookingId: string): number {
  return notificationId(`${bookingId}\u0000reminder`);
}

/** The door code of a booking: its access code when the server sent one (even empty), else its code. */
export function doorCode(booking: Booking): string {
  return booking.accessCode ?? booking.code;
}

/** "קוד הכניסה שלך הוא <door code> · <room name>". */
export function confirmationBody(booking: Booking): string {
  return `קוד הכניסה שלך הוא ${doorCode(booking)} · ${booking.roomName}`;
}

/**
 * The booking confirmation notification over the platform's notification service: prepared once, posted
 * when a paid booking is confirmed. A tap on it while the app runs does what the start handed in (it shows
 * the bookings tab). The start builds one; without a service (undefined) nothing is ever shown.
 */
export class LocalNotifications {
  private ready = false;

  constructor(
    private readonly notifier: Notifier | undefined,
    private readonly onTap: () => void = () => undefined,
  ) {}

  private service(): Notifier {
    if (!this.notifier) throw new Error('No notification service connected');
    return this.notifier;
  }

  /** Prepares the notification service once; a failure passes to the caller and a later call retries. */
  async init(): Promise<void> {
    if (this.ready) return;
    await this.service().prepare(() => this.onTap());
    this.ready = true;
  }

  /**
   * Posts the confirmation with the door code. Permission is asked but never required: a refusal, a
   * missing service or a failed post leaves no trace, and this always completes normally.
   */
  async bookingConfirmed(booking: Booking): Promise<void> {
    try {
      await this.init();
      const notifications = this.service();
      await notifications.requestPermission();
      await notifications.post({
        id: notificationId(booking.id),
        title: confirmationTitle,
        body: confirmationBody(booking),
        channel: bookingsChannel,
      });
    } catch {
      // Nothing to report: the success dialog shows the same code.
    }
    await this.remind(booking);
  }

  /**
   * Sets the booking's reminder 30 minutes before its start, with the room and the door code, on the same
   * private channel as the confirmation; none for a booking that starts within 30 minutes. Where the
   * service cannot set one (a browser) nothing happens, and nothing is ever reported.
   */
  private async remind(booking: Booking): Promise<void> {
    const at = reminderTime(booking);
    if (!at) return;
    try {
      await this.init();
      await this.service().schedule(
        {
          id: reminderId(booking.id),
          title: reminderTitle,
          body: confirmationBody(booking),
          channel: bookingsChannel,
        },
        at,
      );
    } catch {
      // A reminder is a convenience: the booking stands without it.
    }
  }

  /** Withdraws the reminder of a booking the member cancelled; never fails. */
  async bookingCancelled(bookingId: string): Promise<void> {
    try {
      await this.init();
      await this.service().cancel(reminderId(bookingId));
    } catch {
      // Nothing set, or no service: nothing to withdraw.
    }
  }
}
