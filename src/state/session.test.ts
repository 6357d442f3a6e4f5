// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException } from '../api/api-client';
import { DecodeError, PortalSettings, type Json, type JsonObject } from '../api/models';
import { Session } from './session';
import { beginRestore, type StartedRestore } from './started-restore';
import { testSession, type TestSession } from './test-session';
import { FailingStore, type StoreStep } from '../platform/fake';
import { Tab } from './tabs';

/**
 * One request as `ScriptedServer` received it. `path` has the leading "/api" taken off but keeps
 * its percent escapes, and the query stands apart, so route keys contain neither the prefix nor
 * the query.
 */
interface Call {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: string;
}

/** What a scripted route answers: a reply object (status 200 unless given), or no reply at all. */
type Answer = { status?: number; json?: Json } | 'offline';
/**
 * A fixed answer, or a function run anew for each call. The function form lets a test answer by
 * the call's headers, count the calls, or hold a reply with a promise that it settles later.
 */
type Route = Answer | ((call: Call) => Answer | Promise<Answer>);

/** A fake server behind a fake fetch: routes keyed "METHOD /path", each call recorded. */
class ScriptedServer {
  /**
   * Filled in order of arrival. Tests forget earlier calls by setting `length` to 0, which empties
   * this same array, so the server goes on writing where the test reads.
   */
  readonly calls: Call[] = [];
  readonly routes = new Map<string, Route>();

  /**
   * Registering a key a second time replaces its answer, which is how a test overrides one default
   * of `setUp` or changes the reply between two refreshes. Yields the server so that routes can be
   * chained.
   */
  on(key: string, route: Route): this {
    this.routes.set(key, route);
    return this;
  }

  /**
   * An arrow property and not a method, because it is handed over detached as `fetch:
   * server.fetch` and must still find `calls` and `routes` through `this`.
   */
  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // A `Request` does not turn into its address with `toString()`, so its `url` is read; texts
    // and `URL` objects convert directly.
    const url = new URL(input instanceof Request ? input.url : input.toString());
    const method = init?.method ?? 'GET';
    // Byte bodies are the ones decoded; any other kind is recorded as the empty text. The tests
    // that compare a whole JSON body therefore also rely on the client sending bytes.
    const body = init?.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : '';
    // "/api/app/home" is recorded as "/app/home", while an escaped id stays as sent, for instance
    // "/app/rooms/a%2Fb%3Fc%23d/slots". The headers are spread from a plain object into a new one,
    // so a later change to the caller's object does not reach the record.
    const call: Call = {
      method,
      path: url.pathname.replace(/^\/api/, ''),
      query: url.search,
      headers: { ...(init?.headers as Record<string, string>) },
      body,
    };
    // Recorded before the route is looked up or awaited, so a call whose reply is held back or
    // that ends as offline is still counted.
    this.calls.push(call);
    // The key leaves the query out: one route serves a path for every date, and the query is
    // checked through `paths()`.
    const route = this.routes.get(`${method} ${call.path}`);
    // A call with no route gets a 404 with an empty object and does not break the fake, so a
    // request a test did not expect shows up as a server refusal and in `calls`.
    const answer = typeof route === 'function' ? await route(call) : (route ?? { status: 404, json: {} });
    // `fetch` rejects with a `TypeError` when there is no connection, so the client meets the same
    // kind of error here as on a real network failure.
    if (answer === 'offline') throw new TypeError('fetch failed');
    // A missing `json`, and also a null one, is sent as `{}`, so each reply has a body that can be
    // parsed.
    return new Response(JSON.stringify(answer.json ?? {}), {
      status: answer.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };

  /**
   * Gives texts such as "GET /app/rooms/a/slots?date=2026-03-04", so a single comparison checks
   * which calls were made, how many, in what order and with what query.
   */
  paths(): string[] {
    return this.calls.map((call) => `${call.method} ${call.path}${call.query}`);
  }
}

/**
 * A promise settled from outside, used to hold a reply until the test has done something else. The
 * executor runs at once inside `new Promise`, so `resolve` is set by the time it is returned,
 * which is what the `!` asserts.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Two members with different names, so a test can store one, let the server answer with the other,
 * and see from the name which record was kept.
 */
const dana: JsonObject = { id: 1, name: 'דנה לוי', email: 'dana@example.com', initial: 'ד', premium: true };
const yossi: JsonObject = { id: 2, name: 'יוסי כהן', email: 'yossi@example.com', initial: 'י' };

/**
 * The four rooms are built so that searches tell them apart: "corner" and "Projector" occur in
 * this one alone, an "x" in roomB ("fax"), "Whiteboard" in roomC. Changing a text here can change
 * the expected ids in the `visibleRooms` table.
 */
const roomA: JsonObject = {
  id: 'a',
  name: 'Oak Room',
  type: 'חדר ישיבות',
  description: 'quiet corner',
  features: ['Projector', 'מקרן'],
  price: 100,
};
const roomB: JsonObject = {
  id: 'b',
  name: 'משרד אלון',
  type: 'משרד',
  description: 'sunny, fax',
  features: [],
};
const roomC: JsonObject = { id: 'c', name: 'Pine Room', type: 'חדר ישיבות', features: ['Whiteboard'] };
/**
 * Its feature is the number 2 and not a text; the search " 2" is expected to find this room by it,
 * so a feature that is a number must neither fail the decoding nor be dropped.
 */
const roomD: JsonObject = { id: 'd', name: 'משרד ברוש', type: 'משרד', features: [2] };

/**
 * The total is chosen for the search by amount: 119.6 is found as "120" and not as "119", so the
 * search works on the rounded amount.
 */
const bookingOne: JsonObject = {
  id: 'b1',
  code: 'BK-1',
  roomName: 'Oak Room',
  date: '2026-03-04',
  start: '09:00',
  total: 119.6,
  statusLabel: 'מאושרת',
  accessCode: '4821',
  canCancel: true,
};
/**
 * A total of 99.5 is found as "100", the half rounding up. It has both a raw `status` and a
 * `statusLabel`: searching the label finds it and searching "cancelled" does not, which fixes the
 * label as the text searched.
 */
const bookingTwo: JsonObject = {
  id: 'b2',
  code: 'BK-2',
  roomName: 'משרד אלון',
  date: '2026-03-05',
  start: '10:00',
  total: 99.5,
  status: 'cancelled',
  statusLabel: 'בוטלה',
};

/**
 * A full home reply whose top-level fields can be replaced one by one; an override takes the place
 * of the whole field, nothing is merged inside it. `hoursUsed` has a fraction and `featured` runs
 * against the order of `rooms`, because tests check what becomes of both.
 */
function homeReply(overrides: JsonObject = {}): Answer {
  return {
    json: {
      ok: true,
      customer: dana,
      rooms: [roomA, roomB, roomC, roomD],
      featured: [roomC, roomA],
      hoursUsed: 3.7,
      hoursQuota: 40,
      upcomingCount: 2,
      settings: { city: 'חיפה', supportPhone: '03-0000000' },
      ...overrides,
    },
  };
}

/**
 * Builds a session on a scripted server and two stores, without starting anything: calls begin
 * when the test acts on the session. A `token` left out means an empty store, while an empty text
 * is really stored, and the two are tested apart.
 */
function setUp(stored: { token?: string; customer?: string } = {}, failing: Failing = {}) {
  const server = new ScriptedServer()
    .on('GET /app/home', homeReply())
    .on('GET /app/bookings', { json: { bookings: [bookingOne, bookingTwo] } })
    .on('POST /app/auth/logout', { json: { ok: true } })
    .on('POST /app/auth/verify', { json: { token: 'tok-1', customer: dana } })
    .on('POST /app/auth/request-code', { json: { ok: true } });
  // The stores are filled before the session is made, under the keys it reads: `app_token` in the
  // secure store and `app_customer` in the preferences. The lists in `failing` name the steps that
  // each store refuses.
  const { session, api, secureStorage, preferences } = testSession({
    origin: 'https://members.example',
    fetch: server.fetch,
    secure: new FailingStore(stored.token === undefined ? {} : { app_token: stored.token }, failing.secure),
    preferences: new FailingStore(
      stored.customer === undefined ? {} : { app_customer: stored.customer },
      failing.preferences,
    ),
  });
  // The session's state is read inside the listener, so each entry shows what a screen would see
  // at that very announcement. This is what makes the order of the changes testable, and not just
  // their end result.
  const seen: { loading: boolean; loggedIn: boolean }[] = [];
  session.subscribe(() => seen.push({ loading: session.loading, loggedIn: session.isLoggedIn }));
  return { server, secureStorage, preferences, api, session, seen };
}

/** The store steps that fail, by store. */
interface Failing {
  /**
   * Applies to the store with the token; `preferences` applies to the one with the customer
   * record. Keeping them apart lets a test fail the first or the second half of a sign-in or
   * sign-out.
   */
  secure?: StoreStep[];
  preferences?: StoreStep[];
}

/** A signed-in session with the lists loaded, its calls and announcements forgotten. */
async function signedIn(failing: Failing = {}) {
  const world = setUp({ token: 'tok-1', customer: JSON.stringify(dana) }, failing);
  await world.session.restore();
  // The restore has already made its two calls and its announcements. Both arrays are emptied in
  // place, since the server and the listener hold on to them and would go on filling the old ones
  // if new arrays were assigned.
  world.server.calls.length = 0;
  world.seen.length = 0;
  return world;
}

/**
 * Yields the rejection itself, so several checks can be made on one error without running the
 * operation again.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the `try`, because inside it this error would be caught and handed back as if it
  // were the failure the test was waiting for.
  throw new Error('expected the operation to fail');
}

describe('restore', () => {
  it('with nothing stored makes no call and stays signed out', async () => {
    const { session, server, seen } = setUp();
    await session.restore();
    expect(server.calls).toEqual([]);
    expect(session.isLoggedIn).toBe(false);
    expect(session.customer).toBeUndefined();
    expect(seen).toEqual([{ loading: false, loggedIn: false }]);
  });

  // An empty token counts as none, yet the stored customer is still read. The session can thus
  // have a `customer` while signed out, so the presence of a customer says nothing about being
  // signed in.
  it('with an empty stored token makes no call', async () => {
    const { session, server } = setUp({ token: '', customer: JSON.stringify(dana) });
    await session.restore();
    expect(server.calls).toEqual([]);
    expect(session.isLoggedIn).toBe(false);
    expect(session.customer?.name).toBe('דנה לוי');
  });

  it('with a stored token signs in with the stored customer and waits for a refresh', async () => {
    const { session, server, preferences, seen } = setUp({ token: 'tok-1', customer: JSON.stringify(yossi) });
    // The stored customer and the one in the reply differ, so the name at the end proves that the
    // refresh replaced what the store gave, in the session and in the preferences.
    server.on('GET /app/home', homeReply({ customer: { ...dana, name: 'דנה כהן' } }));
    await session.restore();
    expect(server.paths()).toEqual(['GET /app/home', 'GET /app/bookings']);
    expect(server.calls[0]?.headers.Authorization).toBe('Bearer tok-1');
    // The first announcement already says signed in and not yet loading: the stored data is shown
    // before the first refresh begins, so screens need not wait for the network.
    expect(seen[0]).toEqual({ loading: false, loggedIn: true });
    expect(session.customer?.name).toBe('דנה כהן');
    expect(session.rooms.map((room) => room.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(session.bookings).toHaveLength(2);
    expect(JSON.parse(preferences.values.get('app_customer') ?? '')).toEqual({ ...dana, name: 'דנה כהן' });
    expect(session.loading).toBe(false);
  });

  it('with a stored token and no connection starts signed in with what was stored', async () => {
    const { session, server } = setUp({ token: 'tok-1', customer: JSON.stringify(yossi) });
    server.on('GET /app/home', 'offline');
    await session.restore();
    expect(session.isLoggedIn).toBe(true);
    expect(session.customer?.name).toBe('יוסי כהן');
    expect(session.rooms).toEqual([]);
    expect(session.bookings).toEqual([]);
    // Compared by identity: until a home reply has been taken in, the settings are the built-in
    // object itself, not an equal copy.
    expect(session.settings).toBe(PortalSettings.builtIn);
    expect(session.loading).toBe(false);
  });

  it('signs out locally when the server answers 401', async () => {
    const { session, server, secureStorage, preferences } = setUp({
      token: 'stale',
      customer: JSON.stringify(dana),
    });
    server.on('GET /app/home', { status: 401, json: { error: 'פג תוקף' } });
    // `restore` absorbs the 401 that `refresh` passes to its caller; the sign-out is visible in
    // the state alone. The bookings are not asked for once the home call has been refused.
    await expect(session.restore()).resolves.toBeUndefined();
    expect(session.isLoggedIn).toBe(false);
    expect(session.customer).toBeUndefined();
    expect(secureStorage.values.has('app_token')).toBe(false);
    expect(preferences.values.has('app_customer')).toBe(false);
    expect(server.paths()).toEqual(['GET /app/home']);
  });

  // The first text cannot be parsed; the next three parse to something other than a plain object,
  // null included, and the last is an object whose name has the wrong kind. A damaged record must
  // lead to no customer and must not stop the start.
  it.each(['not json', '[1,2]', '"text"', 'null', '{"name":5}'])(
    'ignores the stored customer text %s',
    async (stored) => {
      const { session } = setUp({ customer: stored });
      await session.restore();
      expect(session.customer).toBeUndefined();
    },
  );

  // A reply of the wrong shape is not absorbed as a lost connection is. It reaches the caller, but
  // `loading` is still cleared and the member stays signed in, as the token was not refused.
  it('passes out a decoding error of its refresh', async () => {
    const { session, server } = setUp({ token: 'tok-1' });
    server.on('GET /app/home', homeReply({ rooms: [{ id: 3 }] }));
    await expect(session.restore()).rejects.toBeInstanceOf(DecodeError);
    expect(session.loading).toBe(false);
    expect(session.isLoggedIn).toBe(true);
  });
});

describe('restore with the token read and the first call begun ahead', () => {
  /** What the start-up module begins before the session exists: the token read, then the home call. */
  function beginAhead(world: ReturnType<typeof setUp>): StartedRestore {
    // A second client on the same fake fetch, so a call sent before the session takes over lands
    // in the same `calls` list and can be compared with an ordinary restore.
    const early = new ApiClient({ origin: 'https://members.example', fetch: world.server.fetch });
    return beginRestore(early, world.secureStorage.read('app_token'));
  }

  /** Everything a member or the server could tell apart, after a restore. */
  async function outcome(world: ReturnType<typeof setUp>, run: Promise<void>) {
    // The two runs throw two separate error objects, so their names are compared; undefined stands
    // for a restore that ended well.
    const error = await run.then(
      () => undefined,
      (caught: unknown) => (caught as Error).name,
    );
    const { session } = world;
    // `calls` holds whole requests, headers and body included, so a call sent ahead without the
    // token would make the two outcomes differ even if its path were right.
    return {
      error,
      calls: world.server.calls,
      seen: world.seen,
      signedIn: session.isLoggedIn,
      customer: session.customer?.name,
      rooms: session.rooms.map((room) => room.id),
      bookings: session.bookings.map((booking) => booking.id),
      settings: session.settings,
      stored: [...world.secureStorage.values.keys(), ...world.preferences.values.keys()],
      storedCustomer: world.preferences.values.get('app_customer'),
    };
  }

  it.each<{ name: string; home: Answer; bookings?: Answer; token?: string }>([
    { name: 'replies as usual', home: homeReply({ customer: { ...dana, name: 'דנה כהן' } }) },
    { name: 'home answers 401', home: { status: 401, json: { error: 'פג תוקף' } } },
    { name: 'no connection', home: 'offline' },
    { name: 'home fails otherwise', home: { status: 503, json: { error: 'תחזוקה' } } },
    { name: 'bookings answer 401', home: homeReply(), bookings: { status: 401, json: {} } },
    { name: 'a home reply of the wrong kinds', home: homeReply({ rooms: [{ id: 3 }] }) },
    { name: 'an empty stored token', home: homeReply(), token: '' },
  ])('$name: the same calls, announcements and outcome as a restore on its own', async (answers) => {
    // Each run gets its own server and stores with the same contents, so what the first restore
    // writes or removes cannot change what the second one finds.
    const worlds = [0, 1].map(() => {
      const world = setUp({ token: answers.token ?? 'tok-1', customer: JSON.stringify(yossi) });
      world.server.on('GET /app/home', answers.home);
      if (answers.bookings) world.server.on('GET /app/bookings', answers.bookings);
      return world;
    });
    const [alone, ahead] = worlds as [ReturnType<typeof setUp>, ReturnType<typeof setUp>];
    const started = beginAhead(ahead);
    // The spy is set after `beginAhead`, which does the one permitted read itself; set any
    // earlier, it would count that read and the last check would fail.
    const read = vi.spyOn(ahead.secureStorage, 'read');
    const expected = await outcome(alone, alone.session.restore());
    expect(await outcome(ahead, ahead.session.restore(started))).toEqual(expected);
    // The token was read once, ahead, and not again by the session.
    expect(read).not.toHaveBeenCalled();
  });

  // The early reply may be used once. Were it kept, this second refresh would show old data and
  // the home call would be missing from the paths.
  it('the call begun ahead serves the first refresh only: the next one asks again', async () => {
    const world = setUp({ token: 'tok-1', customer: JSON.stringify(dana) });
    await world.session.restore(beginAhead(world));
    world.server.calls.length = 0;
    await world.session.refresh();
    expect(world.server.paths()).toEqual(['GET /app/home', 'GET /app/bookings']);
  });

  it.each([
    { name: 'a token stored', token: 'tok-1', calls: ['GET /app/home', 'GET /app/bookings'] },
    { name: 'nothing stored', token: undefined, calls: [] },
  ])(
    'begun by the session itself, with $name: its own client sends the calls, and it holds the token',
    async ({ token, calls }) => {
      const world = setUp({ token, customer: JSON.stringify(dana) });
      const begun = world.session.beginRestore(world.secureStorage.read('app_token'));
      // Waiting for the home call first makes the next check meaningful: the request has gone out
      // although `restore` has not been called. With nothing stored, `calls.slice(0, 1)` is empty
      // and no request may have been sent.
      await begun.home;
      // Sent before the restore began: the first refresh's first call, with the stored token.
      expect(world.server.paths()).toEqual(calls.slice(0, 1));
      await world.session.restore(begun);
      expect(world.server.paths()).toEqual(calls);
      // The early call went through the session's own client, so that client must hold the token
      // afterwards, and stay without one when nothing was stored.
      expect(world.session.api.token).toBe(token);
      expect(world.session.isLoggedIn).toBe(token !== undefined);
    },
  );

  it('the first refresh is not over before the call begun ahead has been answered', async () => {
    const world = setUp({ token: 'tok-1', customer: JSON.stringify(dana) });
    const reply = deferred<Answer>();
    // The route gives back a promise that is still open, so the home call begun ahead stays
    // unanswered until the test resolves it.
    world.server.on('GET /app/home', () => reply.promise);
    let done = false;
    const restoring = world.session.restore(beginAhead(world)).then(() => (done = true));
    // A short real pause gives everything that can finish the time to do so. If `done` is still
    // false after it, the restore is truly waiting for the held reply and has not just been slow
    // to start.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(false);
    expect(world.session.loading).toBe(true);
    reply.resolve(homeReply());
    await restoring;
    expect(world.server.paths()).toEqual(['GET /app/home', 'GET /app/bookings']);
    expect(world.session.loading).toBe(false);
  });
});

describe('sign-in', () => {
  // Asking for a code is no step of the session's own state: the address goes out without its
  // surrounding spaces and line break, and no listener is called.
  it('requestCode sends the trimmed address and changes nothing', async () => {
    const { session, server, seen } = setUp();
    await expect(session.requestCode('  dana@example.com \n')).resolves.toEqual({ ok: true });
    expect(server.calls[0]?.body).toBe('{"email":"dana@example.com"}');
    expect(seen).toEqual([]);
  });

  it('verify keeps the token and customer, announces, then refreshes', async () => {
    const { session, server, secureStorage, preferences, seen } = setUp();
    await session.verify(' dana@example.com ', ' 123456 ');
    expect(server.paths()).toEqual(['POST /app/auth/verify', 'GET /app/home', 'GET /app/bookings']);
    expect(server.calls[0]?.body).toBe('{"email":"dana@example.com","code":"123456"}');
    // The first call after `verify` already has the new token, so the client must be given it
    // before the refresh starts; otherwise that refresh would go out without credentials and be
    // refused.
    expect(server.calls[1]?.headers['X-App-Token']).toBe('tok-1');
    expect(secureStorage.values.get('app_token')).toBe('tok-1');
    expect(JSON.parse(preferences.values.get('app_customer') ?? '')).toEqual(dana);
    expect(seen[0]).toEqual({ loading: false, loggedIn: true });
    expect(session.rooms).toHaveLength(4);
  });

  // A reply with no token is not a decoding error: the empty text is stored and treated as no
  // token. The refresh then goes out without credentials, the server answers 401, and that error
  // is what the caller of `verify` receives.
  it('verify without a token stores the empty text and refreshes without credentials', async () => {
    const { session, server, secureStorage } = setUp();
    server.on('POST /app/auth/verify', { json: { customer: dana } });
    server.on('GET /app/home', (call) =>
      call.headers.Authorization === undefined
        ? { status: 401, json: { error: 'נדרשת התחברות' } }
        : homeReply(),
    );
    const writes: (string | undefined)[] = [];
    // Bound before it is replaced, so the wrapper can still call the real `write`. The writes have
    // to be recorded as they happen, because the sign-out on the 401 removes the token and the
    // store at the end would not show it.
    const write = secureStorage.write.bind(secureStorage);
    secureStorage.write = (key, value) => {
      writes.push(value);
      return write(key, value);
    };
    const error = await failure(session.verify('dana@example.com', '123456'));
    expect(writes).toEqual(['']);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status: 401, message: 'נדרשת התחברות' });
    expect(server.calls[1]?.headers).not.toHaveProperty('Authorization');
    expect(server.calls[1]?.headers).not.toHaveProperty('X-App-Token');
    expect(session.isLoggedIn).toBe(false);
  });

  it('a refused code changes nothing', async () => {
    const { session, server, secureStorage, seen } = setUp();
    server.on('POST /app/auth/verify', { status: 400, json: { error: 'הקוד שגוי' } });
    await expect(session.verify('dana@example.com', '000000')).rejects.toThrow('הקוד שגוי');
    expect(secureStorage.values.size).toBe(0);
    expect(session.customer).toBeUndefined();
    expect(seen).toEqual([]);
  });

  // Signing in is all or nothing. Whichever store refuses, neither may keep a value, the client
  // must stay without a token and no refresh may follow; a token left behind alone would sign the
  // member in at the next start.
  it.each<[string, Failing]>([
    ['the token cannot be written', { secure: ['write'] }],
    ['the customer record cannot be written', { preferences: ['write'] }],
    ['neither can be written', { secure: ['write'], preferences: ['write'] }],
  ])(
    'when %s, the app stays signed out with nothing stored and the caller gets the error',
    async (_, failing) => {
      const { session, server, secureStorage, preferences, seen } = setUp({}, failing);
      await expect(session.verify('dana@example.com', '123456')).rejects.toThrow(/the store refused/);
      expect(server.paths()).toEqual(['POST /app/auth/verify']);
      expect(session.isLoggedIn).toBe(false);
      expect(session.customer).toBeUndefined();
      expect([secureStorage.values.size, preferences.values.size]).toEqual([0, 0]);
      expect(seen).toEqual([]);
    },
  );

  // Shows where the tolerance for a missing token ends: a token that is a number is refused, and
  // so is a customer that is missing or null. The reply is decoded before anything is kept, so the
  // session and the store stay as they were.
  it.each<JsonObject>([{ token: 'tok-1' }, { token: 'tok-1', customer: null }, { token: 5, customer: dana }])(
    'a verify reply of the wrong shape %j changes nothing',
    async (reply) => {
      const { session, server, secureStorage } = setUp();
      server.on('POST /app/auth/verify', { json: reply });
      await expect(session.verify('dana@example.com', '1')).rejects.toBeInstanceOf(DecodeError);
      expect(session.api.token).toBeUndefined();
      expect(secureStorage.values.size).toBe(0);
    },
  );
});

describe('refresh', () => {
  it("keeps the hero's sizes the home reply sends, and none from a server that sends only its address", async () => {
    const { session, server } = await signedIn();
    const sizes = [{ url: '/media/sizes/hero-400.avif', width: 400, type: 'image/avif' }];
    server.on('GET /app/home', homeReply({ heroImageSizes: sizes }));
    await session.refresh();
    expect(session.heroImageSizes).toEqual(sizes);
    // This reply has no `heroImageSizes`, and the list is expected to become empty. Sizes kept
    // from the earlier reply could belong to another picture than the address that came with this
    // one.
    server.on('GET /app/home', homeReply());
    await session.refresh();
    expect(session.heroImageSizes).toEqual([]);
  });

  it('shows loading while it runs and assigns every field', async () => {
    const { session, seen } = await signedIn();
    await session.refresh();
    expect(seen).toEqual([
      { loading: true, loggedIn: true },
      { loading: false, loggedIn: true },
    ]);
    // The reply says 3.7 and the session shows 3, so hours are cut down to whole ones; rounding to
    // the nearest would give 4.
    expect(session.hoursUsed).toBe(3);
    expect(session.hoursQuota).toBe(40);
    expect(session.upcomingCount).toBe(2);
    expect(session.featured.map((room) => room.id)).toEqual(['c', 'a']);
    expect(session.settings.city).toBe('חיפה');
    expect(session.bookings.map((booking) => booking.id)).toEqual(['b1', 'b2']);
  });

  // The session held a quota of 40 from the first refresh, and a reply without one sets it to 30,
  // so defaults overwrite earlier values. A null `hoursUsed` is treated like a missing one, and
  // settings left out become those of an empty object, whose city is the empty text.
  it('gives the defaults for missing counters and settings (not the built-in settings)', async () => {
    const { session, server } = await signedIn();
    server.on('GET /app/home', {
      json: { customer: dana, hoursUsed: null },
    });
    await session.refresh();
    expect([session.hoursUsed, session.hoursQuota, session.upcomingCount]).toEqual([0, 30, 0]);
    expect(session.rooms).toEqual([]);
    expect(session.settings).toEqual(PortalSettings.fromJson({}));
    expect(session.settings.city).toBe('');
  });

  // The two halves of a refresh are kept separately: what the home call brought stays when the
  // bookings call fails, and the old bookings stay too. The stored customer is still the earlier
  // one, because it is written after both calls have succeeded.
  it('keeps what the home call brought when the bookings call fails', async () => {
    const { session, server, preferences } = await signedIn();
    server.on('GET /app/home', homeReply({ customer: yossi, rooms: [roomD], hoursUsed: 9 }));
    server.on('GET /app/bookings', { status: 500, json: { error: 'תקלה' } });
    await expect(session.refresh()).resolves.toBeUndefined();
    expect(session.customer?.name).toBe('יוסי כהן');
    expect(session.rooms.map((room) => room.id)).toEqual(['d']);
    expect(session.hoursUsed).toBe(9);
    expect(session.bookings.map((booking) => booking.id)).toEqual(['b1', 'b2']);
    expect(JSON.parse(preferences.values.get('app_customer') ?? '')).toEqual(dana);
  });

  // The fields are taken in order, customer, then rooms, then featured. The second featured
  // element is a text, so the error names `featured[1]`; the earlier two fields are already
  // replaced, while `featured` remains the same array, without the one room that could be read.
  it('stops at the first field of the wrong kind, keeping the fields before it', async () => {
    const { session, server } = await signedIn();
    const before = session.featured;
    server.on('GET /app/home', homeReply({ customer: yossi, rooms: [roomB], featured: [roomA, 'x'] }));
    const error = await failure(session.refresh());
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as DecodeError).key).toBe('featured[1]');
    expect(session.customer?.name).toBe('יוסי כהן');
    expect(session.rooms.map((room) => room.id)).toEqual(['b']);
    expect(session.featured).toBe(before);
    expect(session.hoursQuota).toBe(40);
    expect(session.loading).toBe(false);
  });

  it.each<[string, JsonObject]>([
    ['customer missing', { customer: null }],
    ['counter as text', { hoursUsed: '3' }],
    ['settings not an object', { settings: [] }],
  ])('%s is a decoding error', async (_name, overrides) => {
    const { session, server } = await signedIn();
    server.on('GET /app/home', homeReply(overrides));
    await expect(session.refresh()).rejects.toBeInstanceOf(DecodeError);
  });

  it('absorbs every server failure but 401', async () => {
    const { session, server } = await signedIn();
    // The third answer has status 200 but says `ok: false`; it counts as a server failure like the
    // 500 and the lost connection, and is absorbed in the same way.
    const answers: Answer[] = ['offline', { status: 500, json: {} }, { json: { ok: false, error: 'x' } }];
    for (const answer of answers) {
      server.on('GET /app/home', answer);
      await expect(session.refresh()).resolves.toBeUndefined();
    }
    expect(session.isLoggedIn).toBe(true);
  });

  it('signs out locally on a 401 from the bookings call, then clears loading last', async () => {
    const { session, server, secureStorage, preferences, seen } = await signedIn();
    server.on('GET /app/bookings', { status: 401, json: { error: 'פג תוקף' } });
    const error = await failure(session.refresh());
    expect(error).toMatchObject({ status: 401, message: 'פג תוקף' });
    expect(server.paths()).toEqual(['GET /app/home', 'GET /app/bookings']);
    expect(secureStorage.values.size + preferences.values.size).toBe(0);
    // The middle entry is the sign-out, announced while the refresh is still loading. `loading` is
    // cleared after it, so no screen sees a finished refresh with the member still signed in.
    expect(seen).toEqual([
      { loading: true, loggedIn: true },
      { loading: true, loggedIn: false },
      { loading: false, loggedIn: false },
    ]);
  });

  // `loading` is a plain flag and not a count: it is false once the second refresh ends, although
  // the first still waits. The values follow the order of the replies, so `hoursUsed` goes from 1
  // to 2 when the refresh that started earlier is answered later.
  it('lets overlapping refreshes each assign, and clears loading when the first ends', async () => {
    const { session, server } = await signedIn();
    const slow = deferred<Answer>();
    let homeCalls = 0;
    // The first home call gets the held reply and later ones an immediate answer, which lets the
    // second refresh overtake the first.
    server.on('GET /app/home', () => (++homeCalls === 1 ? slow.promise : homeReply({ hoursUsed: 1 })));
    const first = session.refresh();
    await session.refresh();
    expect(session.loading).toBe(false);
    expect(session.hoursUsed).toBe(1);
    slow.resolve(homeReply({ hoursUsed: 2 }));
    await first;
    expect(session.hoursUsed).toBe(2);
  });

  it('started before a sign-out, does not write the customer back after it', async () => {
    const { session, server, preferences } = await signedIn();
    const held = deferred<Answer>();
    server.on('GET /app/bookings', () => held.promise);
    const pending = session.refresh();
    // One turn of the timer queue lets the home call be answered, so the refresh is already
    // waiting for the bookings when the sign-out happens. Without it the sign-out would come
    // before the step this test is about.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await session.logout();
    held.resolve({ json: { bookings: [bookingOne] } });
    await pending;
    expect(preferences.values.has('app_customer')).toBe(false);
    expect(session.loading).toBe(false);
  });
  it('started before a sign-out, does not sign out the member who signed in since on its 401', async () => {
    const { session, server, secureStorage } = await signedIn();
    const held = deferred<Answer>();
    // The counter tells the two refreshes apart: the first bookings call belongs to the old one
    // and is held, the next belongs to the refresh that follows the new sign-in and is answered at
    // once.
    let bookingCalls = 0;
    server.on('GET /app/bookings', () =>
      ++bookingCalls === 1 ? held.promise : { json: { bookings: [bookingTwo] } },
    );
    const stale = session.refresh();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await session.logout();
    server.on('POST /app/auth/verify', { json: { token: 'tok-2', customer: yossi } });
    await session.verify('yossi@example.com', '1');
    held.resolve({ status: 401, json: { error: 'פג תוקף' } });
    // The old refresh still reports its 401 to its own caller, but the refusal concerns "tok-1".
    // The client and the store must go on holding "tok-2", so a 401 may sign out just the sign-in
    // that its refresh began with.
    await expect(stale).rejects.toMatchObject({ status: 401 });
    expect(session.api.token).toBe('tok-2');
    expect(secureStorage.values.get('app_token')).toBe('tok-2');
  });
});

describe('logout', () => {
  it('resets the member, the lists and the view state, keeping settings and counters', async () => {
    const { session, server, secureStorage, preferences } = await signedIn();
    // A search goes to the list of the current tab, so "oak" becomes the bookings search and "x"
    // the rooms search. With the category and two tab changes, each part of the view state is away
    // from its default before the sign-out, and a field left out of the reset would show.
    session.setTab(Tab.bookings);
    session.setSearch('oak');
    session.setTab(Tab.spaces);
    session.setSearch('x');
    session.setCategory('משרד');
    await session.logout();
    expect(server.paths()).toEqual(['POST /app/auth/logout']);
    // The server is told with the token still attached, although the client has none afterwards:
    // the call must be made up before the token is dropped, or the server could not know whose
    // sign-in to end.
    expect(server.calls[0]?.headers.Authorization).toBe('Bearer tok-1');
    expect(session.api.token).toBeUndefined();
    expect(session.customer).toBeUndefined();
    expect([session.rooms, session.featured, session.bookings]).toEqual([[], [], []]);
    expect([
      session.tab,
      session.tabHistory,
      session.search,
      session.bookingSearch,
      session.category,
    ]).toEqual([Tab.home, [], '', '', 'all']);
    expect(session.settings.city).toBe('חיפה');
    expect(session.hoursQuota).toBe(40);
    expect(secureStorage.values.size + preferences.values.size).toBe(0);
  });

  it('completes locally when the server cannot be reached', async () => {
    const { session, server, seen } = await signedIn();
    server.on('POST /app/auth/logout', 'offline');
    await expect(session.logout()).resolves.toBeUndefined();
    expect(session.isLoggedIn).toBe(false);
    expect(seen).toEqual([{ loading: false, loggedIn: false }]);
  });

  // The counterpart of the failing writes in `verify`: if one store refuses the removal, both must
  // end up with their values, and the member, the lists and the tab stay. Half a sign-out would
  // leave the stores and the screens disagreeing.
  it.each<[string, Failing]>([
    ['the token cannot be removed', { secure: ['remove'] }],
    ['the customer record cannot be removed', { preferences: ['remove'] }],
    ['neither can be removed', { secure: ['remove'], preferences: ['remove'] }],
  ])('when %s, the app stays signed in as it was and the caller gets the error', async (_, failing) => {
    const { session, secureStorage, preferences, seen } = await signedIn(failing);
    session.setTab(Tab.bookings);
    // `setTab` has just announced a change; forgetting it lets the last check prove that the
    // failed sign-out announces nothing.
    seen.length = 0;
    await expect(session.logout()).rejects.toThrow(/the store refused/);
    expect(session.api.token).toBe('tok-1');
    expect(session.customer?.name).toBe('דנה לוי');
    expect([session.rooms.length, session.bookings.length, session.tab]).toEqual([4, 2, Tab.bookings]);
    expect(secureStorage.values.get('app_token')).toBe('tok-1');
    expect(JSON.parse(preferences.values.get('app_customer') ?? '')).toEqual(dana);
    expect(seen).toEqual([]);
  });

  // With false the sign-out is local: the token and the member go, but the server gets no logout
  // call.
  it('with remote false sends nothing', async () => {
    const { session, server } = await signedIn();
    await session.logout(false);
    expect(server.calls).toEqual([]);
    expect(session.isLoggedIn).toBe(false);
  });

  it('after a new sign-in starts on the home tab with no history or searches', async () => {
    const { session } = await signedIn();
    session.setTab(Tab.bookings);
    session.setSearch('b1');
    await session.logout();
    await session.verify('dana@example.com', '1');
    expect([session.tab, session.tabHistory, session.search, session.bookingSearch]).toEqual([
      Tab.home,
      [],
      '',
      '',
    ]);
  });
});

describe('server operations', () => {
  it('slots asks for one room and day and keeps the server order', async () => {
    const { session, server, seen } = await signedIn();
    // The id is one path segment, so its slash, question mark and hash must be escaped; otherwise
    // they would split the path or start a query. The route key is written escaped too, since the
    // fake compares paths as sent.
    server.on('GET /app/rooms/a%2Fb%3Fc%23d/slots', {
      json: {
        slots: [
          { start: '09:00', available: true },
          { start: '08:00', available: false },
        ],
      },
    });
    const slots = await session.slots('a/b?c#d', '2026-03-04');
    expect(server.paths()).toEqual(['GET /app/rooms/a%2Fb%3Fc%23d/slots?date=2026-03-04']);
    expect(slots.map((slot) => [slot.start, slot.available])).toEqual([
      ['09:00', true],
      ['08:00', false],
    ]);
    expect(seen).toEqual([]);
  });

  // Escaping cannot help here: dots are not escaped, and address parsing resolves "." and ".." as
  // steps in the path, so "/app/rooms/../slots" would become "/app/slots". Such ids are therefore
  // refused with a 400 before a request is made.
  it.each([
    ['slots', (session: Session) => session.slots('..', '2026-03-04')],
    ['cancelBooking', (session: Session) => session.cancelBooking('.')],
  ])('%s refuses a dot identifier without a request', async (_name, run) => {
    const { session, server } = await signedIn();
    const error = await failure(run(session));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status: 400 });
    expect(server.calls).toEqual([]);
  });

  it('daySlots names the booking being moved and reads what is left of the day', async () => {
    const { session, server } = await signedIn();
    server.on('GET /app/rooms/a/slots', {
      json: { slots: [{ start: '09:00', available: true }], hoursLeft: 7 },
    });
    const day = await session.daySlots('a', '2026-03-04', 'b 7');
    // In the query a space is written as "+", the form encoding, unlike the percent escapes used
    // for ids in the path. `replaces` is sent when a third argument is given; the plain `slots`
    // call above has the date alone.
    expect(server.paths()).toEqual(['GET /app/rooms/a/slots?date=2026-03-04&replaces=b+7']);
    expect([day.slots.length, day.hoursLeft]).toEqual([1, 7]);
  });

  it('slots with none in the reply yields an empty list', async () => {
    const { session, server } = await signedIn();
    server.on('GET /app/rooms/a/slots', { json: {} });
    await expect(session.slots('a', '2026-03-04')).resolves.toEqual([]);
  });

  it('checkout sends the booking and card in one call and yields the booking', async () => {
    const { session, server, seen } = await signedIn();
    server.on('POST /app/checkout', { json: { booking: { ...bookingOne, id: 'b9' } } });
    const booking = await session.checkout({
      roomId: 'a',
      date: '2026-03-04',
      start: '09:00',
      duration: 2,
      cardNumber: '4242 4242 4242 4242',
      expiry: '12/30',
      cvc: '123',
      idNumber: '123456782',
    });
    expect(booking.id).toBe('b9');
    // The whole text is compared, so the order of the fields counts as well. The card number keeps
    // its spaces, and `termsAccepted` is in the body although the request passed in does not have
    // it.
    expect(server.calls[0]?.body).toBe(
      '{"roomId":"a","date":"2026-03-04","start":"09:00","duration":2,"cardNumber":"4242 4242 4242 4242",' +
        '"expiry":"12/30","cvc":"123","idNumber":"123456782","termsAccepted":true}',
    );
    // A booking made this way starts no refresh and no announcement, in contrast to
    // `cancelBooking`, so the bookings list does not show it until something else refreshes.
    expect(server.paths()).toEqual(['POST /app/checkout']);
    expect(seen).toEqual([]);
  });

  it('checkout without a booking in the reply is a decoding error', async () => {
    const { session, server } = await signedIn();
    server.on('POST /app/checkout', { json: { ok: true } });
    const request = {
      roomId: 'a',
      date: 'd',
      start: 's',
      duration: 1,
      cardNumber: '',
      expiry: '',
      cvc: '',
      idNumber: '',
    };
    await expect(session.checkout(request)).rejects.toBeInstanceOf(DecodeError);
  });

  it('cancelBooking refreshes after a successful cancel', async () => {
    const { session, server } = await signedIn();
    server.on('POST /app/bookings/b1/cancel', { json: { ok: true } });
    await session.cancelBooking('b1');
    expect(server.paths()).toEqual(['POST /app/bookings/b1/cancel', 'GET /app/home', 'GET /app/bookings']);
  });

  // The refresh belongs to a successful cancel. After a refusal the error passes on with the
  // server's text, and the one call made is the cancel itself.
  it('a refused cancel passes on and refreshes nothing', async () => {
    const { session, server } = await signedIn();
    server.on('POST /app/bookings/b1/cancel', { status: 409, json: { error: 'מאוחר מדי לבטל' } });
    await expect(session.cancelBooking('b1')).rejects.toThrow('מאוחר מדי לבטל');
    expect(server.paths()).toEqual(['POST /app/bookings/b1/cancel']);
  });

  // The cancel has succeeded on the server, so a lost connection in the refresh after it must not
  // make it look failed. The bookings remain the same array, still with the cancelled one, until a
  // later refresh succeeds.
  it('a cancel whose refresh cannot connect completes, keeping the old bookings', async () => {
    const { session, server } = await signedIn();
    const before = session.bookings;
    server.on('POST /app/bookings/b1/cancel', { json: { ok: true } });
    server.on('GET /app/home', 'offline');
    await expect(session.cancelBooking('b1')).resolves.toBeUndefined();
    expect(session.bookings).toBe(before);
  });
});

describe('payment documents', () => {
  // The extras are read leniently: anything but a list counts as none, and elements that are not
  // texts are skipped, so `[1, null, 'receipts', ['receipts']]` leaves a single "receipts".
  // Documents are offered just when that text is among what is left.
  it.each([
    ['listed', ['move', 'receipts'], ['move', 'receipts'], true],
    ['missing', undefined, [], false],
    ['not a list', 'receipts', [], false],
    ['an object', { receipts: true }, [], false],
    ['with elements that are not text', [1, null, 'receipts', ['receipts']], ['receipts'], true],
    ['without receipts', ['guests'], ['guests'], false],
  ] as const)("the home reply's extras %s", async (_case, features, expected, offers) => {
    const world = setUp({ token: 'tok-1' });
    world.server.on('GET /app/home', homeReply(features === undefined ? {} : { features: features as Json }));
    await world.session.restore();
    // Odd extras do not fail the refresh, unlike a wrong kind in `rooms` or `settings`, which is a
    // decoding error.
    expect(world.session.lastRefreshFailed).toBe(false);
    expect(world.session.features).toEqual(expected);
    expect(world.session.offersReceipts).toBe(offers);
  });

  it('a sign-out forgets the extras', async () => {
    const world = setUp({ token: 'tok-1' });
    world.server.on('GET /app/home', homeReply({ features: ['receipts'] }));
    await world.session.restore();
    await world.session.logout();
    expect(world.session.offersReceipts).toBe(false);
  });

  // Differs from the fixed rules in each number, so a result mixed from both sets could not pass
  // for either.
  const serverRules = {
    bookingWindowDays: 14,
    refunds: { fullHours: 48, partialHours: 12, partialShare: 30 },
  };
  // What the session falls back to when the server gives no rules to follow, and after a sign-out.
  const fixedRules = { bookingWindowDays: 60, refunds: { fullHours: 24, partialHours: 6, partialShare: 50 } };

  // Two things are needed for the server's rules to apply: "site-rules" among the extras and the
  // rules themselves. If either is missing the fixed ones are used whole, even when the reply does
  // contain rules.
  it.each([
    ['listed with its rules', { features: ['site-rules'], rules: serverRules }, serverRules],
    ['listed without them', { features: ['site-rules'] }, fixedRules],
    ['not listed', { features: ['receipts'], rules: serverRules }, fixedRules],
    ['from a server without extras', { rules: serverRules }, fixedRules],
  ] as const)("the site's rules %s", async (_case, overrides, expected) => {
    const world = setUp({ token: 'tok-1' });
    world.server.on('GET /app/home', homeReply(overrides as unknown as JsonObject));
    await world.session.restore();
    expect(world.session.lastRefreshFailed).toBe(false);
    expect(world.session.siteRules).toEqual(expected);
  });

  it("a sign-out goes back to the fixed rules, and a refresh follows the server's change", async () => {
    const world = setUp({ token: 'tok-1' });
    world.server.on('GET /app/home', homeReply({ features: ['site-rules'], rules: serverRules }));
    await world.session.restore();
    // Changes the window from 14 to 30 days in the reply to the next refresh, which shows that the
    // rules are read again each time and not kept from the first reply.
    const changed = { ...serverRules, bookingWindowDays: 30 };
    world.server.on('GET /app/home', homeReply({ features: ['site-rules'], rules: changed }));
    await world.session.refresh();
    expect(world.session.siteRules.bookingWindowDays).toBe(30);
    await world.session.logout();
    expect(world.session.siteRules).toEqual(fixedRules);
  });

  it('lists, opens and fetches the PDF of documents by their encoded id, with the token', async () => {
    const { session, server, seen } = await signedIn();
    server
      .on('GET /app/receipts', {
        json: {
          receipts: [
            { id: 'c/2', kind: 'credit', number: 2 },
            { id: 'r1', number: 1001 },
          ],
        },
      })
      .on('GET /app/receipts/c%2F2', { json: { receipt: { id: 'c/2', kind: 'credit', total: 50.5 } } });
    const list = await session.receipts();
    // The kind "credit" makes `credit` true, and a document with no kind is not a credit. The
    // order is the server's.
    expect(list.map((receipt) => [receipt.id, receipt.credit])).toEqual([
      ['c/2', true],
      ['r1', false],
    ]);
    const document = await session.receipt('c/2');
    // The reply has a total and no net amount, and `net` is then the total: 50.5 for both.
    expect([document.id, document.total, document.net]).toEqual(['c/2', 50.5, 50.5]);
    expect(server.paths()).toEqual(['GET /app/receipts', 'GET /app/receipts/c%2F2']);
    expect(server.calls.every((call) => call.headers.Authorization === 'Bearer tok-1')).toBe(true);
    expect(seen).toEqual([]);
  });

  it.each([
    ['receipt', (session: Session) => session.receipt('..')],
    ['receiptPdf', (session: Session) => session.receiptPdf('.')],
  ])('%s refuses a dot identifier without a request', async (_name, run) => {
    const { session, server } = await signedIn();
    await expect(run(session)).rejects.toMatchObject({ status: 400 });
    expect(server.calls).toEqual([]);
  });

  it("another member's document is the server's 404 with its text", async () => {
    const { session, server } = await signedIn();
    server.on('GET /app/receipts/x', { status: 404, json: { ok: false, error: 'המסמך לא נמצא' } });
    const error = await failure(session.receipt('x'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status: 404, message: 'המסמך לא נמצא' });
  });

  it('a document reply without its document is a decoding error', async () => {
    const { session, server } = await signedIn();
    server.on('GET /app/receipts/x', { json: { ok: true } });
    await expect(session.receipt('x')).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('tabs and history', () => {
  it('setTab with the current tab records and announces nothing', () => {
    const { session, seen } = setUp();
    session.setTab(Tab.home);
    expect(session.tabHistory).toEqual([]);
    expect(seen).toEqual([]);
  });

  // Each of the 40 steps goes to a different tab than the current one, so each is recorded.
  // `visited` ends with 41 entries, the last being the tab now shown; `slice(-33, -1)` leaves that
  // one out and takes the 32 before it, so the 8 oldest are forgotten.
  it('keeps the 32 most recent previous tabs and walks back through exactly those', () => {
    const { session } = setUp();
    const order = [Tab.home, Tab.spaces, Tab.bookings, Tab.profile];
    const visited: Tab[] = [Tab.home];
    for (let i = 1; i <= 40; i++) {
      const tab = order[i % 4] ?? Tab.home;
      session.setTab(tab);
      visited.push(tab);
    }
    const expected = visited.slice(-33, -1);
    expect(session.tabHistory).toEqual(expected);
    const walked: number[] = [];
    // `goBack` yields false when nothing is left, which ends the loop; more or fewer remembered
    // tabs than 32 would change the list walked.
    while (session.goBack()) walked.push(session.tab);
    expect(walked).toEqual([...expected].reverse());
    expect(session.canGoBack).toBe(false);
  });

  // Going back takes a tab off the history and does not record the one it leaves. If it did, two
  // steps back would swing between bookings and spaces and not arrive at home.
  it('goes back without a forward history', () => {
    const { session } = setUp();
    session.setTab(Tab.spaces);
    session.setTab(Tab.bookings);
    expect(session.canGoBack).toBe(true);
    expect([session.goBack(), session.tab]).toEqual([true, Tab.spaces]);
    expect([session.goBack(), session.tab]).toEqual([true, Tab.home]);
    expect(session.goBack()).toBe(false);
    expect(session.tab).toBe(Tab.home);
  });
});

describe('search and category', () => {
  it('typing a first character on home moves to spaces with the category cleared', () => {
    const { session, seen } = setUp();
    session.setCategory('משרד');
    // `setCategory` announces too, so its entry is dropped; the search, the category and the tab
    // must then change within one announcement, and no screen sees them half changed.
    seen.length = 0;
    session.setSearch('a');
    expect([session.search, session.category, session.tab, session.tabHistory.at(-1)]).toEqual([
      'a',
      'all',
      Tab.spaces,
      Tab.home,
    ]);
    expect(seen).toHaveLength(1);
  });

  // The text is kept as typed, but with its spaces removed nothing is left to search for, so the
  // member is not moved to another tab.
  it('typing only spaces on home stays there', () => {
    const { session } = setUp();
    session.setSearch('   ');
    expect([session.search, session.tab]).toEqual(['   ', Tab.home]);
  });

  // The tab decides what typing means: on spaces it edits the rooms search and leaves the chosen
  // category, on bookings it edits that list's search and leaves the rooms search at "oak".
  // Clearing the category belongs to the move away from home.
  it('typing on spaces keeps the category; on bookings edits the bookings search', () => {
    const { session } = setUp();
    session.setTab(Tab.spaces);
    session.setCategory('משרד');
    session.setSearch('oak');
    expect([session.search, session.category, session.tab]).toEqual(['oak', 'משרד', Tab.spaces]);
    session.setTab(Tab.bookings);
    session.setSearch('b1 ');
    expect([session.search, session.bookingSearch]).toEqual(['oak', 'b1 ']);
  });

  // In contrast to `setTab`, which is silent when nothing changes; code that counts announcements
  // cannot treat the two alike.
  it('setCategory announces even an unchanged value and keeps the tab and search', () => {
    const { session, seen } = setUp();
    session.setCategory('all');
    expect(seen).toHaveLength(1);
    expect(session.tab).toBe(Tab.home);
  });

  it.each<{ from: Tab; history: Tab[] }>([
    { from: Tab.spaces, history: [Tab.home] },
    { from: Tab.home, history: [Tab.home] },
    { from: Tab.profile, history: [Tab.home, Tab.profile] },
  ])('showAllSpaces from tab $from clears the filters and shows spaces', ({ from, history }) => {
    const { session, seen } = setUp();
    session.setTab(from);
    // Limited to the spaces tab, because typing on home would itself move to spaces and add to the
    // history being tested.
    if (from === Tab.spaces) session.setSearch('x');
    session.setCategory('משרד');
    seen.length = 0;
    session.showAllSpaces();
    expect([session.search, session.category, session.tab]).toEqual(['', 'all', Tab.spaces]);
    // A tab is recorded when it is really left. Starting on spaces adds nothing to the [home] that
    // `setTab` recorded; starting on home records home; starting on profile adds profile after
    // home.
    expect(session.tabHistory).toEqual(history);
    expect(seen).toHaveLength(1);
  });
});

describe('derived lists', () => {
  const ids = (list: { id: string }[]) => list.map((item) => item.id);

  // A search looks through the rooms of every category: "x" with the meeting rooms chosen finds
  // the office "b". Capitals do not matter, spaces alone are no search, and each word must occur
  // somewhere in the room, so "corner projector" matches roomA by its description and one of its
  // features.
  it.each([
    { search: '', category: 'all', rooms: ['a', 'b', 'c', 'd'] },
    { search: '', category: 'משרד', rooms: ['b', 'd'] },
    { search: '', category: 'חדר ישיבות', rooms: ['a', 'c'] },
    { search: 'x', category: 'חדר ישיבות', rooms: ['b'] },
    { search: 'r', category: 'משרד', rooms: ['a', 'c'] },
    { search: '  ', category: 'משרד', rooms: ['b', 'd'] },
    { search: 'ROOM', category: 'all', rooms: ['a', 'c'] },
    { search: 'room חדר', category: 'all', rooms: ['a', 'c'] },
    { search: 'corner projector', category: 'all', rooms: ['a'] },
    { search: 'מקרן', category: 'all', rooms: ['a'] },
    { search: 'whiteboard', category: 'משרד', rooms: ['c'] },
    { search: ' 2', category: 'all', rooms: ['d'] },
    { search: 'משרד', category: 'all', rooms: ['b', 'd'] },
  ])('visibleRooms for "$search" in $category', async ({ search, category, rooms }) => {
    const { session } = await signedIn();
    // The tab comes first, since a search typed on home would clear the category and one typed on
    // bookings would go to the other list.
    session.setTab(Tab.spaces);
    session.setSearch(search);
    session.setCategory(category);
    expect(ids(session.visibleRooms)).toEqual(rooms);
  });

  it('clearing the search brings the category back', async () => {
    const { session } = await signedIn();
    session.setTab(Tab.spaces);
    session.setCategory('חדר ישיבות');
    session.setSearch('משרד');
    expect(ids(session.visibleRooms)).toEqual(['b', 'd']);
    session.setSearch('');
    expect(ids(session.visibleRooms)).toEqual(['a', 'c']);
  });

  // With neither search nor category the featured rooms are picked out of `rooms` and follow its
  // order, so [c, a] is shown as a, c. If none of them is listed, the first two rooms stand in.
  // With a search or a category, featured or not no longer matters.
  it.each<{ name: string; featured: JsonObject[]; search?: string; category?: string; shown: string[] }>([
    { name: 'featured rooms in the order of rooms', featured: [roomC, roomA], shown: ['a', 'c'] },
    { name: 'the first two rooms without featured ones', featured: [], shown: ['a', 'b'] },
    { name: 'the first two when no featured room is listed', featured: [{ id: 'zz' }], shown: ['a', 'b'] },
    { name: 'every match while searching', featured: [roomC], search: 'משרד', shown: ['b', 'd'] },
    { name: 'the category list when one is chosen', featured: [roomC], category: 'משרד', shown: ['b', 'd'] },
  ])('visibleFeatured shows $name', async ({ featured, search, category, shown }) => {
    const { session, server } = await signedIn();
    server.on('GET /app/home', homeReply({ featured }));
    await session.refresh();
    session.setTab(Tab.spaces);
    if (search !== undefined) session.setSearch(search);
    if (category !== undefined) session.setCategory(category);
    expect(ids(session.visibleFeatured)).toEqual(shown);
  });

  // The first two rooms are an upper limit: with a single room in the reply the list has one
  // element and no gap.
  it('visibleFeatured yields fewer than two when fewer rooms are visible', async () => {
    const { session, server } = await signedIn();
    server.on('GET /app/home', homeReply({ rooms: [roomB], featured: [] }));
    await session.refresh();
    expect(ids(session.visibleFeatured)).toEqual(['b']);
  });

  // Words are matched as parts of the texts, so "2026-03-0" finds both days, and the words of one
  // search may sit in different fields, as the time, the label and the access code do in the last
  // but one row.
  it.each([
    { search: '', shown: ['b1', 'b2'] },
    { search: '   ', shown: ['b1', 'b2'] },
    { search: '120', shown: ['b1'] },
    { search: '100', shown: ['b2'] },
    { search: '119', shown: [] },
    { search: '4821', shown: ['b1'] },
    { search: 'bk-2', shown: ['b2'] },
    { search: 'OAK', shown: ['b1'] },
    { search: 'בוטלה', shown: ['b2'] },
    { search: '2026-03-0', shown: ['b1', 'b2'] },
    { search: '09:00 מאושרת 4821', shown: ['b1'] },
    { search: 'cancelled', shown: [] },
  ])('visibleBookings for "$search"', async ({ search, shown }) => {
    const { session } = await signedIn();
    session.setTab(Tab.bookings);
    session.setSearch(search);
    expect(ids(session.visibleBookings)).toEqual(shown);
  });

  // Checked by identity: with nothing to filter, the list is handed on as it is and not copied.
  it('visibleBookings without a search is the bookings list itself', async () => {
    const { session } = await signedIn();
    expect(session.visibleBookings).toBe(session.bookings);
  });

  type Lists = Pick<Session, 'visibleRooms' | 'visibleFeatured' | 'visibleBookings'>;
  // The order matters below: the expected ids in `shown` are given as rooms, featured rooms,
  // bookings.
  const listNames: (keyof Lists)[] = ['visibleRooms', 'visibleFeatured', 'visibleBookings'];

  it('each visible list stays the same array while nothing it is made from changes', async () => {
    const { session } = await signedIn();
    session.setTab(Tab.bookings);
    session.setSearch('oak');
    session.setTab(Tab.spaces);
    session.setSearch('room');
    const first = listNames.map((name) => session[name]);
    // The tab and `loading` change here, and both announce or could redraw a screen, but neither
    // is something the three lists are made from.
    session.setTab(Tab.profile);
    session.seed({ loading: true });
    expect(listNames.map((name) => session[name])).toEqual(first);
    // Equal contents are not enough: a list built anew at each read would pass the comparison
    // before this one and fail here.
    listNames.forEach((name, index) => expect(session[name]).toBe(first[index]));
  });

  it.each<{ change: string; act: (session: TestSession) => void | Promise<void>; shown: string[][] }>([
    {
      change: 'the rooms search',
      act: (session) => session.setSearch('משרד'),
      shown: [
        ['b', 'd'],
        ['b', 'd'],
        ['b1', 'b2'],
      ],
    },
    {
      change: 'the category',
      act: (session) => session.setCategory('חדר ישיבות'),
      shown: [
        ['a', 'c'],
        ['a', 'c'],
        ['b1', 'b2'],
      ],
    },
    {
      change: 'the bookings search',
      // The tab is changed first so that the text becomes the bookings search; the two room lists
      // must then stay as they were.
      act: (session) => {
        session.setTab(Tab.bookings);
        session.setSearch('4821');
      },
      shown: [['a', 'b', 'c', 'd'], ['a', 'c'], ['b1']],
    },
    {
      change: 'the lists, by a refresh',
      act: async (session) => {
        // The lists are emptied before the refresh, so the expected ids can come from nowhere but
        // its replies.
        session.seed({ rooms: [], featured: [], bookings: [] });
        await session.refresh();
      },
      shown: [
        ['a', 'b', 'c', 'd'],
        ['a', 'c'],
        ['b1', 'b2'],
      ],
    },
    {
      change: 'the featured rooms alone',
      act: (session) => {
        // `featured` was [c, a] and is cut to its first, so "c" alone is shown, while the rooms
        // and the bookings keep their lists.
        session.seed({ featured: session.featured.slice(0, 1) });
      },
      shown: [['a', 'b', 'c', 'd'], ['c'], ['b1', 'b2']],
    },
  ])('a change of $change is seen at the next read', async ({ act, shown }) => {
    const { session } = await signedIn();
    session.setTab(Tab.spaces);
    // Read once first, so that a list kept from before the change would be what comes back.
    listNames.forEach((name) => session[name]);
    await act(session);
    expect(listNames.map((name) => ids(session[name]))).toEqual(shown);
  });

  // The first featured room is taken even if `rooms` does not have it, as "c" in the first row;
  // without featured ones it is the first room, and with no rooms there is none.
  it.each<{ rooms: JsonObject[]; featured: JsonObject[]; room: string | undefined }>([
    { rooms: [roomA, roomB], featured: [roomC], room: 'c' },
    { rooms: [roomB, roomA], featured: [], room: 'b' },
    { rooms: [], featured: [], room: undefined },
  ])('defaultRoom is $room', async ({ rooms, featured, room }) => {
    const { session, server } = await signedIn();
    server.on('GET /app/home', homeReply({ rooms, featured }));
    await session.refresh();
    session.setTab(Tab.spaces);
    // The category and a search that matches nothing are set on purpose: the default room comes
    // from the full lists and not from the visible ones.
    session.setCategory('משרד');
    session.setSearch('zzz');
    expect(session.defaultRoom?.id).toBe(room);
  });
});

describe('announcements', () => {
  it('call listeners in registration order, bump the version and stop after unsubscribing', () => {
    const { session } = setUp();
    const order: string[] = [];
    const first = session.subscribe(() => order.push('first'));
    session.subscribe(() => order.push('second'));
    const version = session.version;
    session.setTab(Tab.spaces);
    first();
    session.setTab(Tab.bookings);
    expect(order).toEqual(['first', 'second', 'second']);
    // Each of the two tab changes adds one to the version, whether or not a given listener is
    // still subscribed. The first listener heard one change and the second both.
    expect(session.version).toBe(version + 2);
  });

  it('replaceInstance sets the one store', () => {
    const { session } = setUp();
    Session.replaceInstance(session);
    expect(Session.instance).toBe(session);
  });
});

describe('loaded in this run', () => {
  // Three flags that let a screen tell an empty list that has been loaded from one not loaded yet,
  // and either from a refresh that failed.
  const state = (session: Session) => ({
    rooms: session.roomsLoaded,
    bookings: session.bookingsLoaded,
    failed: session.lastRefreshFailed,
  });

  // The flags follow the two calls one by one: a home reply taken in marks the rooms as loaded
  // even if the bookings are then refused. An empty bookings list still counts as loaded, and a
  // home reply of the wrong shape marks neither.
  it.each([
    [
      'both calls answered',
      homeReply(),
      { json: { bookings: [] } },
      { rooms: true, bookings: true, failed: false },
    ],
    ['no connection', 'offline', 'offline', { rooms: false, bookings: false, failed: true }],
    [
      'the bookings call refused',
      homeReply(),
      { status: 500, json: { error: 'תקלה' } },
      { rooms: true, bookings: false, failed: true },
    ],
    [
      'a home reply of the wrong shape',
      homeReply({ rooms: 'x' }),
      { json: {} },
      { rooms: false, bookings: false, failed: true },
    ],
  ] as [string, Answer, Answer, ReturnType<typeof state>][])(
    'a start-up refresh with %s',
    async (_, home, bookings, expected) => {
      const { session, server } = setUp({ token: 'tok-1' });
      server.on('GET /app/home', home).on('GET /app/bookings', bookings);
      expect(state(session)).toEqual({ rooms: false, bookings: false, failed: false });
      // A reply of the wrong shape makes `restore` reject; that is absorbed here because the flags
      // are what is checked.
      await session.restore().catch(() => undefined);
      expect(state(session)).toEqual(expected);
    },
  );

  // Being loaded and having failed can both be true: the lists from the earlier refresh are still
  // shown, with the failure marked beside them, and a success clears just the failure.
  it('a later failure keeps the lists loaded and marks the failure; the next success clears it', async () => {
    const { session, server } = await signedIn();
    server.on('GET /app/home', 'offline');
    await session.refresh();
    expect(state(session)).toEqual({ rooms: true, bookings: true, failed: true });
    expect(session.rooms).toHaveLength(4);
    server.on('GET /app/home', homeReply());
    await session.refresh();
    expect(state(session)).toEqual({ rooms: true, bookings: true, failed: false });
  });

  it.each([
    ['signing out', (session: Session) => session.logout()],
    ['a 401 from a refresh', (session: Session) => session.refresh().catch(() => undefined)],
  ])('%s forgets it, so the next member starts from nothing loaded', async (_, signOut) => {
    const { session, server } = await signedIn();
    // Matters for the second row, where the home call's 401 causes the sign-out; signing out by
    // hand does not ask for home. Both ways must also leave `failed` false, so the refusal does
    // not greet the next member as a failed refresh.
    server.on('GET /app/home', { status: 401, json: { error: 'x' } });
    await signOut(session);
    expect(session.isLoggedIn).toBe(false);
    expect(state(session)).toEqual({ rooms: false, bookings: false, failed: false });
  });
});

describe('the server out of reach', () => {
  // What counts is whether the server itself replied. A 503 is treated like no connection, while a
  // 500 or a reply that cannot be decoded shows that the server was reached, so repeating the
  // refresh because of the connection would be pointless.
  it.each([
    ['no connection', 'offline', true],
    ['a gateway that cannot reach the server (503)', { status: 503, json: {} }, true],
    ['a refusal from the server itself (500)', { status: 500, json: { error: 'תקלה' } }, false],
    ['a reply of the wrong shape', homeReply({ rooms: 'x' }), false],
  ] as [string, Answer, boolean][])('a refresh with %s: unreachable %s', async (_, home, unreachable) => {
    const { session, server } = await signedIn();
    server.on('GET /app/home', home);
    await session.refresh().catch(() => undefined);
    expect(session.serverUnreachable).toBe(unreachable);
    // Nothing shown is lost, and the member stays signed in.
    expect(session.isLoggedIn).toBe(true);
    expect(session.rooms).toHaveLength(4);
  });

  it('lasts until a refresh reaches the server, and is gone after a sign-out', async () => {
    const { session, server } = await signedIn();
    // Here the home call is answered and the bookings call is not; one lost call of the two is
    // enough to mark the server as out of reach.
    server.on('GET /app/bookings', 'offline');
    await session.refresh();
    expect(session.serverUnreachable).toBe(true);
    server.on('GET /app/bookings', { json: { bookings: [] } });
    await session.refresh();
    expect(session.serverUnreachable).toBe(false);

    server.on('GET /app/home', 'offline');
    await session.refresh();
    // The logout call fails to connect as well, so the server is still out of reach when the mark
    // is cleared: it goes with the member and not because a call got through.
    server.on('POST /app/auth/logout', 'offline');
    await session.logout();
    expect(session.serverUnreachable).toBe(false);
  });

  // `refresh` resolves in all three of these cases, so its caller cannot tell them apart;
  // `tryRefresh` yields true just when both calls were answered, for callers that have to say
  // whether it worked.
  it.each([
    ['both calls answered', homeReply(), true],
    ['no connection', 'offline', false],
    ['a refusal', { status: 500, json: {} }, false],
  ] as [string, Answer, boolean][])('tryRefresh with %s yields %s', async (_, home, done) => {
    const { session, server } = await signedIn();
    server.on('GET /app/home', home);
    await expect(session.tryRefresh()).resolves.toBe(done);
  });

  // False is kept for failures the member can wait out. A 401 has ended the sign-in, so it is
  // thrown and not turned into a result.
  it('tryRefresh passes a 401 on, signed out, like refresh', async () => {
    const { session, server } = await signedIn();
    server.on('GET /app/home', { status: 401, json: { error: 'x' } });
    await expect(session.tryRefresh()).rejects.toMatchObject({ status: 401 });
    expect(session.isLoggedIn).toBe(false);
  });
});
