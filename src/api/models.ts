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

function kindOf(value: Json): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'a number';
  return 'a boolean';
}

function wrongKind(key: string, expected: string, value: Json): DecodeError {
  return new DecodeError(`"${key}" must be ${expected}, got ${kindOf(value)}`, key);
}

/** A text value; missing or null gives `fallback`. */
export function readText(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongKind(key, 'text', value);
  return value;
}

/** A text value that stays absent when missing or null. */
export function readOptionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongKind(key, 'text', value);
  return value;
}

/** Any number, cut toward zero; missing or null gives `fallback`. Numbers written as text are refused. */
export function readInteger(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw wrongKind(key, 'a number', value);
  const whole = Math.trunc(value);
  // -0.5 cuts to -0, which would print as "0" but compare oddly; keep plain zero.
  return whole === 0 ? 0 : whole;
}

/** Any number, kept as it is; missing or null gives `fallback`. */
export function readReal(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw wrongKind(key, 'a number', value);
  return value;
}

/** true or false; missing or null gives `fallback`. */
export function readBoolean(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongKind(key, 'true or false', value);
  return value;
}

/** An array's elements; missing or null gives an empty list. */
export function readList(json: JsonObject, key: string): Json[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongKind(key, 'an array', value);
  return value;
}

/** An array whose every element is an object; missing or null gives an empty list. */
export function readObjectList(json: JsonObject, key: string): JsonObject[] {
  return readList(json, key).map((element, index) => {
    if (!isJsonObject(element)) throw wrongKind(`${key}[${index}]`, 'an object', element);
    return element;
  });
}

/** A required object: missing, null or any other kind is a decoding error. */
export function readRequiredObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (value === undefined) throw new DecodeError(`"${key}" is missing`, key);
  if (!isJsonObject(value)) throw wrongKind(key, 'an object', value);
  return value;
}

/** An optional object: missing or null gives an empty object (all defaults of its record). */
export function readOptionalObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw wrongKind(key, 'an object', value);
  return value;
}

/** Looks at a key only to check its kind; the value is not kept. */
function checkText(json: JsonObject, key: string): void {
  readOptionalText(json, key);
}

function checkNumber(json: JsonObject, key: string): void {
  readReal(json, key, 0);
}

/** Feature labels arrive as any scalar; each becomes its text form. */
function featureText(value: Json, index: number): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null) return 'null';
  throw wrongKind(`features[${index}]`, 'text, a number, a boolean or null', value);
}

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

  private constructor(json: JsonObject) {
    this.id = readText(json, 'id', '');
    this.name = readText(json, 'name', '');
    this.type = readText(json, 'type', '');
    this.capacity = readInteger(json, 'capacity', 1);
    this.price = readReal(json, 'price', 0);
    this.features = readList(json, 'features').map(featureText);
    this.description = readText(json, 'description', '');
    this.imageUrl = readText(json, 'imageUrl', '');
  }

  static fromJson(json: JsonObject): Room {
    return new Room(json);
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
  /** Whole hours. */
  readonly duration: number;
  /** Shekels. */
  readonly total: number;
  readonly status: string;
  readonly statusLabel: string;
  /** The personal door code; absent when the server sends none. */
  readonly accessCode: string | undefined;
  readonly canCancel: boolean;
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

  private constructor(json: JsonObject) {
    this.id = readText(json, 'id', '');
    this.code = readText(json, 'code', '');
    this.roomId = readText(json, 'roomId', '');
    this.roomName = readText(json, 'roomName', '');
    this.date = readText(json, 'date', '');
    this.start = readText(json, 'start', '');
    this.duration = readInteger(json, 'duration', 1);
    this.total = readReal(json, 'total', 0);
    this.status = readText(json, 'status', '');
    this.statusLabel = readText(json, 'statusLabel', '');
    this.accessCode = readOptionalText(json, 'accessCode');
    this.canCancel = readBoolean(json, 'canCancel', false);
    this.receiptId = readOptionalText(json, 'receiptId');
    this.creditId = readOptionalText(json, 'creditId');
    this.guests = readObjectList(json, 'guests').map((guest) => ({
      id: readText(guest, 'id', ''),
      name: readText(guest, 'name', ''),
      email: readText(guest, 'email', ''),
    }));
    this.extendable = readBoolean(json, 'extendable', false);
    this.movable = readBoolean(json, 'movable', false);
  }

  /** Exactly the machine status "cancelled" (case-sensitive). */
  get cancelled(): boolean {
    return this.status === 'cancelled';
  }

  static fromJson(json: JsonObject): Booking {
    return new Booking(json);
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

  private constructor(json: JsonObject) {
    checkNumber(json, 'id');
    this.name = readText(json, 'name', '');
    this.email = readText(json, 'email', '');
    this.phone = readText(json, 'phone', '');
    checkText(json, 'company');
    this.initial = readText(json, 'initial', 'ל');
    checkText(json, 'avatarUrl');
    this.premium = readBoolean(json, 'premium', false);
  }

  static fromJson(json: JsonObject): Customer {
    return new Customer(json);
  }
}

/** One date of a weekly series as the preview lists it. */
export class Occurrence {
  /** "yyyy-MM-dd". */
  readonly date: string;
  /** Whether the series' hours are free on that date. */
  readonly free: boolean;

  private constructor(json: JsonObject) {
    this.date = readText(json, 'date', '');
    this.free = readBoolean(json, 'free', false);
  }

  static fromJson(json: JsonObject): Occurrence {
    return new Occurrence(json);
  }
}

/** One possible start time of a room on a day. */
export class TimeSlot {
  /** "HH:mm". */
  readonly start: string;
  /** Whether the hour starting then is free. */
  readonly available: boolean;

  private constructor(json: JsonObject) {
    this.start = readText(json, 'start', '');
    this.available = readBoolean(json, 'available', false);
  }

  static fromJson(json: JsonObject): TimeSlot {
    return new TimeSlot(json);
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

  private constructor(json: JsonObject) {
    this.name = readText(json, 'name', 'לומה Orvane');
    this.city = readText(json, 'city', '');
    this.open = readText(json, 'open', '08:00');
    this.close = readText(json, 'close', '21:00');
    this.instructions = readText(json, 'instructions', '');
    this.supportPhone = readText(json, 'supportPhone', '050-1234567');
    this.supportEmail = readText(json, 'supportEmail', defaultSupportEmail);
    this.heroImage = readText(json, 'heroImage', defaultHeroImage);
    this.terms = readText(json, 'terms', '');
    this.refundPolicy = readText(json, 'refundPolicy', '');
    this.accessibilityCoordinator = readText(json, 'accessibilityCoordinator', '');
    this.accessibilityPhone = readText(json, 'accessibilityPhone', '');
    this.accessibilityEmail = readText(json, 'accessibilityEmail', '');
    this.physicalAccessibility = readText(json, 'physicalAccessibility', '');
    this.accessibilityUpdated = readText(json, 'accessibilityUpdated', '');
  }

  static fromJson(json: JsonObject): PortalSettings {
    return new PortalSettings(json);
  }

  /** What the app holds before the first successful refresh. */
  static readonly builtIn: PortalSettings = new PortalSettings({
    city: defaultCity,
    instructions:
      'בסיום ההזמנה תקבלו קוד דיגיטלי. הקישו אותו בקודן הכניסה לדלת הראשית, ולאחריו לחצו על מקש סולמית (#).',
  });
}

/** An optional object that stays absent when missing or null. */
function readOptionalRecord(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return readOptionalObject(json, key);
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

  protected constructor(json: JsonObject) {
    this.id = readText(json, 'id', '');
    this.kind = readText(json, 'kind', '');
    this.title = readText(json, 'title', '');
    this.number = readInteger(json, 'number', 0);
    this.issuedAt = readText(json, 'issuedAt', '');
    this.issueDate = readText(json, 'issueDate', '');
    this.roomName = readText(json, 'roomName', '');
    this.total = readReal(json, 'total', 0);
    this.bookingId = readText(json, 'bookingId', '');
  }

  /** Exactly the kind "credit": money returned, not paid. */
  get credit(): boolean {
    return this.kind === 'credit';
  }

  static fromJson(json: JsonObject): ReceiptSummary {
    return new ReceiptSummary(json);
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

  private constructor(json: JsonObject) {
    super(json);
    const business = readOptionalObject(json, 'business');
    this.business = {
      name: readText(business, 'name', ''),
      kind: readText(business, 'kind', ''),
      kindLabel: readText(business, 'kindLabel', ''),
      number: readText(business, 'number', ''),
      address: readText(business, 'address', ''),
    };
    const customer = readOptionalObject(json, 'customer');
    this.customer = { name: readText(customer, 'name', ''), email: readText(customer, 'email', '') };
    const item = readOptionalObject(json, 'item');
    this.item = {
      description: readText(item, 'description', ''),
      roomName: readText(item, 'roomName', ''),
      date: readText(item, 'date', ''),
      start: readText(item, 'start', ''),
      duration: readInteger(item, 'duration', 1),
      bookingCode: readText(item, 'bookingCode', ''),
    };
    this.net = readReal(json, 'net', this.total);
    this.vatRate = readReal(json, 'vatRate', 0);
    this.vat = readReal(json, 'vat', 0);
    const payment = readOptionalObject(json, 'payment');
    this.paymentMethod = readText(payment, 'method', '');
    this.last4 = readText(payment, 'last4', '');
    const refersTo = readOptionalRecord(json, 'refersTo');
    this.refersTo = refersTo && {
      id: readText(refersTo, 'id', ''),
      title: readText(refersTo, 'title', ''),
      number: readInteger(refersTo, 'number', 0),
    };
  }

  /** An exempt dealer's document, which shows no VAT. */
  get exempt(): boolean {
    return this.business.kind === 'exempt';
  }

  static override fromJson(json: JsonObject): Receipt {
    return new Receipt(json);
  }
}
