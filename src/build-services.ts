import type { AppServices } from './app-services';
import { Navigator, type SystemBack } from './navigation/navigator';
import type { ShareFile } from './platform/file-share';
import type { Notifier } from './platform/index';
import { CalendarExport } from './services/calendar-export';
import { LocalNotifications } from './services/local-notifications';
import { ReceiptFiles } from './services/receipt-files';
import type { Session } from './state/session';

/**
 * The device's parts that the app's services reach. Each is missing where the device has none: the build's
 * drawing of the login page has none at all, a test gives those it needs.
 */
export interface DeviceParts {
  /** The system back; without it the back action stops at the tab history. */
  back?: SystemBack;
  notifier?: Notifier;
  /** What a tap on a notification does. */
  onNotificationTap?: () => void;
  /** How files reach the system (the calendar file, a receipt's PDF); without it neither is offered. */
  share?: ShareFile;
}

/**
 * The objects the app lives on, each built once over `session` and the device's parts: the navigator with
 * the system back and the session's tab history, the notification service, the calendar export and the
 * receipt files.
 */
export function buildAppServices(session: Session, parts: DeviceParts = {}): AppServices {
  return {
    session,
    navigator: new Navigator(parts.back, session),
    notifications: new LocalNotifications(parts.notifier, parts.onNotificationTap),
    calendarExport: new CalendarExport(parts.share),
    receiptFiles: new ReceiptFiles(parts.share),
  };
}
