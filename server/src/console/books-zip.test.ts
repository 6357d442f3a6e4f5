// A month's ZIP of PDFs as booksZip writes it: the documents' order kept while threads draw several at once,
// and a PDF that cannot be drawn failing the whole download.
import type { Readable } from 'node:stream';
import { afterAll, describe, expect, it, vi } from 'vitest';
import yauzl from 'yauzl';
import { documentPdf } from '../receipts/document-pdf';
import type { IssuedDocument } from '../receipts/document';
import { PdfPool } from '../receipts/pdf-pool';
import {
  arabicNameDocument,
  creditDocument,
  drawnBytes,
  invoiceDocument,
  undrawableDocument,
} from '../test-support/documents';
import { booksZip } from './books-export';

const threads = new PdfPool(3);
const inProcess = new PdfPool(0);
afterAll(() => threads.close());

/** A month of a dozen documents of both series, some of them long to draw (several faces) and some short. */
const month: IssuedDocument[] = Array.from({ length: 12 }, (_, i) => {
  const base = [invoiceDocument, creditDocument, arabicNameDocument][i % 3]!;
  return { ...base, number: 2000 + i, customer: { ...base.customer, email: `member${i}@example.com` } };
});

function bytesOf(stream: Readable): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/** The entries of a ZIP in the order they stand, read back with a library of its own. */
function entries(zip: Buffer): Promise<[string, Buffer][]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(zip, { lazyEntries: true }, (error, file) => {
      if (error) return reject(error);
      const found: [string, Buffer][] = [];
      file.on('entry', (entry: yauzl.Entry) => {
        file.openReadStream(entry, (openError, stream) => {
          if (openError) return reject(openError);
          bytesOf(stream).then((bytes) => {
            found.push([entry.fileName, bytes]);
            file.readEntry();
          }, reject);
        });
      });
      file.on('end', () => resolve(found));
      file.readEntry();
    });
  });
}

describe("a month's ZIP of PDFs", () => {
  it.each([
    { name: 'on threads', pool: threads },
    { name: 'in this thread', pool: inProcess },
  ])('holds every document in the order of the books, drawn $name', async ({ pool }) => {
    const onError = vi.fn();
    const found = await entries(await bytesOf(booksZip(month, onError, pool)));
    expect(found.map(([name]) => name)).toEqual(month.map((d) => `${d.kind}-${d.number}.pdf`));
    for (const [i, [, bytes]] of found.entries()) {
      expect(drawnBytes(bytes)).toBe(drawnBytes(await documentPdf(month[i]!)));
    }
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'on threads', pool: threads },
    { name: 'in this thread', pool: inProcess },
  ])('fails as a whole when one PDF cannot be drawn $name, telling of it once', async ({ pool }) => {
    const onError = vi.fn();
    const broken = [...month.slice(0, 5), undrawableDocument, ...month.slice(5)];
    await expect(bytesOf(booksZip(broken, onError, pool))).rejects.toThrow();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]![0]).toBeInstanceOf(Error);
  });
});
