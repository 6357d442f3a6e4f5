// The site's rules and texts, under /api/console/settings: the booking window, the fair-share limits, the
// extras the member app offers, the refund tiers, the support contacts and the way in, the accessibility
// statement's details, and the business details and VAT rates the documents carry.
//
// Every member of staff may read them. The sections are split by what they touch:
// - staff and owner: `contact` and `accessibility` (texts the members and their guests read);
// - the owner alone: `booking`, `refunds`, `business` and `vat` (what members may book, what money comes back,
//   what the documents say). A change of these from staff is refused (403) and nothing of the request applies.
//
// A change names the version it was made on (stale: 409) and sends whole sections; each saved change is a new
// version, in force for bookings made after it: a booking keeps the refund tiers it was made under.
import * as v from 'valibot';
import { calendarDay, integer, list, oneOf, real, record, required, text } from './fields';

/** The extras of the member app a site may offer or withhold. */
export const siteExtras = ['receipts', 'move', 'extend', 'repeat', 'guests'] as const;
export type SiteExtra = (typeof siteExtras)[number];

/** How the business stands with the tax authority: it decides the documents' kind and VAT. */
export const businessKinds = ['exempt', 'licensed', 'company'] as const;

/** The sections only the owner may change. */
export const ownerSections = ['booking', 'refunds', 'business', 'vat'] as const;
/** The sections every member of staff may change. */
export const staffSections = ['contact', 'accessibility'] as const;
export type SettingsSection = (typeof ownerSections)[number] | (typeof staffSections)[number];

/**
 * The tiers of a cancellation policy: at least `fullHours` before the start everything comes back, at least
 * `partialHours` before it `partialShare` percent, later nothing. `partialHours` equal to `fullHours` leaves
 * no partial tier; `fullHours` 0 returns everything until the start.
 */
export interface RefundTiers {
  fullHours: number;
  partialHours: number;
  partialShare: number;
}

/** "שעה אחת", "6 שעות". */
export function hoursText(n: number): string {
  return n === 1 ? 'שעה אחת' : `${n} שעות`;
}

export function lessThanHoursText(n: number): string {
  return n === 1 ? 'בפחות משעה' : `בפחות מ-${n} שעות`;
}

/**
 * The cancellation policy as members read it, written from the tiers so that the two cannot drift: the server
 * sends it to the app, and the console shows it as it is being changed.
 */
export function refundPolicyText(tiers: RefundTiers): string {
  const { fullHours: full, partialHours: partial, partialShare: share } = tiers;
  if (full === 0) return 'ביטול בכל עת לפני תחילת ההזמנה: החזר מלא.';
  const parts = [`ביטול עד ${hoursText(full)} לפני תחילת ההזמנה: החזר מלא.`];
  if (partial === full) {
    parts.push(`ביטול ${lessThanHoursText(full)}: ללא החזר.`);
  } else if (partial === 0) {
    parts.push(`ביטול ${lessThanHoursText(full)}: החזר של ${share}%.`);
  } else {
    parts.push(`ביטול בין ${partial} ל-${full} שעות: החזר של ${share}%.`);
    parts.push(`ביטול ${lessThanHoursText(partial)}: ללא החזר.`);
  }
  return parts.join(' ');
}

/** The Hebrew texts of the settings' refusals, by field. */
export const settingsFieldTexts = {
  version: 'ההגדרות השתנו בינתיים; יש לטעון אותן מחדש',
  windowDays: 'חלון ההזמנה צריך להיות מספר שלם של ימים בין 1 ל-365',
  comingHours: 'מספר השעות שטרם הסתיימו צריך להיות מספר שלם בין 1 ל-1000',
  hoursPerDay: 'מספר השעות ביום צריך להיות מספר שלם בין 1 ל-24',
  extras: 'יש לבחור רק מהתוספות שברשימה',
  fullHours: 'מספר השעות להחזר מלא צריך להיות מספר שלם בין 0 ל-720',
  partialHours: 'מספר השעות להחזר חלקי צריך להיות מספר שלם, לא יותר ממספר השעות להחזר מלא',
  partialShare: 'שיעור ההחזר החלקי צריך להיות מספר שלם בין 1 ל-99 אחוזים',
  supportPhone: 'מספר הטלפון אינו תקין',
  supportEmail: 'נא להזין כתובת אימייל תקינה',
  instructions: 'נא להזין הוראות כניסה, עד 600 תווים',
  guestInstructions: 'נא להזין הוראות כניסה לאורחים, עד 600 תווים',
  address: 'נא להזין כתובת, עד 120 תווים',
  coordinator: 'נא להזין את שם רכז/ת הנגישות, עד 80 תווים',
  physical: 'נא לתאר את נגישות המקום, עד 1,200 תווים',
  updated: 'יש לבחור את תאריך עדכון ההצהרה',
  businessName: 'נא להזין את שם העסק, עד 80 תווים',
  kind: 'יש לבחור את סוג העסק',
  number: 'מספר העסק צריך להיות 9 ספרות',
  businessAddress: 'נא להזין את כתובת העסק, עד 120 תווים',
  vat: 'יש לקבוע לפחות שיעור מע״מ אחד, ולכל תאריך שיעור אחד בלבד',
  vatFrom: 'יש לבחור את התאריך שממנו חל השיעור',
  vatPercent: 'שיעור המע״מ צריך להיות בין 0 ל-50 אחוזים, עד שתי ספרות אחרי הנקודה',
} as const;

/** One VAT rate and the first day it is in force ("yyyy-MM-dd"). */
export const vatStep = record({ from: text(''), percent: real(0) });

/** GET and PUT /api/console/settings: the settings in force, and the version a change names. */
export const siteSettingsReply = record({
  version: integer(1),
  booking: required(
    record({
      /** How many days ahead a member may book. */
      windowDays: integer(60),
      /** Booked hours not yet ended a member may hold, over every room. */
      comingHours: integer(40),
      /** Booked hours a member may hold on one day. */
      hoursPerDay: integer(8),
      extras: list(oneOf(siteExtras, '')),
    }),
  ),
  refunds: required(
    record({
      /** A cancellation at least this many hours before the start returns everything. */
      fullHours: integer(24),
      /** One at least this many hours before returns `partialShare` percent; later, nothing. */
      partialHours: integer(6),
      partialShare: integer(50),
    }),
  ),
  /** The cancellation policy as members read it, written from the tiers in force. */
  refundPolicy: text(''),
  contact: required(
    record({
      supportPhone: text(''),
      supportEmail: text(''),
      /** The way in, as the member app shows it. */
      instructions: text(''),
      /** The way in, as a guest's mail tells it. */
      guestInstructions: text(''),
      address: text(''),
    }),
  ),
  accessibility: required(
    record({
      coordinator: text(''),
      phone: text(''),
      email: text(''),
      physical: text(''),
      /** "yyyy-MM-dd". */
      updated: text(''),
    }),
  ),
  business: required(
    record({ name: text(''), kind: oneOf(businessKinds, 'licensed'), number: text(''), address: text('') }),
  ),
  vat: list(required(vatStep)),
});

const t = settingsFieldTexts;

const wholeNumber = (min: number, max: number, message: string) =>
  v.pipe(v.number(message), v.integer(message), v.minValue(min, message), v.maxValue(max, message));

const line = (max: number, message: string) =>
  v.pipe(v.string(message), v.trim(), v.minLength(1, message), v.maxLength(max, message));

const email = (message: string) =>
  v.pipe(v.string(message), v.trim(), v.toLowerCase(), v.maxLength(254, message), v.email(message));

const phone = v.pipe(v.string(t.supportPhone), v.trim(), v.regex(/^[0-9+\-\s()]{6,20}$/, t.supportPhone));

const bookingSection = v.object({
  windowDays: wholeNumber(1, 365, t.windowDays),
  comingHours: wholeNumber(1, 1000, t.comingHours),
  hoursPerDay: wholeNumber(1, 24, t.hoursPerDay),
  extras: v.pipe(
    v.array(v.picklist(siteExtras, t.extras), t.extras),
    v.check((list) => new Set(list).size === list.length, t.extras),
  ),
});

const refundsSection = v.pipe(
  v.object({
    fullHours: wholeNumber(0, 720, t.fullHours),
    partialHours: wholeNumber(0, 720, t.partialHours),
    partialShare: wholeNumber(1, 99, t.partialShare),
  }),
  v.forward(
    v.check((tiers) => tiers.partialHours <= tiers.fullHours, t.partialHours),
    ['partialHours'],
  ),
);

const contactSection = v.object({
  supportPhone: phone,
  supportEmail: email(t.supportEmail),
  instructions: line(600, t.instructions),
  guestInstructions: line(600, t.guestInstructions),
  address: line(120, t.address),
});

const accessibilitySection = v.object({
  coordinator: line(80, t.coordinator),
  phone: v.pipe(v.string(t.supportPhone), v.trim(), v.regex(/^[0-9+\-\s()]{6,20}$/, t.supportPhone)),
  email: email(t.supportEmail),
  physical: line(1200, t.physical),
  updated: calendarDay(t.updated),
});

const businessSection = v.object({
  name: line(80, t.businessName),
  kind: v.picklist(businessKinds, t.kind),
  number: v.pipe(v.string(t.number), v.trim(), v.regex(/^\d{9}$/, t.number)),
  address: line(120, t.businessAddress),
});

const vatSection = v.pipe(
  v.array(
    v.object({
      from: calendarDay(t.vatFrom),
      percent: v.pipe(
        v.number(t.vatPercent),
        v.minValue(0, t.vatPercent),
        v.maxValue(50, t.vatPercent),
        v.check((p) => Math.abs(p * 100 - Math.round(p * 100)) < 1e-6, t.vatPercent),
      ),
    }),
    t.vat,
  ),
  v.minLength(1, t.vat),
  v.maxLength(20, t.vat),
  v.check((steps) => new Set(steps.map((s) => s.from)).size === steps.length, t.vat),
);

/**
 * PUT /api/console/settings: the version the change was made on and the sections it changes, each whole; a
 * section left out stays as it is. The reply is the settings as they now are.
 */
export const settingsChangeBody = v.object({
  version: wholeNumber(1, Number.MAX_SAFE_INTEGER, t.version),
  booking: v.optional(bookingSection),
  refunds: v.optional(refundsSection),
  contact: v.optional(contactSection),
  accessibility: v.optional(accessibilitySection),
  business: v.optional(businessSection),
  vat: v.optional(vatSection),
});

export type SiteSettingsWire = v.InferOutput<typeof siteSettingsReply.wire>;
export type SettingsChange = v.InferOutput<typeof settingsChangeBody>;
