import { ApiClient } from '../api/api-client';
import { MemoryStore } from '../platform/storage';
import { Session } from './session';

/**
 * A session for screen tests: in-memory stores and a client whose every call fails as if offline. It
 * becomes `Session.instance`, so the screens under test read it.
 */
export function installOfflineSession(): Session {
  const session = new Session({
    api: new ApiClient({ origin: 'http://127.0.0.1:9', fetch: () => Promise.reject(new Error('offline')) }),
    secureStorage: new MemoryStore(),
    preferences: new MemoryStore(),
  });
  Session.replaceInstance(session);
  return session;
}
