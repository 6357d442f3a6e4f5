/*
 * Checks which source supplies a browser's stored token: the read the start script left on
 * `window`, or the protected store. Each setup seals its token under a key of its own, so the
 * token that comes back shows where it was read. The window property outlives a test, so it is
 * deleted after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStore } from './storage';
import { WebSecureStore } from './web-secure-store';
import { webStoredSignIn } from './web-stored-sign-in';

afterEach(() => {
  delete window.orvaneStoredToken;
});

/** A protected store over memory, and what the start script would have read from its database. */
async function setUp(token: string) {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const backing = new MemoryStore();
  const store = new WebSecureStore({ key: () => Promise.resolve(key), backing });
  await store.write('app_token', token);
  return { store, key, sealed: backing.values.get('app_token') };
}

describe("a browser's stored sign-in", () => {
  it("opens the start script's read of the sealed token, and takes it only once", async () => {
    const { key, sealed } = await setUp('tok-ahead');
    // A second store with a different token and key: had the read ahead been ignored, the result
    // would be `tok-in-store`.
    const other = await setUp('tok-in-store');
    window.orvaneStoredToken = Promise.resolve({ key, sealed });
    expect(await webStoredSignIn(other.store)).toBe('tok-ahead');
    // A second read is the store's own: the read ahead belongs to the start.
    expect(window.orvaneStoredToken).toBeUndefined();
    expect(await webStoredSignIn(other.store)).toBe('tok-in-store');
  });

  it.each([
    { name: 'no read ahead (nothing found by the start script)', ahead: undefined },
    { name: 'a read ahead that failed', ahead: null },
  ])('reads the store itself with $name', async ({ ahead }) => {
    const { store } = await setUp('tok-in-store');
    // An undefined case leaves the property unset, while null becomes a promise resolving to null.
    // They reach the store by different branches, one before any waiting and one after the promise
    // settles.
    if (ahead !== undefined) window.orvaneStoredToken = Promise.resolve(ahead);
    expect(await webStoredSignIn(store)).toBe('tok-in-store');
  });
});
