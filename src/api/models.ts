import * as v from 'valibot';
import { booking, occurrence, type BookingRecord, type OccurrenceRecord } from '../../contract/bookings';
import type { AnyField, ReadOf } from '../../contract/fields';
import {
  customer,
  room,
  settings,
  siteRules,
  type CustomerRecord,
  type PictureSizeRecord,
  type RoomRecord,
  type SettingsRecord,
  type SiteRulesRecord,
} from '../../contract/home';
import {
  receipt,
  receiptSummary,
  type ReceiptRecord,
  type ReceiptSummaryRecord,
} from '../../contract/receipts';
import { slot, type SlotRecord } from '../../contract/rooms';

/** Any value a JSON text can hold once parsed. */
export type Json = string | number | boolean | null | Json[] | JsonObject;

/**
 * A parsed JSON object: text keys to JSON values. A key set to undefined counts as missing (it is what
 * JSON.stringify leaves out), which lets objects with optional properties pass as JSON.
 */
export type JsonObject = { [key in string]?: Json };

/**
 * A server reply or record of the wrong shape. Kept apart from `ApiException` so that a screen can tell a
 * server that refused a request from one that answered with something the app cannot read.
 */
export class DecodeError extends Error {
  /** The reply key or record field at fault, when there is one. */
  readonly key: string | undefined;

  constructor(message: string, key?: string) {
    super(message);
    this.name = 'DecodeError';
    this.key = key;
  }
}

/** True for a JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'a boolean';
  return typeof value;
}

/**
 * The key a decoding issue is at: the innermost record field, or `list[index]` for an element of a list that is
 * not what the list holds.
 */
function issueKey(path: readonly v.IssuePathItem[] | undefined): string | undefined {
  if (!path || path.length === 0) return undefined;
  const last = path[path.length - 1]!;
  if (last.type !== 'array') return String(last.key);
  const owner = path[path.length - 2];
  return `${owner ? String(owner.key) : ''}[${String(last.key)}]`;
}

/** Reads `json` by the contract's reading rules (`schema` is a record's `read`); a misfit is a DecodeError. */
export function decode<S extends v.GenericSchema>(schema: S, json: Json | undefined): v.InferOutput<S> {
  const result = v.safeParse(schema, json, { abortEarly: true });
  if (result.success) return result.output;
  const issue = result.issues[0];
  const key = issueKey(issue.path);
  const name = key ?? 'reply';
  const message =
    issue.input === undefined
      ? `"${name}" is missing`
      : `"${name}" must be ${issue.message}, got ${kindOf(issue.input)}`;
  throw new DecodeError(message, key);
}

/** Reads one field of a record by its own rule: the fields of a reply read one by one, in the wire order. */
export function decodeField<F extends AnyField>(field: F, json: JsonObject, key: string): ReadOf<F> {
  return decode(v.object({ [key]: field.read as v.GenericSchema }), json)[key];
}

/**
 * One encoding of a picture at one width, as the server keeps it: the preferred encoding's sizes come first in
 * a picture's list, the one every browser shows last.
 */
export type PictureSize = Readonly<PictureSizeRecord>;

/** One bookable space: a private office or a meeting room. */
export class Room {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly capacity: number;
  /** Shekels per hour. */
  readonly price: number;
  readonly features: readonly string[];
  readonly description: string;
  /** Raster or SVG picture address; empty means no picture. */
  readonly imageUrl: string;
  /** The picture in the sizes the server keeps it in; empty when it sent only `imageUrl`. */
  readonly imageSizes: readonly PictureSize[];

  private constructor(record: RoomRecord) {
    this.id = record.id;
    this.name = record.name;
    this.type = record.type;
    this.capacity = record.capacity;
    this.price = record.price;
    this.features = record.features;
    this.description = record.description;
    this.imageUrl = record.imageUrl;
    this.imageSizes = record.imageSizes;
  }

  static fromJson(json: JsonObject): Room {
    return new Room(decode(room.read, json));
  }

  /** The record as the contract's reading rules have already read it. */
  static fromRecord(record: RoomRecord): Room {
    return new Room(record);
  }
}

/** A guest invited to a booking, who has a door code of their own (mailed to them, never shown here). */
export interface BookingGuest {
  readonly id: string;
  readonly name: string;
  readonly email: string;
}

/** One booking of the signed-in member. */
export class Booking {
  readonly id: string;
  /** Stands in for the door code wherever `accessCode` is absent. */
  readonly code: string;
  /** Empty when the server sends none. */
  readonly roomId: string;
  readonly roomName: string;
  /** "yyyy-MM-dd" as the server sends it. */
  readonly date: string;
  /** "HH:mm" as the server sends it. */
  readonly start: string;
  /** "HH:mm" as the server sends it, its zone's clock changes counted; absent when the server sends none. */
  readonly end: string | undefined;
  /** Whole hours. */
  readonly duration: number;
  /** Shekels. */
  readonly total: number;
  readonly status: string;
  readonly statusLabel: string;
  /** The personal door code; absent when the server sends none. */
  readonly accessCode: string | undefined;
  readonly canCancel: boolean;
  /** For a cancelled booking: the shekels returned (0 when nothing came back); absent when the server says none. */
  readonly refundAmount: number | undefined;
  /** The document issued for its payment, when the server issues documents. */
  readonly receiptId: string | undefined;
  /** The credit document issued for its refund, when there was one. */
  readonly creditId: string | undefined;
  /** Its live invitations; empty where the server invites no guests. */
  readonly guests: readonly BookingGuest[];
  /** Whether one more hour can be added now; false where the server offers no extension. */
  readonly extendable: boolean;
  /** Whether it may still be moved to another time; false where the server offers no move. */
  readonly movable: boolean;
  /** The instant (ISO) until which it could be moved; absent where the server names none. */
  readonly moveUntil: string | undefined;

  private constructor(record: BookingRecord) {
    this.id = record.id;
    this.code = record.code;
    this.roomId = record.roomId;
    this.roomName = record.roomName;
    this.date = record.date;
    this.start = record.start;
    this.end = record.end;
    this.duration = record.duration;
    this.total = record.total;
    this.status = record.status;
    this.statusLabel = record.statusLabel;
    this.accessCode = record.accessCode;
    this.canCancel = record.canCancel;
    this.refundAmount = record.refundAmount;
    this.receiptId = record.receiptId;
    this.creditId = record.creditId;
    this.guests = record.guests;
    this.extendable = record.extendable;
    this.movable = record.movable;
    this.moveUntil = record.moveUntil;
  }

  /** Exactly the machine status "cancelled" (case-sensitive). */
  get cancelled(): boolean {
    return this.status === 'cancelled';
  }

  static fromJson(json: JsonObject): Booking {
    return new Booking(decode(booking.read, json));
  }

  /** The record as the contract's reading rules have already read it. */
  static fromRecord(record: BookingRecord): Booking {
    return new Booking(record);
  }
}

/** The signed-in member. */
export class Customer {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  /** The letter shown in the avatar. */
  readonly initial: string;
  readonly premium: boolean;

  private constructor(record: CustomerRecord) {
    this.name = record.name;
    this.email = record.email;
    this.phone = record.phone;
    this.initial = record.initial;
    this.premium = record.premium;
  }

  static fromJson(json: JsonObject): Customer {
    return new Customer(decode(customer.read, json));
  }

  /** The record as the contract's reading rules have already read it. */
  static fromRecord(record: CustomerRecord): Customer {
    return new Customer(record);
  }
}

/** One date of a weekly series as the preview lists it. */
export class Occurrence {
  /** "yyyy-MM-dd". */
  readonly date: string;
  /** Whether the series' hours are free on that date. */
  readonly free: boolean;

  private constructor(record: OccurrenceRecord) {
    this.date = record.date;
    this.free = record.free;
  }

  static fromJson(json: JsonObject): Occurrence {
    return new Occurrence(decode(occurrence.read, json));
  }

  /** The record as the contract's reading rules have already read it. */
  static fromRecord(record: OccurrenceRecord): Occurrence {
    return new Occurrence(record);
  }
}

/** One possible start time of a room on a day. */
export class TimeSlot {
  /** "HH:mm". */
  readonly start: string;
  /** Whether the hour starting then is free. */
  readonly available: boolean;

  private constructor(record: SlotRecord) {
    this.start = record.start;
    this.available = record.available;
  }

  static fromJson(json: JsonObject): TimeSlot {
    return new TimeSlot(decode(slot.read, json));
  }

  /** The record as the contract's reading rules have already read it. */
  static fromRecord(record: SlotRecord): TimeSlot {
    return new TimeSlot(record);
  }
}

/** The support address used when the server names none. */
export const defaultSupportEmail = 'support@orvane.example';
/** A landscape picture, 800 by 400, that the reference server serves beside the app. */
export const defaultHeroImage = '/media/hero.png';
/** The site's city, shown until the first refresh brings the server's settings. */
export const defaultCity = 'תל אביב';

/** The site's settings. */
export class PortalSettings {
  readonly name: string;
  readonly city: string;
  readonly open: string;
  readonly close: string;
  readonly instructions: string;
  readonly supportPhone: string;
  readonly supportEmail: string;
  readonly heroImage: string;
  readonly terms: string;
  readonly refundPolicy: string;
  /** The site's accessibility coordinator; empty when the site names none (the support contacts serve). */
  readonly accessibilityCoordinator: string;
  readonly accessibilityPhone: string;
  readonly accessibilityEmail: string;
  /** The building's accessibility arrangements, as the site words them; empty when it says none. */
  readonly physicalAccessibility: string;
  /** The day the site last reviewed the accessibility statement, "yyyy-MM-dd"; empty when not given. */
  readonly accessibilityUpdated: string;

  private constructor(record: SettingsRecord) {
    this.name = record.name;
    this.city = record.city;
    this.open = record.open;
    this.close = record.close;
    this.instructions = record.instructions;
    this.supportPhone = record.supportPhone;
    this.supportEmail = record.supportEmail;
    this.heroImage = record.heroImage;
    this.terms = record.terms;
    this.refundPolicy = record.refundPolicy;
    this.accessibilityCoordinator = record.accessibilityCoordinator;
    this.accessibilityPhone = record.accessibilityPhone;
    this.accessibilityEmail = record.accessibilityEmail;
    this.physicalAccessibility = record.physicalAccessibility;
    this.accessibilityUpdated = record.accessibilityUpdated;
  }

  static fromJson(json: JsonObject): PortalSettings {
    return new PortalSettings(decode(settings.read, json));
  }

  /** The record as the contract's reading rules have already read it. */
  static fromRecord(record: SettingsRecord): PortalSettings {
    return new PortalSettings(record);
  }

  /** What the app holds before the first successful refresh. */
  static readonly builtIn: PortalSettings = PortalSettings.fromJson({
    city: defaultCity,
    instructions:
      'בסיום ההזמנה תקבלו קוד דיגיטלי. הקישו אותו בקודן הכניסה לדלת הראשית, ולאחריו לחצו על מקש סולמית (#).',
  });
}

/**
 * The tiers of the cancellation policy: at least `fullHours` before the start everything comes back, at least
 * `partialHours` before it `partialShare` percent, later nothing. `partialHours` equal to `fullHours` leaves no
 * partial tier; `partialHours` 0 leaves none without a refund; `fullHours` 0 returns everything until the start.
 */
export interface RefundTiers {
  readonly fullHours: number;
  readonly partialHours: number;
  readonly partialShare: number;
}

/** Whether the tiers make one policy: partial within full, and a share strictly between none and all. */
function coherent(tiers: RefundTiers): boolean {
  return (
    tiers.partialHours >= 0 &&
    tiers.partialHours <= tiers.fullHours &&
    tiers.fullHours <= 720 &&
    tiers.partialShare >= 1 &&
    tiers.partialShare <= 99
  );
}

/**
 * The site's rules as the server applies them: the days ahead a member may book and the cancellation tiers.
 * Values the server's own settings could never hold (a window outside 1 to 365 days, tiers that contradict
 * each other) are read as the app's fixed ones, so that a broken reply cannot empty the calendar.
 */
export class SiteRules {
  /** How many days ahead of today the calendar offers. */
  readonly bookingWindowDays: number;
  readonly refunds: RefundTiers;

  private constructor(record: SiteRulesRecord) {
    // The contract's defaults are the fixed rules.
    const fixed = decode(siteRules.read, {});
    const days = record.bookingWindowDays;
    this.bookingWindowDays = days < 1 || days > 365 ? fixed.bookingWindowDays : days;
    this.refunds = Object.freeze({ ...(coherent(record.refunds) ? record.refunds : fixed.refunds) });
  }

  static fromJson(json: JsonObject): SiteRules {
    return new SiteRules(decode(siteRules.read, json));
  }

  /** The record as the contract's reading rules have already read it. */
  static fromRecord(record: SiteRulesRecord): SiteRules {
    return new SiteRules(record);
  }

  /** The rules the app has always applied: 60 days ahead; 24 hours for all of it, 6 for half. */
  static readonly builtIn: SiteRules = SiteRules.fromJson({});
}

/**
 * One payment document of the member as the list shows it: a receipt, a tax invoice and receipt in one,
 * or a credit document for money returned.
 */
export class ReceiptSummary {
  readonly id: string;
  /** "receipt", "invoice-receipt" or "credit". */
  readonly kind: string;
  /** The document's Hebrew title as the server names it, shown as it is. */
  readonly title: string;
  /** The running number of its kind. */
  readonly number: number;
  /** ISO 8601 instant. */
  readonly issuedAt: string;
  /** "yyyy-MM-dd" in the site's zone. */
  readonly issueDate: string;
  readonly roomName: string;
  /** Shekels, exact to the agora; for a credit document the positive amount returned. */
  readonly total: number;
  readonly bookingId: string;

  protected constructor(record: ReceiptSummaryRecord) {
    this.id = record.id;
    this.kind = record.kind;
    this.title = record.title;
    this.number = record.number;
    this.issuedAt = record.issuedAt;
    this.issueDate = record.issueDate;
    this.roomName = record.roomName;
    this.total = record.total;
    this.bookingId = record.bookingId;
  }

  /** Exactly the kind "credit": money returned, not paid. */
  get credit(): boolean {
    return this.kind === 'credit';
  }

  static fromJson(json: JsonObject): ReceiptSummary {
    return new ReceiptSummary(decode(receiptSummary.read, json));
  }

  /** The record as the contract's reading rules have already read it. */
  static fromRecord(record: ReceiptSummaryRecord): ReceiptSummary {
    return new ReceiptSummary(record);
  }
}

/** The business that issued a document. */
export interface ReceiptBusiness {
  readonly name: string;
  /** "exempt", "licensed" or "company". */
  readonly kind: string;
  /** The kind in Hebrew, e.g. "עוסק מורשה". */
  readonly kindLabel: string;
  readonly number: string;
  readonly address: string;
}

/** What a document was issued for: one booking. */
export interface ReceiptItem {
  readonly description: string;
  readonly roomName: string;
  /** "yyyy-MM-dd". */
  readonly date: string;
  /** "HH:mm". */
  readonly start: string;
  /** Whole hours. */
  readonly duration: number;
  readonly bookingCode: string;
}

/** The document a credit document returns money of. */
export interface ReceiptReference {
  readonly id: string;
  readonly title: string;
  readonly number: number;
}

/** A whole payment document, as issued; it never changes afterwards. */
export class Receipt extends ReceiptSummary {
  readonly business: ReceiptBusiness;
  readonly customer: { readonly name: string; readonly email: string };
  readonly item: ReceiptItem;
  /** Shekels before VAT; equal to the total for an exempt dealer. */
  readonly net: number;
  /** A percentage: 18 means 18 %. */
  readonly vatRate: number;
  readonly vat: number;
  /** "card" for a card payment. */
  readonly paymentMethod: string;
  /** The card's last four digits. */
  readonly last4: string;
  /** Credit documents only. */
  readonly refersTo: ReceiptReference | undefined;

  private constructor(record: ReceiptRecord) {
    super(record);
    this.business = record.business;
    this.customer = record.customer;
    this.item = record.item;
    this.net = record.net ?? record.total;
    this.vatRate = record.vatRate;
    this.vat = record.vat;
    this.paymentMethod = record.payment.method;
    this.last4 = record.payment.last4;
    this.refersTo = record.refersTo ?? undefined;
  }

  /** An exempt dealer's document, which shows no VAT. */
  get exempt(): boolean {
    return this.business.kind === 'exempt';
  }

  static override fromJson(json: JsonObject): Receipt {
    return new Receipt(decode(receipt.read, json));
  }

  /** The record as the contract's reading rules have already read it. */
  static override fromRecord(record: ReceiptRecord): Receipt {
    return new Receipt(record);
  }
}
