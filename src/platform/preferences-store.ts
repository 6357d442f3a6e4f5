import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './storage';

/** The ordinary preferences store (shared preferences on the phone, localStorage in a browser). */
export class PreferencesStore implements KeyValueStore {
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
