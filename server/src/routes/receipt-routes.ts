/*
 * Serves a member's receipts as a list, singly, or as a PDF download. Each handler passes the
 * customer id from memberOf to the receipt book along with any receipt id, and memberOf answers
 * 401 if no guard has set the member.
 */
import type { FastifyInstance } from 'fastify';
import type { ReceiptBook } from '../receipts/receipt-book';
import { memberOf } from './member-guard';

/** The member's receipts and credit documents, as JSON and as PDF; registered behind the member guard. */
export function receiptRoutes(app: FastifyInstance, receipts: ReceiptBook): void {
  app.get('/app/receipts', (request) => {
    const { customer } = memberOf(request);
    return { ok: true, receipts: receipts.list(customer.id) };
  });

  app.get<{ Params: { id: string } }>('/app/receipts/:id', (request) => {
    const { customer } = memberOf(request);
    return { ok: true, receipt: receipts.get(customer.id, request.params.id) };
  });

  app.get<{ Params: { id: string } }>('/app/receipts/:id/pdf', async (request, reply) => {
    const { customer } = memberOf(request);
    const { fileName, bytes } = await receipts.pdf(customer.id, request.params.id);
    // "attachment" makes a browser save the file under this name instead of opening it in the
    // page.
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `attachment; filename="${fileName}"`)
      .send(bytes);
  });
}
