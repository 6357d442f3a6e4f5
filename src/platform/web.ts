import { downloadFile } from './file-share';
import type { Notifier, Platform } from './index';
import { BrowserPreferencesStore } from './preferences-store';
import { WebSecureStore } from './web-secure-store';
import { webStoredSignIn } from './web-stored-sign-in';

/** The Notification API, with a service worker's notifications where the page may not post. */
function webNotifier(): Notifier {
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
    // A page cannot post to the member once it is closed, and a reminder that shows only while the page
    // happens to be open would be one the member cannot rely on: a browser sets none.
    schedule: () => Promise.resolve(),
    cancel: () => Promise.resolve(),
  };
}

/** The page hidden (another tab, the phone's home screen) and shown again. */
function onVisibility(listener: (active: boolean) => void): () => void {
  const report = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', report);
  return () => document.removeEventListener('visibilitychange', report);
}

/** The browser's online and offline events. */
function onNetwork(listener: (online: boolean) => void): () => void {
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}

const guardState = { orvaneBackGuard: true };

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as { orvaneBackGuard?: unknown }).orvaneBackGuard === true
  );
}

/**
 * The browser's back button. One extra history entry stays pushed while in the app, so the back button
 * (or a phone browser's back gesture) pops it and reaches the app instead of leaving the page.
 */
function historyBack(): Pick<Platform, 'onBack' | 'expectBack' | 'exitApp'> {
  let listening = false;
  let guardArmed = false;
  let leaving = false;
  const expectBack = () => {
    if (guardArmed || !listening) return;
    history.pushState(guardState, '');
    guardArmed = true;
    leaving = false;
  };
  const exitApp = () => {
    // The guard entry has already been popped by the browser; go one step further for real.
    guardArmed = false;
    leaving = true;
    history.back();
  };
  return {
    onBack(step) {
      if (listening) return () => undefined;
      listening = true;
      // A reload keeps the history entry it happened on: when that is the guard already, a second guard
      // would only stand in the way of leaving (each reload would add one more back press doing nothing).
      guardArmed = isGuard(history.state);
      const onPopState = () => {
        if (leaving) {
          leaving = false;
          return;
        }
        guardArmed = false;
        // Something was closed or stepped back: keep the guard for the next back press.
        if (step()) expectBack();
        else exitApp();
      };
      window.addEventListener('popstate', onPopState);
      expectBack();
      return () => {
        listening = false;
        window.removeEventListener('popstate', onPopState);
      };
    },
    expectBack,
    exitApp,
  };
}

/**
 * A browser: the protected store sealed with a key the page cannot read out, localStorage for the
 * preferences, the Notification API, the history's back, and the installable web app's service worker.
 */
export function webPlatform(): Platform {
  const secureStore = new WebSecureStore();
  return {
    secureStore,
    preferences: new BrowserPreferencesStore(),
    storedSignIn: () => webStoredSignIn(secureStore),
    notifications: webNotifier(),
    ...historyBack(),
    // The service worker's library comes with it, after the first screen.
    startOfflineCopy: () =>
      import('./service-worker').then(
        ({ registerServiceWorker }) => registerServiceWorker(),
        () => undefined,
      ),
    onAppState: onVisibility,
    onConnection: onNetwork,
    shareFile: downloadFile,
  };
}
