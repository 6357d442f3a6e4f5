import type { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import { toAgorot } from '../receipts/amounts';
import type { IssuedDocument } from '../receipts/document';
import { documentPdf } from '../receipts/document-pdf';
import { csvFile } from './csv';

/** "1234.50": shekels as a spreadsheet reads a number, exact to the agora, without a sign or separators. */
function amountCell(shekels: number): string {
  const agorot = toAgorot(shekels);
  return `${Math.floor(agorot / 100)}.${String(agorot % 100).padStart(2, '0')}`;
}

/** "21.12.2026" from "2026-12-21". */
function dateCell(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}.${m}.${y}`;
}

/** The month's documents as the accountant's CSV: one line a document, as it was issued. */
export function booksCsv(documents: readonly IssuedDocument[]): string {
  return csvFile(
    ['מספר', 'סוג', 'תאריך', 'לקוח', 'אימייל', 'לפני מע״מ', 'מע״מ', 'סה״כ', 'מבטל את'],
    documents.map((document) => [
      String(document.number),
      document.title,
      dateCell(document.issueDate),
      document.customer.name,
      document.customer.email,
      amountCell(document.net),
      amountCell(document.vat),
      amountCell(document.total),
      document.refersTo ? `${document.refersTo.title} ${document.refersTo.number}` : '',
    ]),
  );
}

/**
 * The month's PDFs as one ZIP, streamed as it is written, the PDFs drawn one after another. Each is named by
 * its series and number, which no two documents share. `onError` is told of a PDF that could not be drawn;
 * the stream then fails, so the client sees a broken download rather than a short one passed off as whole.
 */
export function booksZip(documents: readonly IssuedDocument[], onError: (error: unknown) => void): Readable {
  const zip = new ZipFile();
  // yazl's output is a PassThrough; its types name the plainer interface.
  const output = zip.outputStream as Readable;
  void (async () => {
    try {
      for (const document of documents) {
        const bytes = await documentPdf(document);
        zip.addBuffer(bytes, `${document.kind}-${document.number}.pdf`, {
          mtime: new Date(document.issuedAt),
          compress: false,
        });
      }
      zip.end();
    } catch (error) {
      onError(error);
      output.destroy(error instanceof Error ? error : new Error(String(error)));
    }
  })();
  return output;
}
