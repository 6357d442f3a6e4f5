// The books, as the console's staff and owner read them: every document the site issued (receipts, tax invoice
// and receipts, credit documents), searched and paged by the server, each PDF as the member gets it, and a
// month's documents for the accountant, as CSV and as one ZIP of PDFs, with the month's totals and any number
// missing from a series.
import * as v from 'valibot';
import {
  integer,
  list,
  oneOf,
  optionalNumber,
  optionalText,
  record,
  required,
  shekels,
  text,
} from './fields';
import { documentKinds } from './receipts';

/** The Hebrew texts of the books' refusals of a query, by field. */
export const booksFieldTexts = {
  month: 'יש לבחור חודש, למשל 2027-01',
  from: 'יש לבחור תאריך התחלה תקין',
  to: 'יש לבחור תאריך סיום תקין',
  kind: 'יש לבחור סוג מסמך',
} as const;

const day = (message: string) =>
  v.optional(v.pipe(v.string(message), v.regex(/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/, message)));

/**
 * GET /api/console/documents?q=&kind=&from=&to=&page=: newest first, 50 a page. `q` finds a document by its
 * number, the member's name or address, or its total ("120", "120.50", "₪1,234.50"); `from` and `to` are days
 * of the site ("yyyy-MM-dd"), both included.
 */
export const documentsQuery = v.object({
  q: v.optional(v.pipe(v.string(), v.maxLength(100))),
  kind: v.optional(v.picklist(documentKinds, booksFieldTexts.kind)),
  from: day(booksFieldTexts.from),
  to: day(booksFieldTexts.to),
  page: v.optional(v.pipe(v.string(), v.regex(/^\d{1,4}$/))),
});

/** One document as the books list it. Amounts are shekels exact to the agora; a credit's are what it returned. */
export const bookEntry = record({
  id: text(''),
  kind: oneOf(documentKinds, ''),
  /** The document's Hebrew title, as it was issued. */
  title: text(''),
  number: integer(0),
  /** "yyyy-MM-dd" in the site's zone. */
  issueDate: text(''),
  memberName: text(''),
  memberEmail: text(''),
  roomName: text(''),
  net: shekels(0),
  vat: shekels(0),
  total: shekels(0),
  /** Credit documents: the title and number of the document they cancel. */
  refersToTitle: optionalText(),
  refersToNumber: optionalNumber(),
});

export const documentsReply = record({
  documents: list(required(bookEntry)),
  /** How many documents match, over every page. */
  total: integer(0),
  page: integer(1),
  pageSize: integer(50),
});

/**
 * GET /api/console/documents/month?month=yyyy-MM, and the month of export.csv and export.zip: the documents
 * issued in that month of the site's calendar.
 */
export const monthQuery = v.object({
  month: v.pipe(v.string(booksFieldTexts.month), v.regex(/^\d{4}-(0[1-9]|1[0-2])$/, booksFieldTexts.month)),
});

/** The month's documents of one kind: how many, and their sums to the agora. */
export const kindTotals = record({
  kind: oneOf(documentKinds, ''),
  count: integer(0),
  net: shekels(0),
  vat: shekels(0),
  total: shekels(0),
});

/**
 * One numbering series in the month: the first and last numbers it issued, and every number between the
 * series' last before the month and its last in it that no document carries.
 */
export const seriesNumbers = record({
  kind: oneOf(documentKinds, ''),
  first: integer(0),
  last: integer(0),
  missing: list(integer(0)),
});

export const monthReply = record({
  month: text(''),
  /** The kinds that issued a document in the month, in the order receipt, tax invoice and receipt, credit. */
  totals: list(required(kindTotals)),
  series: list(required(seriesNumbers)),
});

export type BookEntryWire = v.InferOutput<typeof bookEntry.wire>;
export type KindTotalsWire = v.InferOutput<typeof kindTotals.wire>;
export type SeriesNumbersWire = v.InferOutput<typeof seriesNumbers.wire>;
