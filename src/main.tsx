import './fonts.css';
import './theme.css';
import { showRoot } from './app-root';
import { takeEarlyRestore } from './boot/early-restore';
import { whenIdle } from './widgets/when-idle';
import { loadShell } from './boot/load-shell';
import { ApiClient } from './api/api-client';
import { serverOrigin } from './config';
import { connectNavigator } from './navigation/navigator';
import { devicePlatform } from './platform/index';
import { CalendarExport } from './services/calendar-export';
import { refreshOnReturn } from './services/foreground-refresh';
import { LocalNotifications } from './services/local-notifications';
import { Session } from './state/session';
import { Tab } from './state/tabs';
import { applyDocumentSettings } from './theme';

/**
 * Start-up, strictly in order: the platform and the store over it, notifications, the stored sign-in (with
 * its first refresh), the root.
 */
async function main(): Promise<void> {
  applyDocumentSettings();
  const platform = devicePlatform();
  const session = new Session({
    api: new ApiClient({ origin: serverOrigin }),
    secureStorage: platform.secureStore,
    preferences: platform.preferences,
  });
  Session.replaceInstance(session);
  connectNavigator(platform, session);
  LocalNotifications.connect(platform.notifications, () => session.setTab(Tab.bookings));
  CalendarExport.connect((file) => platform.shareFile(file));
  // Data five minutes old or more is refreshed when the member comes back to the app.
  refreshOnReturn(
    (listener) => platform.onAppState(listener),
    () => {
      if (session.isLoggedIn) session.refresh().catch(() => undefined);
    },
  );
  try {
    await LocalNotifications.init();
  } catch {
    // Without the notification service the app still works; confirmations simply show no notice.
  }
  // The stored token and the first refresh call, begun ahead of this code when a sign-in is stored.
  const started = takeEarlyRestore();
  // With a stored sign-in the shell's code is fetched while the first refresh runs, so the shell
  // shows as soon as the refresh is done.
  let shellFetch: Promise<unknown> | undefined = started && loadShell().catch(() => undefined);
  const stopWatching = session.subscribe(() => {
    if (session.isLoggedIn) shellFetch ??= loadShell().catch(() => undefined);
  });
  try {
    await session.restore(started);
  } catch {
    // An unreadable start-up reply: show the root anyway, with whatever was restored.
  } finally {
    stopWatching();
  }
  if (session.isLoggedIn) await (shellFetch ?? loadShell().catch(() => undefined));
  await showRoot(session);
  // The offline copy (in a browser: the service worker and its library) only after the first screen is up.
  whenIdle(() => void platform.startOfflineCopy());
}

// The build also loads this module to write the login page into the page; only a browser starts the app.
if (!import.meta.env.SSR) void main();
