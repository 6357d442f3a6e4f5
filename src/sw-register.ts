import { Capacitor } from '@capacitor/core';
import { Workbox } from 'workbox-window';

/**
 * Registers the installable web app's service worker (precached shell, picture cache). Only in a
 * browser and only in a built app: inside the phone app the pages ship in the package and pictures use
 * the WebView's own disk cache, and the dev server has no worker to register. A new version takes over
 * for the next page load without reloading the open one, so nothing typed is lost. The app works
 * without the worker, so a failed registration is not an error.
 */
export async function registerServiceWorker(): Promise<void> {
  if (Capacitor.isNativePlatform() || import.meta.env.DEV) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  try {
    await new Workbox(`${base}sw.js`, { scope: base }).register();
  } catch {
    // No worker: the app runs online only, which is how it runs without one anyway.
  }
}
