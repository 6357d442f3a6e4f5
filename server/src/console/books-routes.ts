/*
 * Builds the table of GET handlers for the books, keyed by method and path, over one Books and one
 * error callback. The handlers cast the query and the id without parsing them, so a request must
 * already fit the contract's schema when it gets here. The list and the month's totals are
 * returned as JSON, while the PDF, CSV and ZIP set their type and file name on the reply and send
 * the content themselves.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type * as v from 'valibot';
import type { documentsQuery, monthQuery } from '../../../contract/console-books';
import { receiptMessages } from '../receipts/receipt-book';
import { pdfFileName } from '../receipts/document';
import { documentPdf } from '../receipts/document-pdf';
import { Books, BOOKS_PAGE_SIZE } from './books';
import { booksCsv, booksZip } from './books-export';
import { ConsoleRefusal } from './refusals';
import { pageOf } from './search';

type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown;

/** The books' calls of the console: the documents list, one PDF, and a month's totals and exports. */
export function booksHandlers(
  books: Books,
  onError: (error: unknown) => void,
): Record<
  | 'GET /documents'
  | 'GET /documents/:id/pdf'
  | 'GET /documents/month'
  | 'GET /documents/export.csv'
  | 'GET /documents/export.zip',
  Handler
> {
  const monthOf = (request: FastifyRequest) => (request.query as v.InferOutput<typeof monthQuery>).month;
  return {
    'GET /documents': (request) => {
      const query = request.query as v.InferOutput<typeof documentsQuery>;
      const page = pageOf(query.page);
      return { ok: true, ...books.search(query, page), page, pageSize: BOOKS_PAGE_SIZE };
    },
    'GET /documents/:id/pdf': async (request, reply) => {
      const { id } = request.params as { id: string };
      const document = books.document(id);
      // Books.document gives undefined for an id of the wrong shape as well as for an unknown one,
      // so both get the same refusal.
      if (!document) throw new ConsoleRefusal('not-found', receiptMessages.notFound);
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="${pdfFileName(document)}"`)
        .send(await documentPdf(document));
    },
    'GET /documents/month': (request) => {
      const month = monthOf(request);
      return { ok: true, month, ...books.summary(month) };
    },
    'GET /documents/export.csv': (request, reply) => {
      const month = monthOf(request);
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="documents-${month}.csv"`)
        .send(booksCsv(books.month(month)));
    },
    'GET /documents/export.zip': (request, reply) => {
      const month = monthOf(request);
      // The ZIP is a stream that can fail after this handler has returned, so booksZip is given
      // onError to report a PDF that cannot be drawn.
      return reply
        .type('application/zip')
        .header('Content-Disposition', `attachment; filename="documents-${month}.zip"`)
        .send(booksZip(books.month(month), onError));
    },
  };
}
