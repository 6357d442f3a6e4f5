import * as v from 'valibot';
import {
  defaulted,
  integer,
  list,
  oneOf,
  optional,
  optionalNumber,
  optionalText,
  real,
  record,
  required,
  shekels,
  text,
  type ReadOf,
  type WireOf,
} from './fields';

/** The kinds of payment document. */
export const documentKinds = ['receipt', 'invoice-receipt', 'credit'] as const;

/**
 * One payment document of the member as the list shows it: a receipt, a tax invoice and receipt in one, or a
 * credit document for money returned.
 */
const summaryFields = {
  id: text(''),
  kind: oneOf(documentKinds, ''),
  /** The document's Hebrew title, shown as it is. */
  title: text(''),
  /** The running number of its kind. */
  number: integer(0),
  /** ISO 8601 instant. */
  issuedAt: text(''),
  /** "yyyy-MM-dd" in the site's zone. */
  issueDate: text(''),
  roomName: text(''),
  /** Shekels, exact to the agora; for a credit document the positive amount returned. */
  total: shekels(0),
  bookingId: text(''),
};

export const receiptSummary = record(summaryFields);

/** The business that issued a document. */
export const business = record({
  name: text(''),
  /** "exempt", "licensed" or "company". */
  kind: oneOf(['exempt', 'licensed', 'company'], ''),
  /** The kind in Hebrew, e.g. "עוסק מורשה". */
  kindLabel: text(''),
  number: text(''),
  address: text(''),
});

/** What a document was issued for: one booking. */
export const item = record({
  description: text(''),
  roomName: text(''),
  date: text(''),
  start: text(''),
  duration: integer(1),
  bookingCode: text(''),
});

/** The document a credit document returns money of. */
export const reference = record({
  id: text(''),
  title: text(''),
  number: integer(0),
});

/** A whole payment document, as issued; it never changes afterwards. */
export const receipt = record({
  ...summaryFields,
  business: defaulted(business),
  customer: defaulted(record({ name: text(''), email: text('') })),
  item: defaulted(item),
  /** Shekels before VAT; equal to the total for an exempt dealer (the app's default when missing). */
  net: { wire: shekels(0).wire, read: optionalNumber().read },
  /** A percentage: 18 means 18 %. */
  vatRate: real(0),
  vat: shekels(0),
  /** `card` through the gateway (with its last four digits), or at the site's desk: `cash` or its `terminal`. */
  payment: defaulted(record({ method: oneOf(['card', 'cash', 'terminal'], ''), last4: text('') })),
  /** Credit documents only. */
  refersTo: optional(reference),
  /** Credit documents only: what the money was returned for, in Hebrew (documents from before it have none). */
  reason: optionalText(),
});

/** GET /app/receipts: the member's documents, newest first. */
export const receiptsReply = record({ receipts: list(required(receiptSummary)) });

/** GET /app/receipts/:id: one whole document. */
export const receiptReply = record({ receipt: required(receipt) });

export type ReceiptSummaryRecord = ReadOf<typeof receiptSummary>;
export type ReceiptRecord = ReadOf<typeof receipt>;
export type ReceiptSummaryWire = WireOf<typeof receiptSummary>;
export type ReceiptWire = WireOf<typeof receipt>;

/** A document's id in the path: GET /app/receipts/:id and /app/receipts/:id/pdf (the PDF itself, not JSON). */
export const receiptParams = v.object({ id: v.string() });
