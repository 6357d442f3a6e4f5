import { ApiClient } from '../api/api-client';
import { MemoryStore } from '../platform/storage';
import { Session, type SessionState } from './session';
import { testServices, type TestServiceParts } from './test-services';

/**
 * A `Session` for tests, whose state a test sets in one step where the app would have got there through
 * sign-in, refreshes and taps. Only tests build it.
 */
export class TestSession extends Session {
  /** Sets the given fields and announces the change, as one of the store's own operations would. */
  seed(values: Partial<SessionState>): this {
    Object.assign(this.state, values);
    this.announce();
    return this;
  }
}

function store(given: MemoryStore | Record<string, string> | undefined): MemoryStore {
  return given instanceof MemoryStore ? given : new MemoryStore(given);
}

export interface TestSessionOptions {
  /** The client's fetch; by default every call fails as if offline. */
  fetch?: typeof fetch;
  origin?: string;
  /** The client's token: signed in when not empty. */
  token?: string;
  /** The two stores, or what they hold at the start by key. */
  secure?: MemoryStore | Record<string, string>;
  preferences?: MemoryStore | Record<string, string>;
  /** The device parts of the services built over the session. */
  services?: TestServiceParts;
}

/**
 * The shared builder of a session for tests: in-memory stores and a client that is offline unless given a
 * fetch, with the app's services built over it (render screens under them with `renderWithServices`).
 */
export function testSession(options: TestSessionOptions = {}) {
  const api = new ApiClient({
    origin: options.origin ?? 'http://127.0.0.1:9',
    fetch: options.fetch ?? (() => Promise.reject(new Error('offline'))),
  });
  api.token = options.token;
  const secureStorage = store(options.secure);
  const preferences = store(options.preferences);
  const session = new TestSession({ api, secureStorage, preferences });
  const services = testServices(session, options.services);
  return { session, api, secureStorage, preferences, services };
}
