import { Workbox } from 'workbox-window';

/**
 * Registers the installable web app's service worker (precached shell, picture cache). Only in a built
 * app: the dev server has no worker to register (and the phone app, whose pages ship in the package,
 * never calls this). A new version takes over
 * for the next page load without reloading the open one, so nothing typed is lost. The app works
 * without the worker, so a failed registration is not an error.
 */
export async function registerServiceWorker(): Promise<void> {
  if (import.meta.env.DEV) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  try {
    await new Workbox(`${base}sw.js`, { scope: base }).register();
  } catch {
    // No worker: the app runs online only, which is how it runs without one anyway.
  }
}
