import { randomBytes } from 'node:crypto';
import { ConfigError } from '../config';
import type { Db } from '../db';
import { Refusal } from '../errors';
import type { Mailer } from '../mailer';
import { SiteCalendar } from '../site/site-calendar';
import { localDay } from '../site/time';
import { splitVat, toShekels } from './amounts';
import {
  DOCUMENT_TITLES,
  type DocumentKind,
  type DocumentSummary,
  type IssuedDocument,
  pdfFileName,
  summaryOf,
} from './document';
import { unprintable } from './document-faces';
import { documentMail } from './document-mail';
import { documentPdf, prepareFaces } from './document-pdf';
import { type PaidFor, paidItem } from './paid-item';
import { BUSINESS_KIND_LABELS, type ReceiptSettings, vatOn } from './receipt-settings';
import { cancellationReason, DEFAULT_REFUND_TIERS, type SiteRulesStore } from '../site/site-rules';

export const receiptMessages = {
  notFound: 'המסמך לא נמצא',
  unprintableName: (chars: string) =>
    `לא ניתן להפיק קבלה על השם שבחשבון: התווים ${chars} אינם ניתנים להדפסה. פנו לצוות האתר לעדכון השם.`,
  unprintableRoom: (chars: string) =>
    `לא ניתן להפיק קבלה לחלל זה: התווים ${chars} שבשמו אינם ניתנים להדפסה. פנו לצוות האתר.`,
} as const;

/** What a credit document says it returns money for. */
export const creditReasons = {
  cancelledFull: cancellationReason(DEFAULT_REFUND_TIERS, 'full'),
  cancelledHalf: cancellationReason(DEFAULT_REFUND_TIERS, 'half'),
  cheaperMove: 'העברת ההזמנה למועד או לחלל זולים יותר: החזר ההפרש',
  changeNotMade: 'שינוי ההזמנה לא בוצע: החזר התשלום עליו',
  other: 'החזר תשלום על ההזמנה',
} as const;

/** What the booking service asks of the documents: issue one for a money event, and name a booking's. */
export interface MoneyDocuments {
  /** Runs inside the transaction that records the event, so the document stands or falls with it. */
  issueFor(paymentEventId: number): void;
  linksFor(bookingId: number): { receiptId?: string; creditId?: string };
  /**
   * Refuses, before any money moves, a payment whose document could not show the member's name or the
   * room's: a document is never changed afterwards. `bookingId` names the room of a booking.
   */
  ensurePrintable?(customerId: number, room: { roomId: string } | { bookingId: string }): Promise<void>;
}

interface EventRow {
  id: number;
  booking_id: number;
  kind: string;
  amount_agorot: number;
  reference: string;
  at: number;
}

/** The change a charge paid for, whether by card or at the desk. */
interface ChangePaid {
  kind: 'move' | 'extend';
  day: string;
  start_hour: number;
  duration: number;
  room_name: string;
}

interface BookingFacts {
  code: string;
  customer_id: number;
  day: string;
  start_hour: number;
  duration: number;
  card_last4: string | null;
  series: number | null;
  room_name: string;
  customer_name: string;
  email: string;
}

interface DocumentRow {
  id: number;
  public_id: string;
  kind: DocumentKind;
  number: number;
  body: string;
}

/**
 * Receipts for payments and credit documents for refunds. Each is numbered in its own series inside the
 * transaction that records the money (the write lock of that transaction keeps two processes from
 * drawing one number, and a rolled-back payment leaves no gap), stored whole, and never changed: the
 * database refuses any change or removal. The member is mailed the PDF once the transaction is over.
 */
export class ReceiptBook implements MoneyDocuments {
  /** Documents issued and not yet mailed, oldest first; one is drawn and sent at a time. */
  private readonly toMail: string[] = [];
  private mailing = false;
  private readonly calendar: SiteCalendar;

  constructor(
    private readonly db: Db,
    private readonly timeZone: string,
    private readonly settings: ReceiptSettings,
    private readonly mailer: Mailer,
    /** Told of a mail that could not be sent; the document stands. */
    private readonly onMailFailed: (error: unknown) => void = () => {},
    /**
     * The site's rules: the business details and VAT rates in force when a document is issued, and the refund
     * tiers a cancelled booking was made under. Without them, `settings` holds for every document.
     */
    private readonly rules?: SiteRulesStore,
  ) {
    this.calendar = new SiteCalendar(timeZone);
    // A face that cannot be read fails the document's mail or download later, where it is reported.
    prepareFaces().catch(() => {});
  }

  /**
   * Prepares the faces and refuses business details that no face can draw, once at start: every
   * document carries them.
   */
  async ready(): Promise<void> {
    const { name, number, address } = this.inForce().business;
    for (const [setting, text] of Object.entries({
      BUSINESS_NAME: name,
      BUSINESS_NUMBER: number,
      BUSINESS_ADDRESS: address,
    })) {
      const missing = await unprintable(text);
      if (missing.length > 0) {
        throw new ConfigError(
          `${setting} has characters no font of the documents can draw: ${missing.join(' ')}`,
        );
      }
    }
  }

  async ensurePrintable(customerId: number, room: { roomId: string } | { bookingId: string }): Promise<void> {
    const customer = this.db.prepare('SELECT name, email FROM customers WHERE id = ?').get(customerId) as
      { name: string; email: string } | undefined;
    const roomName = (
      'roomId' in room
        ? this.db.prepare('SELECT name FROM rooms WHERE id = ?').pluck().get(room.roomId)
        : this.db
            .prepare(
              'SELECT r.name FROM bookings b JOIN rooms r ON r.id = b.room_id WHERE b.id = ? AND b.customer_id = ?',
            )
            .pluck()
            .get(Number(room.bookingId), customerId)
    ) as string | undefined;
    const person = await unprintable(`${customer?.name ?? ''} ${customer?.email ?? ''}`);
    if (person.length > 0)
      throw new Refusal('unprocessable', receiptMessages.unprintableName(person.join(' ')));
    const place = await unprintable(roomName ?? '');
    if (place.length > 0)
      throw new Refusal('unprocessable', receiptMessages.unprintableRoom(place.join(' ')));
  }

  issueFor(paymentEventId: number): void {
    const issue = () => this.issue(paymentEventId);
    const publicId = this.db.inTransaction ? issue() : this.db.transaction(issue).immediate();
    if (publicId) this.mailAfterCommit(publicId);
  }

  private issue(paymentEventId: number): string | undefined {
    const event = this.db.prepare('SELECT * FROM payment_events WHERE id = ?').get(paymentEventId) as
      EventRow | undefined;
    if (!event || (event.kind !== 'charge' && event.kind !== 'refund')) return undefined;
    const facts = this.db
      .prepare(
        `SELECT b.code, b.customer_id, b.day, b.start_hour, b.duration, b.card_last4, b.series,
           r.name AS room_name,
           c.name AS customer_name, c.email
         FROM bookings b JOIN rooms r ON r.id = b.room_id JOIN customers c ON c.id = b.customer_id
         WHERE b.id = ?`,
      )
      .get(event.booking_id) as BookingFacts | undefined;
    // A hold released while its card was charged has no booking; its charge is returned at once.
    if (!facts) return undefined;
    const issuedAt = new Date(event.at);
    const issueDate = localDay(issuedAt, this.timeZone);
    const totalAgorot = event.amount_agorot;
    const { business, vatSteps } = this.inForce();
    let kind: DocumentKind;
    let title: string;
    let basisPoints: number;
    let refersTo: IssuedDocument['refersTo'];
    let referredRow: number | null = null;
    let reason: string | undefined;
    if (event.kind === 'charge') {
      kind = business.kind === 'exempt' ? 'receipt' : 'invoice-receipt';
      title = DOCUMENT_TITLES[kind];
      basisPoints = kind === 'receipt' ? 0 : vatOn(vatSteps, issueDate);
    } else {
      // A booking of a weekly series was paid with the rest, on the document of the series' first.
      const original = this.db
        .prepare(
          `SELECT * FROM documents WHERE booking_id IN (?, ?) AND reference = ? AND kind != 'credit'
           ORDER BY id LIMIT 1`,
        )
        .get(event.booking_id, facts.series ?? event.booking_id, event.reference) as DocumentRow | undefined;
      // Money that came in without a document (before documents were kept) goes back without one.
      if (!original) return undefined;
      const body = JSON.parse(original.body) as IssuedDocument;
      kind = 'credit';
      // A credit follows the document it corrects: its title and its VAT rate.
      title = original.kind === 'receipt' ? DOCUMENT_TITLES.exemptCredit : DOCUMENT_TITLES.taxCredit;
      basisPoints = Math.round(body.vatRate * 100);
      refersTo = { id: original.public_id, title: body.title, number: original.number };
      referredRow = original.id;
      reason = this.creditReason(event);
    }
    const { net, vat } = splitVat(totalAgorot, basisPoints);
    const number = (
      this.db
        .prepare('SELECT COALESCE(MAX(number) + 1, ?) AS next FROM documents WHERE kind = ?')
        .get(this.settings.firstNumber, kind) as { next: number }
    ).next;
    const publicId = randomBytes(12).toString('base64url');
    const item = paidItem(this.paidFor(event, facts), this.calendar);
    const document: IssuedDocument = {
      id: publicId,
      kind,
      title,
      number,
      issuedAt: issuedAt.toISOString(),
      issueDate,
      roomName: item.roomName,
      total: toShekels(totalAgorot),
      bookingId: String(event.booking_id),
      business: { ...business, kindLabel: BUSINESS_KIND_LABELS[business.kind] },
      customer: { name: facts.customer_name, email: facts.email },
      item,
      net: toShekels(net),
      vatRate: basisPoints / 100,
      vat: toShekels(vat),
      payment: this.paymentOf(event.reference, facts.card_last4),
      ...(refersTo ? { refersTo } : {}),
      ...(reason ? { reason } : {}),
    };
    this.db
      .prepare(
        `INSERT INTO documents (public_id, kind, number, booking_id, customer_id, payment_event_id, reference,
           refers_to, issued_at, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        publicId,
        kind,
        number,
        event.booking_id,
        facts.customer_id,
        event.id,
        event.reference,
        referredRow,
        event.at,
        JSON.stringify(document),
      );
    return publicId;
  }

  /**
   * What the money paid for. A charge for a change of the booking (its attempt names the change) pays
   * for the move or the extension alone; one charge of a weekly series pays for all of its days. A
   * refund gives back for the booking as it stands.
   */
  private paidFor(event: EventRow, facts: BookingFacts): PaidFor {
    const booking: PaidFor = {
      what: 'booking',
      roomName: facts.room_name,
      days: [facts.day],
      startHour: facts.start_hour,
      duration: facts.duration,
      bookingCode: facts.code,
    };
    if (event.kind !== 'charge') return booking;
    const change = this.db
      .prepare(
        `SELECT c.kind, c.day, c.start_hour, c.duration, r.name AS room_name
         FROM payment_attempts a JOIN booking_changes c ON c.id = a.change_id JOIN rooms r ON r.id = c.room_id
         WHERE a.kind = 'charge' AND a.booking_id = ? AND a.reference = ?
         UNION ALL
         SELECT c.kind, c.day, c.start_hour, c.duration, r.name AS room_name
         FROM desk_change_payments p JOIN booking_changes c ON c.id = p.change_id JOIN rooms r ON r.id = c.room_id
         WHERE p.booking_id = ? AND p.reference = ?`,
      )
      .get(event.booking_id, event.reference, event.booking_id, event.reference) as ChangePaid | undefined;
    if (change) {
      return {
        ...booking,
        what: change.kind === 'move' ? 'move' : 'extension',
        roomName: change.room_name,
        days: [change.day],
        startHour: change.start_hour,
        duration: change.duration,
      };
    }
    if (facts.series !== event.booking_id) return booking;
    const days = this.db
      .prepare('SELECT day FROM bookings WHERE series = ? ORDER BY day')
      .pluck()
      .all(event.booking_id) as string[];
    return { ...booking, days };
  }

  /**
   * Why a refund's money went back, from the refund attempt it settles (the latest of its charge and amount
   * to be done, in this transaction): a cancellation and its tier, the difference of a cheaper move, or a
   * paid change that could not be made.
   */
  /** How the money of a reference was paid: at the site's desk when the desk took it, else by card. */
  private paymentOf(reference: string, last4: string | null): IssuedDocument['payment'] {
    const desk = this.db
      .prepare('SELECT payment FROM desk_payments WHERE reference = ?')
      .pluck()
      .get(reference) as 'cash' | 'terminal' | undefined;
    return desk ? { method: desk, last4: '' } : { method: 'card', last4: last4 ?? '' };
  }

  /** The business details and VAT rates in force now. */
  private inForce(): Pick<ReceiptSettings, 'business' | 'vatSteps'> {
    return this.rules?.current().rules ?? this.settings;
  }

  private creditReason(event: EventRow): string {
    const attempt = (this.db
      .prepare(
        `SELECT a.change_id, c.kind AS change_kind, c.state AS change_state, b.status, b.refund_tier,
           b.rules_id
         FROM payment_attempts a JOIN bookings b ON b.id = a.booking_id
         LEFT JOIN booking_changes c ON c.id = a.change_id
         WHERE a.kind = 'refund' AND a.state = 'done' AND a.booking_id = ? AND a.reference = ?
           AND a.amount_agorot = ?
         ORDER BY a.updated_at DESC, a.id DESC LIMIT 1`,
      )
      .get(event.booking_id, event.reference, event.amount_agorot) ??
      // Money the desk took goes back at the desk, for the booking's cancellation or a cheaper move: the
      // refund just handed back.
      this.db
        .prepare(
          `SELECT d.change_id, c.kind AS change_kind, c.state AS change_state, b.status, b.refund_tier,
             b.rules_id
           FROM desk_refunds d JOIN bookings b ON b.id = d.booking_id
           LEFT JOIN booking_changes c ON c.id = d.change_id
           WHERE d.booking_id = ? AND d.reference = ? AND d.state = 'returned' AND d.amount_agorot = ?
           ORDER BY d.returned_at DESC, d.rowid DESC LIMIT 1`,
        )
        .get(event.booking_id, event.reference, event.amount_agorot)) as
      | {
          change_id: number | null;
          change_kind: 'move' | 'extend' | null;
          change_state: string | null;
          status: string;
          refund_tier: string | null;
          rules_id: number | null;
        }
      | undefined;
    if (attempt?.change_id != null) {
      if (attempt.change_state !== 'applied') return creditReasons.changeNotMade;
      return attempt.change_kind === 'move' ? creditReasons.cheaperMove : creditReasons.changeNotMade;
    }
    if (attempt?.status === 'cancelled') {
      const tier = attempt.refund_tier;
      if (tier === 'full' || tier === 'half') {
        return this.rules
          ? cancellationReason(this.rules.of(attempt.rules_id).refunds, tier)
          : creditReasons[tier === 'full' ? 'cancelledFull' : 'cancelledHalf'];
      }
    }
    return creditReasons.other;
  }

  linksFor(bookingId: number): { receiptId?: string; creditId?: string } {
    // A booking of a weekly series shares the receipt of the series' first booking.
    const rows = this.db
      .prepare(
        `SELECT public_id, kind FROM documents
         WHERE booking_id = ? OR (kind != 'credit' AND booking_id = (SELECT series FROM bookings WHERE id = ?))
         ORDER BY id`,
      )
      .all(bookingId, bookingId) as { public_id: string; kind: DocumentKind }[];
    const links: { receiptId?: string; creditId?: string } = {};
    for (const row of rows) {
      if (row.kind === 'credit') links.creditId = row.public_id;
      else links.receiptId ??= row.public_id;
    }
    return links;
  }

  /** The member's documents, newest first. */
  list(customerId: number): DocumentSummary[] {
    const rows = this.db
      .prepare(
        'SELECT body FROM documents WHERE customer_id = ? ORDER BY issued_at DESC, number DESC, id DESC',
      )
      .all(customerId) as { body: string }[];
    return rows.map((row) => summaryOf(JSON.parse(row.body) as IssuedDocument));
  }

  /** One of the member's documents; another member's is as unknown as a made-up id. */
  get(customerId: number, id: string): IssuedDocument {
    const row = /^[A-Za-z0-9_-]{1,40}$/.test(id)
      ? (this.db
          .prepare('SELECT body FROM documents WHERE public_id = ? AND customer_id = ?')
          .get(id, customerId) as { body: string } | undefined)
      : undefined;
    if (!row) throw new Refusal('not-found', receiptMessages.notFound);
    return JSON.parse(row.body) as IssuedDocument;
  }

  async pdf(customerId: number, id: string): Promise<{ fileName: string; bytes: Buffer }> {
    const document = this.get(customerId, id);
    return { fileName: pdfFileName(document), bytes: await documentPdf(document) };
  }

  /**
   * Mails the document once the transaction that issued it is over: better-sqlite3 runs a transaction
   * in one go, so by the next turn of the event loop it has committed or rolled back. A document that is
   * not there then was rolled back with its payment, and is not mailed. Drawing a PDF takes a good part
   * of a processor for a moment, so a burst of payments is mailed one document at a time, with the
   * requests served in between.
   */
  private mailAfterCommit(publicId: string): void {
    this.toMail.push(publicId);
    if (this.mailing) return;
    this.mailing = true;
    void (async () => {
      for (;;) {
        await new Promise((resolve) => setImmediate(resolve));
        const next = this.toMail.shift();
        if (next === undefined) break;
        await this.mail(next);
      }
      this.mailing = false;
    })();
  }

  private async mail(publicId: string): Promise<void> {
    try {
      const row = this.db.prepare('SELECT body FROM documents WHERE public_id = ?').get(publicId) as
        { body: string } | undefined;
      if (!row) return;
      const document = JSON.parse(row.body) as IssuedDocument;
      await this.mailer.send(documentMail(document, await documentPdf(document)));
    } catch (error) {
      this.onMailFailed(error);
    }
  }
}
