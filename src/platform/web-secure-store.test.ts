// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryStore } from './storage';
import { WebSecureStore } from './web-secure-store';

/**
 * Makes a new key on each call, so a store given this function itself as its key source cannot
 * open what another store sealed.
 */
function freshKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * Builds a store with both options supplied, so neither the key nor the values touch IndexedDB,
 * which the node environment lacks. The backing store is returned too, letting a test look at the
 * sealed text or spoil it behind the store's back.
 */
async function setUp() {
  const key = await freshKey();
  const backing = new MemoryStore();
  return { key, backing, store: new WebSecureStore({ key: () => Promise.resolve(key), backing }) };
}

describe('web secure store', () => {
  it('gives back what was written and never keeps it in plain text', async () => {
    const { store, backing } = await setUp();
    await store.write('app_token', 'secret-token-דנה');
    expect(await store.read('app_token')).toBe('secret-token-דנה');
    const sealed = backing.values.get('app_token') ?? '';
    expect(sealed).not.toContain('secret');
    const envelope = JSON.parse(sealed) as Record<string, unknown>;
    expect(envelope.v).toBe(1);
    expect([typeof envelope.iv, typeof envelope.data]).toEqual(['string', 'string']);
  });

  // Each write draws 12 new random bytes as its IV, so equal texts under one key still seal
  // differently. The first envelope is taken out before the second write replaces it under the
  // same name.
  it('seals the same value differently each time', async () => {
    const { store, backing } = await setUp();
    await store.write('app_token', 'same');
    const first = backing.values.get('app_token');
    await store.write('app_token', 'same');
    expect(backing.values.get('app_token')).not.toBe(first);
  });

  it('reads a missing value, a removed value and the empty text correctly', async () => {
    const { store } = await setUp();
    expect(await store.read('app_token')).toBeUndefined();
    await store.write('app_token', '');
    expect(await store.read('app_token')).toBe('');
    await store.remove('app_token');
    expect(await store.read('app_token')).toBeUndefined();
  });

  it.each([
    [
      'sealed under another key',
      async (backing: MemoryStore) => {
        // Name, backing and envelope format all match here; the key alone differs, so it is the
        // decryption that fails.
        const other = new WebSecureStore({ key: freshKey, backing });
        await other.write('app_token', 'x');
      },
    ],
    [
      'moved from another name',
      async (backing: MemoryStore, store: WebSecureStore) => {
        // The key is the right one, but the name was authenticated along with the value: sealed as
        // `other`, it fails to open as `app_token`.
        await store.write('other', 'x');
        backing.values.set('app_token', backing.values.get('other') ?? '');
      },
    ],
    [
      'tampered with',
      async (backing: MemoryStore, store: WebSecureStore) => {
        await store.write('app_token', 'x');
        const envelope = JSON.parse(backing.values.get('app_token') ?? '') as { data: string };
        // The replacement is valid base64 for 19 bytes, longer than the 16-byte GCM tag, and the
        // envelope keeps its shape. Parsing and decoding therefore succeed, and the failure comes
        // from the authentication check.
        envelope.data = btoa('tampered-bytes-here');
        backing.values.set('app_token', JSON.stringify(envelope));
      },
    ],
    [
      'not an envelope',
      (backing: MemoryStore) => {
        // This text is not JSON, so the read ends at envelope parsing, before the key is
        // requested.
        backing.values.set('app_token', 'plain token');
        return Promise.resolve();
      },
    ],
  ])('reads a value %s as absent', async (_name, spoil) => {
    const { store, backing } = await setUp();
    await spoil(backing, store);
    expect(await store.read('app_token')).toBeUndefined();
  });
});
