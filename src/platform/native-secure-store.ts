import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './storage';

/**
 * The phone's protected storage: values encrypted with a key held in the Android Keystore. Only used on the
 * phone; the plugin's browser fallback keeps plain text and is never reached from here.
 */
export class NativeSecureStore implements KeyValueStore {
  async read(key: string): Promise<string | undefined> {
    return (await SecureStorage.getItem(key)) ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
