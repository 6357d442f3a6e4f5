import type { ReceiptSummaryWire, ReceiptWire } from '../../../contract/receipts';

/** How a document's money was paid: by card through the gateway, or at the site's desk. */
export type PaymentMethod = ReceiptWire['payment']['method'];

/** A payment's document: a receipt from an exempt dealer, a tax invoice and receipt from the others. */
export type DocumentKind = ReceiptWire['kind'];

export const DOCUMENT_TITLES = {
  receipt: 'קבלה',
  'invoice-receipt': 'חשבונית מס קבלה',
  exemptCredit: 'קבלה זיכוי',
  taxCredit: 'חשבונית זיכוי',
} as const;

/** A document as the member's list shows it. */
export type DocumentSummary = ReceiptSummaryWire;

/**
 * The whole document as it was issued; stored as it is and never changed, and sent as it is stored. A credit
 * document carries `refersTo` and what the money was returned for (`reason`: a cancellation and its tier, a move).
 */
export type IssuedDocument = ReceiptWire;

export function summaryOf(document: IssuedDocument): DocumentSummary {
  const { id, kind, title, number, issuedAt, issueDate, roomName, total, bookingId } = document;
  return { id, kind, title, number, issuedAt, issueDate, roomName, total, bookingId };
}

/** "21/12/2026" from "2026-12-21". */
export function dayLabel(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${y}`;
}

export function hoursLabel(hours: number): string {
  if (hours === 1) return 'שעה';
  if (hours === 2) return 'שעתיים';
  return `${hours} שעות`;
}

/** The file a document is saved as: receipt-1001.pdf, credit-1001.pdf. */
export function pdfFileName(document: Pick<IssuedDocument, 'kind' | 'number'>): string {
  return `${document.kind === 'credit' ? 'credit' : 'receipt'}-${document.number}.pdf`;
}
