import { Capacitor } from '@capacitor/core';
import { NativeSecureStore } from './native-secure-store';
import { PreferencesStore } from './preferences-store';
import type { KeyValueStore } from './storage';
import { WebSecureStore } from './web-secure-store';

export interface PlatformStores {
  /** Protected storage, encrypted at rest in every build. */
  secureStorage: KeyValueStore;
  /** The ordinary preferences store. */
  preferences: KeyValueStore;
}

/** The stores of the platform the app runs on, chosen at run time. */
export function platformStores(): PlatformStores {
  return {
    secureStorage: Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebSecureStore(),
    preferences: new PreferencesStore(),
  };
}
