// The staff console's calls, under /api/console/. Staff are their own accounts, never members: a staff session
// is an HttpOnly, SameSite=Strict cookie, and every change carries the session's CSRF proof in the
// `x-csrf-token` header. A member's token opens nothing here, and a staff cookie nothing of the member API.
//
// Replies are the wire's usual shape: `{ ok: true, ... }`, or `{ ok: false, error: "<Hebrew text>" }` with the
// status of the refusal; a refusal of one field names it in `field`, so the console shows the text beside it.
import * as v from 'valibot';
import { boolean, integer, list, oneOf, optional, optionalText, record, required, text } from './fields';

/** The staff's roles: the owner may do everything; staff run rooms, members and bookings. */
export const staffRoles = ['owner', 'staff'] as const;
export type StaffRole = (typeof staffRoles)[number];

/** The header that carries a session's CSRF proof on every change. */
export const csrfHeader = 'x-csrf-token';

/** The Hebrew texts of the console's refusals of a body, by field. */
export const consoleFieldTexts = {
  email: 'נא להזין כתובת אימייל תקינה',
  code: 'נא להזין את הקוד שנשלח אליך',
  name: 'נא להזין שם',
  phone: 'מספר הטלפון אינו תקין',
  company: 'שם החברה ארוך מדי',
  hoursQuota: 'מכסת השעות צריכה להיות מספר שלם בין 0 ל-744',
  plan: 'יש לבחור מסלול',
  role: 'יש לבחור תפקיד',
  version: 'הרשומה השתנתה בינתיים; יש לטעון אותה מחדש',
  // Rooms (contract/console-rooms.ts).
  id: 'מזהה החדר: אותיות לטיניות קטנות, ספרות ומקפים, עד 40 תווים',
  roomName: 'נא להזין שם לחדר, עד 60 תווים',
  type: 'נא להזין סוג חדר, עד 40 תווים',
  description: 'התיאור ארוך מדי: עד 600 תווים',
  capacity: 'התפוסה צריכה להיות מספר שלם בין 1 ל-100',
  price: 'המחיר לשעה צריך להיות מספר בין 0 ל-100,000, מדויק לאגורה',
  features: 'עד 20 מאפיינים, כל אחד עד 40 תווים',
  order: 'הסדר צריך להיות מספר שלם בין 0 ל-9999',
  featured: 'יש לבחור אם החדר מוצג בין המומלצים',
  // Opening hours and closures (contract/console-hours.ts).
  days: 'יש לקבוע שעות לכל שבעת ימי השבוע, מיום ראשון עד שבת',
  closed: 'יש לבחור אם היום סגור',
  open: 'שעת הפתיחה צריכה להיות שעה עגולה בין 00:00 ל-23:00, למשל 08:00',
  close: 'שעת הסגירה צריכה להיות שעה עגולה אחרי שעת הפתיחה, עד 24:00',
  date: 'יש לבחור תאריך מהיום ועד שנה קדימה',
  kind: 'יש לבחור יום סגור או יום מקוצר',
  reason: 'נא להזין סיבה, עד 80 תווים',
  affected: 'יש לבחור מה לעשות בהזמנות שמחוץ לשעות החדשות',
} as const;

const email = v.pipe(
  v.string(consoleFieldTexts.email),
  v.trim(),
  v.toLowerCase(),
  v.maxLength(254, consoleFieldTexts.email),
  v.email(consoleFieldTexts.email),
);

/** One member of staff. */
export const staffMember = record({
  id: integer(0),
  email: text(''),
  name: text(''),
  role: oneOf(staffRoles, 'staff'),
  active: boolean(true),
});

// --- Sign-in and the session --------------------------------------------------------------------------------

/** POST /api/console/auth/request-code: a one-time code is mailed to the address if it is a staff address. */
export const staffRequestCodeBody = v.object({ email });

/** POST /api/console/auth/verify: sets the session cookie; the reply carries the CSRF proof of the session. */
export const staffVerifyBody = v.object({
  email,
  code: v.pipe(v.string(consoleFieldTexts.code), v.trim(), v.regex(/^\d{6}$/, consoleFieldTexts.code)),
});

/**
 * The session as the console holds it (the verify reply and GET /api/console/session): who is signed in, the
 * site's name for the top bar, and the CSRF proof to send with every change.
 */
export const staffSessionReply = record({
  staff: required(staffMember),
  siteName: text(''),
  csrfToken: text(''),
});

/**
 * GET /api/console/auth/state, asked as the console opens: the session the request's cookie opens, or none.
 * Being signed out is the answer the sign-in page starts from, not a refusal, so it is `{ ok: true }` without
 * `session`; every call for staff still answers 401 without a session.
 */
export const staffSessionState = record({ session: optional(staffSessionReply) });

// POST /api/console/auth/logout ends this session; POST /api/console/auth/logout-everywhere ends every session of
// the signed-in staff member. Both reply `{ ok: true }`.

// --- The customer register (owner and staff) ----------------------------------------------------------------

/** The member plans; premium members have a larger monthly quota. */
export const memberPlans = ['basic', 'premium'] as const;

/** One member of the site's customer register, as the console lists and edits it. */
export const registerMember = record({
  id: integer(0),
  name: text(''),
  email: text(''),
  phone: text(''),
  company: text(''),
  plan: oneOf(memberPlans, 'basic'),
  /** The member's own monthly hours quota; absent when the plan's quota holds. */
  hoursQuota: { wire: v.optional(v.number()), read: v.optional(v.number()) },
  active: boolean(true),
  /** Counts up on every change; an edit names the version it was made on, and a stale one is refused (409). */
  version: integer(1),
});

/** GET /api/console/members?q=&page=&active=: one page of the register, searched by name, address, phone or company. */
export const membersQuery = v.object({
  q: v.optional(v.pipe(v.string(), v.maxLength(100))),
  page: v.optional(v.pipe(v.string(), v.regex(/^\d{1,4}$/))),
  /** "all" lists deactivated members too. */
  active: v.optional(v.picklist(['active', 'all'])),
});

export const membersReply = record({
  members: list(required(registerMember)),
  /** How many members match, over every page. */
  total: integer(0),
  page: integer(1),
  pageSize: integer(50),
});

const memberFields = {
  name: v.pipe(
    v.string(consoleFieldTexts.name),
    v.trim(),
    v.minLength(1, consoleFieldTexts.name),
    v.maxLength(80, consoleFieldTexts.name),
  ),
  email,
  phone: v.pipe(
    v.string(consoleFieldTexts.phone),
    v.trim(),
    v.regex(/^[0-9+\-\s()]{0,20}$/, consoleFieldTexts.phone),
  ),
  company: v.pipe(v.string(consoleFieldTexts.company), v.trim(), v.maxLength(80, consoleFieldTexts.company)),
  plan: v.picklist(memberPlans, consoleFieldTexts.plan),
  hoursQuota: v.nullable(
    v.pipe(
      v.number(consoleFieldTexts.hoursQuota),
      v.integer(consoleFieldTexts.hoursQuota),
      v.minValue(0, consoleFieldTexts.hoursQuota),
      v.maxValue(744, consoleFieldTexts.hoursQuota),
    ),
  ),
};

/** POST /api/console/members: a new member (201 with `member`); an address already in the register is refused (409). */
export const newMemberBody = v.object(memberFields);

/** PATCH /api/console/members/:id: the fields that change, and the version they were changed on. */
export const memberChangeBody = v.object({
  ...v.partial(v.object(memberFields)).entries,
  version: v.pipe(v.number(consoleFieldTexts.version), v.integer(consoleFieldTexts.version)),
});

/**
 * POST /api/console/members/:id/deactivate and /activate (body `{ version }`): a deactivated member is signed out
 * everywhere and can no longer sign in; their bookings and documents stay.
 */
export const memberVersionBody = v.object({
  version: v.pipe(v.number(consoleFieldTexts.version), v.integer(consoleFieldTexts.version)),
});

/** The reply of a change of one member: the member as it now is. */
export const memberReply = record({ member: required(registerMember) });

// --- Staff accounts (owner only) ----------------------------------------------------------------------------

/** GET /api/console/staff. */
export const staffListReply = record({ staff: list(required(staffMember)) });

/** POST /api/console/staff: a new member of staff (201 with `staff`). */
export const newStaffBody = v.object({
  email,
  name: memberFields.name,
  role: v.picklist(staffRoles, consoleFieldTexts.role),
});

// --- The audit log (owner only) -----------------------------------------------------------------------------

/** One staff action: who, when, from which address, what changed (before and after, as JSON texts). */
export const auditEntry = record({
  id: integer(0),
  /** ISO 8601 instant. */
  at: text(''),
  staffEmail: text(''),
  address: text(''),
  /** What was done, e.g. "member.create", "member.update", "staff.create", "auth.sign-in". */
  action: text(''),
  /** What it was done to, e.g. "member:17". */
  subject: text(''),
  before: optionalText(),
  after: optionalText(),
});

/** GET /api/console/audit?q=&page=: newest first. GET /api/console/audit.csv exports the same search as CSV. */
export const auditQuery = v.object({
  q: v.optional(v.pipe(v.string(), v.maxLength(100))),
  page: v.optional(v.pipe(v.string(), v.regex(/^\d{1,4}$/))),
});

export const auditReply = record({
  entries: list(required(auditEntry)),
  total: integer(0),
  page: integer(1),
  pageSize: integer(50),
});

// What the server sends, field by field. WireOf reads a record's input, which its object check types as any
// object; the output of the wire schema is the record itself.
export type StaffMemberWire = v.InferOutput<typeof staffMember.wire>;
export type RegisterMemberWire = v.InferOutput<typeof registerMember.wire>;
export type AuditEntryWire = v.InferOutput<typeof auditEntry.wire>;
