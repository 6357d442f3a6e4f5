import { describe, expect, it, vi } from 'vitest';
import type { IssuedDocument } from './document';
import { documentFaces } from './document-faces';
import { withKeptLayouts } from './kept-layouts';
import { BUSINESS_KIND_LABELS, DEMO_BUSINESS } from './receipt-settings';

const invoice: IssuedDocument = {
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

const credit: IssuedDocument = {
  ...invoice,
  kind: 'credit',
  title: 'חשבונית זיכוי',
  total: 70.8,
  net: 60,
  vat: 10.8,
  refersTo: { id: 'abc', title: 'חשבונית מס קבלה', number: 1001 },
  reason: 'ביטול ההזמנה בין 6 ל-24 שעות לפני תחילתה: החזר של 50%',
};

const arabic: IssuedDocument = {
  ...invoice,
  number: 1002,
  customer: { name: 'محمد خليل Алексей', email: 'm@example.com' },
};

/** A PDF's bytes but for the moment it was drawn and its random file id. */
const drawnBytes = (pdf: Buffer) =>
  pdf
    .toString('latin1')
    .replace(/\(D:\d{14}(?:Z|[+-]\d{2}'\d{2}')?\)/g, '(D:)')
    .replace(/\/ID \[<[0-9a-f]+> <[0-9a-f]+>\]/gi, '');

/** The PDF module as a process that has drawn nothing yet has it. */
async function freshDocumentPdf() {
  vi.resetModules();
  return (await import('./document-pdf')).documentPdf;
}

describe('layouts kept from one document to the next', () => {
  it.each([
    { name: 'a tax invoice and receipt', document: invoice },
    { name: 'a credit document', document: credit },
    { name: 'a document with Arabic and Cyrillic', document: arabic },
  ])('draw $name the same after other documents as first in a process', async ({ document }) => {
    const first = drawnBytes(await (await freshDocumentPdf())(document));
    const documentPdf = await freshDocumentPdf();
    // The others share the labels, the business lines and some amounts with it; then it twice.
    for (const other of [invoice, credit, arabic]) await documentPdf(other);
    expect(drawnBytes(await documentPdf(document))).toBe(first);
    expect(drawnBytes(await documentPdf(document))).toBe(first);
  });

  it.each(['סה״כ לתשלום', '₪141.60', 'dana@example.com', 'خليل'])(
    'lay out %s as the face does, each caller with positions of its own',
    async (text) => {
      const faces = await documentFaces();
      const face = faces.faceFor([...text][0]!, false)!.font;
      const kept = withKeptLayouts(face);
      const plain = face.layout(text, []);
      const once = kept.layout(text, []);
      // A caller scales the positions in place, as the PDF library does.
      for (const position of once.positions) position.xAdvance *= 2;
      const again = kept.layout(text, []);
      expect(again.glyphs.map((g) => g.id)).toEqual(plain.glyphs.map((g) => g.id));
      expect(again.positions.map((p) => ({ ...p }))).toEqual(plain.positions.map((p) => ({ ...p })));
      expect(again.advanceWidth).toBe(plain.advanceWidth);
    },
  );
});
