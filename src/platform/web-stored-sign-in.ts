import { storedTokenGlobal, tokenKey } from '../../build/first-paint/names';
import { openSealed, WebSecureStore } from './web-secure-store';

declare global {
  interface Window {
    /** The start script's read of the sealed token and its key; null when it could not read them. */
    orvaneStoredToken?: Promise<{ key: unknown; sealed: unknown } | null>;
  }
}

/**
 * A browser's stored sign-in: the token in the protected store. When the page's start script found a
 * sign-in stored, it began reading the sealed token and its key from IndexedDB while the page was still
 * being read; that read is opened here, and taken only once. Otherwise (nothing found by the start script,
 * its read failed, no start script at all on the development server) the store reads it.
 */
export function webStoredSignIn(store: WebSecureStore): Promise<string | undefined> {
  const read = window[storedTokenGlobal];
  delete window[storedTokenGlobal];
  const fromStore = () => store.read(tokenKey);
  if (!read) return fromStore();
  return read.then((found) => (found ? openSealed(tokenKey, found.sealed, found.key) : fromStore()));
}
