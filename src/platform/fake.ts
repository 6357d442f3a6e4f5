import type { Notice, Notifier, Platform, SharedFile } from './index';
import { tokenKey } from '../../build/first-paint/names';
import { MemoryStore } from './storage';

/** A recording stand-in for the notification service; `fail` names the step that throws. */
export interface FakeNotifier extends Notifier {
  /** The steps called, in order. */
  readonly calls: string[];
  readonly posted: Notice[];
  /** Notices set for later, by identifier, with their moment; a cancel removes them. */
  readonly scheduled: Map<number, { notice: Notice; at: Date }>;
  /** Identifiers withdrawn, in order. */
  readonly cancelled: number[];
  /** Taps the last notification posted, as the member would. */
  tap(): void;
}

export function fakeNotifier(
  fail?: 'prepare' | 'requestPermission' | 'post' | 'schedule' | 'cancel',
): FakeNotifier {
  const calls: string[] = [];
  const posted: Notice[] = [];
  const scheduled = new Map<number, { notice: Notice; at: Date }>();
  const cancelled: number[] = [];
  let onTap: (() => void) | undefined;
  const step = (name: string) => {
    calls.push(name);
    if (fail === name) return Promise.reject(new Error(name));
    return Promise.resolve();
  };
  return {
    calls,
    posted,
    scheduled,
    cancelled,
    tap: () => onTap?.(),
    prepare: (handler) => {
      onTap = handler;
      return step('prepare');
    },
    requestPermission: () => step('requestPermission'),
    post: (notice) => {
      posted.push(notice);
      return step('post');
    },
    schedule: (notice, at) => {
      scheduled.set(notice.id, { notice, at });
      return step('schedule');
    },
    cancel: (id) => {
      cancelled.push(id);
      scheduled.delete(id);
      return step('cancel');
    },
  };
}

/** The platform for tests: stores in memory, a recording notifier, and a back button pressed by `back()`. */
export interface FakePlatform extends Platform {
  readonly secureStore: MemoryStore;
  readonly preferences: MemoryStore;
  readonly notifications: FakeNotifier;
  /** Presses the system back button; nothing happens while no one listens. */
  back(): void;
  /** How often the app was left. */
  readonly exits: number;
  /** How often a back action was announced as expected. */
  readonly backsExpected: number;
  /** Sends the app to the background (false) or brings it back (true). */
  setActive(active: boolean): void;
  /** Reports the network going (false) or coming back (true). */
  setOnline(online: boolean): void;
  /** The files handed to the system, in order. */
  readonly shared: SharedFile[];
}

export function fakePlatform(): FakePlatform {
  let step: (() => boolean) | undefined;
  let exits = 0;
  let backsExpected = 0;
  const appState = new Set<(active: boolean) => void>();
  const network = new Set<(online: boolean) => void>();
  const shared: SharedFile[] = [];
  const secureStore = new MemoryStore();
  const platform: FakePlatform = {
    secureStore,
    storedSignIn: () => secureStore.read(tokenKey),
    preferences: new MemoryStore(),
    notifications: fakeNotifier(),
    onBack(handler) {
      step = handler;
      return () => {
        if (step === handler) step = undefined;
      };
    },
    expectBack: () => void backsExpected++,
    exitApp: () => void exits++,
    startOfflineCopy: () => Promise.resolve(),
    onAppState(listener) {
      const entry = (active: boolean) => listener(active);
      appState.add(entry);
      return () => void appState.delete(entry);
    },
    setActive: (active) => appState.forEach((listener) => listener(active)),
    onConnection(listener) {
      const entry = (online: boolean) => listener(online);
      network.add(entry);
      return () => void network.delete(entry);
    },
    setOnline: (online) => network.forEach((listener) => listener(online)),
    shared,
    shareFile: (file) => {
      shared.push(file);
      return Promise.resolve();
    },
    back() {
      if (step && !step()) platform.exitApp();
    },
    get exits() {
      return exits;
    },
    get backsExpected() {
      return backsExpected;
    },
  };
  return platform;
}

/** What a failing store refuses. */
export type StoreStep = 'write' | 'remove';

/**
 * A store in memory that refuses the steps named in `failing`, as a full or locked device store would;
 * a refused step changes nothing.
 */
export class FailingStore extends MemoryStore {
  readonly failing = new Set<StoreStep>();

  constructor(initial: Record<string, string> = {}, failing: StoreStep[] = []) {
    super(initial);
    for (const step of failing) this.failing.add(step);
  }

  override write(key: string, value: string): Promise<void> {
    if (this.failing.has('write')) return Promise.reject(new Error(`the store refused to write ${key}`));
    return super.write(key, value);
  }

  override remove(key: string): Promise<void> {
    if (this.failing.has('remove')) return Promise.reject(new Error(`the store refused to remove ${key}`));
    return super.remove(key);
  }
}
