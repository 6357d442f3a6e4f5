// Documents as the receipt book issues them, for tests that draw PDFs, and the bytes two drawings share.
import type { IssuedDocument } from '../receipts/document';
import { BUSINESS_KIND_LABELS, DEMO_BUSINESS } from '../receipts/receipt-settings';

export const invoiceDocument: IssuedDocument = {
  id: 'abc',
  kind: 'invoice-receipt',
  title: 'חשבונית מס קבלה',
  number: 1001,
  issuedAt: '2026-12-20T19:04:11.000Z',
  issueDate: '2026-12-20',
  roomName: 'משרד פרטי 101',
  total: 141.6,
  bookingId: '12',
  business: { ...DEMO_BUSINESS, kindLabel: BUSINESS_KIND_LABELS.licensed },
  customer: { name: 'דנה לוי', email: 'dana@example.com' },
  item: {
    description: 'הזמנת משרד פרטי 101, 21/12/2026, 09:00–11:00 (שעתיים)',
    roomName: 'משרד פרטי 101',
    date: '2026-12-21',
    start: '09:00',
    duration: 2,
    bookingCode: 'ORV-AB12',
  },
  net: 120,
  vatRate: 18,
  vat: 21.6,
  payment: { method: 'card', last4: '4580' },
};

export const creditDocument: IssuedDocument = {
  ...invoiceDocument,
  kind: 'credit',
  title: 'חשבונית זיכוי',
  total: 70.8,
  net: 60,
  vat: 10.8,
  refersTo: { id: 'abc', title: 'חשבונית מס קבלה', number: 1001 },
  reason: 'ביטול ההזמנה בין 6 ל-24 שעות לפני תחילתה: החזר של 50%',
};

/** A member whose name takes the Arabic and the Cyrillic faces. */
export const arabicNameDocument: IssuedDocument = {
  ...invoiceDocument,
  number: 1002,
  customer: { name: 'محمد خليل Алексей', email: 'm@example.com' },
};

/** A document the PDF cannot be drawn from: its business is missing, as a damaged row would have it. */
export const undrawableDocument = {
  ...invoiceDocument,
  number: 1003,
  business: null,
} as unknown as IssuedDocument;

/** A PDF's bytes but for the moment it was drawn and its random file id. */
export function drawnBytes(pdf: Buffer): string {
  return (
    pdf
      .toString('latin1')
      // The moment is an object of its own ("12 0 obj (D:20270103181612Z) endobj"), whatever names it.
      .replace(/\(D:\d{14}(?:Z|[+-]\d{2}'\d{2}')?\)/g, '(D:)')
      .replace(/\/ID \[<[0-9a-f]+> <[0-9a-f]+>\]/gi, '')
  );
}
