/*
 * Checks when the service worker is registered and with which address and scope, using a fake
 * platform check and a fake `Workbox` that records what it was built with. Before each test the
 * conditions are set to a built app in a supporting browser, and a test then changes what it
 * needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so the state their factories use has to be hoisted
 * as well.
 */
const native = vi.hoisted(() => ({ value: false }));
const workbox = vi.hoisted(() => ({
  created: [] as { url: string; scope: string | undefined }[],
  register: vi.fn<() => Promise<void>>(),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));
vi.mock('workbox-window', () => ({
  Workbox: class {
    constructor(url: string, options?: { scope?: string }) {
      workbox.created.push({ url, scope: options?.scope });
    }
    register = workbox.register;
  },
}));

const { registerServiceWorker } = await import('./sw-register');

function setWorkerSupport(supported: boolean) {
  if (supported) {
    // Configurable, or the delete below could not remove it. The code tests with `in`, so a
    // property left as undefined would still count as support.
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
  } else {
    Reflect.deleteProperty(navigator, 'serviceWorker');
  }
}

describe('registerServiceWorker', () => {
  beforeEach(() => {
    native.value = false;
    // Emptied in place, because the fake class pushes to this same array.
    workbox.created.length = 0;
    workbox.register.mockReset().mockResolvedValue(undefined);
    vi.stubEnv('DEV', false);
    setWorkerSupport(true);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    setWorkerSupport(false);
  });

  it('registers the built worker for the whole app in a browser', async () => {
    await registerServiceWorker();
    expect(workbox.created).toEqual([{ url: '/sw.js', scope: '/' }]);
    expect(workbox.register).toHaveBeenCalledOnce();
  });

  it.each([
    ['inside the phone app', () => (native.value = true)],
    ['on the dev server', () => vi.stubEnv('DEV', true)],
    ['in a browser without service workers', () => setWorkerSupport(false)],
  ])('registers nothing %s', async (_case, arrange) => {
    arrange();
    await registerServiceWorker();
    expect(workbox.created).toEqual([]);
  });

  it('resolves normally when the registration fails', async () => {
    workbox.register.mockRejectedValue(new Error('blocked'));
    await expect(registerServiceWorker()).resolves.toBeUndefined();
  });
});
