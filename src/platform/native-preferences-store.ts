import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './storage';

/** The phone's ordinary preferences store (Android shared preferences), through the preferences plugin. */
export class NativePreferencesStore implements KeyValueStore {
  async read(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
