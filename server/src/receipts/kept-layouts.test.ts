import { describe, expect, it, vi } from 'vitest';
import { documentFaces } from './document-faces';
import { withKeptLayouts } from './kept-layouts';
import { arabicNameDocument, creditDocument, drawnBytes, invoiceDocument } from '../test-support/documents';

/** The PDF module as a process that has drawn nothing yet has it. */
async function freshDocumentPdf() {
  vi.resetModules();
  return (await import('./document-pdf')).documentPdf;
}

describe('layouts kept from one document to the next', () => {
  it.each([
    { name: 'a tax invoice and receipt', document: invoiceDocument },
    { name: 'a credit document', document: creditDocument },
    { name: 'a document with Arabic and Cyrillic', document: arabicNameDocument },
  ])('draw $name the same after other documents as first in a process', async ({ document }) => {
    const first = drawnBytes(await (await freshDocumentPdf())(document));
    const documentPdf = await freshDocumentPdf();
    // The others share the labels, the business lines and some amounts with it; then it twice.
    for (const other of [invoiceDocument, creditDocument, arabicNameDocument]) await documentPdf(other);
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
