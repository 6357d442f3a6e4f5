import type { JsonObject } from '../../api/models';

/** A licensed dealer's tax invoice and receipt, as the server sends it whole. */
export const invoiceReceipt: JsonObject = {
  id: 'r-1001',
  kind: 'invoice-receipt',
  title: 'חשבונית מס קבלה',
  number: 1001,
  issuedAt: '2026-12-20T19:04:11.000Z',
  issueDate: '2026-12-20',
  roomName: 'משרד פרטי 101',
  total: 141.6,
  bookingId: 'b1',
  business: {
    name: 'לומה מרחבי עבודה',
    kind: 'licensed',
    kindLabel: 'עוסק מורשה',
    number: '034567891',
    address: 'הרצל 10, תל אביב',
  },
  customer: { name: 'דנה לוי', email: 'dana@example.com' },
  item: {
    description: 'משרד פרטי 101, 21.12.2026',
    roomName: 'משרד פרטי 101',
    date: '2026-12-21',
    start: '09:00',
    duration: 2,
    bookingCode: 'ORV-1234',
  },
  net: 120,
  vatRate: 18,
  vat: 21.6,
  payment: { method: 'card', last4: '4580' },
};

/** An exempt dealer's receipt: no VAT. */
export const exemptReceipt: JsonObject = {
  ...invoiceReceipt,
  id: 'r-55',
  kind: 'receipt',
  title: 'קבלה',
  number: 55,
  business: { name: 'רונית כהן', kind: 'exempt', kindLabel: 'עוסק פטור', number: '301234567', address: '' },
  net: 120.5,
  vatRate: 0,
  vat: 0,
  total: 120.5,
};

/** The credit document of the invoice's refund. */
export const creditDocument: JsonObject = {
  ...invoiceReceipt,
  id: 'c-7',
  kind: 'credit',
  title: 'חשבונית זיכוי',
  number: 7,
  refersTo: { id: 'r-1001', title: 'חשבונית מס קבלה', number: 1001 },
};

/** What the list sends of a document. */
export function summaryOf(document: JsonObject): JsonObject {
  const { id, kind, title, number, issuedAt, issueDate, roomName, total, bookingId } = document;
  return { id, kind, title, number, issuedAt, issueDate, roomName, total, bookingId };
}

/** A reply: JSON with a status, PDF bytes, or a request that never ends. */
export type Answer = { status?: number; json: JsonObject } | { pdf: Uint8Array<ArrayBuffer> } | 'hang';

/** A fake server for the documents' calls, by path under "/api"; each path asked is recorded. */
export function testReceiptsServer(routes: Record<string, Answer | (() => Answer)>) {
  const asked: string[] = [];
  const fetch = (input: RequestInfo | URL): Promise<Response> => {
    const path = new URL(input instanceof Request ? input.url : input).pathname.replace(/^\/api/, '');
    asked.push(path);
    const route = routes[path];
    const answer = typeof route === 'function' ? route() : (route ?? { status: 404, json: { ok: false } });
    if (answer === 'hang') return new Promise(() => undefined);
    if ('pdf' in answer) {
      return Promise.resolve(new Response(answer.pdf, { headers: { 'Content-Type': 'application/pdf' } }));
    }
    return Promise.resolve(
      new Response(JSON.stringify(answer.json), {
        status: answer.status ?? 200,
        headers: { 'Content-Type': 'application/json' },
      }),
    );
  };
  return { fetch, asked };
}
