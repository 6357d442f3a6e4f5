import { signInReply } from '../../contract/auth';
import {
  bookingsReply,
  cancelPreviewReply,
  cancelReply,
  checkoutReply,
  moveReply,
  repeatReply,
  type RefundRecord,
} from '../../contract/bookings';
import { homeReply } from '../../contract/home';
import { receiptReply, receiptsReply } from '../../contract/receipts';
import { slotsReply } from '../../contract/rooms';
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
  decodeField,
  type JsonObject,
  type PictureSize,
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
  /** The sizes of the settings' hero picture; empty when the server sent only its address. */
  heroImageSizes: readonly PictureSize[];
  /** The booking window and refund tiers the server sent; applied only when "features" lists "site-rules". */
  rules: SiteRules;
  /** The extras the server offers beyond the basic app, e.g. "receipts". */
  features: readonly string[];
}

const home = homeReply.fields;

/**
 * Reads the home reply into `into` in the wire order, each field assigned as soon as it is decoded: a field
 * of the wrong kind stops the reading with a `DecodeError`, and the fields before it keep their new values.
 * Yields the customer object as it came, for storing.
 */
export function readHomeReply(reply: JsonObject, into: HomeData): JsonObject {
  into.customer = Customer.fromRecord(decodeField(home.customer, reply, 'customer'));
  into.rooms = decodeField(home.rooms, reply, 'rooms').map((record) => Room.fromRecord(record));
  into.featured = decodeField(home.featured, reply, 'featured').map((record) => Room.fromRecord(record));
  into.hoursUsed = decodeField(home.hoursUsed, reply, 'hoursUsed');
  into.hoursQuota = decodeField(home.hoursQuota, reply, 'hoursQuota');
  into.upcomingCount = decodeField(home.upcomingCount, reply, 'upcomingCount');
  into.settings = PortalSettings.fromRecord(decodeField(home.settings, reply, 'settings'));
  into.heroImageSizes = decodeField(home.heroImageSizes, reply, 'heroImageSizes');
  into.rules = SiteRules.fromRecord(decodeField(home.rules, reply, 'rules'));
  into.features = readFeatures(reply);
  return reply.customer as JsonObject;
}

/** The sign-in reply, read whole: the token (absent when the reply has none) and the customer. */
export interface SignInReply {
  token: string | undefined;
  customer: Customer;
  /** The customer object as it came, for storing. */
  customerJson: JsonObject;
}

export function readSignInReply(reply: JsonObject): SignInReply {
  const token = decodeField(signInReply.fields.token, reply, 'token');
  const customer = Customer.fromRecord(decodeField(signInReply.fields.customer, reply, 'customer'));
  return { token, customer, customerJson: reply.customer as JsonObject };
}

/** The bookings list of the bookings call, in the server's order. */
export function readBookingsReply(reply: JsonObject): Booking[] {
  return decodeField(bookingsReply.fields.bookings, reply, 'bookings').map((record) =>
    Booking.fromRecord(record),
  );
}

/** The start-hour slots of the slots call, in the server's order. */
export function readSlotsReply(reply: JsonObject): TimeSlot[] {
  return decodeField(slotsReply.fields.slots, reply, 'slots').map((record) => TimeSlot.fromRecord(record));
}

/** A day of a room as the slots call tells it: its start hours, and what the member may still book on it. */
export interface DaySlots {
  slots: TimeSlot[];
  /** The most whole hours the member may still book that day; undefined where the server sets no limit. */
  hoursLeft: number | undefined;
}

export function readDaySlots(reply: JsonObject): DaySlots {
  const slots = readSlotsReply(reply);
  const left = decodeField(slotsReply.fields.hoursLeft, reply, 'hoursLeft');
  return { slots, hoursLeft: left === undefined ? undefined : Math.max(0, Math.floor(left)) };
}

/** The booking the checkout call made (required). */
export function readCheckoutReply(reply: JsonObject): Booking {
  return Booking.fromRecord(decodeField(checkoutReply.fields.booking, reply, 'booking'));
}

/**
 * Every booking a checkout made, first one first: the "bookings" of a weekly series, or the one "booking"
 * of a plain checkout (a server without series sends no list). The "booking" is required either way.
 */
export function readCheckoutBookings(reply: JsonObject): Booking[] {
  const first = readCheckoutReply(reply);
  const all = decodeField(checkoutReply.fields.bookings, reply, 'bookings').map((record) =>
    Booking.fromRecord(record),
  );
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
    charged: decodeField(moveReply.fields.charged, reply, 'charged'),
    refunded: decodeField(moveReply.fields.refunded, reply, 'refunded'),
  };
}

/** What a cancellation returns: the policy's tier, its share in percent (when the server says it) and the shekels. */
export type Refund = RefundRecord;

/** What cancelling now would return, from the preview call (required). */
export function readCancelPreviewReply(reply: JsonObject): Refund {
  return decodeField(cancelPreviewReply.fields.refund, reply, 'refund');
}

/** What a cancellation returned; undefined where the server does not say. */
export function readCancelReply(reply: JsonObject): Refund | undefined {
  return decodeField(cancelReply.fields.refund, reply, 'refund') ?? undefined;
}

/** The dates of a weekly series' preview, first date first. */
export function readRepeatReply(reply: JsonObject): Occurrence[] {
  return decodeField(repeatReply.fields.occurrences, reply, 'occurrences').map((record) =>
    Occurrence.fromRecord(record),
  );
}

/**
 * The extras a server offers, from the home reply's "features". A server from before them sends none, so a
 * missing or malformed field means none at all rather than a failed refresh; elements that are not text are
 * left out.
 */
export function readFeatures(reply: JsonObject): readonly string[] {
  return decodeField(home.features, reply, 'features');
}

/** The member's payment documents, newest first as the server orders them. */
export function readReceiptsReply(reply: JsonObject): ReceiptSummary[] {
  return decodeField(receiptsReply.fields.receipts, reply, 'receipts').map((record) =>
    ReceiptSummary.fromRecord(record),
  );
}

/** One whole document (required). */
export function readReceiptReply(reply: JsonObject): Receipt {
  return Receipt.fromRecord(decodeField(receiptReply.fields.receipt, reply, 'receipt'));
}
