/*
 * Serves a signed-in member's receipts and credit documents as a list, as one document and as a
 * PDF. Each handler takes the customer from the request and passes that id to the receipt book, so
 * a document is looked up under its owner. The PDF route also claims a download from the member's
 * allowance first and gives it back when the response closes.
 */
import type { FastifyInstance } from 'fastify';
import { receiptParams, receiptReply, receiptsReply } from '../../../contract/receipts';
import type { Reply } from '../http/wire-reply';
import type { ReceiptBook } from './receipt-book';
import { memberOf } from '../sign-in/member-guard';
import { DownloadRefused, type MemberDownloads } from './member-downloads';

/** The member's receipts and credit documents, as JSON and as PDF; registered behind the member guard. */
export function receiptRoutes(app: FastifyInstance, receipts: ReceiptBook, downloads: MemberDownloads): void {
  app.get('/app/receipts', { schema: {} }, (request): Reply<typeof receiptsReply> => {
    const { customer } = memberOf(request);
    return { ok: true, receipts: receipts.list(customer.id) };
  });

  app.get<{ Params: { id: string } }>(
    '/app/receipts/:id',
    { schema: { params: receiptParams } },
    (request): Reply<typeof receiptReply> => {
      const { customer } = memberOf(request);
      return { ok: true, receipt: receipts.get(customer.id, request.params.id) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/app/receipts/:id/pdf',
    { schema: { params: receiptParams } },
    async (request, reply) => {
      const { customer } = memberOf(request);
      let end: () => void;
      try {
        // Claimed before any PDF work; a refusal sets Retry-After on the reply, then goes on as an
        // ordinary error.
        end = downloads.begin(customer.id);
      } catch (error) {
        if (error instanceof DownloadRefused)
          void reply.header('Retry-After', String(error.retryAfterSeconds));
        throw error;
      }
      // The download is under way until its reply has gone, or its client has gone.
      reply.raw.once('close', end);
      // The close listener is already in place, so a failure in here still ends the download.
      const { fileName, bytes } = await receipts.pdf(customer.id, request.params.id);
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="${fileName}"`)
        .send(bytes);
    },
  );
}
