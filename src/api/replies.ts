import {
  Booking,
  Occurrence,
  Receipt,
  ReceiptSummary,
  Customer,
  PortalSettings,
  Room,
  TimeSlot,
  readInteger,
  readObjectList,
  readReal,
  readOptionalObject,
  readOptionalText,
  readRequiredObject,
  type JsonObject,
} from './models';

/** What the home call brings, as the store holds it. */
export interface HomeData {
  customer: Customer | undefined;
  rooms: Room[];
  featured: Room[];
  hoursUsed: number;
  hoursQuota: number;
  upcomingCount: number;
  settings: PortalSettings;
  /** The extras the server offers beyond the basic app, e.g. "receipts". */
  features: readonly string[];
}

/**
 * Reads the home reply into `into` in the wire order, each field assigned as soon as it is decoded: a field
 * of the wrong kind stops the reading with a `DecodeError`, and the fields before it keep their new values.
 * Yields the customer object as it came, for storing.
 */
export function readHomeReply(home: JsonObject, into: HomeData): JsonObject {
  const customerJson = readRequiredObject(home, 'customer');
  into.customer = Customer.fromJson(customerJson);
  into.rooms = readObjectList(home, 'rooms').map((json) => Room.fromJson(json));
  into.featured = readObjectList(home, 'featured').map((json) => Room.fromJson(json));
  into.hoursUsed = readInteger(home, 'hoursUsed', 0);
  into.hoursQuota = readInteger(home, 'hoursQuota', 30);
  into.upcomingCount = readInteger(home, 'upcomingCount', 0);
  into.settings = PortalSettings.fromJson(readOptionalObject(home, 'settings'));
  into.features = readFeatures(home);
  return customerJson;
}

/** The sign-in reply, read whole: the token (absent when the reply has none) and the customer. */
export interface SignInReply {
  token: string | undefined;
  customer: Customer;
  /** The customer object as it came, for storing. */
  customerJson: JsonObject;
}

export function readSignInReply(reply: JsonObject): SignInReply {
  const token = readOptionalText(reply, 'token');
  const customerJson = readRequiredObject(reply, 'customer');
  return { token, customer: Customer.fromJson(customerJson), customerJson };
}

/** The bookings list of the bookings call, in the server's order. */
export function readBookingsReply(reply: JsonObject): Booking[] {
  return readObjectList(reply, 'bookings').map((json) => Booking.fromJson(json));
}

/** The start-hour slots of the slots call, in the server's order. */
export function readSlotsReply(reply: JsonObject): TimeSlot[] {
  return readObjectList(reply, 'slots').map((json) => TimeSlot.fromJson(json));
}

/** The booking the checkout call made (required). */
export function readCheckoutReply(reply: JsonObject): Booking {
  return Booking.fromJson(readRequiredObject(reply, 'booking'));
}

/**
 * Every booking a checkout made, first one first: the "bookings" of a weekly series, or the one "booking"
 * of a plain checkout (a server without series sends no list). The "booking" is required either way.
 */
export function readCheckoutBookings(reply: JsonObject): Booking[] {
  const first = readCheckoutReply(reply);
  const all = readObjectList(reply, 'bookings').map((json) => Booking.fromJson(json));
  return all.length > 0 ? all : [first];
}

/** What a move did: the booking as it now is, and the money charged or returned (0 when none). */
export interface MoveResult {
  booking: Booking;
  charged: number;
  refunded: number;
}

export function readMoveReply(reply: JsonObject): MoveResult {
  return {
    booking: readCheckoutReply(reply),
    charged: readReal(reply, 'charged', 0),
    refunded: readReal(reply, 'refunded', 0),
  };
}

/** The dates of a weekly series' preview, first date first. */
export function readRepeatReply(reply: JsonObject): Occurrence[] {
  return readObjectList(reply, 'occurrences').map((json) => Occurrence.fromJson(json));
}

/**
 * The extras a server offers, from the home reply's "features". A server from before them sends none, so a
 * missing or malformed field means none at all rather than a failed refresh; elements that are not text are
 * left out.
 */
export function readFeatures(home: JsonObject): readonly string[] {
  const value = home.features;
  if (!Array.isArray(value)) return [];
  return value.filter((element): element is string => typeof element === 'string');
}

/** The member's payment documents, newest first as the server orders them. */
export function readReceiptsReply(reply: JsonObject): ReceiptSummary[] {
  return readObjectList(reply, 'receipts').map((json) => ReceiptSummary.fromJson(json));
}

/** One whole document (required). */
export function readReceiptReply(reply: JsonObject): Receipt {
  return Receipt.fromJson(readRequiredObject(reply, 'receipt'));
}
