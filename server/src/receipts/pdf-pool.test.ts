/*
 * Holds the pool to what drawing in this thread gives: the same bytes, and the same error message
 * for a document that cannot be drawn. Further cases end a thread while it owes a PDF, or leave
 * the pool without threads, to see that requests are still settled.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  arabicNameDocument,
  creditDocument,
  drawnBytes,
  invoiceDocument,
  undrawableDocument,
} from '../test-support/documents';
import { documentPdf } from './document-pdf';
import { PdfPool } from './pdf-pool';

/**
 * Collected here so that `afterAll` terminates the threads of every pool made.
 */
const pools: PdfPool[] = [];
/** A pool this file ends when it is done. */
function pool(size: number, entry?: URL): PdfPool {
  const made = new PdfPool(size, entry);
  pools.push(made);
  return made;
}
afterAll(() => Promise.all(pools.map((p) => p.close())));

const threads = pool(2);

describe('PDFs drawn on threads', () => {
  it.each([
    { name: 'a tax invoice and receipt', document: invoiceDocument },
    { name: 'a credit document', document: creditDocument },
    { name: 'a document with Arabic and Cyrillic', document: arabicNameDocument },
  ])('draw $name as this thread does', async ({ document }) => {
    expect(drawnBytes(await threads.pdf(document))).toBe(drawnBytes(await documentPdf(document)));
  });

  it('fail a document that cannot be drawn with its own error, and draw the next', async () => {
    const own = await documentPdf(undrawableDocument).then(
      () => '',
      (error: Error) => error.message,
    );
    // An empty message would match any error in the next check.
    expect(own).not.toBe('');
    await expect(threads.pdf(undrawableDocument)).rejects.toThrow(own);
    expect(drawnBytes(await threads.pdf(invoiceDocument))).toBe(
      drawnBytes(await documentPdf(invoiceDocument)),
    );
  });

  it('fail the PDFs a thread owed when it ends, and ask later ones of a new thread', async () => {
    const ending = pool(1, new URL('../test-support/pdf-thread-that-ends.mjs', import.meta.url));
    await expect(ending.pdf(invoiceDocument)).rejects.toThrow(/ended/);
    // The ended thread has left the pool, so this request starts another, which ends too.
    await expect(ending.pdf(creditDocument)).rejects.toThrow(/ended/);
  });

  it.each([
    { name: 'no threads are asked for', make: () => pool(0) },
    { name: 'a thread cannot start', make: () => pool(2, new URL('./no-such-thread.mjs', import.meta.url)) },
  ])('are drawn in this thread when $name', async ({ make }) => {
    const inProcess = make();
    expect(drawnBytes(await inProcess.pdf(creditDocument))).toBe(
      drawnBytes(await documentPdf(creditDocument)),
    );
    // Read after a PDF, since a pool of 2 answers 4 until its threads have failed to start.
    expect(inProcess.ahead).toBe(1);
    await expect(inProcess.pdf(undrawableDocument)).rejects.toThrow();
  });
});
