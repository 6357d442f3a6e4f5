import { App } from '@capacitor/app';
import { tokenKey } from '../../build/first-paint/names';
import { shareFileOnPhone } from './file-share';
import type { Notice, Notifier, Platform } from './index';
import { NativeSecureStore } from './native-secure-store';
import { NativePreferencesStore } from './native-preferences-store';

/** Capacitor's local notifications; each notice's channel is created on first use when it is missing. */
function nativeNotifier(): Notifier {
  let loading: Promise<typeof import('@capacitor/local-notifications')> | undefined;
  // The plugin's code comes with the first notification call. The plugin object is read off the module
  // after each wait and never handed on by a promise or an async function: it answers every property,
  // `then` too, so a promise resolved with it would take it for a promise and fail ("then() is not
  // implemented").
  const module = () => (loading ??= import('@capacitor/local-notifications'));
  const channelsReady = new Set<string>();
  return {
    async prepare(onTap) {
      await (await module()).LocalNotifications.addListener('localNotificationActionPerformed', onTap);
    },
    async requestPermission() {
      await (await module()).LocalNotifications.requestPermissions();
    },
    post: (notice) => show(notice),
    schedule: (notice, at) => show(notice, at),
    async cancel(id) {
      await (await module()).LocalNotifications.cancel({ notifications: [{ id }] });
    },
  };

  /** Shows a notice now, or at `at` (also from a sleeping phone, with the app closed). */
  async function show(notice: Notice, at?: Date): Promise<void> {
    const service = (await module()).LocalNotifications;
    const { channel } = notice;
    if (!channelsReady.has(channel.id)) {
      const { channels } = await service.listChannels();
      if (!channels.some((existing) => existing.id === channel.id)) {
        await service.createChannel({
          id: channel.id,
          name: channel.name,
          description: channel.description,
          // Android's IMPORTANCE_HIGH: the notification pops up over the current screen.
          importance: 4,
          // The body carries the door code: the lock screen shows only that a notification exists.
          visibility: 0,
        });
      }
      channelsReady.add(channel.id);
    }
    await service.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.body,
          channelId: channel.id,
          // No smallIcon here: the app's configured status-bar glyph applies, else its launcher icon.
          autoCancel: true,
          ...(at ? { schedule: { at, allowWhileIdle: true } } : {}),
        },
      ],
    });
  }
}

/**
 * The phone app: the Android Keystore's protected storage, shared preferences, the system's notifications
 * and its back button. The pages ship in the package and pictures use the WebView's own disk cache, so
 * there is no offline copy to set up.
 */
export function nativePlatform(): Platform {
  const exitApp = () => void App.exitApp();
  const secureStore = new NativeSecureStore();
  return {
    secureStore,
    // The phone's protected store is the phone's own, read by its plugin: nothing is read ahead of the app.
    storedSignIn: () => secureStore.read(tokenKey),
    preferences: new NativePreferencesStore(),
    notifications: nativeNotifier(),
    onBack(step) {
      const handle = App.addListener('backButton', () => {
        if (!step()) exitApp();
      });
      return () => void handle.then((h) => h.remove());
    },
    expectBack: () => undefined,
    exitApp,
    startOfflineCopy: () => Promise.resolve(),
    onAppState(listener) {
      const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive));
      return () => void handle.then((h) => h.remove());
    },
    onConnection(listener) {
      // The plugin's code comes with the first report asked for, after start-up; read off the module
      // after the wait, like the notifications' (a plugin object must not resolve a promise).
      let stopped = false;
      let remove: (() => void) | undefined;
      void import('@capacitor/network')
        .then(({ Network }) =>
          Network.addListener('networkStatusChange', ({ connected }) => {
            if (!stopped) listener(connected);
          }),
        )
        .then((handle) => {
          remove = () => void handle.remove();
          if (stopped) remove();
        })
        .catch(() => undefined);
      return () => {
        stopped = true;
        remove?.();
      };
    },
    shareFile: shareFileOnPhone,
  };
}
