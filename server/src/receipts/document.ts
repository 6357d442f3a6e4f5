import type { BusinessKind } from './receipt-settings';

/** How a document's money was paid: by card through the gateway, or at the site's desk. */
export type PaymentMethod = 'card' | 'cash' | 'terminal';

/** A payment's document: a receipt from an exempt dealer, a tax invoice and receipt from the others. */
export type DocumentKind = 'receipt' | 'invoice-receipt' | 'credit';

export const DOCUMENT_TITLES = {
  receipt: 'קבלה',
  'invoice-receipt': 'חשבונית מס קבלה',
  exemptCredit: 'קבלה זיכוי',
  taxCredit: 'חשבונית זיכוי',
} as const;

export interface DocumentSummary {
  id: string;
  kind: DocumentKind;
  title: string;
  number: number;
  issuedAt: string;
  issueDate: string;
  roomName: string;
  total: number;
  bookingId: string;
}

/** The whole document as it was issued; stored as it is and never changed. */
export interface IssuedDocument extends DocumentSummary {
  business: { name: string; kind: BusinessKind; kindLabel: string; number: string; address: string };
  customer: { name: string; email: string };
  item: {
    description: string;
    roomName: string;
    date: string;
    start: string;
    duration: number;
    bookingCode: string;
  };
  net: number;
  vatRate: number;
  vat: number;
  /** A card through the gateway (its last four digits), or money taken at the site's desk: cash or its own terminal. */
  payment: { method: PaymentMethod; last4: string };
  refersTo?: { id: string; title: string; number: number };
  /** Credit documents: what the money was returned for (a cancellation and its tier, a move). */
  reason?: string;
}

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
