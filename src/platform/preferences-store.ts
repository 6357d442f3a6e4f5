import { browserPreferencesPrefix } from '../../build/first-paint/names';
import type { KeyValueStore } from './storage';

/**
 * Where the preferences plugin keeps a value in a browser: localStorage under its "CapacitorStorage."
 * group prefix. The browser build reads and writes the same entries directly, so start-up does not
 * wait for the plugin to fetch its browser code.
 */
const browserPrefix = browserPreferencesPrefix;

/** Runs a storage call as a promise, so that a refused write (a full store) arrives as a rejection. */
function settled<T>(run: () => T): Promise<T> {
  try {
    return Promise.resolve(run());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/** A browser's preferences store: localStorage, under the entries the preferences plugin would use. */
export class BrowserPreferencesStore implements KeyValueStore {
  read(key: string): Promise<string | undefined> {
    return settled(() => localStorage.getItem(browserPrefix + key) ?? undefined);
  }

  write(key: string, value: string): Promise<void> {
    return settled(() => localStorage.setItem(browserPrefix + key, value));
  }

  remove(key: string): Promise<void> {
    return settled(() => localStorage.removeItem(browserPrefix + key));
  }
}
