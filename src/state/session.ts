import memoizeOne from 'memoize-one';
import { customerKey, tokenKey } from '../../build/first-paint/names';
import { ApiClient, ApiException, segment } from '../api/api-client';
import {
  Booking,
  Customer,
  PortalSettings,
  Room,
  TimeSlot,
  isJsonObject,
  readInteger,
  readObjectList,
  readOptionalObject,
  readOptionalText,
  readRequiredObject,
  type JsonObject,
} from '../api/models';
import { serverOrigin } from '../config';
import { roundHalfAway } from '../format';
import { platformStores } from '../platform/platform-stores';
import type { KeyValueStore } from '../platform/storage';

const historyLimit = 32;

export interface SessionDeps {
  api: ApiClient;
  /** Protected storage, encrypted at rest: holds the token. */
  secureStorage: KeyValueStore;
  /** The ordinary preferences store: holds the last customer record. */
  preferences: KeyValueStore;
}

export interface CheckoutRequest {
  roomId: string;
  /** "yyyy-MM-dd". */
  date: string;
  /** "HH:mm". */
  start: string;
  /** Whole hours. */
  duration: number;
  cardNumber: string;
  expiry: string;
  cvc: string;
  idNumber: string;
}

/**
 * Start-up work begun before the session existed (while the app's code loaded): the read of the stored
 * token, and the reply to the first refresh's "/app/home" call sent with that token (undefined without one).
 */
export interface StartedRestore {
  readonly token: Promise<string | undefined>;
  readonly home: Promise<JsonObject | undefined>;
}

type Listener = () => void;

function lower(text: string): string {
  return text.toLowerCase();
}

/**
 * A record's search text, lower-cased, worked out once per record: records never change after decoding,
 * and a search runs over every room or booking on each key typed.
 */
function searchText<T extends object>(textOf: (record: T) => string): (record: T) => string {
  const known = new WeakMap<T, string>();
  return (record) => {
    let text = known.get(record);
    if (text === undefined) {
      text = lower(textOf(record));
      known.set(record, text);
    }
    return text;
  };
}

const roomText = searchText((room: Room) =>
  [room.name, room.type, room.description, room.features.join(' ')].join(' '),
);

const bookingText = searchText((booking: Booking) =>
  [
    booking.id,
    booking.code,
    booking.roomName,
    booking.date,
    booking.start,
    booking.statusLabel,
    booking.accessCode ?? '',
    String(roundHalfAway(booking.total)),
  ].join(' '),
);

function roomsMatching(rooms: Room[], search: string, category: string): Room[] {
  const query = lower(search.trim());
  if (query === '') return rooms.filter((room) => category === 'all' || room.type === category);
  return rooms.filter((room) => roomText(room).includes(query));
}

function featuredAmong(visible: Room[], featured: Room[], search: string, category: string): Room[] {
  if (search.trim() !== '' || category !== 'all') return visible;
  if (featured.length > 0) {
    const featuredIds = new Set(featured.map((room) => room.id));
    const chosen = visible.filter((room) => featuredIds.has(room.id));
    if (chosen.length > 0) return chosen;
  }
  return visible.slice(0, 2);
}

function bookingsMatching(bookings: Booking[], search: string): Booking[] {
  const query = lower(search.trim());
  if (query === '') return bookings;
  return bookings.filter((booking) => bookingText(booking).includes(query));
}

/**
 * The app's one state store: the sign-in, everything loaded from the server, and the view state of the
 * signed-in frame. Screens subscribe and read its fields during render; every change is announced to the
 * listeners synchronously, in the order they subscribed. Only this class calls the server.
 */
export class Session {
  private static current: Session | undefined;

  /** The app's one store, built from the real platform adapters on first use. */
  static get instance(): Session {
    Session.current ??= new Session({ api: new ApiClient({ origin: serverOrigin }), ...platformStores() });
    return Session.current;
  }

  /** Puts another store in place of the app's one (start-up wiring and tests). */
  static replaceInstance(session: Session): void {
    Session.current = session;
  }

  readonly api: ApiClient;
  customer: Customer | undefined = undefined;
  settings: PortalSettings = PortalSettings.builtIn;
  rooms: Room[] = [];
  featured: Room[] = [];
  bookings: Booking[] = [];
  hoursUsed = 0;
  hoursQuota = 30;
  upcomingCount = 0;
  /** 0 home, 1 spaces, 2 bookings, 3 profile. */
  tab = 0;
  /** Previously selected tabs, oldest first, at most 32. */
  tabHistory: number[] = [];
  /** The rooms search as typed (untrimmed). */
  search = '';
  /** The bookings search as typed (untrimmed). */
  bookingSearch = '';
  /** "all" or a room type. */
  category = 'all';
  loading = false;
  /** Counts announcements; the React binding watches it. */
  version = 0;

  private readonly secureStorage: KeyValueStore;
  private readonly preferences: KeyValueStore;
  private readonly listeners = new Set<Listener>();
  // The visible lists are read by every tab page on every announcement: each is worked out again only
  // when what it is made from was replaced, and is the very same array until then.
  private readonly roomsShown = memoizeOne(roomsMatching);
  private readonly featuredShown = memoizeOne(featuredAmong);
  private readonly bookingsShown = memoizeOne(bookingsMatching);
  /** Counts sign-outs, so that a refresh that outlives one does not write the previous member back. */
  private signOuts = 0;
  /** The start-up refresh's "/app/home" reply, asked for before the session existed; taken once. */
  private startedHome: Promise<JsonObject | undefined> | undefined;

  constructor(deps: SessionDeps) {
    this.api = deps.api;
    this.secureStorage = deps.secureStorage;
    this.preferences = deps.preferences;
  }

  /** Registers a listener for every announced change; yields the function that removes it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    // A wrapper per registration, so the same function registered twice is called twice and removed once.
    const entry: Listener = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  private announce(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Signed in exactly when the client holds a non-empty token. */
  get isLoggedIn(): boolean {
    return !!this.api.token;
  }

  /**
   * Start-up: takes back the stored token and customer, then, when signed in, waits for a first refresh. A
   * 401 from it leaves the app signed out and completes normally; a decoding error passes out. With
   * `started`, the token read and the refresh's first call already under way are taken over instead of
   * being begun again: the same reads, calls and announcements, only earlier.
   */
  async restore(started?: StartedRestore): Promise<void> {
    this.api.token = await (started ? started.token : this.secureStorage.read(tokenKey));
    const stored = await this.preferences.read(customerKey);
    if (stored !== undefined) {
      try {
        const value: unknown = JSON.parse(stored);
        if (isJsonObject(value)) this.customer = Customer.fromJson(value);
      } catch {
        // An unreadable record is as good as none: the refresh brings the customer again.
      }
    }
    this.announce();
    if (!this.isLoggedIn) return;
    this.startedHome = started?.home;
    try {
      await this.refresh();
    } catch (error) {
      if (error instanceof ApiException && error.status === 401) return;
      throw error;
    }
  }

  /** Asks the server to mail a sign-in code. */
  requestCode(email: string): Promise<JsonObject> {
    return this.api.post('/app/auth/request-code', { email: email.trim() });
  }

  /**
   * Signs in with the mailed code: keeps the token and customer, announces, then refreshes. The reply is
   * read whole before anything changes, so a reply of the wrong shape leaves the store as it was.
   */
  async verify(email: string, code: string): Promise<void> {
    const reply = await this.api.post('/app/auth/verify', { email: email.trim(), code: code.trim() });
    const token = readOptionalText(reply, 'token');
    const customerJson = readRequiredObject(reply, 'customer');
    const customer = Customer.fromJson(customerJson);
    this.api.token = token;
    this.customer = customer;
    await this.secureStorage.write(tokenKey, token ?? '');
    await this.preferences.write(customerKey, JSON.stringify(customerJson));
    this.announce();
    await this.refresh();
  }

  /**
   * Loads the home data, then the bookings. Each field is assigned as soon as it is decoded, so a failure
   * half-way keeps what was already new. A 401 signs out locally and passes on; every other server failure
   * is absorbed; a decoding error passes on. Refreshes may overlap.
   */
  async refresh(): Promise<void> {
    const signOutsAtStart = this.signOuts;
    const startedHome = this.startedHome;
    this.startedHome = undefined;
    this.loading = true;
    this.announce();
    try {
      const home = (await startedHome) ?? (await this.api.get('/app/home'));
      const customerJson = readRequiredObject(home, 'customer');
      this.customer = Customer.fromJson(customerJson);
      this.rooms = readObjectList(home, 'rooms').map((json) => Room.fromJson(json));
      this.featured = readObjectList(home, 'featured').map((json) => Room.fromJson(json));
      this.hoursUsed = readInteger(home, 'hoursUsed', 0);
      this.hoursQuota = readInteger(home, 'hoursQuota', 30);
      this.upcomingCount = readInteger(home, 'upcomingCount', 0);
      this.settings = PortalSettings.fromJson(readOptionalObject(home, 'settings'));

      const reply = await this.api.get('/app/bookings');
      this.bookings = readObjectList(reply, 'bookings').map((json) => Booking.fromJson(json));

      // A sign-out since this refresh began must not leave the previous member's record on the device.
      if (this.signOuts === signOutsAtStart) {
        await this.preferences.write(customerKey, JSON.stringify(customerJson));
      }
    } catch (error) {
      if (error instanceof ApiException) {
        if (error.status === 401) {
          // A 401 for a token signed out meanwhile must not sign out a member who has signed in since.
          const signedInAgain = this.signOuts !== signOutsAtStart && this.isLoggedIn;
          if (!signedInAgain) await this.logout(false);
          throw error;
        }
        return;
      }
      throw error;
    } finally {
      this.loading = false;
      this.announce();
    }
  }

  /**
   * Signs out: tells the server when `remote` (ignoring any failure of that call), then forgets the token,
   * the customer, the lists and the view state, and removes both stored values.
   */
  async logout(remote = true): Promise<void> {
    if (remote && this.isLoggedIn) {
      try {
        await this.api.post('/app/auth/logout');
      } catch {
        // Signing out works offline too: the server forgets the token on its own.
      }
    }
    this.signOuts++;
    this.api.token = undefined;
    this.customer = undefined;
    this.rooms = [];
    this.featured = [];
    this.bookings = [];
    this.tab = 0;
    this.tabHistory = [];
    this.search = '';
    this.bookingSearch = '';
    this.category = 'all';
    await this.secureStorage.remove(tokenKey);
    await this.preferences.remove(customerKey);
    this.announce();
  }

  /** The start-hour slots of a room on a day ("yyyy-MM-dd"), in the server's order. */
  async slots(roomId: string, date: string): Promise<TimeSlot[]> {
    const reply = await this.api.get(`/app/rooms/${segment(roomId)}/slots`, { date });
    return readObjectList(reply, 'slots').map((json) => TimeSlot.fromJson(json));
  }

  /** Books and pays in one call; yields the new booking. The card details are passed on and not kept. */
  async checkout(request: CheckoutRequest): Promise<Booking> {
    const reply = await this.api.post('/app/checkout', {
      roomId: request.roomId,
      date: request.date,
      start: request.start,
      duration: request.duration,
      cardNumber: request.cardNumber,
      expiry: request.expiry,
      cvc: request.cvc,
      idNumber: request.idNumber,
      termsAccepted: true,
    });
    return Booking.fromJson(readRequiredObject(reply, 'booking'));
  }

  /** Asks to cancel a booking, then refreshes; a failed cancel call passes on and refreshes nothing. */
  async cancelBooking(id: string): Promise<void> {
    await this.api.post(`/app/bookings/${segment(id)}/cancel`);
    await this.refresh();
  }

  /** Selects a tab, recording the one left (at most 32 entries kept). */
  setTab(index: number): void {
    if (index === this.tab) return;
    this.tabHistory.push(this.tab);
    if (this.tabHistory.length > historyLimit) this.tabHistory.shift();
    this.tab = index;
    this.announce();
  }

  get canGoBack(): boolean {
    return this.tabHistory.length > 0;
  }

  /** Returns to the previous tab; false when there is none. There is no forward history. */
  goBack(): boolean {
    const previous = this.tabHistory.pop();
    if (previous === undefined) return false;
    this.tab = previous;
    this.announce();
    return true;
  }

  /**
   * The header search: edits the bookings search on the bookings tab and the rooms search elsewhere. The
   * first visible character typed on the home tab moves to the spaces tab with the category cleared.
   */
  setSearch(text: string): void {
    if (this.tab === 2) {
      this.bookingSearch = text;
      this.announce();
      return;
    }
    this.search = text;
    if (this.tab === 0 && text.trim() !== '') {
      this.category = 'all';
      this.setTab(1);
      return;
    }
    this.announce();
  }

  setCategory(value: string): void {
    this.category = value;
    this.announce();
  }

  /** The home tab's "show all": clears the search and the category and shows the spaces tab. */
  showAllSpaces(): void {
    this.search = '';
    this.category = 'all';
    if (this.tab === 1) this.announce();
    else this.setTab(1);
  }

  /** Rooms by search (which, when given, overrides the category) or else by category. */
  get visibleRooms(): Room[] {
    return this.roomsShown(this.rooms, this.search, this.category);
  }

  /** The home tab's list: the featured rooms, unless a search or a category is in force. */
  get visibleFeatured(): Room[] {
    return this.featuredShown(this.visibleRooms, this.featured, this.search, this.category);
  }

  /** Bookings matching the bookings search; all of them, in the server's order, without one. */
  get visibleBookings(): Booking[] {
    return this.bookingsShown(this.bookings, this.bookingSearch);
  }

  /** The room a booking starts with when none was chosen: first featured, else first room. */
  get defaultRoom(): Room | undefined {
    return this.featured[0] ?? this.rooms[0];
  }
}
