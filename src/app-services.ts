import { createContext, useContext } from 'react';
import type { Navigator } from './navigation/navigator';
import type { CalendarExport } from './services/calendar-export';
import type { LocalNotifications } from './services/local-notifications';
import type { ReceiptFiles } from './services/receipt-files';
import type { Session } from './state/session';

/**
 * The objects the app lives on, each built once by the start (src/boot/start.ts) over the platform and the
 * session, and handed to the React tree in one context. Code that opens a sheet or dialog takes this
 * object; a component reaches it with `useAppServices()` (or `useSession()`, `useNavigator()`).
 */
export interface AppServices {
  /** The app's one store. */
  readonly session: Session;
  /** The overlay stack and the back action. */
  readonly navigator: Navigator;
  /** The booking notices: confirmations and reminders. */
  readonly notifications: LocalNotifications;
  /** "Add to calendar". */
  readonly calendarExport: CalendarExport;
  /** A payment document's PDF handed to the system. */
  readonly receiptFiles: ReceiptFiles;
}

/** Carries the app's services to the tree; provided once at the root (and by a test's provider). */
export const AppServicesContext = createContext<AppServices | undefined>(undefined);

/** The app's services, for a component rendered under the root. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('Rendered outside the app, with no services provided');
  return services;
}
