import { earlyRestoreAttribute, storedTokenGlobal, tokenKey } from '../../build/first-paint/names';
import { ApiClient } from '../api/api-client';
import { serverOrigin } from '../config';
import { openSealed, WebSecureStore } from '../platform/web-secure-store';
import { beginRestore, type StartedRestore } from '../state/started-restore';

declare global {
  interface Window {
    /** The start script's read of the sealed token and its key; null when it could not read them. */
    orvaneStoredToken?: Promise<{ key: unknown; sealed: unknown } | null>;
  }
}

/** The stored token, from the start script's read when it made one, and otherwise from the store. */
function storedToken(): Promise<string | undefined> {
  const read = window[storedTokenGlobal];
  const fromStore = () => new WebSecureStore().read(tokenKey);
  if (!read) return fromStore();
  return read.then((found) => (found ? openSealed(tokenKey, found.sealed, found.key) : fromStore()));
}

/**
 * Reads the stored token and, with one, sends the first refresh's "/app/home" call as soon as it is read,
 * by a client built as the session's.
 */
function begin(): StartedRestore | undefined {
  let api: ApiClient;
  try {
    api = new ApiClient({ origin: serverOrigin });
  } catch {
    return undefined; // a server origin the session refuses too: it reports that itself
  }
  return beginRestore(api, storedToken());
}

/**
 * Begun as this module is first run, when the start script found a stored sign-in in a browser: the start
 * script runs this module ahead of the app's code, so the store's database, the decryption and the call
 * all go on while that code loads. The session's first refresh then takes the reply over.
 */
const started =
  typeof document !== 'undefined' && document.documentElement.hasAttribute(earlyRestoreAttribute)
    ? begin()
    : undefined;

/** What was begun ahead of the app, once: a second caller gets nothing and reads for itself. */
export function takeEarlyRestore(): StartedRestore | undefined {
  const taken = earlyRestoreTaken ? undefined : started;
  earlyRestoreTaken = true;
  return taken;
}

let earlyRestoreTaken = false;
