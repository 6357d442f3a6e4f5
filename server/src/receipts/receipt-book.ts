import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { HttpError } from '../errors';
import type { Mailer } from '../mailer';
import { hourText, localDay } from '../time';
import { splitVat, toShekels } from './amounts';
import {
  dayLabel,
  DOCUMENT_TITLES,
  type DocumentKind,
  type DocumentSummary,
  hoursLabel,
  type IssuedDocument,
  pdfFileName,
  summaryOf,
} from './document';
import { documentMail } from './document-mail';
import { documentPdf, prepareFaces } from './document-pdf';
import { BUSINESS_KIND_LABELS, type ReceiptSettings, vatOn } from './receipt-settings';

export const receiptMessages = { notFound: 'המסמך לא נמצא' } as const;

/** What the booking service asks of the documents: issue one for a money event, and name a booking's. */
export interface MoneyDocuments {
  /** Runs inside the transaction that records the event, so the document stands or falls with it. */
  issueFor(paymentEventId: number): void;
  linksFor(bookingId: number): { receiptId?: string; creditId?: string };
}

interface EventRow {
  id: number;
  booking_id: number;
  kind: string;
  amount_agorot: number;
  reference: string;
  at: number;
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

  constructor(
    private readonly db: Db,
    private readonly timeZone: string,
    private readonly settings: ReceiptSettings,
    private readonly mailer: Mailer,
    /** Told of a mail that could not be sent; the document stands. */
    private readonly onMailFailed: (error: unknown) => void = () => {},
  ) {
    // A face that cannot be read fails the document's mail or download later, where it is reported.
    prepareFaces().catch(() => {});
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
    const { business } = this.settings;
    let kind: DocumentKind;
    let title: string;
    let basisPoints: number;
    let refersTo: IssuedDocument['refersTo'];
    let referredRow: number | null = null;
    if (event.kind === 'charge') {
      kind = business.kind === 'exempt' ? 'receipt' : 'invoice-receipt';
      title = DOCUMENT_TITLES[kind];
      basisPoints = kind === 'receipt' ? 0 : vatOn(this.settings.vatSteps, issueDate);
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
    }
    const { net, vat } = splitVat(totalAgorot, basisPoints);
    const number = (
      this.db
        .prepare('SELECT COALESCE(MAX(number) + 1, ?) AS next FROM documents WHERE kind = ?')
        .get(this.settings.firstNumber, kind) as { next: number }
    ).next;
    const publicId = randomBytes(12).toString('base64url');
    const end = facts.start_hour + facts.duration;
    // One charge pays for a whole weekly series: its receipt lists every date.
    const days =
      event.kind === 'charge' && facts.series === event.booking_id
        ? (
            this.db
              .prepare('SELECT day FROM bookings WHERE series = ? ORDER BY day')
              .all(event.booking_id) as { day: string }[]
          ).map((b) => dayLabel(b.day))
        : [dayLabel(facts.day)];
    const document: IssuedDocument = {
      id: publicId,
      kind,
      title,
      number,
      issuedAt: issuedAt.toISOString(),
      issueDate,
      roomName: facts.room_name,
      total: toShekels(totalAgorot),
      bookingId: String(event.booking_id),
      business: { ...business, kindLabel: BUSINESS_KIND_LABELS[business.kind] },
      customer: { name: facts.customer_name, email: facts.email },
      item: {
        description: `הזמנת ${facts.room_name}, ${days.join(', ')}, ${hourText(facts.start_hour)}–${hourText(end)} (${hoursLabel(facts.duration)}${days.length > 1 ? ` × ${days.length}` : ''})`,
        roomName: facts.room_name,
        date: facts.day,
        start: hourText(facts.start_hour),
        duration: facts.duration,
        bookingCode: facts.code,
      },
      net: toShekels(net),
      vatRate: basisPoints / 100,
      vat: toShekels(vat),
      payment: { method: 'card', last4: facts.card_last4 ?? '' },
      ...(refersTo ? { refersTo } : {}),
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
    if (!row) throw new HttpError(404, receiptMessages.notFound);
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
