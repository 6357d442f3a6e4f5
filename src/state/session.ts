import { customerKey, tokenKey } from '../../build/first-paint/names';
import { ApiClient, ApiException, segment } from '../api/api-client';
import {
  Booking,
  Customer,
  Occurrence,
  PortalSettings,
  Receipt,
  ReceiptSummary,
  Room,
  SiteRules,
  TimeSlot,
  isJsonObject,
  type JsonObject,
  type PictureSize,
} from '../api/models';
import {
  type HomeData,
  type MoveResult,
  readBookingsReply,
  readCheckoutBookings,
  readCancelPreviewReply,
  readCancelReply,
  readCheckoutReply,
  readMoveReply,
  readRepeatReply,
  readHomeReply,
  readReceiptReply,
  readReceiptsReply,
  readSignInReply,
  readDaySlots,
  type DaySlots,
  type Refund,
} from '../api/replies';
import { beginRestore, type StartedRestore } from './started-restore';
import type { KeyValueStore } from '../platform/storage';
import { Tab } from './tabs';
import { VisibleLists } from './visible-lists';

const historyLimit = 32;

/** The extra of the home reply's "features" that says the server issues payment documents. */
const receiptsFeature = 'receipts';

/** The booking changes a server may offer, each named in the home reply's "features". */
export const changeFeatures = { move: 'move', extend: 'extend', repeat: 'repeat', guests: 'guests' } as const;

/** The extra that says the server tells what a cancellation would return before it is asked. */
const cancelPreviewFeature = 'cancel-preview';

/** The extra that says the home reply's "rules" are the booking window and refund tiers the server applies. */
const siteRulesFeature = 'site-rules';

export interface SessionDeps {
  api: ApiClient;
  /** Protected storage, encrypted at rest: holds the token. */
  secureStorage: KeyValueStore;
  /** The ordinary preferences store: holds the last customer record. */
  preferences: KeyValueStore;
}

/** The card details as the payment sheet takes them; passed on to the server and never kept. */
export interface CardDetails {
  cardNumber: string;
  expiry: string;
  cvc: string;
  idNumber: string;
}

/** Where and when a booking is, or is to be. */
export interface BookingSlot {
  roomId: string;
  /** "yyyy-MM-dd". */
  date: string;
  /** "HH:mm". */
  start: string;
  /** Whole hours. */
  duration: number;
}

export interface CheckoutRequest extends BookingSlot, CardDetails {
  /** A weekly series: how many weeks it spans (2 to 8), the first date included. */
  repeatWeeks?: number;
  /** The series' dates the member pays for (those the preview showed free), `date` among them. */
  repeatDates?: readonly string[];
}

/** A move to another time; the card only when the new hours cost more. */
export interface MoveRequest extends BookingSlot {
  card?: CardDetails;
}

type Listener = () => void;

/** What `Session` holds: the server's data and the signed-in frame's view state. */
export interface SessionState extends HomeData {
  bookings: Booking[];
  tab: Tab;
  tabHistory: Tab[];
  search: string;
  bookingSearch: string;
  category: string;
  loading: boolean;
  /** Whether a refresh has brought the home data (rooms, featured rooms, counters) since start or sign-in. */
  roomsLoaded: boolean;
  /** Whether a refresh has brought the bookings since start or sign-in. */
  bookingsLoaded: boolean;
  /** Whether the last refresh to end failed; lists it loaded before are kept as they were. */
  lastRefreshFailed: boolean;
  /** Whether the last refresh to end failed because the server could not be reached. */
  serverUnreachable: boolean;
}

/**
 * The app's one state store: the sign-in, everything loaded from the server, and the view state of the
 * signed-in frame. Screens subscribe and read its fields during render; every change is announced to the
 * listeners synchronously, in the order they subscribed. Only this class calls the server.
 */
export class Session {
  private static current: Session | undefined;

  /**
   * The app's one store, the one the start built over the platform's stores. The app's own code reaches it
   * through the services the start hands to the tree (`useSession()`), never through this.
   */
  static get instance(): Session {
    if (!Session.current) throw new Error('The session is read before the app has built it');
    return Session.current;
  }

  /** Makes a store the app's one; the start calls it once, with the store it has built. */
  static replaceInstance(session: Session): void {
    Session.current = session;
  }

  readonly api: ApiClient;
  /** Everything the store holds; written only by its own operations (and by a test's seeding builder). */
  protected readonly state: SessionState = {
    customer: undefined,
    settings: PortalSettings.builtIn,
    heroImageSizes: [],
    rules: SiteRules.builtIn,
    rooms: [],
    featured: [],
    bookings: [],
    hoursUsed: 0,
    hoursQuota: 30,
    upcomingCount: 0,
    features: [],
    tab: Tab.home,
    tabHistory: [],
    search: '',
    bookingSearch: '',
    category: 'all',
    loading: false,
    roomsLoaded: false,
    bookingsLoaded: false,
    lastRefreshFailed: false,
    serverUnreachable: false,
  };
  private announcements = 0;

  private readonly secureStorage: KeyValueStore;
  private readonly preferences: KeyValueStore;
  private readonly listeners = new Set<Listener>();
  private readonly shown = new VisibleLists();
  /** Counts sign-outs, so that a refresh that outlives one does not write the previous member back. */
  private signOuts = 0;

  constructor(deps: SessionDeps) {
    this.api = deps.api;
    this.secureStorage = deps.secureStorage;
    this.preferences = deps.preferences;
  }

  get customer(): Customer | undefined {
    return this.state.customer;
  }

  get settings(): PortalSettings {
    return this.state.settings;
  }

  /** The sizes of the settings' hero picture, as the server keeps them; empty when it sent none. */
  get heroImageSizes(): readonly PictureSize[] {
    return this.state.heroImageSizes;
  }

  get rooms(): readonly Room[] {
    return this.state.rooms;
  }

  get featured(): readonly Room[] {
    return this.state.featured;
  }

  get bookings(): readonly Booking[] {
    return this.state.bookings;
  }

  get hoursUsed(): number {
    return this.state.hoursUsed;
  }

  get hoursQuota(): number {
    return this.state.hoursQuota;
  }

  get upcomingCount(): number {
    return this.state.upcomingCount;
  }

  /** The extras the server offers beyond the basic app, as the last home reply listed them. */
  get features(): readonly string[] {
    return this.state.features;
  }

  /** Whether the server issues payment documents; nothing of them shows otherwise. */
  get offersReceipts(): boolean {
    return this.state.features.includes(receiptsFeature);
  }

  /** Whether a booking may be moved to another time ("שינוי מועד"). */
  get offersMove(): boolean {
    return this.state.features.includes(changeFeatures.move);
  }

  /** Whether a booking may be extended by an hour ("הארכה בשעה"). */
  get offersExtend(): boolean {
    return this.state.features.includes(changeFeatures.extend);
  }

  /** Whether a new booking may repeat weekly ("חזרה שבועית"). */
  get offersRepeat(): boolean {
    return this.state.features.includes(changeFeatures.repeat);
  }

  /** Whether the cancellation dialog can say beforehand what will come back. */
  get offersCancelPreview(): boolean {
    return this.state.features.includes(cancelPreviewFeature);
  }

  /** Whether guests may be invited to a booking ("הזמנת אורח"). */
  get offersGuests(): boolean {
    return this.state.features.includes(changeFeatures.guests);
  }

  /**
   * The rules the app applies: the server's when it says they are its rules ("site-rules"), otherwise the
   * fixed ones the app has always had, so that a server without them is shown nothing it does not apply.
   */
  get siteRules(): SiteRules {
    return this.state.features.includes(siteRulesFeature) ? this.state.rules : SiteRules.builtIn;
  }

  /** The tab shown. */
  get tab(): Tab {
    return this.state.tab;
  }

  /** Previously selected tabs, oldest first, at most 32. */
  get tabHistory(): readonly Tab[] {
    return this.state.tabHistory;
  }

  /** The rooms search as typed (untrimmed). */
  get search(): string {
    return this.state.search;
  }

  /** The bookings search as typed (untrimmed). */
  get bookingSearch(): string {
    return this.state.bookingSearch;
  }

  /** "all" or a room type. */
  get category(): string {
    return this.state.category;
  }

  /** True while a refresh runs. */
  get loading(): boolean {
    return this.state.loading;
  }

  get roomsLoaded(): boolean {
    return this.state.roomsLoaded;
  }

  get bookingsLoaded(): boolean {
    return this.state.bookingsLoaded;
  }

  get lastRefreshFailed(): boolean {
    return this.state.lastRefreshFailed;
  }

  /** True from a refresh that could not reach the server until one that does; the shell says so. */
  get serverUnreachable(): boolean {
    return this.state.serverUnreachable;
  }

  /** Counts announcements; the React binding watches it. */
  get version(): number {
    return this.announcements;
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

  protected announce(): void {
    this.announcements++;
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
        if (isJsonObject(value)) this.state.customer = Customer.fromJson(value);
      } catch {
        // An unreadable record is as good as none: the refresh brings the customer again.
      }
    }
    this.announce();
    if (!this.isLoggedIn) return;
    try {
      await this.load(started?.home);
    } catch (error) {
      if (error instanceof ApiException && error.status === 401) return;
      throw error;
    }
  }

  /**
   * The start's first steps, begun as soon as the platform reads the stored sign-in: the token is taken
   * when it is read and, with one, the first refresh's "/app/home" call is sent by this session's client.
   * `restore(begun)` takes both over; until then their failures are not unhandled.
   */
  beginRestore(storedSignIn: Promise<string | undefined>): StartedRestore {
    return beginRestore(this.api, storedSignIn);
  }

  /** Asks the server to mail a sign-in code. */
  requestCode(email: string): Promise<JsonObject> {
    return this.api.post('/app/auth/request-code', { email: email.trim() });
  }

  /**
   * Signs in with the mailed code: stores the token and customer, takes them, announces, then refreshes.
   * The reply is read whole and both are stored before anything changes, so a reply of the wrong shape or
   * a failing store leaves the app signed out as it was, and the failure passes to the caller.
   */
  async verify(email: string, code: string): Promise<void> {
    const reply = await this.api.post('/app/auth/verify', { email: email.trim(), code: code.trim() });
    const { token, customer, customerJson } = readSignInReply(reply);
    await this.storeSignIn(token ?? '', JSON.stringify(customerJson));
    this.api.token = token;
    this.state.customer = customer;
    this.announce();
    await this.refresh();
  }

  /**
   * Writes the token and the customer record, both or neither: when the second write fails the first is
   * taken back, so a failing store never leaves a token on the device for a sign-in that did not happen.
   */
  private async storeSignIn(token: string, customerText: string): Promise<void> {
    await this.secureStorage.write(tokenKey, token);
    try {
      await this.preferences.write(customerKey, customerText);
    } catch (error) {
      await this.secureStorage.remove(tokenKey).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Loads the home data, then the bookings. Each field is assigned as soon as it is decoded, so a failure
   * half-way keeps what was already new. A 401 signs out locally and passes on; every other server failure
   * is absorbed; a decoding error passes on. Refreshes may overlap.
   */
  async refresh(): Promise<void> {
    await this.load();
  }

  /**
   * The refresh, yielding whether it brought the data: false when a server failure was absorbed (the data
   * shown is kept). A 401 or a decoding error passes on, as from `refresh`.
   */
  tryRefresh(): Promise<boolean> {
    return this.load();
  }

  /**
   * The refresh, with the reply to its "/app/home" call when that call was sent ahead (start-up only);
   * yields whether it completed.
   */
  private async load(startedHome?: Promise<JsonObject | undefined>): Promise<boolean> {
    const signOutsAtStart = this.signOuts;
    this.state.loading = true;
    this.announce();
    try {
      const home = (await startedHome) ?? (await this.api.get('/app/home'));
      const customerJson = readHomeReply(home, this.state);
      this.state.roomsLoaded = true;
      this.state.bookings = readBookingsReply(await this.api.get('/app/bookings'));
      this.state.bookingsLoaded = true;
      this.state.lastRefreshFailed = false;
      this.state.serverUnreachable = false;

      // A sign-out since this refresh began must not leave the previous member's record on the device.
      if (this.signOuts === signOutsAtStart) {
        await this.preferences.write(customerKey, JSON.stringify(customerJson));
      }
      return true;
    } catch (error) {
      this.state.lastRefreshFailed = true;
      // Any reply at all (even a refusal) shows the server is there again.
      this.state.serverUnreachable = error instanceof ApiException && error.serverUnreachable;
      if (error instanceof ApiException) {
        if (error.status === 401) {
          // A 401 for a token signed out meanwhile must not sign out a member who has signed in since.
          const signedInAgain = this.signOuts !== signOutsAtStart && this.isLoggedIn;
          if (!signedInAgain) await this.logout(false);
          throw error;
        }
        return false;
      }
      throw error;
    } finally {
      this.state.loading = false;
      this.announce();
    }
  }

  /**
   * Signs out: tells the server when `remote` (ignoring any failure of that call), removes both stored
   * values, then forgets the token, the customer, the lists and the view state. When a stored value cannot
   * be removed, the app stays signed in as it was and the failure passes to the caller.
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
    await this.forgetSignIn();
    this.api.token = undefined;
    this.state.customer = undefined;
    this.state.rooms = [];
    this.state.featured = [];
    this.state.bookings = [];
    this.state.features = [];
    this.state.rules = SiteRules.builtIn;
    this.state.roomsLoaded = false;
    this.state.bookingsLoaded = false;
    this.state.lastRefreshFailed = false;
    this.state.serverUnreachable = false;
    this.state.tab = Tab.home;
    this.state.tabHistory = [];
    this.state.search = '';
    this.state.bookingSearch = '';
    this.state.category = 'all';
    this.announce();
  }

  /**
   * Removes the token and the customer record, both or neither: when the second removal fails the token is
   * written back, so a failing store never leaves the device half signed out.
   */
  private async forgetSignIn(): Promise<void> {
    const token = this.api.token;
    await this.secureStorage.remove(tokenKey);
    try {
      await this.preferences.remove(customerKey);
    } catch (error) {
      if (token !== undefined) await this.secureStorage.write(tokenKey, token).catch(() => undefined);
      throw error;
    }
  }

  /** The start-hour slots of a room on a day ("yyyy-MM-dd"), in the server's order. */
  async slots(roomId: string, date: string): Promise<TimeSlot[]> {
    return (await this.daySlots(roomId, date)).slots;
  }

  /**
   * The slots of a room on a day with the hours the member may still book on it; `replaces` names the booking
   * being moved, whose own hours the server then counts out.
   */
  async daySlots(roomId: string, date: string, replaces?: string): Promise<DaySlots> {
    const query: Record<string, string> = replaces === undefined ? { date } : { date, replaces };
    return readDaySlots(await this.api.get(`/app/rooms/${segment(roomId)}/slots`, query));
  }

  /** Books and pays in one call; yields the new booking. The card details are passed on and not kept. */
  async checkout(request: CheckoutRequest): Promise<Booking> {
    return readCheckoutReply(await this.postCheckout(request));
  }

  /**
   * Books and pays a weekly series in one call, all of its dates or none; yields every booking made, the
   * first date first. Without the repeat fields it is a plain checkout, whose one booking it yields.
   */
  async checkoutSeries(request: CheckoutRequest): Promise<Booking[]> {
    return readCheckoutBookings(await this.postCheckout(request));
  }

  private postCheckout(request: CheckoutRequest): Promise<JsonObject> {
    const repeat =
      request.repeatWeeks === undefined
        ? {}
        : { repeatWeeks: request.repeatWeeks, repeatDates: [...(request.repeatDates ?? [])] };
    return this.api.post('/app/checkout', {
      roomId: request.roomId,
      date: request.date,
      start: request.start,
      duration: request.duration,
      ...cardFields(request),
      termsAccepted: true,
      ...repeat,
    });
  }

  /** The dates of a weekly series from `slot`'s date, each marked free or taken; only those within the window. */
  async repeatPreview(slot: BookingSlot, weeks: number): Promise<Occurrence[]> {
    const reply = await this.api.get('/app/repeat', {
      roomId: slot.roomId,
      date: slot.date,
      start: slot.start,
      duration: String(slot.duration),
      weeks: String(weeks),
    });
    return readRepeatReply(reply);
  }

  /**
   * Moves a booking to another room, day or hours, keeping its id and door code; the card pays the
   * difference when the new hours cost more. The list shows the moved booking at once.
   */
  async moveBooking(id: string, request: MoveRequest): Promise<MoveResult> {
    const reply = await this.api.post(`/app/bookings/${segment(id)}/move`, {
      roomId: request.roomId,
      date: request.date,
      start: request.start,
      duration: request.duration,
      ...(request.card ? cardFields(request.card) : {}),
    });
    const result = readMoveReply(reply);
    this.replaceBooking(result.booking);
    return result;
  }

  /** Adds the hour after a booking, paid by the card; the list shows the longer booking at once. */
  async extendBooking(id: string, card: CardDetails): Promise<Booking> {
    const reply = await this.api.post(`/app/bookings/${segment(id)}/extend`, cardFields(card));
    return this.replaceBooking(readCheckoutReply(reply));
  }

  /** Invites a guest, who is mailed a door code of their own; the list shows the guest at once. */
  async inviteGuest(bookingId: string, guest: { name: string; email: string }): Promise<Booking> {
    const reply = await this.api.post(`/app/bookings/${segment(bookingId)}/guests`, {
      name: guest.name.trim(),
      email: guest.email.trim(),
    });
    return this.replaceBooking(readCheckoutReply(reply));
  }

  /** Withdraws a guest's invitation, which voids the guest's door code. */
  async withdrawGuest(bookingId: string, guestId: string): Promise<Booking> {
    const reply = await this.api.send(
      'DELETE',
      `/app/bookings/${segment(bookingId)}/guests/${segment(guestId)}`,
    );
    return this.replaceBooking(readCheckoutReply(reply));
  }

  /** Puts a booking's new record where its old one was in the list (a refresh brings the rest). */
  private replaceBooking(booking: Booking): Booking {
    if (this.state.bookings.some((b) => b.id === booking.id)) {
      this.state.bookings = this.state.bookings.map((b) => (b.id === booking.id ? booking : b));
      this.announce();
    }
    return booking;
  }

  /** What cancelling the booking now would return, from the server that cancels it; nothing changes. */
  async cancelPreview(id: string): Promise<Refund> {
    return readCancelPreviewReply(await this.api.get(`/app/bookings/${segment(id)}/cancel-preview`));
  }

  /**
   * Asks to cancel a booking, then refreshes; answers what it returned (undefined where the server does not
   * say). A failed cancel call passes on and refreshes nothing.
   */
  async cancelBooking(id: string): Promise<Refund | undefined> {
    const refund = readCancelReply(await this.api.post(`/app/bookings/${segment(id)}/cancel`));
    await this.refresh();
    return refund;
  }

  /** The member's payment documents, newest first. */
  async receipts(): Promise<ReceiptSummary[]> {
    return readReceiptsReply(await this.api.get('/app/receipts'));
  }

  /** One of the member's documents, whole; another member's or an unknown one fails with a 404. */
  async receipt(id: string): Promise<Receipt> {
    return readReceiptReply(await this.api.get(`/app/receipts/${segment(id)}`));
  }

  /** A document as the server's PDF file, its bytes. */
  async receiptPdf(id: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.api.getBytes(`/app/receipts/${segment(id)}/pdf`, 'application/pdf');
  }

  /** Selects a tab, recording the one left (at most 32 entries kept). */
  setTab(index: Tab): void {
    if (index === this.state.tab) return;
    this.state.tabHistory.push(this.state.tab);
    if (this.state.tabHistory.length > historyLimit) this.state.tabHistory.shift();
    this.state.tab = index;
    this.announce();
  }

  get canGoBack(): boolean {
    return this.state.tabHistory.length > 0;
  }

  /** Returns to the previous tab; false when there is none. There is no forward history. */
  goBack(): boolean {
    const previous = this.state.tabHistory.pop();
    if (previous === undefined) return false;
    this.state.tab = previous;
    this.announce();
    return true;
  }

  /**
   * The header search: edits the bookings search on the bookings tab and the rooms search elsewhere. The
   * first visible character typed on the home tab moves to the spaces tab with the category cleared.
   */
  setSearch(text: string): void {
    if (this.state.tab === Tab.bookings) {
      this.state.bookingSearch = text;
      this.announce();
      return;
    }
    this.state.search = text;
    if (this.state.tab === Tab.home && text.trim() !== '') {
      this.state.category = 'all';
      this.setTab(Tab.spaces);
      return;
    }
    this.announce();
  }

  setCategory(value: string): void {
    this.state.category = value;
    this.announce();
  }

  /** The home tab's "show all": clears the search and the category and shows the spaces tab. */
  showAllSpaces(): void {
    this.state.search = '';
    this.state.category = 'all';
    if (this.state.tab === Tab.spaces) this.announce();
    else this.setTab(Tab.spaces);
  }

  /** Rooms by search (which, when given, overrides the category) or else by category. */
  get visibleRooms(): Room[] {
    return this.shown.rooms(this.state.rooms, this.state.search, this.state.category);
  }

  /** The home tab's list: the featured rooms, unless a search or a category is in force. */
  get visibleFeatured(): Room[] {
    return this.shown.featured(
      this.visibleRooms,
      this.state.featured,
      this.state.search,
      this.state.category,
    );
  }

  /** Bookings matching the bookings search; all of them, in the server's order, without one. */
  get visibleBookings(): Booking[] {
    return this.shown.bookings(this.state.bookings, this.state.bookingSearch);
  }

  /** The room a booking starts with when none was chosen: first featured, else first room. */
  get defaultRoom(): Room | undefined {
    return this.state.featured[0] ?? this.state.rooms[0];
  }
}

/** The card fields of a paying call, as checkout sends them. */
function cardFields(card: CardDetails): JsonObject {
  return { cardNumber: card.cardNumber, expiry: card.expiry, cvc: card.cvc, idNumber: card.idNumber };
}
