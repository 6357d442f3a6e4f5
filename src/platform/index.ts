import { phoneAttribute } from '../../build/first-paint/names';
import type { SharedFile } from './file-share';
import type { KeyValueStore } from './storage';
import { webPlatform } from './web';

export type { SharedFile } from './file-share';
export type { KeyValueStore } from './storage';

/** A notification channel: the phone lists it under the app's settings; a browser has none. */
export interface NoticeChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

/** One notification as the system shows it. */
export interface Notice {
  /** The same identifier replaces the notification shown under it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NoticeChannel;
}

/** The system's notification service: prepared once with a tap handler, asked for permission, told to post. */
export interface Notifier {
  prepare(onTap: () => void): Promise<void>;
  /** Asks for permission when it has not been answered; the answer is not reported. */
  requestPermission(): Promise<void>;
  post(notice: Notice): Promise<void>;
  /**
   * Shows a notice at a later moment, even with the app closed; a notice already set under its identifier
   * is replaced. Where nothing can show a notice to a closed app (a browser), this does nothing.
   */
  schedule(notice: Notice, at: Date): Promise<void>;
  /** Withdraws the notice set or shown under an identifier; nothing happens for one unknown. */
  cancel(id: number): Promise<void>;
}

/**
 * What the app asks of the device it runs on, one implementation per kind of device (the phone app, a
 * browser), picked once at start-up; nothing else asks which one it runs on.
 */
export interface Platform {
  /** Protected storage, encrypted at rest. */
  readonly secureStore: KeyValueStore;
  /** The ordinary preferences store. */
  readonly preferences: KeyValueStore;
  /**
   * The stored sign-in: the token kept in the protected store, undefined when none is. Read once, at the
   * start; a browser takes over the read its page's start script began.
   */
  storedSignIn(): Promise<string | undefined>;
  readonly notifications: Notifier;
  /**
   * Routes the system back action (the phone's back button, a browser's back) to `step`, which yields false
   * when it had nothing to close or step back: the app is then left. Yields the function that undoes it.
   */
  onBack(step: () => boolean): () => void;
  /** Says that a back action now has something to do, so that a browser keeps its back press in the app. */
  expectBack(): void;
  /** Leaves the app. */
  exitApp(): void;
  /** Sets up the offline copy of the app where there is one to set up; a failure is not an error. */
  startOfflineCopy(): Promise<void>;
  /**
   * Reports the app going to the background (false) and coming back to the foreground (true). Yields the
   * function that stops the reports.
   */
  onAppState(listener: (active: boolean) => void): () => void;
  /**
   * Reports the device's network coming back (true) and going (false): a browser's online and offline
   * events, the phone's network changes. Yields the function that stops the reports.
   */
  onConnection(listener: (online: boolean) => void): () => void;
  /** Hands a file to the system: a download in a browser, the share sheet on the phone. */
  shareFile(file: SharedFile): Promise<void>;
}

/**
 * The platform the app runs on: the phone app's, or a browser's. The page's start script, which runs before
 * any of the app's code, is the one place that recognises the phone, and marks the page so (a page without
 * that script, the development server's, is a browser's). The phone's implementation comes with its plugins
 * only where it is used.
 */
export async function devicePlatform(): Promise<Platform> {
  if (!document.documentElement.hasAttribute(phoneAttribute)) return webPlatform();
  const { nativePlatform } = await import('./native');
  return nativePlatform();
}
