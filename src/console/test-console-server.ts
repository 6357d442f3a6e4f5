// A stand-in for the site server's console routes, for component tests: it keeps a small register, answers
// as the contract says, refuses a change without the session's CSRF proof, and records every call. Its import
// reads a file by plain commas (no quoted cells): enough for the page, which only shows what the server says.
import type * as v from 'valibot';
import type { auditEntry, registerMember, staffMember, StaffRole } from '../../contract/console';
import type { ClosureWire, OpeningDayWire } from '../../contract/console-hours';
import type { ComingBookingWire, ConsoleRoomWire } from '../../contract/console-rooms';
import type { bookEntry, monthReply } from '../../contract/console-books';
import type { BoardBookingWire, BoardReplyWire, BookingEventWire } from '../../contract/console-board';
import type { MoneyCheckWire, MoneyItemWire } from '../../contract/console-money';
import type { DeskSlotsWire } from '../../contract/console-desk-booking';
import type { importPreviewReply } from '../../contract/console-import';
import type { ReportsWire } from '../../contract/console-reports';
import {
  ownerSections,
  refundPolicyText,
  settingsFieldTexts,
  type SiteSettingsWire,
} from '../../contract/console-settings';

/** What the server sends of a record, as its wire schema yields it. */
type Sent<F extends { wire: v.GenericSchema }> = v.InferOutput<F['wire']>;
type RegisterMemberWire = Sent<typeof registerMember>;
type StaffMemberWire = Sent<typeof staffMember>;
type AuditEntryWire = Sent<typeof auditEntry>;
type BookEntryWire = Sent<typeof bookEntry>;
type BooksMonthWire = Sent<typeof monthReply>;

/** A tax invoice and receipt of the books, numbered `number`, issued on `issueDate`. */
export function bookRow(number: number, extra: Partial<BookEntryWire> = {}): BookEntryWire {
  // The default sums agree: 1046.19 + 188.31 = 1234.5. `extra` is spread last and nothing is
  // recomputed, so a row with another total needs its own net and VAT.
  return {
    id: `doc-${number}`,
    kind: 'invoice-receipt',
    title: 'חשבונית מס קבלה',
    number,
    issueDate: '2027-01-12',
    memberName: 'דנה לוי',
    memberEmail: 'dana@example.com',
    roomName: 'משרד פרטי 101',
    net: 1046.19,
    vat: 188.31,
    total: 1234.5,
    ...extra,
  };
}
/**
 * Reports of a small site over two months: two rooms, a working week of 08:00–18:00 on Sunday to Thursday
 * booked more in the mornings, and two months of payments and refunds.
 */
export function sampleReports(): Omit<ReportsWire, 'from' | 'to'> {
  // The money figures agree between the tables: paid is 20365.5 both over the two months and over
  // the two rooms, and the 450.25 refunded equals the cancellations' 400 + 50.25. A change to one
  // table needs the same change in the others.
  return {
    rooms: [
      { roomId: 'room-a', roomName: 'חדר ישיבות גדול', openHours: 420, bookedHours: 307 },
      { roomId: 'room-b', roomName: 'משרד פרטי 101', openHours: 420, bookedHours: 96 },
    ],
    weekHours: Array.from({ length: 7 * 24 }, (_, i) => {
      // The 168 cells run day by day, with Sunday as 0. Cell 34 is weekday 1 at hour 10: open,
      // with 18 - 4 - 1 = 13 hours booked. Late on Thursday the formula falls below zero (18 - 18
      // - 4 at 17:00), which is why it is clamped.
      const weekday = Math.floor(i / 24);
      const hour = i % 24;
      const open = weekday <= 4 && hour >= 8 && hour < 18;
      return {
        weekday,
        hour,
        openHours: open ? 18 : 0,
        bookedHours: open ? Math.max(0, 18 - (hour - 8) * 2 - weekday) : 0,
      };
    }),
    months: [
      { month: '2027-01', paid: 12345.5, refunded: 450.25, net: 11895.25 },
      { month: '2027-02', paid: 8020, refunded: 0, net: 8020 },
    ],
    roomRevenue: [
      {
        roomId: 'room-a',
        roomName: 'חדר ישיבות גדול',
        retired: false,
        paid: 15120,
        refunded: 450.25,
        net: 14669.75,
      },
      { roomId: 'room-b', roomName: 'משרד פרטי 101', retired: false, paid: 5245.5, refunded: 0, net: 5245.5 },
    ],
    cancellations: [
      {
        tier: 'full',
        label: 'החזר מלא',
        terms: 'ביטול עד 24 שעות לפני תחילת ההזמנה: החזר מלא.',
        count: 5,
        refunded: 400,
      },
      {
        tier: 'half',
        label: 'החזר חלקי',
        terms: 'ביטול בין 6 ל-24 שעות: החזר של 50%.',
        count: 1,
        refunded: 50.25,
      },
      { tier: 'none', label: 'ללא החזר', terms: 'ביטול בפחות מ-6 שעות: ללא החזר.', count: 2, refunded: 0 },
    ],
  };
}
type ImportPreviewWire = Sent<typeof importPreviewReply>;

/**
 * The import's answers take their texts from here, so a test can expect the exact text without
 * repeating it.
 */
export const standInImportTexts = {
  badEmail: 'אימייל: נא להזין כתובת אימייל תקינה',
  noHeader: 'בשורת הכותרת (השורה הראשונה) חסרות העמודות: אימייל.',
  refused: 'לא יובא דבר: יש שורות שנדחו.',
  stale: 'המרשם השתנה מאז הבדיקה, ולא יובא דבר.',
} as const;

/**
 * One request as `fetch` received it. `path` keeps the `/api/console` prefix but not the query,
 * header names are in lower case, and `body` is set only for a string body parsed as JSON; a Blob,
 * for one, leaves it undefined.
 */
export interface RecordedCall {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  credentials: RequestCredentials | undefined;
  body: Record<string, unknown> | undefined;
}

/**
 * The session hands this out as `csrfToken`, and changes made after sign-in must send it back in
 * the `x-csrf-token` header.
 */
export const testProof = 'proof-of-session-1';
/**
 * The one code that `/auth/verify` accepts, whatever address comes with it.
 */
export const testCode = '123456';

export function member(
  id: number,
  name: string,
  extra: Partial<RegisterMemberWire> = {},
): RegisterMemberWire {
  return {
    id,
    name,
    email: `${name.split(' ')[0]!.toLowerCase()}@example.com`,
    phone: '050-1234567',
    company: 'Acme',
    plan: 'basic',
    active: true,
    version: 1,
    ...extra,
  };
}

/** A booking of the board: Dana's, confirmed and paid, on 12 January 2027 in the board room. */
export function boardBooking(id: string, extra: Partial<BoardBookingWire> = {}): BoardBookingWire {
  // Use digits for the id if a test opens the booking: the booking routes match digits only, so
  // another id would appear on the board but be answered with 404.
  return {
    id,
    code: `ORV-${id}`,
    roomId: 'board',
    date: '2027-01-12',
    start: '10:00',
    end: '12:00',
    memberName: 'דנה לוי',
    status: 'confirmed',
    statusLabel: 'מאושרת',
    paid: 1234.5,
    ...extra,
  };
}

export function room(id: string, name: string, extra: Partial<ConsoleRoomWire> = {}): ConsoleRoomWire {
  return {
    id,
    name,
    type: 'חדר ישיבות',
    description: '',
    capacity: 6,
    price: 120,
    features: [],
    order: 1,
    featured: false,
    retired: false,
    imageUrl: '',
    version: 1,
    ...extra,
  };
}

/** A refund that used its tries: Dana's ₪1,234.50 of booking B-1001, with its history. */
export function failedRefund(key = 'rfd-1', extra: Partial<MoneyItemWire> = {}): MoneyItemWire {
  // `key` is what the money routes look the item up by, so two items in one queue need different
  // keys. Changing `amount` through `extra` leaves the booking and the events as they are.
  return {
    kind: 'refund-failed',
    key,
    attempt: 'refund',
    amount: 1234.5,
    since: '2027-01-12T08:05:00Z',
    tries: 10,
    booking: {
      id: '1001',
      code: 'B-1001',
      roomName: 'חדר ישיבות',
      date: '2027-01-14',
      start: '10:00',
      status: 'cancelled',
      memberName: 'דנה לוי',
      memberEmail: 'dana@example.com',
    },
    events: [
      { kind: 'charge', amount: 1234.5, reference: 'dev-1', at: '2027-01-10T07:00:00Z' },
      { kind: 'refund_due', amount: 1234.5, reference: 'dev-1', at: '2027-01-12T07:00:00Z' },
      {
        kind: 'refund_failed',
        amount: 1234.5,
        reference: 'dev-1',
        detail: 'Error: payment gateway unavailable',
        at: '2027-01-12T08:05:00Z',
      },
    ],
    ...extra,
  };
}

/**
 * Fits the server's `outside` and `coming` lists, which are handed back as they stand when hours
 * change or a room retires.
 */
export function comingBooking(id: string, extra: Partial<ComingBookingWire> = {}): ComingBookingWire {
  return {
    id,
    code: `C-${id}`,
    roomId: 'board',
    roomName: 'חדר הדירקטוריון',
    date: '2027-01-15',
    start: '15:00',
    end: '17:00',
    memberName: 'דנה לוי',
    memberEmail: 'dana@example.com',
    ...extra,
  };
}

export const openDay = (open: string, close: string): OpeningDayWire => ({ closed: false, open, close });

/** The settings of a new site, as the server sends them. */
export function siteSettings(): SiteSettingsWire {
  // Held once so that the policy text is built from the same numbers it describes;
  // `settingsAnswer` keeps the two together after a save.
  const refunds = { fullHours: 24, partialHours: 6, partialShare: 50 };
  return {
    version: 3,
    booking: {
      windowDays: 60,
      comingHours: 40,
      hoursPerDay: 8,
      extras: ['receipts', 'move', 'extend', 'repeat', 'guests'],
    },
    refunds,
    refundPolicy: refundPolicyText(refunds),
    contact: {
      supportPhone: '050-1234567',
      supportEmail: 'support@example.com',
      instructions: 'הקישו את הקוד בקודן.',
      guestInstructions: 'הקישו את הקוד שקיבלתם.',
      address: 'רחוב הברזל 30',
    },
    accessibility: {
      coordinator: 'נועה לוי',
      phone: '03-5550123',
      email: 'access@example.com',
      physical: 'הכניסה ללא מדרגות.',
      updated: '2026-12-20',
    },
    business: { name: 'לומה', kind: 'licensed', number: '512345678', address: 'רחוב הברזל 30' },
    vat: [
      { from: '2015-10-01', percent: 17 },
      { from: '2025-01-01', percent: 18 },
    ],
  };
}

/**
 * Keeps its state in public fields that a test may set before or between calls. A request enters
 * through `fetch`, is recorded, and goes to `answer`, which checks the session and the proof
 * before choosing a route. Changes stay in the instance, so a later read shows them, and a test
 * that needs a fresh register needs a new instance.
 */
export class TestConsoleServer {
  signedIn: boolean;
  role: StaffRole;
  /**
   * Small enough that the three default members, like the three default documents, spill onto a
   * second page.
   */
  pageSize = 2;
  members: RegisterMemberWire[];
  staff: StaffMemberWire[];
  audit: AuditEntryWire[] = [
    {
      id: 1,
      at: '2027-01-12T08:05:00Z',
      staffEmail: 'owner@example.com',
      address: '127.0.0.1',
      action: 'member.update',
      subject: 'member:1',
      before: '{"phone":"050"}',
      after: '{"phone":"052"}',
    },
  ];
  /**
   * One featured room, one plain and one retired; the board leaves the retired one out, while
   * `/rooms` lists all three.
   */
  rooms: ConsoleRoomWire[] = [
    room('board', 'חדר הדירקטוריון', { price: 1234.5, capacity: 12, featured: true, features: ['מסך'] }),
    room('focus', 'עמדת ריכוז', { type: 'עמדה', price: 35, capacity: 1, order: 2 }),
    room('old-lab', 'המעבדה הישנה', { type: 'סדנה', retired: true, order: 3 }),
  ];
  /**
   * Days are indexed from Sunday as 0, the way `getUTCDay` counts. The version must come back with
   * a change of the week.
   */
  week = { days: Array.from({ length: 7 }, () => openDay('08:00', '20:00')), version: 1 };
  /**
   * Holds only the rooms with hours of their own; a room without an entry follows the site's week.
   */
  roomWeeks = new Map<string, { days: OpeningDayWire[]; version: number }>();
  closures: ClosureWire[] = [{ date: '2027-04-22', kind: 'closed', reason: 'פסח' }];
  /** Coming bookings that any change of the hours leaves outside them, until it is sent to keep them. */
  outside: ComingBookingWire[] = [];
  /** The coming bookings a retired room keeps. */
  coming: ComingBookingWire[] = [];
  documents: BookEntryWire[] = [
    bookRow(1002),
    bookRow(1001, {
      id: 'doc-c1001',
      kind: 'credit',
      title: 'חשבונית זיכוי',
      issueDate: '2027-01-11',
      net: 38.56,
      vat: 6.94,
      total: 45.5,
      refersToTitle: 'חשבונית מס קבלה',
      refersToNumber: 1000,
    }),
    bookRow(1000, { issueDate: '2027-01-10', memberName: 'עומר כץ', memberEmail: 'omer@example.com' }),
  ];
  /** The month's reply, by month ("yyyy-MM"); a month not named has no documents. */
  months: Record<string, Omit<BooksMonthWire, 'month'>> = {};
  settings: SiteSettingsWire = siteSettings();
  /** The board's bookings, on whatever days they name. */
  boardBookings: BoardBookingWire[] = [boardBooking('1001')];
  /** Each booking's story past its creation and payment, by id. */
  stories: Record<string, BookingEventWire[]> = {};
  /** The door code every booking with one opens with. */
  doorCode = '482913';
  /**
   * Refused calls are kept here too, since recording comes before answering.
   */
  readonly calls: RecordedCall[] = [];
  /** The money queue, and whether the gateway takes a refund sent again. */
  money: { items: MoneyItemWire[]; check?: MoneyCheckWire } = { items: [] };
  /** The reports it answers for any range, and a refusal to send in their place. */
  reports: Omit<ReportsWire, 'from' | 'to'> = {
    rooms: [],
    weekHours: [],
    months: [],
    roomRevenue: [],
    cancellations: [],
  };
  reportsRefusal: { status: number; error: string } | undefined;
  /**
   * When false, a refund sent again stays in the queue with one more try counted.
   */
  gatewayTakes = true;
  /** The hours the desk's booking form is offered, for any member, room and day: 10:00 is taken. */
  deskSlots: DeskSlotsWire = {
    slots: Array.from({ length: 12 }, (_, i) => ({
      start: `${String(8 + i).padStart(2, '0')}:00`,
      available: i !== 2,
    })),
    hoursLeft: 8,
    durations: [1, 2, 3, 4, 8],
  };
  /** A refusal the desk's next booking gets in place of the booking. */
  deskRefusal: { status: number; error: string; field?: string } | undefined;

  /**
   * Defaults replace only what is left out, so an explicit empty `members` gives an empty
   * register. The first staff record is the owner whatever `role` says; `session` builds the
   * signed-in person from it.
   */
  constructor(options: { signedIn?: boolean; role?: StaffRole; members?: RegisterMemberWire[] } = {}) {
    this.signedIn = options.signedIn ?? true;
    this.role = options.role ?? 'owner';
    this.members = options.members ?? [member(1, 'Dana Levi'), member(2, 'Omer Katz'), member(3, 'Noa Bar')];
    this.staff = [{ id: 1, email: 'owner@example.com', name: 'Yael Owner', role: 'owner', active: true }];
  }

  /** The calls that change something (every method but GET). */
  get changes(): RecordedCall[] {
    // Counts the sign-in posts and refused changes as well, so a test that signs in through the
    // page will find those here.
    return this.calls.filter((call) => call.method !== 'GET');
  }

  callsTo(method: string, path: string): RecordedCall[] {
    // The path must match in full, with its `/api/console` prefix and without a query.
    return this.calls.filter((call) => call.method === method && call.path === path);
  }

  /**
   * An arrow property, so it keeps its `this` when handed on as a bare function. From a `Request`
   * only the URL is read; method, headers and body come from `init`.
   */
  readonly fetch: typeof fetch = (input, init) => {
    // The base only completes relative addresses; routing looks at the path alone.
    const url = new URL(input instanceof Request ? input.url : String(input), 'http://localhost');
    // Expects the headers as a plain object. Lower-casing the names lets the later lookups find
    // them however the caller wrote them.
    const headers = Object.fromEntries(
      Object.entries((init?.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]),
    );
    const call: RecordedCall = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers,
      credentials: init?.credentials,
      body: typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined,
    };
    this.calls.push(call);
    // The answer is worked out before the promise is returned, so a change is already in the
    // fields when `fetch` comes back.
    return Promise.resolve(this.answer(call));
  };

  /** The rooms in use by the site's week; a closure closes the day in every room. */
  private boardAnswer(query: URLSearchParams): Response {
    const day = query.get('day') ?? '';
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day))
      return reply(400, { ok: false, error: 'יש לבחור יום', field: 'day' });
    const view = query.get('view') === 'week' ? 'week' : 'day';
    // Read in UTC, so the weekday does not depend on the time zone of the machine. For 2027-01-12,
    // a Tuesday, it is 2, and the week view starts two days earlier, on Sunday 2027-01-10.
    const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
    const first = view === 'week' ? shift(day, -weekday) : day;
    const dates = Array.from({ length: view === 'week' ? 7 : 1 }, (_, i) => shift(first, i));
    const closureOf = (date: string) => this.closures.find((c) => c.date === date);
    const board: BoardReplyWire = {
      view,
      days: dates.map((date) => {
        // The reason is sent for a closure of whatever kind; whether rooms lose their hours is
        // decided separately below.
        const closure = closureOf(date);
        return closure ? { date, closure: closure.reason } : { date };
      }),
      firstHour: '08:00',
      lastHour: '20:00',
      rooms: this.rooms
        .filter((r) => !r.retired)
        .map((r) => ({
          id: r.id,
          name: r.name,
          hours: dates.map((date) => {
            const open = this.week.days[new Date(`${date}T00:00:00Z`).getUTCDay()];
            // Only the kind 'closed' empties the hours. A closure of another kind leaves them as
            // the week has them, though its reason still shows on the day.
            return closureOf(date)?.kind === 'closed' || !open || open.closed
              ? { date }
              : { date, open: open.open ?? '08:00', close: open.close ?? '20:00' };
          }),
        })),
      bookings: this.boardBookings.filter((b) => dates.includes(b.date)),
    };
    return reply(200, { ok: true, ...board });
  }

  /**
   * A cancellation's preview and the cancellation (the tier returns half; staff may not go above it); a move, an
   * extra hour and a guest are answered with the story as it was.
   */
  private deskAnswer(id: string, what: string, body: Record<string, unknown> | undefined): Response {
    const booking = this.boardBookings.find((b) => b.id === id);
    if (!booking) return reply(404, { ok: false, error: 'ההזמנה לא נמצאה' });
    // Half of what was paid, rounded to two decimals: 1234.5 × 50 = 61725, and divided by 100
    // gives 617.25.
    const tierRefund = Math.round(booking.paid * 50) / 100;
    if (what === 'cancel-preview') {
      return reply(200, { ok: true, tier: 'half', share: 50, tierRefund, paid: booking.paid });
    }
    if (what !== 'cancel') return this.bookingAnswer(id, false);
    // Without a number in the body the tier's own amount is refunded. Zero is a number, so it
    // stands as a cancellation with no refund.
    const refund = typeof body?.refund === 'number' ? body.refund : tierRefund;
    // The tier's amount itself is open to both roles: of 1234.5 paid, 617.25 passes for staff and
    // 617.26 needs an owner.
    if (refund > tierRefund && this.role !== 'owner') {
      return reply(403, { ok: false, error: 'החזר מעל המדרגה שמור לבעלי האתר', field: 'refund' });
    }
    // Changes the booking in place, so the board and the booking's own page show it next time.
    // `paid` becomes what is left after the refund, and the new status ends its door code.
    Object.assign(booking, { status: 'cancelled', statusLabel: 'בוטלה', paid: booking.paid - refund });
    this.stories[id] = [
      ...(this.stories[id] ?? []),
      { kind: 'cancelled', at: '2027-01-06T10:00:00.000Z', text: 'ההזמנה בוטלה' },
    ];
    return this.bookingAnswer(id, false);
  }

  private bookingAnswer(id: string, reveal: boolean): Response {
    const booking = this.boardBookings.find((b) => b.id === id);
    if (!booking) return reply(404, { ok: false, error: 'ההזמנה לא נמצאה' });
    // The plain answer says only whether there is a door code; the code itself goes out on a
    // reveal, and a booking in another status gets 409 instead.
    const hasCode = booking.status === 'confirmed' || booking.status === 'active';
    if (reveal) {
      return hasCode
        ? reply(200, { ok: true, accessCode: this.doorCode })
        : reply(409, { ok: false, error: 'להזמנה הזאת אין קוד דלת פעיל' });
    }
    // A booking may name a room that is not in the list; its room name is then empty.
    const room = this.rooms.find((r) => r.id === booking.roomId);
    const events: BookingEventWire[] = [
      { kind: 'created', at: '2027-01-05T08:00:00.000Z', text: 'ההזמנה נוצרה' },
      { kind: 'paid', at: '2027-01-05T08:00:00.000Z', text: 'התקבל תשלום', amount: booking.paid },
      ...(this.stories[id] ?? []),
    ];
    return reply(200, {
      ok: true,
      booking: { ...booking, roomName: room?.name ?? '', memberEmail: 'dana@example.com', hasCode },
      events,
    });
  }

  /** A booking the desk made, put on the board as the server would. */
  private deskBooking(body: Record<string, unknown>): Response {
    // Checked first, so a refused booking leaves the board untouched. The refusal stays in force
    // until the test clears the field.
    if (this.deskRefusal) return reply(this.deskRefusal.status, { ok: false, ...this.deskRefusal });
    const start = String(body.start);
    // Counts in whole hours from a start on the hour: 10:00 with a duration of 3 ends at 13:00.
    const end = `${String(Number(start.slice(0, 2)) + Number(body.duration)).padStart(2, '0')}:00`;
    const room = this.rooms.find((r) => r.id === body.roomId);
    const member = this.members.find((m) => m.id === body.memberId);
    // The room's price times the hours: the board room at 1234.5 for two hours comes to 2469. A
    // free booking, or an unknown room, costs 0.
    const paid = body.payment === 'free' ? 0 : (room?.price ?? 0) * Number(body.duration);
    // The id grows with the list: with the one default booking on the board, the first made here
    // is 2001. Being all digits, it can be opened through the booking routes.
    const booking = boardBooking(String(2000 + this.boardBookings.length), {
      roomId: String(body.roomId),
      date: String(body.date),
      start,
      end,
      memberName: member?.name ?? '',
      paid,
    });
    this.boardBookings.push(booking);
    return reply(201, {
      ok: true,
      booking: { ...booking, roomName: room?.name ?? '', payment: body.payment },
      message: 'ההזמנה נקבעה והתשלום במזומן נרשם. הלקוח יקבל אישור ומסמך תשלום במייל.',
    });
  }

  private session() {
    // Another role gets a copy with its own name and role, so the owner's record in the staff list
    // stays as it was.
    const staff =
      this.role === 'owner' ? this.staff[0]! : { ...this.staff[0]!, name: 'Avi Desk', role: this.role };
    return { ok: true, staff, siteName: 'לומה תל אביב', csrfToken: testProof };
  }

  /**
   * The order of the checks carries the rules: sign-in routes come before the session check, the
   * session check before the CSRF proof, and both before the other routes. A route placed above
   * them would answer without a session or proof.
   */
  private answer(call: RecordedCall): Response {
    // The prefix is dropped for routing only; the recorded call keeps it.
    const path = call.path.replace(/^\/api\/console/, '');
    // Any address gets the same answer, known or not, and nothing is sent.
    if (call.method === 'POST' && path === '/auth/request-code') return reply(200, { ok: true });
    if (call.method === 'POST' && path === '/auth/verify') {
      if (call.body?.code !== testCode)
        return reply(400, { ok: false, error: 'הקוד שגוי או שפג תוקפו', field: 'code' });
      this.signedIn = true;
      return reply(200, this.session());
    }
    if (call.method === 'GET' && path === '/auth/state') {
      // Being signed out is an ordinary 200 without a `session`, so asking for the state is not
      // itself a refusal.
      if (!this.signedIn) return reply(200, { ok: true });
      const { ok: _ok, ...session } = this.session();
      return reply(200, { ok: true, session });
    }
    // From here on a request without a session gets 401, whatever its path.
    if (!this.signedIn) return reply(401, { ok: false, error: 'נא להיכנס' });
    // Reads need no proof. Logging out by POST does, since that route lies below this check.
    if (call.method !== 'GET' && call.headers['x-csrf-token'] !== testProof) {
      return reply(403, { ok: false, error: 'הבקשה נדחתה' });
    }
    if (path === '/session') return reply(200, this.session());
    if (path === '/auth/logout' || path === '/auth/logout-everywhere') {
      this.signedIn = false;
      return reply(200, { ok: true });
    }
    if (path === '/desk-bookings/slots') return reply(200, { ok: true, ...this.deskSlots });
    if (path === '/desk-bookings' && call.method === 'POST') return this.deskBooking(call.body ?? {});
    if (path === '/members' && call.method === 'GET') return this.list(call.query);
    if (path === '/members/import/preview' || path === '/members/import') return this.import(path, call.body);
    if (path === '/members' && call.method === 'POST') {
      const body = call.body as Omit<RegisterMemberWire, 'id' | 'version' | 'active'> & {
        hoursQuota: number | null;
      };
      if (this.members.some((one) => one.email === body.email)) {
        return reply(409, { ok: false, error: 'הכתובת כבר רשומה במרשם', field: 'email' });
      }
      // A null `hoursQuota` means no quota of the member's own, and the record then lacks the key
      // instead of holding null.
      const { hoursQuota, ...rest } = body;
      const added: RegisterMemberWire = {
        ...rest,
        ...(hoursQuota === null ? {} : { hoursQuota }),
        id: this.members.length + 1,
        active: true,
        version: 1,
      };
      this.members.push(added);
      return reply(201, { ok: true, member: added });
    }
    // `/members/3` edits the member and leaves the second group undefined; `/members/3/deactivate`
    // switches the state. Both go through the same version check.
    const change = /^\/members\/(\d+)(?:\/(activate|deactivate))?$/.exec(path);
    if (change) {
      const found = this.members.find((one) => one.id === Number(change[1]));
      if (!found) return reply(404, { ok: false, error: 'הלקוח לא נמצא' });
      // A change must name the version it was read at. Each accepted change raises it by one, so a
      // second save from the same reading gets 409.
      if (call.body?.version !== found.version) {
        return reply(409, {
          ok: false,
          error: 'הרשומה השתנתה בינתיים; יש לטעון אותה מחדש',
          field: 'version',
        });
      }
      // `hoursQuota` is taken apart from the other fields because it has three meanings: null
      // removes the quota, a number sets it, and leaving it out keeps the one there is.
      const { version: _version, hoursQuota, ...fields } = call.body;
      const next = { ...found, ...fields, version: found.version + 1 };
      if (hoursQuota === null) delete next.hoursQuota;
      else if (typeof hoursQuota === 'number') next.hoursQuota = hoursQuota;
      if (change[2]) next.active = change[2] === 'activate';
      // Puts a new object in the same place and leaves the old one alone, so a record a test took
      // earlier still shows the state before the change.
      this.members = this.members.map((one) => (one === found ? next : one));
      return reply(200, { ok: true, member: next });
    }
    if (path === '/board') return this.boardAnswer(call.query);
    const desk = /^\/bookings\/(\d+)\/(cancel-preview|cancel|move|extend|guests)$/.exec(path);
    if (desk) return this.deskAnswer(desk[1]!, desk[2]!, call.body);
    const booking = /^\/bookings\/(\d+)(\/reveal-code)?$/.exec(path);
    // The second group is defined only when the path ends in `/reveal-code`.
    if (booking) return this.bookingAnswer(booking[1]!, booking[2] !== undefined);
    if (path === '/documents') return this.books(call.query);
    if (path === '/documents/month') {
      const month = call.query.get('month') ?? '';
      return reply(200, { ok: true, month, ...(this.months[month] ?? { totals: [], series: [] }) });
    }
    // Only the start of the path is compared here; `site` reads the rest and answers 404 for what
    // it does not know.
    if (path.startsWith('/rooms') || path.startsWith('/hours') || path.startsWith('/closures')) {
      return this.site(call, path);
    }
    if (path.startsWith('/money/')) return this.moneyCall(path);
    if (path === '/reports') {
      if (this.reportsRefusal)
        return reply(this.reportsRefusal.status, { ok: false, error: this.reportsRefusal.error });
      const range = { from: call.query.get('from') ?? '', to: call.query.get('to') ?? '' };
      return reply(200, { ok: true, ...range, ...this.reports });
    }
    if (path === '/settings') return this.settingsAnswer(call);
    if (path === '/staff' || path === '/audit') {
      // A signed-in person of another role gets 403 here, unlike the 401 for having no session.
      if (this.role !== 'owner') return reply(403, { ok: false, error: 'הדף פתוח לבעלים בלבד' });
      if (path === '/audit')
        return reply(200, { ok: true, entries: this.audit, total: this.audit.length, page: 1, pageSize: 50 });
      if (call.method === 'GET') return reply(200, { ok: true, staff: this.staff });
      const body = call.body as { name: string; email: string; role: StaffRole };
      // The id and the active flag are written after the body, so values sent for them do not
      // count.
      const added = { ...body, id: this.staff.length + 1, active: true };
      this.staff.push(added);
      return reply(201, { ok: true, staff: added });
    }
    return reply(404, { ok: false, error: 'לא נמצא' });
  }

  /** The rooms, the weeks and the closures, as contract/console-rooms.ts and console-hours.ts answer them. */
  private site(call: RecordedCall, path: string): Response {
    const body = call.body ?? {};
    // Shared by the changes that carry a version: the site's week, a room's own week and the room
    // itself.
    const stale = () =>
      reply(409, { ok: false, error: 'הרשומה השתנתה בינתיים; יש לטעון אותה מחדש', field: 'version' });
    // Returns a refusal while `outside` holds bookings and the body makes no choice about them;
    // undefined means go on. Either choice lets the change through, and neither alters the
    // bookings or empties the list, so the next change must choose again. Callers run it before
    // they write.
    const leavesOutside = () =>
      this.outside.length > 0 && body.affected !== 'keep' && body.affected !== 'cancel'
        ? reply(409, {
            ok: false,
            error: 'השינוי משאיר הזמנות קרובות מחוץ לשעות הפתיחה. יש לבחור מה לעשות בהן ולשלוח שוב.',
            affected: this.outside,
          })
        : undefined;
    if (path === '/rooms' && call.method === 'GET') return reply(200, { ok: true, rooms: this.rooms });
    if (path === '/rooms' && call.method === 'POST') {
      const fields = body as Omit<ConsoleRoomWire, 'id' | 'version' | 'retired' | 'imageUrl'>;
      // Makes the id from the name's Latin letters and digits: "Board Room 2" becomes
      // `board-room-2`. A name with none of them, such as a Hebrew one, comes down to an empty
      // string and takes `room`.
      const id =
        fields.name
          .toLowerCase()
          .replace(/[^a-z0-9]+/g, '-')
          .replace(/^-|-$/g, '') || 'room';
      const added: ConsoleRoomWire = { ...room(id, fields.name), ...fields, id, order: fields.order ?? 9 };
      this.rooms.push(added);
      return reply(201, { ok: true, room: added });
    }
    if (path === '/hours') {
      if (call.method === 'GET') return reply(200, { ok: true, ...this.week });
      // Versions come before the bookings outside the hours, so someone with an old copy is told
      // to reload before being asked to choose.
      if (body.version !== this.week.version) return stale();
      const refused = leavesOutside();
      if (refused) return refused;
      this.week = { days: body.days as OpeningDayWire[], version: this.week.version + 1 };
      return reply(200, { ok: true, ...this.week });
    }
    if (path === '/closures') {
      if (call.method === 'GET') return reply(200, { ok: true, closures: this.closures });
      // `affected` is an instruction for this one request and must not be stored with the closure.
      const { affected: _affected, ...fields } = body as ClosureWire & { affected?: string };
      // A date holds one closure; the board looks closures up by date and takes the first it
      // finds.
      if (this.closures.some((one) => one.date === fields.date)) {
        return reply(409, { ok: false, error: 'לתאריך הזה כבר יש סגירה; הסירו אותה קודם', field: 'date' });
      }
      const refused = leavesOutside();
      if (refused) return refused;
      // Dates written as yyyy-MM-dd sort by time when compared as text.
      this.closures = [...this.closures, fields].sort((a, b) => a.date.localeCompare(b.date));
      return reply(201, { ok: true, closure: fields });
    }
    const closure = /^\/closures\/(\d{4}-\d{2}-\d{2})$/.exec(path);
    if (closure && call.method === 'DELETE') {
      // A date without a closure is answered the same way, with nothing removed.
      this.closures = this.closures.filter((one) => one.date !== closure[1]);
      return reply(200, { ok: true });
    }
    // The id part allows the same characters that a new room's id is made of. Without a match,
    // `match?.[1]` is undefined and no room is found.
    const match = /^\/rooms\/([a-z0-9-]+)(?:\/(retire|restore|hours|photo))?$/.exec(path);
    const found = this.rooms.find((one) => one.id === match?.[1]);
    if (!match || !found) return reply(404, { ok: false, error: 'החדר לא נמצא' });
    // Handled before the version check below: a photo request is not asked for a version and does
    // not raise the room's.
    if (match[2] === 'photo') {
      const type = call.headers['content-type'] ?? '';
      if (call.method === 'POST' && !/^image\/(jpeg|png|webp)$/.test(type)) {
        return reply(415, {
          ok: false,
          error: 'אפשר להעלות תמונה מסוג JPEG, PNG או WebP בלבד',
          field: 'photo',
        });
      }
      // The uploaded bytes are not looked at; the address follows from the room, as in
      // `/media/photos/board-800.webp`. A removal leaves it empty.
      const imageUrl = call.method === 'POST' ? `/media/photos/${found.id}-800.webp` : '';
      const next = { ...found, imageUrl };
      this.rooms = this.rooms.map((one) => (one === found ? next : one));
      if (call.method === 'DELETE') return reply(200, { ok: true, room: next });
      return reply(200, { ok: true, room: next, sizes: [{ width: 800, height: 500, url: imageUrl }] });
    }
    if (match[2] === 'hours') {
      const own = this.roomWeeks.get(found.id);
      // Looks the entry up again at each call, so the same function serves a read and the reply
      // after a save, when it picks up the week just written.
      const answer = () => {
        const now = this.roomWeeks.get(found.id);
        return reply(200, {
          ok: true,
          roomId: found.id,
          own: now !== undefined,
          days: now?.days ?? this.week.days,
          version: now?.version ?? own?.version ?? 1,
        });
      };
      if (call.method === 'GET') return answer();
      // A room without its own week counts as version 1: its first save must send 1 and is stored
      // as 2.
      if (body.version !== (own?.version ?? 1)) return stale();
      const refused = leavesOutside();
      if (refused) return refused;
      const version = (own?.version ?? 1) + 1;
      // Null days drop the room's own week, and the room follows the site's again.
      if (body.days === null) {
        this.roomWeeks.delete(found.id);
        return reply(200, { ok: true, roomId: found.id, own: false, days: this.week.days, version });
      }
      this.roomWeeks.set(found.id, { days: body.days as OpeningDayWire[], version });
      return answer();
    }
    // Editing, retiring and restoring a room all need the version it was read at.
    if (body.version !== found.version) return stale();
    const { version: _version, ...fields } = body;
    // Retiring and restoring set only the flag and ignore other fields in the body; a plain edit
    // writes the body's fields over the room. The version goes last, one above the old.
    const next: ConsoleRoomWire = {
      ...found,
      ...(match[2] ? { retired: match[2] === 'retire' } : fields),
      version: found.version + 1,
    };
    this.rooms = this.rooms.map((one) => (one === found ? next : one));
    // Only retiring reports the coming bookings, which stay in force in the retired room.
    if (match[2] === 'retire') return reply(200, { ok: true, room: next, coming: this.coming });
    return reply(200, { ok: true, room: next });
  }

  private books(query: URLSearchParams): Response {
    const q = (query.get('q') ?? '').toLowerCase();
    const page = Number(query.get('page') ?? '1');
    // An empty kind or search lets everything through, since every text includes the empty string.
    // The search looks in the number, the member's name and the address, ignoring case.
    const matching = this.documents.filter(
      (one) =>
        (!query.get('kind') || one.kind === query.get('kind')) &&
        [String(one.number), one.memberName, one.memberEmail].some((text) => text.toLowerCase().includes(q)),
    );
    // Pages count from 1. With a size of 2, page 2 is the slice from 2 to 4, which holds the last
    // of three documents; `total` counts the matches before paging.
    const documents = matching.slice((page - 1) * this.pageSize, page * this.pageSize);
    return reply(200, { ok: true, documents, total: matching.length, page, pageSize: this.pageSize });
  }

  private moneyCall(path: string): Response {
    if (path === '/money/queue') return reply(200, { ok: true, ...this.money });
    if (path === '/money/check') {
      // The check is stored, so later replies of the queue carry it too.
      this.money.check = { at: '2027-01-12T09:00:00Z', problems: [] };
      return reply(200, { ok: true, ...this.money });
    }
    const action = /^\/money\/(refunds|attempts|desk-refunds)\/([^/]+)\/(retry|settle|return)$/.exec(path);
    const found = this.money.items.find((item) => item.key === action?.[2]);
    if (!action || !found) return reply(404, { ok: false, error: 'הפריט לא נמצא בתור הכספים' });
    // Money handed back at the desk is marked by whoever stands there.
    if (action[1] === 'desk-refunds') {
      this.money.items = this.money.items.filter((item) => item !== found);
      return reply(200, { ok: true, state: 'returned', ...this.money });
    }
    // Stands below the desk's branch on purpose of order: retries and settlements need an owner,
    // while marking money returned at the desk does not.
    if (this.role !== 'owner') return reply(403, { ok: false, error: 'פעולה זו שמורה לבעלי האתר' });
    // A refund that goes through is 'done' and a settled attempt is 'void', and both leave the
    // queue. With the gateway refusing, the refund is 'failed' and stays, its tries going from 10
    // to 11.
    let state = action[1] === 'refunds' ? 'done' : 'void';
    if (action[1] === 'refunds' && !this.gatewayTakes) {
      state = 'failed';
      found.tries += 1;
    } else this.money.items = this.money.items.filter((item) => item !== found);
    return reply(200, { ok: true, state, ...this.money });
  }

  /** The verdicts of a file: a row without "@" in its address is refused, a known address changes its name. */
  private previewOf(file: string): ImportPreviewWire | undefined {
    // A byte order mark at the start would otherwise become part of the first column's heading;
    // lines may end in either style.
    const [header = '', ...lines] = file.replace(/^\uFEFF/, '').split(/\r?\n/);
    // Undefined tells `import` that the heading names no address column, which it answers with
    // 422.
    if (!/אימייל|email/i.test(header)) return undefined;
    // Rows are numbered before the blank ones are dropped, so a number matches the line in the
    // file: the heading is 1 and the line after it 2.
    const rows = lines
      .map((line, i) => ({ cells: line.split(','), row: i + 2 }))
      .filter(({ cells }) => cells.some((cell) => cell.trim() !== ''))
      .map(({ cells, row }) => {
        // Cells are read by place, the name first and the address second, whatever the heading
        // calls them.
        const [name = '', email = ''] = cells;
        const known = this.members.find((one) => one.email === email);
        const verdict = !email.includes('@')
          ? 'refused'
          : !known
            ? 'new'
            : known.name === name
              ? 'unchanged'
              : 'changed';
        return {
          row,
          verdict,
          name,
          email,
          changed: verdict === 'changed' ? ['name' as const] : [],
          reasons: verdict === 'refused' ? [standInImportTexts.badEmail] : [],
        } as const;
      });
    const counts = { new: 0, changed: 0, unchanged: 0, refused: 0 };
    for (const row of rows) counts[row.verdict] += 1;
    // A fingerprint of the file together with the members as they are now, so a change to either
    // one is expected to give another value. `import` relies on that to notice a register that
    // moved on after the preview.
    let hash = 2166136261;
    for (const char of file + JSON.stringify(this.members))
      hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
    // `>>> 0` makes the 32-bit number unsigned, which keeps a minus sign out of the hex text;
    // zeros then fill it up to 64 characters.
    return { rows, counts, preview: (hash >>> 0).toString(16).padStart(64, '0') };
  }

  private import(path: string, body: Record<string, unknown> | undefined): Response {
    const file = typeof body?.file === 'string' ? body.file : '';
    // Worked out afresh for both routes, so an import acts on the register as it is now and not on
    // verdicts sent by the page.
    const preview = this.previewOf(file);
    if (!preview) return reply(422, { ok: false, error: standInImportTexts.noHeader, field: 'file' });
    if (path.endsWith('/preview')) return reply(200, { ok: true, ...preview });
    // The fresh verdicts go back with the refusal, so the page can show them and offer the import
    // again.
    if (body?.preview !== preview.preview) {
      return reply(409, { ok: false, error: standInImportTexts.stale, ...preview });
    }
    // One refused row stops the whole import. This must stay ahead of the loop below, which writes
    // as it goes.
    if (preview.counts.refused > 0) {
      return reply(409, { ok: false, error: standInImportTexts.refused, ...preview });
    }
    for (const row of preview.rows) {
      // A new member takes only the name and address from the file; phone, company and plan are
      // the defaults of `member`.
      if (row.verdict === 'new')
        this.members.push(member(this.members.length + 1, row.name, { email: row.email }));
      // Only the name changes, but the version rises too, so an edit begun before the import is
      // refused as out of date.
      if (row.verdict === 'changed') {
        this.members = this.members.map((one) =>
          one.email === row.email ? { ...one, name: row.name, version: one.version + 1 } : one,
        );
      }
    }
    const { counts } = preview;
    return reply(200, { ok: true, added: counts.new, changed: counts.changed, unchanged: counts.unchanged });
  }

  private settingsAnswer(call: RecordedCall): Response {
    if (call.method === 'GET') return reply(200, { ok: true, ...this.settings });
    const { version, ...sections } = call.body ?? {};
    // One owner's section among those sent refuses the whole save, even if the others are open to
    // staff. This comes before the version check, so staff get 403 whatever version they send.
    if (
      this.role !== 'owner' &&
      Object.keys(sections).some((key) => (ownerSections as readonly string[]).includes(key))
    ) {
      return reply(403, { ok: false, error: 'פעולה זו שמורה לבעלי האתר' });
    }
    if (version !== this.settings.version) {
      return reply(409, { ok: false, error: settingsFieldTexts.version, field: 'version' });
    }
    const refunds = sections.refunds as SiteSettingsWire['refunds'] | undefined;
    // Checked only when the refunds are part of the save. Equal hours pass: 24 and 24 is accepted,
    // 25 partial hours against 24 full ones is not.
    if (refunds && !(typeof refunds.partialHours === 'number' && refunds.partialHours <= refunds.fullHours)) {
      return reply(400, { ok: false, error: settingsFieldTexts.partialHours, field: 'refunds.partialHours' });
    }
    // A section that was sent replaces the old one whole, so it must be complete; sections left
    // out stay as they were.
    const next = { ...this.settings, ...sections, version: this.settings.version + 1 };
    // Rebuilt from the merged refunds after each save, so the text follows the numbers and a
    // policy text in the body has no effect.
    next.refundPolicy = refundPolicyText(next.refunds);
    this.settings = next;
    return reply(200, { ok: true, ...next });
  }

  private list(query: URLSearchParams): Response {
    const q = (query.get('q') ?? '').toLowerCase();
    const page = Number(query.get('page') ?? '1');
    // Inactive members are left out unless the query asks for `active=all`. The search ignores
    // case and looks in the name, address, phone and company.
    const matching = this.members.filter(
      (one) =>
        (query.get('active') === 'all' || one.active) &&
        [one.name, one.email, one.phone, one.company].some((text) => text.toLowerCase().includes(q)),
    );
    const members = matching.slice((page - 1) * this.pageSize, page * this.pageSize);
    return reply(200, { ok: true, members, total: matching.length, page, pageSize: this.pageSize });
  }
}

function shift(day: string, days: number): string {
  // `Date.UTC` carries a day past the month's edge into the next or previous one: a day after
  // 2027-02-28 is 2027-03-01. Staying in UTC keeps clock changes from moving the date.
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

function reply(status: number, body: unknown): Response {
  // The body becomes text at once, so later changes to the fields do not reach an answer already
  // given, and keys holding undefined are dropped from it.
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}
