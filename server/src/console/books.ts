import type * as v from 'valibot';
import type {
  BookEntryWire,
  documentsQuery,
  KindTotalsWire,
  SeriesNumbersWire,
} from '../../../contract/console-books';
import { documentKinds } from '../../../contract/receipts';
import type { Db } from '../db';
import { toAgorot, toShekels } from '../receipts/amounts';
import { type DocumentKind, type IssuedDocument } from '../receipts/document';
import { likePattern } from './search';

export const BOOKS_PAGE_SIZE = 50;

/** The most missing numbers a month's reply lists for one series. */
const MISSING_LISTED = 1000;

interface BookRow {
  public_id: string;
  kind: DocumentKind;
  number: number;
  body: string;
}

/** A document as the books list it, from the body it was issued with: the member's name as it was then. */
function entryOf(row: BookRow): BookEntryWire {
  const document = JSON.parse(row.body) as IssuedDocument;
  return {
    id: row.public_id,
    kind: row.kind,
    title: document.title,
    number: row.number,
    issueDate: document.issueDate,
    memberName: document.customer.name,
    memberEmail: document.customer.email,
    roomName: document.roomName,
    net: document.net,
    vat: document.vat,
    total: document.total,
    ...(document.refersTo
      ? { refersToTitle: document.refersTo.title, refersToNumber: document.refersTo.number }
      : {}),
  };
}

/** The agorot a search for an amount names ("120", "120.5", "₪1,234.50"); none when it is no amount. */
export function amountOf(q: string): number | undefined {
  const text = q.replace(/[₪,\s]/g, '');
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return undefined;
  return toAgorot(Number(text));
}

/** The first and the last day of a month ("yyyy-MM"), as days of the site. */
function daysOf(month: string): { first: string; last: string } {
  return { first: `${month}-01`, last: `${month}-31` };
}

/**
 * Every document the site issued, as the staff and the accountant read them. Documents are never changed, so
 * each is read from the body it was issued with; the month is the month of its day in the site's zone.
 */
export class Books {
  constructor(
    private readonly db: Db,
    /** The number the first document of each series gets. */
    private readonly firstNumber: number,
  ) {}

  /** One page of the documents, newest first, with the count over every page. */
  search(
    query: v.InferOutput<typeof documentsQuery>,
    page: number,
  ): { documents: BookEntryWire[]; total: number } {
    const where: string[] = [];
    const params: (string | number)[] = [];
    const q = query.q?.trim() ?? '';
    const like = likePattern(q);
    if (like !== undefined) {
      const anyOf = [
        "json_extract(d.body, '$.customer.name') LIKE ? ESCAPE '\\'",
        "json_extract(d.body, '$.customer.email') LIKE ? ESCAPE '\\'",
        "c.name LIKE ? ESCAPE '\\'",
        "c.email LIKE ? ESCAPE '\\'",
      ];
      params.push(like, like, like, like);
      if (/^\d{1,12}$/.test(q)) {
        anyOf.push('d.number = ?');
        params.push(Number(q));
      }
      const amount = amountOf(q);
      if (amount !== undefined) {
        anyOf.push("CAST(round(json_extract(d.body, '$.total') * 100) AS INTEGER) = ?");
        params.push(amount);
      }
      where.push(`(${anyOf.join(' OR ')})`);
    }
    if (query.kind) {
      where.push('d.kind = ?');
      params.push(query.kind);
    }
    if (query.from) {
      where.push("json_extract(d.body, '$.issueDate') >= ?");
      params.push(query.from);
    }
    if (query.to) {
      where.push("json_extract(d.body, '$.issueDate') <= ?");
      params.push(query.to);
    }
    const from = `FROM documents d LEFT JOIN customers c ON c.id = d.customer_id
      ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}`;
    const total = this.db
      .prepare(`SELECT COUNT(*) ${from}`)
      .pluck()
      .get(...params) as number;
    const rows = this.db
      .prepare(
        `SELECT d.public_id, d.kind, d.number, d.body ${from}
         ORDER BY d.issued_at DESC, d.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, BOOKS_PAGE_SIZE, (page - 1) * BOOKS_PAGE_SIZE) as BookRow[];
    return { documents: rows.map(entryOf), total };
  }

  /** One document by its id, whoever it was issued to; undefined for none. */
  document(id: string): IssuedDocument | undefined {
    if (!/^[A-Za-z0-9_-]{1,40}$/.test(id)) return undefined;
    const body = this.db.prepare('SELECT body FROM documents WHERE public_id = ?').pluck().get(id) as
      string | undefined;
    return body === undefined ? undefined : (JSON.parse(body) as IssuedDocument);
  }

  /** The month's documents, series by series and in the order of their numbers, as the accountant files them. */
  month(month: string): IssuedDocument[] {
    const { first, last } = daysOf(month);
    const bodies = this.db
      .prepare(
        `SELECT body FROM documents
         WHERE json_extract(body, '$.issueDate') BETWEEN ? AND ?
         ORDER BY CASE kind WHEN 'receipt' THEN 0 WHEN 'invoice-receipt' THEN 1 ELSE 2 END, number`,
      )
      .pluck()
      .all(first, last) as string[];
    return bodies.map((body) => JSON.parse(body) as IssuedDocument);
  }

  /**
   * The month's sums by kind, added in agorot, and its numbers series by series: a series runs on from its last
   * number before the month (or from the first number a series gets), so a number missing at the month's
   * start is flagged as well as one missing inside it.
   */
  summary(month: string): { totals: KindTotalsWire[]; series: SeriesNumbersWire[] } {
    const documents = this.month(month);
    const { first } = daysOf(month);
    const totals: KindTotalsWire[] = [];
    const series: SeriesNumbersWire[] = [];
    for (const kind of documentKinds) {
      const ofKind = documents.filter((document) => document.kind === kind);
      if (ofKind.length === 0) continue;
      let net = 0;
      let vat = 0;
      let total = 0;
      for (const document of ofKind) {
        net += toAgorot(document.net);
        vat += toAgorot(document.vat);
        total += toAgorot(document.total);
      }
      totals.push({
        kind,
        count: ofKind.length,
        net: toShekels(net),
        vat: toShekels(vat),
        total: toShekels(total),
      });
      const before = this.db
        .prepare(`SELECT MAX(number) FROM documents WHERE kind = ? AND json_extract(body, '$.issueDate') < ?`)
        .pluck()
        .get(kind, first) as number | null;
      const numbers = new Set(ofKind.map((document) => document.number));
      const lowest = Math.min(...numbers);
      const highest = Math.max(...numbers);
      const from = Math.min(before === null ? this.firstNumber : before + 1, lowest);
      const missing: number[] = [];
      // A series broken beyond repair is flagged by its first missing numbers, not listed whole.
      for (let n = from; n <= highest && missing.length < MISSING_LISTED; n++) {
        if (!numbers.has(n)) missing.push(n);
      }
      series.push({ kind, first: lowest, last: highest, missing });
    }
    return { totals, series };
  }
}
