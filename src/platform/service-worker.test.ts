/*
 * Checks when the browser's service worker gets registered, with workbox-window replaced by a
 * recording class so that no real worker is installed. Constructor arguments land in one shared
 * list and `register` is one shared mock, both reset before each test. Some cases start from a
 * platform object, the others call the registration directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factory uses has to be hoisted with
 * it.
 */
const workbox = vi.hoisted(() => ({
  created: [] as { url: string; scope: string | undefined }[],
  register: vi.fn<() => Promise<void>>(),
}));

vi.mock('workbox-window', () => ({
  Workbox: class {
    constructor(url: string, options?: { scope?: string }) {
      workbox.created.push({ url, scope: options?.scope });
    }
    register = workbox.register;
  },
}));

const { registerServiceWorker } = await import('./service-worker');
const { nativePlatform } = await import('./native');
const { webPlatform } = await import('./web');

function setWorkerSupport(supported: boolean) {
  if (supported) {
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
  } else {
    // The code under test asks `'serviceWorker' in navigator`, which stays true for a property set
    // to undefined, so the property has to go. Deleting works because it was defined as
    // configurable.
    Reflect.deleteProperty(navigator, 'serviceWorker');
  }
}

describe('registerServiceWorker', () => {
  beforeEach(() => {
    workbox.created.length = 0;
    workbox.register.mockReset().mockResolvedValue(undefined);
    // Vitest runs with DEV true, which would end the registration at its first check.
    vi.stubEnv('DEV', false);
    setWorkerSupport(true);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    setWorkerSupport(false);
  });

  it('registers the built worker for the whole app in a browser', async () => {
    await webPlatform().startOfflineCopy();
    expect(workbox.created).toEqual([{ url: '/sw.js', scope: '/' }]);
    expect(workbox.register).toHaveBeenCalledOnce();
  });

  it.each([
    ['inside the phone app', () => undefined, () => nativePlatform().startOfflineCopy()],
    ['on the dev server', () => vi.stubEnv('DEV', true), registerServiceWorker],
    ['in a browser without service workers', () => setWorkerSupport(false), registerServiceWorker],
  ])('registers nothing %s', async (_case, arrange, start) => {
    // Runs after `beforeEach`, so it undoes just one of the conditions that otherwise allow
    // registration.
    arrange();
    await start();
    expect(workbox.created).toEqual([]);
  });

  it('resolves normally when the registration fails', async () => {
    workbox.register.mockRejectedValue(new Error('blocked'));
    await expect(registerServiceWorker()).resolves.toBeUndefined();
  });
});
