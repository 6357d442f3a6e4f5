import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { browserPreferencesPrefix } from '../../build/first-paint/names';
import type { KeyValueStore } from './storage';

/**
 * Where the preferences plugin keeps a value in a browser: localStorage under its "CapacitorStorage."
 * group prefix. The browser build reads and writes the same entries directly, so start-up does not
 * wait for the plugin to fetch its browser code.
 */
const browserPrefix = browserPreferencesPrefix;

/** The ordinary preferences store (shared preferences on the phone, localStorage in a browser). */
export class PreferencesStore implements KeyValueStore {
  private readonly native = Capacitor.isNativePlatform();

  async read(key: string): Promise<string | undefined> {
    if (!this.native) return localStorage.getItem(browserPrefix + key) ?? undefined;
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    if (!this.native) {
      localStorage.setItem(browserPrefix + key, value);
      return;
    }
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    if (!this.native) {
      localStorage.removeItem(browserPrefix + key);
      return;
    }
    await Preferences.remove({ key });
  }
}
