import { ApiClient, InsecureOriginError } from '../api/api-client';
import { serverOrigin } from '../config';
import type { AppServices } from '../app-services';
import { buildAppServices } from '../build-services';
import { devicePlatform, type Platform } from '../platform/index';
import { refreshByItself } from '../state/auto-refresh';
import { Session } from '../state/session';
import { Tab } from '../state/tabs';
import { applyDocumentSettings } from '../theme';
import { whenIdle } from '../widgets/when-idle';
import { preloadHero } from './hero-preload';
import { loadShell } from './load-shell';
import { showStartFailure } from './start-failure';

/**
 * Builds the objects the app lives on, each once, over the platform and the session: the session as the
 * app's one store, the navigator with the system back and the tab history, the notification service (a tap
 * on a notice shows the bookings tab), the calendar export and the receipt files; and starts the refresh
 * on coming back to the app.
 */
function buildServices(platform: Platform, session: Session): AppServices {
  Session.replaceInstance(session);
  // Data five minutes old is refreshed on coming back, and data the server could not send when it returns.
  refreshByItself(session, platform);
  return buildAppServices(session, {
    back: platform,
    notifier: platform.notifications,
    onNotificationTap: () => session.setTab(Tab.bookings),
    share: (file) => platform.shareFile(file),
  });
}

/**
 * The app's one server client, or undefined when its server origin would carry requests in the clear (the
 * page opened over plain http by a network address).
 */
function serverClient(): ApiClient | undefined {
  try {
    return new ApiClient({ origin: serverOrigin });
  } catch (error) {
    if (error instanceof InsecureOriginError) return undefined;
    throw error;
  }
}

/**
 * The start, in this order: the platform, the stored sign-in, the session, the first refresh, the first
 * screen (build/first-paint/README.md tells it with the page's side). Notifications are prepared before the
 * restore begins; the stored sign-in's read and the first refresh's first call are begun before both, so
 * they run while the rest of the code loads and the notifications are prepared. A server origin refused as
 * cleartext stops it before the platform, with a screen that says so; so does code that does not arrive.
 */
export async function startApp(): Promise<void> {
  try {
    await start();
  } catch {
    // The first screen's code, or the platform's, did not arrive (the connection dropped while it loaded):
    // the member is told so and can load the app again, rather than waiting at the launch view or at a drawn
    // login page whose button does nothing.
    showStartFailure();
  }
}

async function start(): Promise<void> {
  applyDocumentSettings();
  // The first screen's code (React, the root, the login page) is needed whichever screen comes first: it
  // is fetched from the outset, while the start goes on.
  const firstScreen = import('../app-root');
  firstScreen.catch(() => undefined);

  // A server the app will not speak to in the clear ends the start here, before anything is read or sent:
  // the member is told to open the app at its https address instead of meeting a login page that cannot work.
  const api = serverClient();
  if (!api) {
    const { showInsecureConnection } = await firstScreen;
    await showInsecureConnection();
    return;
  }

  // 1. The platform: the phone app's or a browser's, as the page's start script recognised it.
  const platform = await devicePlatform();

  // 2. The stored sign-in: in a browser, the start script's read of it, begun as the page was read.
  const storedSignIn = platform.storedSignIn();

  // 3. The session, over the platform's stores, with the app's one server client; it takes the token as
  //    soon as it is read and, with one, sends the first refresh's "/app/home" call.
  const session = new Session({
    api,
    secureStorage: platform.secureStore,
    preferences: platform.preferences,
  });
  const begun = session.beginRestore(storedSignIn);
  preloadHero(begun.home);
  const services = buildServices(platform, session);
  // With a token stored, the shell's code is fetched while the first refresh runs, so the shell shows as
  // soon as the refresh is done.
  let shellFetch: Promise<unknown> | undefined;
  const fetchShell = () => (shellFetch ??= loadShell().catch(() => undefined));
  begun.token.then(
    (token) => token && fetchShell(),
    () => undefined,
  );
  try {
    await services.notifications.init();
  } catch {
    // Without the notification service the app still works; confirmations simply show no notice.
  }

  // 4. The first refresh: the restore takes over what was begun ("/app/home"), then "/app/bookings".
  const stopWatching = session.subscribe(() => {
    if (session.isLoggedIn) void fetchShell();
  });
  try {
    await session.restore(begun);
  } catch {
    // An unreadable start-up reply: show the root anyway, with whatever was restored.
  } finally {
    stopWatching();
  }
  if (session.isLoggedIn) await fetchShell();

  // 5. The first screen.
  const { showRoot } = await firstScreen;
  await showRoot(services);
  // The offline copy (in a browser: the service worker and its library) only after the first screen is up.
  whenIdle(() => void platform.startOfflineCopy());
}
