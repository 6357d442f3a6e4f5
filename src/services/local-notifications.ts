import { Capacitor } from '@capacitor/core';
import type { Booking } from '../api/models';
import { Session } from '../state/session';
import { Tab } from '../state/tabs';

/** One confirmation as the system shows it. */
export interface ConfirmationNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

/**
 * The system's notification service as `LocalNotifications` uses it: prepared once with a tap handler,
 * asked for permission (answer unused), then told to post.
 */
export interface NotificationBackend {
  prepare(onTap: () => void): Promise<void>;
  requestPermission(): Promise<void>;
  post(notice: ConfirmationNotice): Promise<void>;
}

export const confirmationTitle = 'הזמנה אושרה! 🎉';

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

/** The door code of a booking: its access code when the server sent one (even empty), else its code. */
export function doorCode(booking: Booking): string {
  return booking.accessCode ?? booking.code;
}

/** "קוד הכניסה שלך הוא <door code> · <room name>". */
export function confirmationBody(booking: Booking): string {
  return `קוד הכניסה שלך הוא ${doorCode(booking)} · ${booking.roomName}`;
}

/** The phone: Capacitor's local notifications on the private, high-importance "bookings" channel. */
function capacitorBackend(): NotificationBackend {
  const plugin = import('@capacitor/local-notifications').then((m) => m.LocalNotifications);
  let channelReady = false;
  return {
    async prepare(onTap) {
      await (await plugin).addListener('localNotificationActionPerformed', onTap);
    },
    async requestPermission() {
      await (await plugin).requestPermissions();
    },
    async post(notice) {
      const service = await plugin;
      if (!channelReady) {
        const { channels } = await service.listChannels();
        if (!channels.some((channel) => channel.id === 'bookings')) {
          await service.createChannel({
            id: 'bookings',
            name: 'הזמנות',
            description: 'אישורי הזמנה וקוד כניסה',
            // Android's IMPORTANCE_HIGH: the notification pops up over the current screen.
            importance: 4,
            // The body carries the door code: the lock screen shows only that a notification exists.
            visibility: 0,
          });
        }
        channelReady = true;
      }
      await service.schedule({
        notifications: [
          {
            id: notice.id,
            title: notice.title,
            body: notice.body,
            channelId: 'bookings',
            // No smallIcon here: the app's configured status-bar glyph applies, else its launcher icon.
            autoCancel: true,
          },
        ],
      });
    },
  };
}

/** A browser: the Notification API, with a service worker's notifications where the page may not post. */
function browserBackend(): NotificationBackend {
  let onTap: () => void = () => undefined;
  return {
    prepare(handler) {
      onTap = handler;
      return Promise.resolve();
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return;
      if (Notification.permission === 'default') await Notification.requestPermission();
    },
    async post(notice) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const options: NotificationOptions = { body: notice.body, tag: String(notice.id) };
      try {
        const shown = new Notification(notice.title, options);
        shown.onclick = () => {
          window.focus();
          shown.close();
          onTap();
        };
      } catch {
        // Phone browsers refuse page notifications; an installed app's service worker may post one.
        const registration = await navigator.serviceWorker?.getRegistration();
        await registration?.showNotification(notice.title, options);
      }
    },
  };
}

let backend: NotificationBackend | undefined;
let ready = false;

function service(): NotificationBackend {
  backend ??= Capacitor.isNativePlatform() ? capacitorBackend() : browserBackend();
  return backend;
}

/**
 * The booking confirmation notification: prepared once per process, posted when a paid booking is
 * confirmed. A tap on it while the app runs selects the bookings tab. Has no instances.
 */
export class LocalNotifications {
  private constructor() {}

  /** Prepares the notification service once; a failure passes to the caller and a later call retries. */
  static async init(): Promise<void> {
    if (ready) return;
    await service().prepare(() => Session.instance.setTab(Tab.bookings));
    ready = true;
  }

  /**
   * Posts the confirmation with the door code. Permission is asked but never required: a refusal, a
   * missing service or a failed post leaves no trace, and this always completes normally.
   */
  static async bookingConfirmed(booking: Booking): Promise<void> {
    try {
      await LocalNotifications.init();
      const notifications = service();
      await notifications.requestPermission();
      await notifications.post({
        id: notificationId(booking.id),
        title: confirmationTitle,
        body: confirmationBody(booking),
      });
    } catch {
      // Nothing to report: the success dialog shows the same code.
    }
  }

  /** Swaps the system service (tests, and a start-up that wants another one); the next init prepares it. */
  static useBackend(replacement: NotificationBackend | undefined): void {
    backend = replacement;
    ready = false;
  }
}
