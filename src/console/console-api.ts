import * as v from 'valibot';
import {
  auditReply,
  csrfHeader,
  memberReply,
  membersReply,
  staffListReply,
  staffMember,
  staffSessionReply,
  staffSessionState,
} from '../../contract/console';
import {
  affectedReply,
  closureReply,
  closuresReply,
  roomHoursReply,
  weekReply,
} from '../../contract/console-hours';
import { photoReply, retireReply, roomReply, roomsReply } from '../../contract/console-rooms';
import { documentsReply, monthReply } from '../../contract/console-books';
import { boardReply, type BoardView, bookingStoryReply, revealCodeReply } from '../../contract/console-board';
import { deskCancelPreviewReply, type DeskChangePayment, deskChangeReply } from '../../contract/console-desk';
import { moneyActionReply, moneyQueueReply } from '../../contract/console-money';
import { type DeskPayment, deskBookingReply, deskSlotsReply } from '../../contract/console-desk-booking';
import { importPreviewReply, importReply } from '../../contract/console-import';
import { type ReportName, reportsReply } from '../../contract/console-reports';
import { siteSettingsReply } from '../../contract/console-settings';
import { record, required, type ReadOf } from '../../contract/fields';

export type StaffSession = ReadOf<typeof staffSessionReply>;
export type StaffMember = ReadOf<typeof staffMember>;
export type MembersPage = ReadOf<typeof membersReply>;
export type RegisterMember = MembersPage['members'][number];
export type AuditPage = ReadOf<typeof auditReply>;
export type AuditEntry = AuditPage['entries'][number];
export type SiteRoom = ReadOf<typeof roomReply>['room'];
export type ComingBooking = ReadOf<typeof retireReply>['coming'][number];
export type SiteWeek = ReadOf<typeof weekReply>;
export type OpeningDay = SiteWeek['days'][number];
export type RoomWeek = ReadOf<typeof roomHoursReply>;
export type Closure = ReadOf<typeof closureReply>['closure'];

/** A day of a week as a change sends it: closed, or open from `open` to `close` ("HH:00"). */
export type OpeningDayBody = { closed: true } | { closed: false; open: string; close: string };

/**
 * What a change that may leave coming bookings outside the hours says of them: keep them as they are, or cancel
 * each with a full refund and a mail to its member.
 */
export type AffectedChoice = { affected?: 'keep' | 'cancel' };
export type DocumentsPage = ReadOf<typeof documentsReply>;
export type BookEntry = DocumentsPage['documents'][number];
export type BooksMonth = ReadOf<typeof monthReply>;

/** A search of the books, as the documents page holds it; empty texts search for everything. */
export interface BooksSearch {
  q: string;
  kind: string;
  from: string;
  to: string;
  page: number;
}
export type BoardData = ReadOf<typeof boardReply>;
export type BoardBooking = BoardData['bookings'][number];
export type BoardRoom = BoardData['rooms'][number];
export type BookingStory = ReadOf<typeof bookingStoryReply>;
export type BookingEvent = BookingStory['events'][number];
export type DeskSlots = ReadOf<typeof deskSlotsReply>;
export type DeskBooked = ReadOf<typeof deskBookingReply>;

/** A booking for a member as the desk sends it; the card goes with a card payment alone, never kept. */
export interface DeskBookingRequest {
  memberId: number;
  roomId: string;
  date: string;
  start: string;
  duration: number;
  payment: DeskPayment;
  card?: { cardNumber: string; expiry: string; cvc: string; idNumber: string };
  reason?: string;
}

export type CancelPreview = ReadOf<typeof deskCancelPreviewReply>;

/** The member's card, typed at the desk for a change that costs more; it goes to the gateway and is not kept. */
/** Money for a change the desk takes itself: in cash, or on the site's own card terminal. */
export type AtDeskPayment = Exclude<DeskChangePayment, 'card'>;

export interface DeskCard {
  cardNumber: string;
  expiry: string;
  cvc: string;
  idNumber: string;
}
export type MoneyQueue = ReadOf<typeof moneyQueueReply>;
export type MoneyItem = MoneyQueue['items'][number];
export type MoneyAction = ReadOf<typeof moneyActionReply>;
export type ImportPreview = ReadOf<typeof importPreviewReply>;
export type ImportRowVerdict = ImportPreview['rows'][number];
export type ImportApplied = ReadOf<typeof importReply>;
export type SiteReports = ReadOf<typeof reportsReply>;
export type RoomOccupancy = SiteReports['rooms'][number];
export type WeekHourOccupancy = SiteReports['weekHours'][number];
export type MonthRevenue = SiteReports['months'][number];
export type RoomRevenue = SiteReports['roomRevenue'][number];
export type TierCancellations = SiteReports['cancellations'][number];

/** What an import came to: applied, or refused with nothing applied and the verdicts as they now are. */
export type ImportOutcome =
  | { applied: ImportApplied; refused?: undefined }
  | { applied?: undefined; refused: string; preview: ImportPreview };
export type SiteSettings = ReadOf<typeof siteSettingsReply>;

/** The reply of a new member of staff (201): the account as it was made. */
const newStaffReply = record({ staff: required(staffMember) });

/** What the console shows when the server cannot be reached or answers with something else than its wire. */
export const connectionTexts = {
  offline: 'אין חיבור לשרת. בדקו את החיבור לרשת ונסו שוב.',
  unreadable: 'השרת ענה בצורה לא צפויה. נסו שוב בעוד רגע.',
} as const;

/**
 * A call the server refused (or could not be made): the Hebrew text to show, the reply's status (0 when no
 * reply came) and the field the refusal names, so the text can stand beside it. A change of the hours that
 * would leave coming bookings outside them is refused with those bookings (`affected`), nothing applied.
 */
export class ConsoleRefusal extends Error {
  readonly status: number;
  readonly field: string | undefined;
  readonly affected: readonly ComingBooking[] | undefined;

  /** The reply's body as it came, for a refusal that carries more than its text. */
  readonly reply: unknown;

  constructor(
    status: number,
    message: string,
    field?: string,
    affected?: readonly ComingBooking[],
    reply?: unknown,
  ) {
    super(message);
    this.name = 'ConsoleRefusal';
    this.status = status;
    this.field = field;
    this.affected = affected;
    this.reply = reply;
  }

  override toString(): string {
    return this.message;
  }
}

export interface ConsoleApiOptions {
  fetch?: typeof fetch;
  /** Called on a 401 from any call: the staff session is over and the console returns to sign-in. */
  onSignedOut?: () => void;
}

type Query = Record<string, string | undefined>;

/**
 * The console's calls to the site server under /api/console/, each reply read with the contract's lenient
 * schema. The session lives in the server's cookie (sent by the browser with same-origin calls); the client
 * keeps the session's CSRF proof and sends it with every change.
 */
export class ConsoleApi {
  /** The CSRF proof of the current session, from its sign-in or session reply. */
  csrfToken: string | undefined;
  private readonly fetchImpl: typeof fetch;
  private readonly onSignedOut: () => void;

  constructor(options: ConsoleApiOptions = {}) {
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.onSignedOut = options.onSignedOut ?? (() => undefined);
  }

  /** The address of the audit log's CSV export of a search, for a plain link. */
  static auditCsvAddress(q: string): string {
    return `/api/console/audit.csv${queryString({ q: q.trim() || undefined })}`;
  }

  /** The address of one document's PDF, for a plain link. */
  static documentPdfAddress(id: string): string {
    return `/api/console/documents/${encodeURIComponent(id)}/pdf`;
  }

  /** The address of a month's export for the accountant ("yyyy-MM"), as CSV or as a ZIP of its PDFs. */
  static booksExportAddress(month: string, as: 'csv' | 'zip'): string {
    return `/api/console/documents/export.${as}${queryString({ month })}`;
  }

  /** The address of one report's figures as CSV over the site's days from `from` to `to`, for a plain link. */
  static reportCsvAddress(report: ReportName, from: string, to: string): string {
    return `/api/console/reports/export.csv${queryString({ report, from, to })}`;
  }

  /** The address of the register's CSV export of a search, for a plain link. */
  static membersCsvAddress(search: { q: string; active: 'active' | 'all' }): string {
    return `/api/console/members.csv${queryString({
      q: search.q.trim() || undefined,
      active: search.active === 'all' ? 'all' : undefined,
    })}`;
  }

  /** The session this browser's cookie opens, if any: asked as the console opens, and no refusal when none. */
  async session(): Promise<StaffSession | undefined> {
    const { session } = await this.call('GET', '/auth/state', staffSessionState.read);
    return session ? this.keepProof(session) : undefined;
  }

  async requestCode(email: string): Promise<void> {
    await this.call('POST', '/auth/request-code', undefined, { email });
  }

  async verify(email: string, code: string): Promise<StaffSession> {
    return this.keepProof(await this.call('POST', '/auth/verify', staffSessionReply.read, { email, code }));
  }

  async logout(everywhere = false): Promise<void> {
    await this.call('POST', everywhere ? '/auth/logout-everywhere' : '/auth/logout', undefined, {});
    this.csrfToken = undefined;
  }

  members(query: { q: string; page: number; active: 'active' | 'all' }): Promise<MembersPage> {
    return this.call('GET', '/members', membersReply.read, undefined, {
      q: query.q.trim() || undefined,
      page: query.page > 1 ? String(query.page) : undefined,
      active: query.active === 'all' ? 'all' : undefined,
    });
  }

  async addMember(body: Record<string, unknown>): Promise<RegisterMember> {
    return (await this.call('POST', '/members', memberReply.read, body)).member;
  }

  async changeMember(id: number, body: Record<string, unknown>): Promise<RegisterMember> {
    return (await this.call('PATCH', `/members/${id}`, memberReply.read, body)).member;
  }

  async setMemberActive(id: number, active: boolean, version: number): Promise<RegisterMember> {
    const path = `/members/${id}/${active ? 'activate' : 'deactivate'}`;
    return (await this.call('POST', path, memberReply.read, { version })).member;
  }

  /** Every row's verdict of a register file (its text), and the fingerprint to import it by. */
  previewImport(file: string): Promise<ImportPreview> {
    return this.call('POST', '/members/import/preview', importPreviewReply.read, { file });
  }

  /** Imports the file as its preview showed it; a refusal with its verdicts is an outcome, not a failure. */
  async applyImport(file: string, preview: string): Promise<ImportOutcome> {
    try {
      return { applied: await this.call('POST', '/members/import', importReply.read, { file, preview }) };
    } catch (error) {
      if (error instanceof ConsoleRefusal && error.status === 409) {
        const read = v.safeParse(importPreviewReply.read, error.reply);
        if (read.success) return { refused: error.message, preview: read.output };
      }
      throw error;
    }
  }

  async staff(): Promise<StaffMember[]> {
    return (await this.call('GET', '/staff', staffListReply.read)).staff;
  }

  async addStaff(body: { email: string; name: string; role: string }): Promise<StaffMember> {
    return (await this.call('POST', '/staff', newStaffReply.read, body)).staff;
  }

  audit(query: { q: string; page: number }): Promise<AuditPage> {
    return this.call('GET', '/audit', auditReply.read, undefined, {
      q: query.q.trim() || undefined,
      page: query.page > 1 ? String(query.page) : undefined,
    });
  }

  async rooms(): Promise<SiteRoom[]> {
    return (await this.call('GET', '/rooms', roomsReply.read)).rooms;
  }

  async addRoom(body: Record<string, unknown>): Promise<SiteRoom> {
    return (await this.call('POST', '/rooms', roomReply.read, body)).room;
  }

  async changeRoom(id: string, body: Record<string, unknown>): Promise<SiteRoom> {
    return (await this.call('PATCH', `/rooms/${encodeURIComponent(id)}`, roomReply.read, body)).room;
  }

  /** Retires a room: it takes no new bookings; its coming bookings stay, and the reply lists them. */
  retireRoom(id: string, version: number): Promise<{ room: SiteRoom; coming: ComingBooking[] }> {
    return this.call('POST', `/rooms/${encodeURIComponent(id)}/retire`, retireReply.read, { version });
  }

  /** Sends a picture (JPEG, PNG or WebP) as the room's photo; the server keeps it re-encoded, never as sent. */
  async uploadPhoto(id: string, picture: Blob): Promise<SiteRoom> {
    return (await this.call('POST', `/rooms/${encodeURIComponent(id)}/photo`, photoReply.read, picture)).room;
  }

  async removePhoto(id: string): Promise<SiteRoom> {
    return (await this.call('DELETE', `/rooms/${encodeURIComponent(id)}/photo`, roomReply.read)).room;
  }

  async restoreRoom(id: string, version: number): Promise<SiteRoom> {
    const path = `/rooms/${encodeURIComponent(id)}/restore`;
    return (await this.call('POST', path, roomReply.read, { version })).room;
  }

  week(): Promise<SiteWeek> {
    return this.call('GET', '/hours', weekReply.read);
  }

  setWeek(days: OpeningDayBody[], version: number, choice: AffectedChoice = {}): Promise<SiteWeek> {
    return this.call('PUT', '/hours', weekReply.read, { days, version, ...choice });
  }

  roomWeek(id: string): Promise<RoomWeek> {
    return this.call('GET', `/rooms/${encodeURIComponent(id)}/hours`, roomHoursReply.read);
  }

  /** Sets a room's own week, or (`days` null) has it follow the site's again. */
  setRoomWeek(
    id: string,
    days: OpeningDayBody[] | null,
    version: number,
    choice: AffectedChoice = {},
  ): Promise<RoomWeek> {
    const path = `/rooms/${encodeURIComponent(id)}/hours`;
    return this.call('PUT', path, roomHoursReply.read, { days, version, ...choice });
  }

  async closures(): Promise<Closure[]> {
    return (await this.call('GET', '/closures', closuresReply.read)).closures;
  }

  async addClosure(body: Record<string, unknown>, choice: AffectedChoice = {}): Promise<Closure> {
    return (await this.call('POST', '/closures', closureReply.read, { ...body, ...choice })).closure;
  }

  async removeClosure(date: string): Promise<void> {
    await this.call('DELETE', `/closures/${encodeURIComponent(date)}`, undefined);
  }

  documents(search: BooksSearch): Promise<DocumentsPage> {
    return this.call('GET', '/documents', documentsReply.read, undefined, {
      q: search.q.trim() || undefined,
      kind: search.kind || undefined,
      from: search.from || undefined,
      to: search.to || undefined,
      page: search.page > 1 ? String(search.page) : undefined,
    });
  }

  booksMonth(month: string): Promise<BooksMonth> {
    return this.call('GET', '/documents/month', monthReply.read, undefined, { month });
  }

  board(day: string, view: BoardView): Promise<BoardData> {
    return this.call('GET', '/board', boardReply.read, undefined, { day, view });
  }

  /**
   * Listens to the board's change stream (server-sent events, with the session's cookie): `changed` at each
   * change to the bookings, and at each reconnection, as changes may have been missed meanwhile; `live` says
   * whether the stream is open, so that the board reads itself on its own while it is not. The browser
   * reconnects a dropped stream by itself; one the server refuses (no such call, no session, too many) stays
   * closed. Without EventSource nothing is opened. Answers the stop.
   */
  boardChanges(listener: { changed: () => void; live: (open: boolean) => void }): () => void {
    const Source = globalThis.EventSource as typeof EventSource | undefined;
    if (Source === undefined) return () => undefined;
    const source = new Source('/api/console/board/changes');
    let opened = false;
    source.addEventListener('open', () => {
      listener.live(true);
      if (opened) listener.changed();
      opened = true;
    });
    source.addEventListener('change', () => listener.changed());
    source.addEventListener('error', () => {
      listener.live(false);
      if (source.readyState === Source.CLOSED) source.close();
    });
    return () => source.close();
  }

  bookingStory(id: string): Promise<BookingStory> {
    return this.call('GET', `/bookings/${encodeURIComponent(id)}`, bookingStoryReply.read);
  }

  /** The booking's door code; the server writes to the audit log who asked for it. */
  async revealCode(id: string): Promise<string> {
    const reply = await this.call(
      'POST',
      `/bookings/${encodeURIComponent(id)}/reveal-code`,
      revealCodeReply.read,
      {},
    );
    return reply.accessCode;
  }

  /** A room's hours on a day as the member app offers them to the member, and what the member may still book. */
  deskSlots(memberId: number, roomId: string, date: string): Promise<DeskSlots> {
    return this.call('GET', '/desk-bookings/slots', deskSlotsReply.read, undefined, {
      memberId: String(memberId),
      roomId,
      date,
    });
  }

  /** Books for a member at the desk, settled as the request says. */
  bookForMember(request: DeskBookingRequest): Promise<DeskBooked> {
    return this.call('POST', '/desk-bookings', deskBookingReply.read, request);
  }

  /** What cancelling the booking now returns by its tier, and what the member paid. */
  cancelPreview(id: string): Promise<CancelPreview> {
    return this.call(
      'GET',
      `/bookings/${encodeURIComponent(id)}/cancel-preview`,
      deskCancelPreviewReply.read,
    );
  }

  /** Cancels the booking for its member, with the tier's refund or the shekels given; answers its story. */
  cancelBooking(id: string, refund?: number): Promise<BookingStory> {
    const body = refund === undefined ? {} : { refund };
    return this.call('POST', `/bookings/${encodeURIComponent(id)}/cancel`, deskChangeReply.read, body);
  }

  /** Moves the booking for its member; a dearer move takes the member's card. */
  moveBooking(
    id: string,
    when: { roomId: string; date: string; start: string; duration: number },
    card?: DeskCard,
    atDesk?: AtDeskPayment,
  ): Promise<BookingStory> {
    return this.call('POST', `/bookings/${encodeURIComponent(id)}/move`, deskChangeReply.read, {
      ...when,
      ...(atDesk ? { payment: atDesk } : card),
    });
  }

  /** One more hour for the member, paid by the member's card, or taken at the desk (`atDesk`). */
  extendBooking(id: string, card: DeskCard | AtDeskPayment): Promise<BookingStory> {
    const body = typeof card === 'string' ? { payment: card } : card;
    return this.call('POST', `/bookings/${encodeURIComponent(id)}/extend`, deskChangeReply.read, body);
  }

  /** Invites a guest for the member; the guest is mailed a door code of their own. */
  inviteGuest(id: string, guest: { name: string; email: string }): Promise<BookingStory> {
    return this.call('POST', `/bookings/${encodeURIComponent(id)}/guests`, deskChangeReply.read, guest);
  }

  /** The reports over the site's days from `from` to `to` ("yyyy-MM-dd"), both included. */
  reports(from: string, to: string): Promise<SiteReports> {
    return this.call('GET', '/reports', reportsReply.read, undefined, { from, to });
  }

  moneyQueue(): Promise<MoneyQueue> {
    return this.call('GET', '/money/queue', moneyQueueReply.read);
  }

  /** Runs the money-agreement check now; answers the queue as it then stands. */
  runMoneyCheck(): Promise<MoneyQueue> {
    return this.call('POST', '/money/check', moneyQueueReply.read, {});
  }

  /** Sends a failed refund again now (the owner's). */
  retryRefund(key: string): Promise<MoneyAction> {
    return this.call('POST', `/money/refunds/${encodeURIComponent(key)}/retry`, moneyActionReply.read, {});
  }

  /** Asks the gateway about an attempt whose outcome is unknown and settles it (the owner's). */
  settleAttempt(key: string): Promise<MoneyAction> {
    return this.call('POST', `/money/attempts/${encodeURIComponent(key)}/settle`, moneyActionReply.read, {});
  }

  /** Marks the money of a desk refund handed back to the member, as it was paid (staff and owner). */
  returnAtDesk(key: string): Promise<MoneyAction> {
    return this.call(
      'POST',
      `/money/desk-refunds/${encodeURIComponent(key)}/return`,
      moneyActionReply.read,
      {},
    );
  }

  settings(): Promise<SiteSettings> {
    return this.call('GET', '/settings', siteSettingsReply.read);
  }

  /** Saves the sections sent on the version they were read at; answers the settings as they now are. */
  changeSettings(body: Record<string, unknown> & { version: number }): Promise<SiteSettings> {
    return this.call('PUT', '/settings', siteSettingsReply.read, body);
  }

  private keepProof(session: StaffSession): StaffSession {
    this.csrfToken = session.csrfToken;
    return session;
  }

  private async call<S extends v.GenericSchema | undefined>(
    method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
    path: string,
    schema: S,
    body?: unknown,
    query?: Query,
  ): Promise<S extends v.GenericSchema ? v.InferOutput<S> : undefined> {
    const headers: Record<string, string> = { accept: 'application/json' };
    // A file (a room's photo) goes as itself, under its own type; every other body as JSON.
    const file = body instanceof Blob ? body : undefined;
    if (body !== undefined) headers['content-type'] = file ? file.type : 'application/json';
    if (method !== 'GET' && this.csrfToken !== undefined) headers[csrfHeader] = this.csrfToken;
    let response: Response;
    try {
      response = await this.fetchImpl(`/api/console${path}${queryString(query ?? {})}`, {
        method,
        headers,
        credentials: 'same-origin',
        body: file ?? (body === undefined ? undefined : JSON.stringify(body)),
      });
    } catch {
      throw new ConsoleRefusal(0, connectionTexts.offline);
    }
    const json: unknown = await response.json().catch(() => undefined);
    if (!response.ok) {
      if (response.status === 401) this.onSignedOut();
      const reply = v.safeParse(refusalReply, json);
      const listed = response.status === 409 ? v.safeParse(affectedReply.read, json) : undefined;
      const affected = listed?.success && listed.output.affected.length > 0 ? listed.output : undefined;
      throw new ConsoleRefusal(
        response.status,
        reply.success && reply.output.error ? reply.output.error : connectionTexts.unreadable,
        reply.success ? reply.output.field : undefined,
        affected?.affected,
        json,
      );
    }
    if (schema === undefined) return undefined as never;
    const read = v.safeParse(schema, json);
    if (!read.success) throw new ConsoleRefusal(response.status, connectionTexts.unreadable);
    return read.output as never;
  }
}

const refusalReply = v.object({
  error: v.optional(v.string()),
  field: v.optional(v.string()),
});

function queryString(query: Query): string {
  const entries = Object.entries(query).filter((entry): entry is [string, string] => entry[1] !== undefined);
  return entries.length === 0 ? '' : `?${new URLSearchParams(entries).toString()}`;
}
