import type { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import { toAgorot } from '../receipts/amounts';
import type { IssuedDocument } from '../receipts/document';
import { pdfPool, type PdfPool } from '../receipts/pdf-pool';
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
 * The month's PDFs as one ZIP, streamed as it is written, in the documents' order; the PDFs are drawn a few
 * at a time by the pool's threads, a few ahead of the one written. Each is named by its series and number,
 * which no two documents share. `onError` is told of a PDF that could not be drawn; the stream then fails,
 * so the client sees a broken download rather than a short one passed off as whole.
 */
export function booksZip(
  documents: readonly IssuedDocument[],
  onError: (error: unknown) => void,
  pool: PdfPool = pdfPool,
): Readable {
  const zip = new ZipFile();
  // yazl's output is a PassThrough; its types name the plainer interface.
  const output = zip.outputStream as Readable;
  void (async () => {
    const drawing: (Promise<Buffer> | undefined)[] = [];
    let asked = 0;
    try {
      for (const [i, document] of documents.entries()) {
        for (; asked < documents.length && asked < i + pool.ahead; asked++) {
          const pdf = pool.pdf(documents[asked]!);
          // A PDF asked ahead that fails after an earlier one has failed the export is not left unheard.
          pdf.catch(() => {});
          drawing[asked] = pdf;
        }
        const bytes = await drawing[i]!;
        drawing[i] = undefined;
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
